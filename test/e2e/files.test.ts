// Where the running app writes and who may read it: started from an empty home folder it
// writes its own folders there and nothing else, each for its user alone; Chromium's
// caches follow the cache setting; and the log stays small under a flood. A folder or file
// it cannot use costs one line, never a hang; a cache folder others can change gets
// nothing; a log the user chose keeps its mode; and no temporary file lands outside.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, lchownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../tools/chromium';
import { CORE, startApp, type AppHarness } from '../support/app-harness';

/**
 * One item found by walk: `path` is relative to the root of the walk, and `mode` holds permission
 * bits alone, so it can be compared directly with 0o700 or 0o600.
 */
interface Entry {
  path: string;
  mode: number;
  folder: boolean;
}

/** Every folder and file under `root` (links aside: Chromium's lock and socket links point elsewhere). */
function walk(root: string, folder = root, entries: Entry[] = []): Entry[] {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    // lstat looks at the link itself. stat would follow it, and would throw on a link whose target
    // does not exist.
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) continue;
    // The mask strips the file type that stat.mode also carries: a plain file's 0o100600 becomes
    // 0o600.
    entries.push({ path: relative(root, path), mode: stat.mode & 0o777, folder: stat.isDirectory() });
    // The recursion passes on the same root and the same array, so nested paths stay relative to
    // the top folder and the inner call's return value can be ignored.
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

/**
 * Polls `check` until it returns true. After 15 seconds the test fails with `what` as its message.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  await expect.poll(check, { timeout: 15_000, message: what }).toBe(true);
}

/**
 * The app of the running test, kept here so that afterEach can stop it even when an expectation
 * throws. A test that stops the app itself sets this back to undefined, so it is not stopped
 * twice.
 */
let app: AppHarness | undefined;
/** Cores started on their own, without the harness. */
const children: ChildProcess[] = [];
const folders: string[] = [];
/** A new empty folder, removed after the test. */
function scratch(prefix = 'quorvane-files-'): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}
// The processes go first and the folders last, so nothing is still writing into a folder being
// removed. splice(0) hands over a list's contents and empties it in one step, so the next test
// starts with none.
afterEach(async () => {
  await app?.stop();
  app = undefined;
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('files of the running app', () => {
  const emptyHome = () => scratch('quorvane-home-');

  it('from an empty home folder: only its own folders there, each folder 0700 and each file 0600', async () => {
    const home = emptyHome();
    app = await startApp({ env: defaultsUnder(home) });
    await app.mainPage();
    const log = join(home, '.config/quorvane/quorvane.log');
    // Once the code cache is saved, each kind of file the app writes is there.
    await until(() => existsSync(log) && readFileSync(log, 'utf8').includes('Code cache'), 'the code cache saved');
    // Stopped before the walk: a running app could remove a file between the listing of its folder
    // and the lstat, and the walk would throw.
    await app.stop();
    app = undefined;

    const entries = walk(home);
    // Only the top two levels are compared: `.config/quorvane` splits into two parts and is kept,
    // `.config/quorvane/quorvane.log` into three and is dropped. The list must match exactly, so
    // one stray folder or file in the home fails the test.
    expect(entries.filter((entry) => entry.path.split('/').length <= 2).map((entry) => entry.path).sort()).toEqual(['.cache', '.cache/quorvane', '.config', '.config/quorvane']);
    // The profile stays in the user-data folder; Chromium's caches and the code cache go to the cache folder.
    expect(['.config/quorvane/Default', '.cache/quorvane/chromium', '.cache/quorvane/code'].filter((path) => !existsSync(join(home, path)))).toEqual([]);
    // Collects the offenders rather than asserting one by one, so a failure lists each wrong path
    // with its mode in octal, such as a file ending in `644`.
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
      // Built inside the page, so the megabyte of text need not be sent there by the test. Ten
      // such lines written whole would take over 10 MB.
      const line = `flood ${'x'.repeat(1024 * 1024)}`;
      for (let i = 0; i < 10; i++) coreAPI.log(line);
    });
    for (let i = 0; i < 6500; i++) app.backend.inject('update', `not JSON ${i}`);
    // Valid JSON with an unknown command, sent after the flood. Its log line serves as the end
    // marker, which relies on messages being handled in the order they were sent.
    app.backend.inject('update', { CommandType: 'FloodOver' });
    await app.waitForLog(/unknown CommandType FloodOver/, 20_000);

    const lines = app.log().split('\n');
    // Checks two things at once: exactly ten flood lines arrived, and each was cut from over a
    // million characters to 4200 at most. A missing line makes the array shorter and fails too.
    expect(lines.filter((line) => line.includes(' LOG flood ')).map((line) => line.length <= 4200)).toEqual(Array(10).fill(true));
    // The 6500 bad frames may leave six lines at most, so they cannot each be logged.
    expect(lines.filter((line) => line.includes('that is not JSON text')).length).toBeLessThanOrEqual(6);
    expect(statSync(app.logFile).size).toBeLessThan(256 * 1024);
  });
});

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
/** Root may hand a file to another user; the nobody account stands in for one. */
const toAnotherUser = (path: string) => lchownSync(path, 65534, 65534);

