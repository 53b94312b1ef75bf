/*
 * Checks that one start at a time holds the lock of a user-data folder, that a lock left by a
 * killed app can be taken over, and where the lock is placed. A claim gives a lock object to the
 * holder and undefined to a later start, which also asks the holder to show its window. Cases that
 * need a killed app or a race run the fixture in processes of their own, steered by a line on
 * stdin and read through stdout; the others claim inside the test process. Temporary folders are
 * collected in one list and removed after each case.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { claimInstance, lockPlace, pipeAddress } from '../../src/browser/single-instance';

const folders: string[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  // splice empties the list while handing out its entries, so the next case starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
const folder = (mode = 0o700) => {
  const path = mkdtempSync(join(tmpdir(), 'quorvane-lock-'));
  // mkdtemp makes the folder private, so wider modes such as 0777 have to be set afterwards.
  chmodSync(path, mode);
  folders.push(path);
  return path;
};
const me = { uid: process.getuid?.(), platform: process.platform };
/** A user-data path too long for a socket path in it. */
const longPath = (parent: string) => join(parent, 'x'.repeat(120));

const FIXTURE = resolve(__dirname, '../fixtures/claim-instance.ts');

/** A start of its own process that takes the lock of `userData` when told to go. */
function start(userData: string) {
  // Runs in a process of its own, because a lock held by the test process could not be left behind
  // by a kill.
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', FIXTURE, userData], { stdio: 'pipe' });
  let said = '';
  child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
  const line = (index: number) =>
    new Promise<string>((resolveLine, reject) => {
      const check = () => {
        const lines = said.split('\n');
        if (lines.length > index + 1) resolveLine(lines[index]!);
        else if (child.exitCode !== null) reject(new Error(`the start ended saying ${JSON.stringify(said)}`));
        else setTimeout(check, 10);
      };
      check();
    });
  return {
    child,
    ready: () => line(0),
    // Reads the second line, so it is to be called once, after ready has given the first.
    go: () => {
      child.stdin.write('go\n');
      return line(1);
    },
    kill: () => new Promise((resolveExit) => {
      // Listens before killing, so the exit cannot be missed. SIGKILL cannot be caught, which
      // leaves the process no chance to give up its lock.
      child.once('exit', resolveExit);
      child.kill('SIGKILL');
    }),
  };
}

describe.skipIf(process.platform === 'win32')('one app per user-data folder', () => {
  it('lets the first start hold the folder and has a later one ask it for its main window instead', async () => {
    const userData = folder();
    const first = await claimInstance(userData);
    expect(first).toBeDefined();
    let asked = 0;
    first!.onFocusRequest(() => asked++);
    expect(await claimInstance(userData)).toBeUndefined();
    expect(await claimInstance(userData)).toBeUndefined();
    // Read straight after the two refused claims, so each request must have reached the holder by
    // the time its claim resolves.
    expect(asked).toBe(2);
    // Another folder is another app.
    expect(await claimInstance(folder())).toBeDefined();
  });

  it('takes over the lock of an app that was killed', async () => {
    const userData = folder();
    const killed = start(userData);
    await killed.ready();
    expect(await killed.go()).toBe('held');
    await killed.kill();
    expect(await claimInstance(userData)).toBeDefined();
  });

  it('lets exactly one of several starts racing from a left-over lock take it, round after round', async () => {
    const userData = folder();
    const first = start(userData);
    await first.ready();
    expect(await first.go()).toBe('held');
    let holder = first;
    for (let round = 0; round < 4; round++) {
      // The holder is killed, so each round starts from the lock it left.
      await holder.kill();
      const starts = Array.from({ length: 5 }, () => start(userData));
      // Waits until all five processes are up before any is told to go; otherwise their differing
      // start-up times would spread the claims out and there would be no race.
      await Promise.all(starts.map((each) => each.ready()));
      const said = await Promise.all(starts.map((each) => each.go()));
      expect(said.filter((word) => word === 'held'), `round ${round}: ${said.join(' ')}`).toHaveLength(1);
      // The four others must answer that the app is running, so a start that fails in another way
      // does not pass as a loser.
      expect(said.filter((word) => word === 'running')).toHaveLength(starts.length - 1);
      // Promise.all keeps the order of its input, so the index of the answer is also the index of
      // the start that gave it.
      holder = starts[said.indexOf('held')]!;
    }
    await holder.kill();
  }, 60_000);

  it('gives the lock up at exit, leaving nothing of it behind', async () => {
    const userData = folder();
    const lock = await claimInstance(userData);
    expect(readdirSync(userData)).toEqual(['instance']);
    lock!.release();
    // Looked at without waiting, so release has to remove the entry before it returns.
    expect(readdirSync(userData)).toEqual([]);
    expect(await claimInstance(userData)).toBeDefined();
  });
});

