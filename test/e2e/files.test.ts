// Where the running app writes and who may read it: started from an empty home folder it
// writes its own folders there and nothing else, each for its user alone; Chromium's
// caches follow the cache setting; and the log stays small under a flood.
import { existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../support/app-harness';

interface Entry {
  path: string;
  mode: number;
  folder: boolean;
}

/** Every folder and file under `root` (links aside: Chromium's lock and socket links point elsewhere). */
function walk(root: string, folder = root, entries: Entry[] = []): Entry[] {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) continue;
    entries.push({ path: relative(root, path), mode: stat.mode & 0o777, folder: stat.isDirectory() });
    if (stat.isDirectory()) walk(root, path, entries);
  }
  return entries;
}

/** The settings' defaults under `home`: the harness's own folders are unset (an empty variable counts as unset). */
const defaultsUnder = (home: string, env: Record<string, string> = {}) => ({
  HOME: home,
  QUORVANE_USER_DATA_DIR: '',
  QUORVANE_LOG_FILE: '',
  QUORVANE_CACHE_DIR: '',
  ...env,
});

async function until(check: () => boolean, what: string): Promise<void> {
  await expect.poll(check, { timeout: 15_000, message: what }).toBe(true);
}

describe('files of the running app', () => {
  let app: AppHarness | undefined;
  const homes: string[] = [];
  const emptyHome = () => {
    const home = mkdtempSync(join(tmpdir(), 'quorvane-home-'));
    homes.push(home);
    return home;
  };
  afterEach(async () => {
    await app?.stop();
    app = undefined;
    for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
  });

  it('from an empty home folder: only its own folders there, each folder 0700 and each file 0600', async () => {
    const home = emptyHome();
    app = await startApp({ env: defaultsUnder(home) });
    await app.mainPage();
    const log = join(home, '.config/quorvane/quorvane.log');
    // Once the code cache is saved, each kind of file the app writes is there.
    await until(() => existsSync(log) && readFileSync(log, 'utf8').includes('Code cache'), 'the code cache saved');
    await app.stop();
    app = undefined;

    const entries = walk(home);
    expect(entries.filter((entry) => entry.path.split('/').length <= 2).map((entry) => entry.path).sort()).toEqual(['.cache', '.cache/quorvane', '.config', '.config/quorvane']);
    // The profile stays in the user-data folder; Chromium's caches and the code cache go to the cache folder.
    expect(['.config/quorvane/Default', '.cache/quorvane/chromium', '.cache/quorvane/code'].filter((path) => !existsSync(join(home, path)))).toEqual([]);
    expect(entries.filter((entry) => entry.mode !== (entry.folder ? 0o700 : 0o600)).map((entry) => `${entry.path} ${entry.mode.toString(8)}`)).toEqual([]);
  });

  it("puts Chromium's caches where the cache setting says, and nothing into ~/.cache", async () => {
    const home = emptyHome();
    const cacheDir = join(home, 'elsewhere');
    app = await startApp({ env: defaultsUnder(home, { QUORVANE_CACHE_DIR: cacheDir }) });
    await app.mainPage();
    await app.stop();
    app = undefined;
    expect(existsSync(join(home, '.cache'))).toBe(false);
    expect(readdirSync(join(cacheDir, 'chromium'))).toContain('Default');
  });

  it('keeps the log small under a flood of page lines and of frames that are not JSON', async () => {
    app = await startApp({ args: ['--show-app'] });
    const page = await app.mainPage();
    await page.evaluate(() => {
      const line = `flood ${'x'.repeat(1024 * 1024)}`;
      for (let i = 0; i < 10; i++) coreAPI.log(line);
    });
    for (let i = 0; i < 6500; i++) app.backend.inject('update', `not JSON ${i}`);
    app.backend.inject('update', { CommandType: 'FloodOver' });
    await app.waitForLog(/unknown CommandType FloodOver/, 20_000);

    const lines = app.log().split('\n');
    expect(lines.filter((line) => line.includes(' LOG flood ')).map((line) => line.length <= 4200)).toEqual(Array(10).fill(true));
    expect(lines.filter((line) => line.includes('that is not JSON text')).length).toBeLessThanOrEqual(6);
    expect(statSync(app.logFile).size).toBeLessThan(256 * 1024);
  });
});
