// Launch to the first page's load event: through the desktop layer, and with a bare
// playwright-core persistent launch of the same Chromium loading the same file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Logger } from '../../src/browser/logger';
import { ChromiumDesktopApp, QUIET_FLAGS } from '../../src/platform/desktop/chromium-app';
import { chromiumPath } from '../chromium';

const ROUNDS = 7;
const dist = resolve(__dirname, '../../dist');
const quiet: Logger = { log() {}, info() {}, warn() {}, error() {} };

/**
 * The clock covers construction, readiness, window creation and the page load. Making the profile
 * directory, quitting and deleting fall outside it, as they do in `bare`, so the two figures
 * compare.
 */
async function throughLayer(): Promise<number> {
  // A new empty directory per call keeps one round's profile from speeding up the next.
  const userDataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const started = performance.now();
  const app = new ChromiumDesktopApp({
    settings: { chromium: chromiumPath(), headless: true, userDataDir, chromiumCacheDir: join(userDataDir, 'chromium'), devtoolsPort: undefined, statusUrl: undefined },
    paths: { root: dist, pagesDir: join(dist, 'renderer/pages'), bridgeScript: join(dist, 'bridge/preload.js') },
    logger: quiet,
  });
  await app.whenReady();
  await app.createWindow({ width: 1200, height: 720, bridge: 'main' }).loadPage('login');
  const elapsed = performance.now() - started;
  await app.quit();
  // Deleted only after the quit, since a running Chromium still uses its profile; the cache
  // directory lies inside and goes with it.
  rmSync(userDataDir, { recursive: true, force: true });
  return elapsed;
}

async function bare(): Promise<number> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const started = performance.now();
  const context = await chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
  // A persistent context normally opens with a page already there; reusing it keeps the cost of a
  // second tab out of the timing.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`file://${join(dist, 'renderer/pages/login.html')}`, { waitUntil: 'load' });
  const elapsed = performance.now() - started;
  await context.close();
  rmSync(userDataDir, { recursive: true, force: true });
  return elapsed;
}

/**
 * Sorts a copy, because sort works in place. With 7 values it takes index 3, the fourth smallest;
 * an even count would give the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const layer: number[] = [];
  const baseline: number[] = [];
  await bare(); // warm the disk cache for both
  // The two kinds alternate, one launch at a time, so a slow spell of the machine tends to touch
  // both.
  for (let round = 0; round < ROUNDS; round++) {
    baseline.push(await bare());
    layer.push(await throughLayer());
  }
  const a = median(layer);
  const b = median(baseline);
  // Layer over bare: 600 ms against 500 ms prints 1.20x. The target is only printed and does not
  // affect the exit status.
  console.log(`launch to first page load, median of ${ROUNDS}: layer ${a.toFixed(0)} ms, bare playwright-core ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}x (target <= 1.2x)`);
}

void main();