describe.skipIf(process.platform === 'win32')('where the lock lives', () => {
  // The last column names the expected place. A long path ends in 120 characters, more than a Unix
  // socket address can hold (108 bytes on Linux). Each row's variables are spread over a valid
  // runtime folder, so an empty object keeps that folder.
  it.each([
    ['a short folder of the user\'s: in it', () => folder(), { XDG_RUNTIME_DIR: '' }, 'own'],
    ['a long folder: in the runtime folder\'s quorvane folder', () => longPath(folder()), {}, 'runtime'],
    ['a folder others can write: in the runtime folder', () => folder(0o777), {}, 'runtime'],
    ['a long folder without a runtime folder: in the user\'s own folder in the temp folder', () => longPath(folder()), { XDG_RUNTIME_DIR: '' }, 'temp'],
    ['a long folder with a relative runtime folder, which counts as none', () => longPath(folder()), { XDG_RUNTIME_DIR: 'run' }, 'temp'],
  ])('%s', (_case, userDataOf, env, where) => {
    const runtime = folder();
    // tmpdir reads TMPDIR at each call, so the code under test and the expected path both move to
    // this folder. Its mode is that of a shared temp folder: anyone may write, with the sticky bit
    // set.
    vi.stubEnv('TMPDIR', folder(0o1777));
    const userData = userDataOf();
    mkdirSync(userData, { recursive: true });
    const place = lockPlace(userData, { XDG_RUNTIME_DIR: runtime, ...env });
    const expected = { own: userData, runtime: join(runtime, 'quorvane'), temp: join(tmpdir(), `quorvane-${me.uid}`) }[where];
    expect(place.folder).toBe(expected);
    expect(place.name).toMatch(where === 'own' ? /^instance$/ : /^[0-9a-f]{32}$/);
  });

  // The third row claims to be the user with the next uid, which makes the test's own folder look
  // foreign without needing a second account.
  it.each([
    ['a plain file', (path: string) => writeFileSync(path, ''), me, 'is not a folder'],
    ['a folder others can write', (path: string) => {
      mkdirSync(path);
      chmodSync(path, 0o777);
    }, me, 'can be written by others'],
    ['another user\'s folder', (path: string) => mkdirSync(path), { ...me, uid: me.uid! + 1 }, 'belongs to another user'],
  ])('refuses a private folder for it that is %s, with one line', (_case, plant, owner, problem) => {
    const runtime = folder();
    // Occupies the very path the lock's folder would get, before the place is asked for.
    plant(join(runtime, 'quorvane'));
    chmodSync(runtime, 0o700);
    expect(() => lockPlace(longPath(folder()), { XDG_RUNTIME_DIR: runtime }, owner)).toThrow(`no private place for the instance lock: ${join(runtime, 'quorvane')}`);
    expect(() => lockPlace(longPath(folder()), { XDG_RUNTIME_DIR: runtime }, owner)).toThrow(problem);
  });

  it('names a pipe on Windows by the folder, whatever its case', () => {
    // Only text is computed here, so this runs on systems without pipes. The second path differs
    // from the first in letter case alone and must give the same address.
    const address = pipeAddress('C:\\Users\\A\\AppData\\Roaming\\quorvane');
    expect(address).toMatch(/^\\\\\.\\pipe\\quorvane-[0-9a-f]{32}$/);
    expect(pipeAddress('C:\\users\\a\\appdata\\roaming\\Quorvane')).toBe(address);
  });
});
