// How a start of the built core goes where starts meet each other, a long user-data path,
// a missing display or a signal: each as a real process against the test backend.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BackendSim } from '../../tools/backend-sim/sim';
import { chromiumPath } from '../../tools/chromium';
import { chromiumOf, CORE, freePort, startApp } from '../support/app-harness';

/**
 * A started core as the tests see it. The output is a function because it grows while the process
 * runs, and the exit is a promise created at the spawn, so it can be awaited long after the
 * process has ended.
 */
interface Core {
  child: ChildProcess;
  /** Standard output and error so far. */
  output(): string;
  /**
   * A process that ends by itself has a code and a null signal; one that a signal kills has a null
   * code. So { code: 0, signal: null } after a SIGTERM means the core caught the signal and left
   * in order.
   */
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function spawnCore(env: NodeJS.ProcessEnv): Core {
  // The given environment replaces the inherited one entirely, so a variable of the test run, such
  // as DISPLAY, reaches the core only if the caller passes it on.
  const child = spawn(process.execPath, [CORE], { cwd: tmpdir(), env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, output: () => output, exit };
}

/**
 * Both fields are null while the process runs. Checking the exit code alone would take a process
 * killed by a signal for a living one.
 */
const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Kills a core and waits until its Chromium is gone too, so that its profile and port are free. */
async function killWithChromium(core: ChildProcess): Promise<void> {
  // Chromium has to be looked up through the core's process id before the kill, while the core is
  // still there to be asked about. If none is found, the wait below is for the core alone.
  const chromium = chromiumOf(core.pid!);
  core.kill('SIGKILL');
  // On Linux a process has a folder under /proc for as long as it exists, so its absence shows
  // that Chromium has gone.
  await vi.waitFor(() => expect(ended(core) && (chromium === undefined || !existsSync(`/proc/${chromium}`))).toBe(true), { timeout: 10_000, interval: 50 });
}

/** What of the instance lock is in a folder. */
const lockIn = (folder: string) => readdirSync(folder).filter((name) => name.startsWith('instance'));

/** A user-data and a cache folder of their own, and the core's environment with them. */
function startFolders(settings: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'quorvane-start-'));
  const userData = join(root, 'user-data');
  // The caller's settings are spread last and so win over these defaults, as QUORVANE_HEADLESS '0'
  // does below. No display variable is listed, so the core sees none even when the tests run on a
  // desktop.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: root,
    QUORVANE_CHROMIUM: chromiumPath(),
    QUORVANE_HEADLESS: '1',
    QUORVANE_USER_DATA_DIR: userData,
    QUORVANE_CACHE_DIR: join(root, 'cache'),
    ...settings,
  };
  return { userData, env, remove: () => rmSync(root, { recursive: true, force: true }) };
}

const appClosings = (backend: BackendSim) => backend.received.filter((command) => command.message?.CommandType === 'AppClosing').length;

