// Renders the brand icon SVG to PNG in Chromium and wraps it as a PNG-compressed .ico.
// Run by hand when the brand icon changes: npx tsx tools/assets/make-icon.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium';

const root = join(__dirname, '../..');
const svg = readFileSync(join(root, 'src/assets/images/brand/icon.svg'), 'utf8');

async function main(): Promise<void> {
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
await page.setContent(`<body style="margin:0;background:transparent">${svg.replace('width="64" height="64"', 'width="256" height="256"')}</body>`);
const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 256, height: 256 } });
await browser.close();

const header = Buffer.alloc(6 + 16);
header.writeUInt16LE(0, 0); // reserved
header.writeUInt16LE(1, 2); // icon
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(0, 6); // 256 wide
header.writeUInt8(0, 7); // 256 high
header.writeUInt16LE(1, 10); // planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(png.length, 14);
header.writeUInt32LE(22, 18);
mkdirSync(join(root, "src/assets/buildResources"), { recursive: true });
writeFileSync(join(root, 'src/assets/buildResources/icon.ico'), Buffer.concat([header, png]));
writeFileSync(join(root, 'src/assets/images/brand/icon.png'), png);
}

void main();
