// The floor client of the flood benchmark, in a process of its own so that its memory is
// its own: a bare ws client on the update socket that hands frames to a bare Chromium page
// showing the Real-Time table, in bounded batches, pausing its socket while the page is
// behind. Prints "ready" once it listens, then "count N" for each "count" line on its input.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { defaultQueueLimits } from '../../../src/platform/desktop/page-queue';
import { QUIET_FLAGS } from '../../../src/platform/desktop/chromium-app';
import { bundlePageScript } from '../../build';
import { chromiumPath } from '../../chromium';
import { feedPage } from '../bare-feeder';

const dist = resolve(__dirname, '../../../dist');

async function main(): Promise<void> {
  const updateUrl = process.argv[2]!;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
  const page = await browser.newPage({ viewport: { width: 1200, height: 720 } });
  const view = readFileSync(join(dist, 'renderer/pages/views/real-time.html'), 'utf8');
  await page.setContent(`<!doctype html><html><head><link rel="stylesheet" href="file://${join(dist, 'renderer/styles/main.css')}"></head><body>${view}</body></html>`);
  await page.addScriptTag({ content: `globalThis.coreAPI = { log() {}, sendUIEvent() {} };\n${await bundlePageScript(join(__dirname, 'realtime-page.ts'))}` });
  const client = new WebSocket(updateUrl);
  await new Promise((done) => client.once('open', done));
  const { batchItems, batchChars, highWaterChars, lowWaterChars } = defaultQueueLimits;
  feedPage(client, page, 'floorShow', { batchItems, batchChars, highWaterChars, lowWaterChars });
  process.stdout.write('ready\n');
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'count') process.stdout.write(`count ${await page.evaluate(() => (window as unknown as { floorCount: number }).floorCount)}\n`);
    if (line === 'exit') break;
  }
  client.close();
  await browser.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