describe('starts on the same user-data folder', () => {
  it('of starts raced from a lock left by a killed app exactly one runs, the others say so and exit 0, and the lock goes at exit', async () => {
    const app = await startApp();
    // Every core that is started goes into this list, so that the finally block can end whatever a
    // failed check leaves running.
    const cores: ChildProcess[] = [app.core];
    try {
      await app.backend.waitFor('GetVersion');
      let running = app.core;
      for (let round = 0; round < 3; round++) {
        // A SIGKILL cannot be caught, so the core has no chance to remove its lock. The next line
        // makes sure that one was really left, without which the race would not test a stale lock.
        await killWithChromium(running);
        expect(lockIn(app.userDataDir)).not.toEqual([]);
        // Commands pile up over the rounds, so the new dashboard is recognised by a count above
        // this one, taken before the four starts.
        const versionsBefore = app.backend.received.filter((command) => command.message?.CommandType === 'GetVersion').length;
        const starts = Array.from({ length: 4 }, () => spawnCore(app.env));
        cores.push(...starts.map((start) => start.child));
        // Waits for exactly three to end. If two cores both took the lock, the number would stay
        // at two and the wait would time out.
        await vi.waitFor(() => expect(starts.filter((start) => ended(start.child))).toHaveLength(3), { timeout: 20_000, interval: 50 });
        // false sorts as 0 and true as 1, so the core still running comes first: ended states of
        // 1, 1, 0, 1 put the third start in front as the winner.
        const [winner, ...others] = [...starts].sort((a, b) => Number(ended(a.child)) - Number(ended(b.child)));
        for (const other of others) {
          expect(await other.exit).toEqual({ code: 0, signal: null });
          // The comparison is exact and covers standard error too, so any extra warning from a
          // losing start fails it.
          expect(other.output()).toBe('Quorvane is already running\n');
        }
        // This round's winner is the one killed at the start of the next round, and the one ended
        // by SIGTERM after the last.
        running = winner!.child;
        // The one that runs is the app: its dashboard asks the backend; the others told the backend nothing.
        await app.backend.until(() => app.backend.received.filter((command) => command.message?.CommandType === 'GetVersion').length > versionsBefore, 'the running app\'s dashboard');
        expect(ended(running)).toBe(false);
        expect(appClosings(app.backend)).toBe(0);
      }
      running.kill('SIGTERM');
      await vi.waitFor(() => expect(running.exitCode).toBe(0), { timeout: 10_000, interval: 50 });
      expect(lockIn(app.userDataDir)).toEqual([]);
    } finally {
      await Promise.all(cores.filter((core) => !ended(core)).map(killWithChromium));
      await app.stop();
    }
  }, 120_000);

  it('keeps the lock of a long user-data path in the user\'s private runtime folder, and removes it at exit', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'quorvane-long-'));
    const runtime = mkdtempSync(join(tmpdir(), 'quorvane-runtime-'));
    // The name has 34 characters, so three of them make 102. With the temporary folder in front,
    // that is already beyond the 108 bytes Linux allows for a socket path.
    const userData = join(parent, 'a-user-data-folder-of-a-long-name-'.repeat(3));
    const app = await startApp({ userDataDir: userData, env: { XDG_RUNTIME_DIR: runtime } });
    try {
      await app.backend.waitFor('GetVersion');
      const locks = join(runtime, 'quorvane');
      const [lock] = readdirSync(locks);
      expect(lock).toMatch(/^[0-9a-f]{32}$/);
      expect(readdirSync(join(locks, lock!))).toEqual([expect.stringMatching(/\.sock$/)]);
      expect(lockIn(userData)).toEqual([]);
      app.core.kill('SIGTERM');
      await vi.waitFor(() => expect(app.core.exitCode).toBe(0), { timeout: 10_000, interval: 50 });
      // The lock's own folder is gone, while the folder that holds such locks stays: reading it
      // would throw if it had been removed.
      expect(readdirSync(locks)).toEqual([]);
    } finally {
      await app.stop();
      for (const folder of [parent, runtime]) rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a start that cannot or need not go on', () => {
  it('headed without a display stops with one line saying how to run headless, and tells the backend nothing', async () => {
    const backend = new BackendSim({ pushing: false });
    const urls = await backend.start();
    const folders = startFolders({ QUORVANE_HEADLESS: '0', QUORVANE_UPDATE_URL: urls.updateUrl, QUORVANE_REQUEST_URL: urls.requestUrl });
    try {
      const core = spawnCore(folders.env);
      expect(await core.exit).toEqual({ code: 1, signal: null });
      expect(core.output()).toBe('Quorvane cannot start: there is no display (neither DISPLAY nor WAYLAND_DISPLAY is set); run it headless with QUORVANE_HEADLESS=1 or --headless 1\n');
      // No update connection and no command: the core gave up before it turned to the backend,
      // although one was listening at the given addresses.
      expect([backend.connections('update'), backend.received]).toEqual([0, []]);
    } finally {
      await backend.stop();
      folders.remove();
    }
  });

  // The backend is not there in the first rows, as when the app starts before it.
  it.each([
    ['once it holds the lock', false, (core: Core, userData: string) => existsSync(userData) && lockIn(userData).length > 0],
    ['once the core is up, before the backend answers', false, (core: Core) => core.output().includes('Quorvane starting')],
    ['once Chromium runs', false, (core: Core) => core.output().includes('Chromium started')],
    ['while the dashboard makes its first calls', true, (_core: Core, _userData: string, backend: BackendSim) => backend.received.length > 0],
  ])('a signal %s ends the start with one line and exit 0, and leaves no lock', async (_moment, backendUp, reached) => {
    const backend = new BackendSim({ pushing: false });
    // Without a backend the addresses point at ports just found free, where nothing is expected to
    // listen. The backend object exists either way, because the row's condition is handed it.
    const urls = backendUp ? await backend.start() : { updateUrl: `ws://127.0.0.1:${await freePort()}/update`, requestUrl: `ws://127.0.0.1:${await freePort()}/request` };
    const folders = startFolders({ QUORVANE_UPDATE_URL: urls.updateUrl, QUORVANE_REQUEST_URL: urls.requestUrl });
    const core = spawnCore(folders.env);
    try {
      // The short interval is needed to send the signal close to the moment the row names; a
      // slower poll could let the start run well past it.
      await vi.waitFor(() => expect(reached(core, folders.userData, backend)).toBe(true), { timeout: 20_000, interval: 2 });
      core.child.kill('SIGTERM');
      expect(await core.exit).toEqual({ code: 0, signal: null });
      // What was under way may still finish (Chromium's start, the code cache), but nothing fails or warns.
      const [, afterSignal] = core.output().split('Quorvane quitting on SIGTERM\n');
      // afterSignal is what follows the quitting line. Had that line not been printed it would be
      // undefined, which is not equal to an empty list, so the check fails then too.
      expect(afterSignal?.split('\n').filter((line) => / (WARN|ERROR) |quitting/.test(line))).toEqual([]);
      expect(lockIn(folders.userData)).toEqual([]);
    } finally {
      // Reached with a living core only when a check above failed.
      if (!ended(core.child)) core.child.kill('SIGKILL');
      if (backendUp) await backend.stop();
      folders.remove();
    }
  });
});
