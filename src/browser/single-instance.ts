// One running app per user-data folder. The first start listens on a local socket (a named
// pipe on Windows); a later start connects to it, asks the first one to bring its main window
// forward and ends, before it opens the log or starts Chromium.
//
// Elsewhere the lock is a folder that holds the running app's socket under a name of its own.
// A start makes its socket in a new folder beside the lock and renames that folder onto the
// lock: the rename succeeds only while the lock is missing or empty, so of starts that race
// exactly one wins. A socket nobody listens on was left by an app that was killed; a start
// removes it by that name, which no other start uses, so it never removes a socket another
// start has just put in place.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { whyNotPrivate, type FileOwner } from './private-files';

const FOCUS_REQUEST = 'focus\n';
const ANSWER = 'ok\n';
/** How long a later start waits for the first one's answer. */
const ANSWER_WAIT_MS = 3000;
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;
/** Length of a start's own name: 6 random bytes in base64url. */
const OWN_NAME_LENGTH = 8;
/** How often a start tries to take a lock that it finds left over, before it gives up. */
const TAKE_ATTEMPTS = 5;

export const ALREADY_RUNNING_LINE = 'Quorvane is already running';

/** The lock is the folder `name` in `folder`. */
export interface LockPlace {
  folder: string;
  name: string;
}

const digestOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/** The longest socket path a start makes for the lock `name` in `folder`. */
const fitsSocketPath = (folder: string, name: string) =>
  Buffer.byteLength(join(folder, `${name}.${'x'.repeat(OWN_NAME_LENGTH)}`, `${'x'.repeat(OWN_NAME_LENGTH)}.sock`)) <= MAX_SOCKET_PATH;

/**
 * Where the lock of `userDataDir` lives: in that folder when only the user can write it and
 * a socket path in it fits, else in a private folder of the user's for running programs
 * (`$XDG_RUNTIME_DIR/quorvane`, or `quorvane-<uid>` in the temp folder), named by the
 * user-data folder. Throws when that folder is not the user's alone.
 */
export function lockPlace(userDataDir: string, env: NodeJS.ProcessEnv = process.env, owner?: FileOwner): LockPlace {
  const userData = resolve(userDataDir);
  if (fitsSocketPath(userData, 'instance') && !whyNotPrivate(userData, owner)) return { folder: userData, name: 'instance' };
  const runtime = env.XDG_RUNTIME_DIR;
  const folder = runtime && isAbsolute(runtime) ? join(runtime, 'quorvane') : join(tmpdir(), `quorvane-${owner?.uid ?? process.getuid?.() ?? 'user'}`);
  const problem = whyNotPrivate(folder, owner);
  if (problem) throw new Error(`no private place for the instance lock: ${problem}`);
  const place = { folder, name: digestOf(userData) };
  if (!fitsSocketPath(place.folder, place.name)) throw new Error(`no place for the instance lock: ${folder} is too long a path for a socket`);
  return place;
}

/** The first start's side: hands each later start's request to the handler. */
export class InstanceLock {
  private focusHandler: (() => void) | undefined;

  /** `socketPath` is where the socket lies once it holds the lock; none for a pipe. */
  constructor(server: Server, private readonly socketPath?: string) {
    server.on('connection', (socket) => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('error', () => {});
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > FOCUS_REQUEST.length) {
          socket.destroy();
          return;
        }
        if (received !== FOCUS_REQUEST) return;
        this.focusHandler?.();
        socket.end(ANSWER);
      });
    });
    // The lock must not keep a quitting core alive.
    server.unref();
  }

  /** What a later start's request does: bring the main window forward. */
  onFocusRequest(handler: () => void): void {
    this.focusHandler = handler;
  }

  /** Gives the lock up as the process ends; synchronous, for the process's `exit`. */
  release(): void {
    if (!this.socketPath) return;
    rmSync(this.socketPath, { force: true });
    try {
      rmdirSync(dirname(this.socketPath));
    } catch {
      // A start that came meanwhile has taken it over, or it is gone already.
    }
  }
}

function listen(address: string): Promise<Server> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}

/**
 * Asks the instance at `address` to focus its main window. `answered`: someone listens there;
 * `refused`: the socket was left by an app that ended; `gone`: nothing is there.
 */
function askToFocus(address: string): Promise<'answered' | 'refused' | 'gone'> {
  return new Promise((resolvePromise) => {
    const socket = connect(address);
    let outcome: 'answered' | 'refused' | 'gone' = 'gone';
    const timer = setTimeout(() => socket.destroy(), ANSWER_WAIT_MS);
    socket.on('connect', () => {
      outcome = 'answered';
      socket.write(FOCUS_REQUEST);
    });
    // An answer, a close or a slow first start: whoever listens is running.
    socket.on('data', () => socket.end());
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') outcome = 'refused';
      // A first start too busy to take the connection (EAGAIN) is running all the same.
      else if (error.code !== 'ENOENT' && outcome === 'gone') outcome = 'answered';
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolvePromise(outcome);
    });
  });
}

/**
 * Whether an app holds the lock folder `lock` (it has then been asked for its main window).
 * Sockets left there by apps that ended are removed.
 */
async function heldByAnother(lock: string): Promise<boolean> {
  let names: string[];
  try {
    names = readdirSync(lock);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  for (const name of names) {
    const socket = join(lock, name);
    const outcome = await askToFocus(socket);
    if (outcome === 'answered') return true;
    if (outcome === 'refused') rmSync(socket, { force: true });
  }
  return false;
}

async function claimLockFolder({ folder, name }: LockPlace): Promise<InstanceLock | undefined> {
  const ownName = randomBytes(6).toString('base64url');
  const own = join(folder, `${name}.${ownName}`);
  const lock = join(folder, name);
  mkdirSync(own, { mode: 0o700 });
  const dropOwn = () => rmSync(own, { recursive: true, force: true });
  // A start that ends while it claims leaves nothing of its own behind.
  process.once('exit', dropOwn);
  let server: Server | undefined;
  let held: InstanceLock | undefined;
  try {
    server = await listen(join(own, `${ownName}.sock`));
    for (let attempt = 0; attempt < TAKE_ATTEMPTS; attempt++) {
      try {
        renameSync(own, lock);
        held = new InstanceLock(server, join(lock, `${ownName}.sock`));
        return held;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
      }
      if (await heldByAnother(lock)) return undefined;
    }
    throw new Error(`${lock} is taken, but nothing answers there`);
  } finally {
    process.off('exit', dropOwn);
    if (!held) {
      server?.close();
      dropOwn();
    }
  }
}

/** The Windows pipe of `userDataDir`, whose path's case does not count there. */
export function pipeAddress(userDataDir: string): string {
  return `\\\\.\\pipe\\quorvane-${digestOf(resolve(userDataDir).toLowerCase())}`;
}

/** A pipe goes with its process, so on Windows listening is the whole lock. */
async function claimPipe(userDataDir: string): Promise<InstanceLock | undefined> {
  const address = pipeAddress(userDataDir);
  try {
    return new InstanceLock(await listen(address));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  }
  if ((await askToFocus(address)) === 'answered') return undefined;
  throw new Error(`${address} is taken, but nothing answers there`);
}

/**
 * Takes the user-data folder's lock, or yields undefined when another start holds it (that
 * one has then been asked to bring its main window forward).
 */
export async function claimInstance(userDataDir: string): Promise<InstanceLock | undefined> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return claimPipe(userDataDir);
  return claimLockFolder(lockPlace(userDataDir));
}
