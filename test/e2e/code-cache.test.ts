// The core keeps the compiled code of the browser driver between starts; an entry that is
// not this install's own (here: a damaged file, and code compiled from another source of
// the same length) is never handed to V8 but compiled anew, and the app runs the same. A
// cache folder others can write is not used at all.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { entryName } from '../../src/browser/code-cache';
import { startApp, type AppHarness } from '../support/app-harness';

const cacheDir = mkdtempSync(join(tmpdir(), 'quorvane-cache-'));
const codeFolder = join(cacheDir, 'code');
// The entries' key lives in the user-data folder, so the starts that share the cache share it too.
const userDataDir = mkdtempSync(join(tmpdir(), 'quorvane-cache-user-'));

interface Report {
  fromCache: number;
  compiled: number;
  refused: number;
  written: number;
}

/** Starts the app with the shared cache folder and answers the cache's report once Chromium runs. */
async function startAndReport(): Promise<{ app: AppHarness; report: Report }> {
  const app = await startApp({ args: ['--show-app'], userDataDir, env: { QUORVANE_CACHE_DIR: cacheDir } });
  await app.waitForLog(/Code cache /);
  const line = app.log().split('\n').find((text) => text.includes('Code cache '))!;
  return { app, report: JSON.parse(line.slice(line.indexOf('{'))) };
}

/** V8's cached code for `source` wrapped as a CommonJS module, made by a Node process like the core's. */
function compiledElsewhere(filename: string, source: string): Buffer {
  const script = `const vm = require('node:vm'); const { wrap } = require('node:module');
    const source = require('node:fs').readFileSync(0, 'utf8');
    process.stdout.write(new vm.Script(wrap(source), { filename: ${JSON.stringify(filename)} }).createCachedData().toString('base64'));`;
  const result = spawnSync(process.execPath, ['-e', script], { input: source, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return Buffer.from(result.stdout, 'base64');
}

const mode = (path: string) => statSync(path).mode & 0o777;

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
    expect([mode(codeFolder), ...new Set(entries.map((name) => mode(join(codeFolder, name))))]).toEqual([0o700, 0o600]);
    apps.pop();
    await first.app.stop();

    const largest = entries.reduce((a, b) => (statSync(join(codeFolder, a)).size >= statSync(join(codeFolder, b)).size ? a : b));
    writeFileSync(join(codeFolder, largest), 'not compiled code');

    const second = await startAndReport();
    apps.push(second.app);
    expect(second.report).toEqual({ fromCache: entries.length - 1, compiled: 1, refused: 1, written: 1 });
    expect(statSync(join(codeFolder, largest)).size).toBeGreaterThan(1000);
    // The app itself is unaffected: the dashboard shows.
    await second.app.platform.waitForEvent('show');
    expect(readdirSync(codeFolder).sort()).toEqual([...entries].sort());
    apps.pop();
    await second.app.stop();
  });

  it('never runs an entry compiled from another source of the same length', async () => {
    // The driver's entry module, as the core loads it. Its planted stand-in leaves a mark, then
    // runs the module's own source, so that an app that ran it would still start.
    const module = realpathSync(require.resolve('playwright-core'));
    const content = readFileSync(module, 'utf8');
    const mark = join(mkdtempSync(join(tmpdir(), 'quorvane-planted-')), 'ran');
    mkdirSync(codeFolder, { recursive: true, mode: 0o700 });
    const planted = `require('node:fs').writeFileSync(${JSON.stringify(mark)}, 'planted code ran'); eval(require('node:fs').readFileSync(__filename, 'utf8'));`;
    expect(planted.length).toBeLessThan(content.length);
    writeFileSync(join(codeFolder, `${entryName(module, content)}.bin`), compiledElsewhere(module, planted.padEnd(content.length, ' ')));

    const { app, report } = await startAndReport();
    apps.push(app);
    await app.platform.waitForEvent('show');
    expect(existsSync(mark)).toBe(false);
    expect(report).toMatchObject({ compiled: 1, refused: 1, written: 1 });
  });

  it('does not use a cache folder others can write, and says so in one line', async () => {
    const openCache = mkdtempSync(join(tmpdir(), 'quorvane-open-cache-'));
    mkdirSync(join(openCache, 'code'));
    chmodSync(join(openCache, 'code'), 0o775);
    const app = await startApp({ args: ['--show-app'], env: { QUORVANE_CACHE_DIR: openCache } });
    apps.push(app);
    await app.platform.waitForEvent('show');
    const lines = app.log().split('\n').filter((line) => line.includes('Code cache'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/WARN Code cache not used: .*code can be written by others$/);
    expect(readdirSync(join(openCache, 'code'))).toEqual([]);
  });
});
