// One-off: renders the five placeholder avatars to JPEG with headless Chromium.
// Run with `npx tsx tools/assets/make-avatars.ts`; the JPEGs are committed.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium';

/**
 * Sets both the SVG's drawn size and the viewport, so they must stay equal; the fixed 128-unit
 * viewBox scales the shapes if this changes.
 */
const SIZE = 128;
/**
 * Resolved from the script's own directory, so the working directory doesn't matter.
 */
const folder = resolve(__dirname, '../../src/assets/images/profile pictures');

/** Background gradient and figure colour per avatar. */
const palettes: [string, string, string][] = [
  ['#00b0fb', '#0b3a5c', '#e8f7ff'],
  ['#7c5cff', '#2a1b5c', '#efeaff'],
  ['#1f9d55', '#0c3a22', '#e6fff0'],
  ['#f5c542', '#5c4308', '#fff8e1'],
  ['#e5484d', '#5c1216', '#ffecec'],
];

function avatarHtml([light, dark, figure]: [string, string, string]): string {
  // Without the zero margin, the browser's default body margin would shift the picture and crop
  // its right and bottom edges.
  return `<!doctype html><html><body style="margin:0">
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 128 128">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/>
  </linearGradient></defs>
  <rect width="128" height="128" fill="url(#g)"/>
  <circle cx="64" cy="50" r="22" fill="${figure}" opacity="0.92"/>
  <path d="M22 124c4-28 22-42 42-42s38 14 42 42z" fill="${figure}" opacity="0.92"/>
</svg></body></html>`;
}

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    // One page serves all palettes, so each screenshot must finish before the next setContent
    // replaces the document.
    for (const [index, palette] of palettes.entries()) {
      await page.setContent(avatarHtml(palette));
      // Palette order fixes the file names: index 0 writes avatar1.jpg, index 4 avatar5.jpg.
      // Existing files are overwritten.
      await page.screenshot({ path: join(folder, `avatar${index + 1}.jpg`), type: 'jpeg', quality: 88 });
    }
  } finally {
    // Runs even when a render throws, so no browser process is left behind.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