/** The core's stderr and exit code, started on its own (it ends before Chromium would start). */
function runCore(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // The environment is built from scratch, not inherited, so a setting in the developer's shell
  // cannot leak in. `env` is spread last and so overrides the values before it.
  const child = spawn(process.execPath, [CORE, ...args], {
    cwd: tmpdir(),
    env: { PATH: process.env.PATH, HOME: process.env.HOME, QUORVANE_CHROMIUM: chromiumPath(), QUORVANE_HEADLESS: '1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Registered straight away, so afterEach can kill a core that hangs and lets the test time out.
  children.push(child);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
}

describe('folders and files the settings point at', () => {
  // Node's recursive mkdir retries for ever under /proc, and reading a pipe waits for a writer.
  it.each([
    ['a user-data folder under /proc', () => ({ args: ['--user-data-dir', '/proc/quorvane-nope'], line: "Quorvane cannot start: the user-data folder (userDataDir) cannot be made: ENOENT: no such file or directory, mkdir '/proc/quorvane-nope'" })],
    ['a log file under /proc', () => ({ args: ['--log-file', '/proc/quorvane-nope/q.log'], line: "Quorvane cannot start: the log file's folder (logFile) cannot be made: ENOENT: no such file or directory, mkdir '/proc/quorvane-nope'" })],
    ['a settings file that is a pipe', () => {
      const pipe = join(scratch(), 'settings.json');
      execFileSync('mkfifo', [pipe]);
      return { args: ['--config', pipe], line: `Invalid setting ${pipe}: not a file` };
    }],
  ])('stops at once with one line at %s', async (_case, make) => {
    // The case is built here, not in the table, because scratch folders made while tests are being
    // collected would be removed after whichever test ran first.
    const { args, line } = make();
    const folder = scratch();
    const run = await runCore(args, { QUORVANE_USER_DATA_DIR: join(folder, 'data'), QUORVANE_CACHE_DIR: join(folder, 'cache') });
    expect(run).toEqual({ code: 1, stderr: `${line}\n` });
  });

  // `cacheDir` prepares the obstacle inside a scratch folder and returns the path to configure;
  // `cause` is the system error expected at the end of the warning line.
  const uncreatable: { name: string; skip?: string; cacheDir: (folder: string) => string; cause: RegExp }[] = [
    {
      name: 'under a file',
      cacheDir: (folder) => {
        writeFileSync(join(folder, 'file'), '');
        return join(folder, 'file', 'cache');
      },
      cause: /ENOTDIR: not a directory, mkdir '.*\/file\/cache'$/,
    },
    { name: 'under /proc', cacheDir: () => '/proc/quorvane-nope/cache', cause: /ENOENT: no such file or directory, mkdir '\/proc\/quorvane-nope'$/ },
    {
      name: 'in a folder the user may not write',
      skip: isRoot ? 'root may write any folder' : undefined,
      // Mode 0o500 lets the owner list and enter the folder but not create anything in it. Root is
      // not held back by that, hence the skip.
      cacheDir: (folder) => {
        mkdirSync(join(folder, 'closed'), { mode: 0o500 });
        return join(folder, 'closed', 'cache');
      },
      cause: /EACCES: permission denied, mkdir '.*\/closed\/cache'$/,
    },
  ];
  for (const { name, skip, cacheDir, cause } of uncreatable) {
    it.skipIf(skip !== undefined)(`starts without a cache folder that cannot be made, ${name}, and says so in one line${skip ? ` (skipped: ${skip})` : ''}`, async () => {
      app = await startApp({ args: ['--show-app'], env: { QUORVANE_CACHE_DIR: cacheDir(scratch()) } });
      await app.platform.waitForEvent('show');
      // The start line is left out of the count, so exactly one other line may mention the cache.
      const lines = app.log().split('\n').filter((line) => /cache/i.test(line) && !line.includes('Quorvane starting'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/ WARN Code cache not used: /);
      expect(lines[0]).toMatch(cause);
      // The app falls back to `chromium-cache` in the user-data folder; Chromium's `Default` there
      // shows the caches are really in use.
      expect(readdirSync(join(app.userDataDir, 'chromium-cache'))).toContain('Default');
    });
  }

  // `plant` spoils a fresh cache folder and returns the folder that must stay untouched, which is
  // not always the cache folder itself. `why` gives the reason expected in the log.
  const notPrivate: { name: string; skip?: string; plant: (cache: string) => string; why: (cache: string) => string }[] = [
    {
      name: 'that others can write',
      plant: (cache) => {
        // chmod sets the mode exactly, whereas a mode given to mkdir is reduced by the umask:
        // 0o777 under 022 would come out as 0o755.
        chmodSync(cache, 0o777);
        return cache;
      },
      why: (cache) => `${cache} can be written by others`,
    },
    {
      name: 'that belongs to another user',
      skip: isRoot ? undefined : 'needs root to hand a folder to another user',
      plant: (cache) => {
        // With 0o755 others cannot write here, so ownership is the one ground left for refusing
        // the folder.
        chmodSync(cache, 0o755);
        toAnotherUser(cache);
        return cache;
      },
      why: (cache) => `${cache} belongs to another user`,
    },
    {
      name: 'of its own in which another user planted links to a folder of theirs',
      skip: isRoot ? undefined : 'needs root to hand links to another user',
      // The cache folder itself stays private and owned by the user; only the two links in it are
      // foreign. Checking the outer folder alone would pass, and writes would land in `theirs`,
      // which is therefore the folder watched.
      plant: (cache) => {
        const theirs = join(cache, '..', 'theirs');
        mkdirSync(theirs, { mode: 0o777 });
        toAnotherUser(theirs);
        for (const name of ['chromium', 'code']) {
          symlinkSync(theirs, join(cache, name));
          toAnotherUser(join(cache, name));
        }
        return theirs;
      },
      why: (cache) => `${cache}/code belongs to another user`,
    },
  ];
  for (const { name, skip, plant, why } of notPrivate) {
    it.skipIf(skip !== undefined)(`writes nothing into a cache folder ${name}: Chromium's caches go to the user-data folder${skip ? ` (skipped: ${skip})` : ''}`, async () => {
      const cacheDir = join(scratch(), 'cache');
      mkdirSync(cacheDir);
      const watched = plant(cacheDir);
      const before = readdirSync(watched).sort();
      const userDataDir = scratch();
      app = await startApp({ args: ['--show-app'], userDataDir, env: { QUORVANE_CACHE_DIR: cacheDir } });
      await app.platform.waitForEvent('show');
      // Stopped before comparing, so anything written during shutdown is caught as well.
      await app.stop();
      const log = app.log();
      app = undefined;
      expect(readdirSync(watched).sort()).toEqual(before);
      expect(log).toContain(`WARN Code cache not used: ${why(cacheDir)}\n`);
      expect(readdirSync(join(userDataDir, 'chromium-cache'))).toContain('Default');
    });
  }

  it.each([
    ["the app's own log, left open to others by an earlier version, becomes private", 'own', 0o700, 0o644, 0o600],
    ['a log the user chose in a shared folder keeps its mode', 'chosen', 0o2775, 0o664, 0o664],
  ])('%s', async (_case, whose, folderMode, before, after) => {
    const userDataDir = scratch();
    const folder = whose === 'own' ? userDataDir : join(scratch(), 'shared');
    if (whose !== 'own') mkdirSync(folder);
    // Set by chmod, after the folder exists, so that the umask cannot alter it and the setgid bit
    // of 0o2775 is kept.
    chmodSync(folder, folderMode);
    const log = join(folder, 'quorvane.log');
    writeFileSync(log, 'earlier\n');
    chmodSync(log, before);
    app = await startApp({ userDataDir, env: { QUORVANE_LOG_FILE: whose === 'own' ? '' : log } });
    await app.mainPage();
    // The mask is 0o7777 here, not 0o777, because the shared folder's setgid bit must survive:
    // 0o2775 would otherwise read as 0o775.
    expect([statSync(folder).mode & 0o7777, statSync(log).mode & 0o7777]).toEqual([folderMode, after]);
    // The old line must still come first and the start line directly after it, as `.` does not
    // match a line break. This proves that the log is appended to, not emptied.
    expect(readFileSync(log, 'utf8')).toMatch(/^earlier\n.* INFO Quorvane starting /);
  });

  it('ends on SIGTERM with a log that is a pipe nobody reads', async () => {
    const pipe = join(scratch(), 'q.log');
    execFileSync('mkfifo', [pipe]);
    app = await startApp({ env: { QUORVANE_LOG_FILE: pipe } });
    await app.mainPage();
    // Listens before the signal is sent, so the exit cannot be missed. The code would be null if
    // the signal itself had killed the process; 0 means the core ended on its own terms.
    const exit = new Promise<number | null>((resolve) => app!.core.once('exit', resolve));
    app.core.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});

describe("Chromium's and the driver's temporary files", () => {
  // A socket's address holds about 107 bytes; a longer profile keeps Chromium's socket in the
  // system's folder (as it does the instance lock's private folder).
  it.each([
    ['a profile of a usual length: nothing in the system\'s temporary folder', 'profile', 'profile'],
    ['a profile too long for a socket in it: Chromium still starts, its socket in the system\'s temporary folder', 'p'.repeat(50), 'system'],
  ])('%s', async (_case, profileName, socketIn) => {
    // An empty folder used as TMPDIR, so whatever turns up in it came from this app and not from
    // other programs on the machine.
    const systemTemp = scratch('quorvane-tmp-');
    const userDataDir = join(scratch(), profileName);
    app = await startApp({ userDataDir, env: { TMPDIR: systemTemp } });
    await app.mainPage();
    // Read while the app is running. `SingletonSocket` is a link, and its target tells where the
    // real socket lies.
    const socket = readlinkSync(join(userDataDir, 'SingletonSocket'));
    // Joining with `/` adds a trailing slash, so a neighbouring folder whose name merely begins
    // the same way does not match.
    expect(socket.startsWith(join(socketIn === 'profile' ? userDataDir : systemTemp, '/'))).toBe(true);
    if (socketIn === 'profile') expect(readdirSync(systemTemp)).toEqual([]);
  });
});
