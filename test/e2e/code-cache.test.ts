// The core keeps the compiled code of the browser driver between starts; an entry that V8
// refuses (here: a damaged file) is compiled anew and written again, and the app runs the same.
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../support/app-harness';

const cacheDir = mkdtempSync(join(tmpdir(), 'quorvane-cache-'));
const codeFolder = join(cacheDir, 'code');

/** Starts the app with the shared cache folder and answers the cache's report once Chromium runs. */
async function startAndReport(): Promise<{ app: AppHarness; report: { fromCache: number; compiled: number; written: number } }> {
  const app = await startApp({ args: ['--show-app'], env: { QUORVANE_CACHE_DIR: cacheDir } });
  await app.waitForLog(/Code cache /);
  const line = app.log().split('\n').find((text) => text.includes('Code cache '))!;
  return { app, report: JSON.parse(line.slice(line.indexOf('{'))) };
}

describe('the code cache', () => {
  const apps: AppHarness[] = [];
  afterAll(() => Promise.all(apps.map((app) => app.stop())));

  it('writes the driver\'s code on a first start, reads it on the next, and replaces a damaged entry', async () => {
    const first = await startAndReport();
    apps.push(first.app);
    expect(first.report.fromCache).toBe(0);
    expect(first.report.written).toBe(first.report.compiled);
    const entries = readdirSync(codeFolder);
    expect(entries).toHaveLength(first.report.compiled);
    expect(entries.every((name) => name.endsWith('.bin'))).toBe(true);
    apps.pop();
    await first.app.stop();

    const largest = entries.reduce((a, b) => (statSync(join(codeFolder, a)).size >= statSync(join(codeFolder, b)).size ? a : b));
    writeFileSync(join(codeFolder, largest), 'not compiled code');

    const second = await startAndReport();
    apps.push(second.app);
    expect(second.report).toEqual({ fromCache: entries.length - 1, compiled: 1, written: 1 });
    expect(statSync(join(codeFolder, largest)).size).toBeGreaterThan(1000);
    // The app itself is unaffected: the dashboard shows.
    await second.app.platform.waitForEvent('show');
    expect(readdirSync(codeFolder).sort()).toEqual([...entries].sort());
  });
});
