// One running app per user-data folder. The first start listens on a local socket in that
// folder (a named pipe on Windows); a later start connects to it, asks the first one to
// bring its main window forward and ends, before it opens the log or starts Chromium. A
// socket file that nobody listens on is left from an app that ended and is replaced.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const FOCUS_REQUEST = 'focus\n';
const ANSWER = 'ok\n';
/** How long a later start waits for the first one's answer. */
const ANSWER_WAIT_MS = 3000;
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

export const ALREADY_RUNNING_LINE = 'Quorvane is already running';

/** The address the first start listens on for this user-data folder. */
export function instanceAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const folder = resolve(userDataDir);
  const digest = createHash('sha256').update(platform === 'win32' ? folder.toLowerCase() : folder).digest('hex').slice(0, 32);
  if (platform === 'win32') return `\\\\.\\pipe\\quorvane-${digest}`;
  const inFolder = join(folder, 'instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `quorvane-${digest}.sock`);
}

/** The first start's side: hands each later start's request to the handler. */
export class InstanceLock {
  private focusHandler: (() => void) | undefined;

  constructor(private readonly server: Server) {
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

/** Asks the instance at `address` to focus its main window; false when nobody listens there. */
function askToFocus(address: string): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = connect(address);
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), ANSWER_WAIT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(FOCUS_REQUEST);
    });
    // An answer, a close or a slow first start: whoever listens is running.
    socket.on('data', () => socket.end());
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolvePromise(connected);
    });
  });
}

/**
 * Takes the user-data folder's lock, or yields undefined when another start holds it (that
 * one has then been asked to bring its main window forward).
 */
export async function claimInstance(userDataDir: string): Promise<InstanceLock | undefined> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const address = instanceAddress(userDataDir);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(address);
      if (process.platform !== 'win32') chmodSync(address, 0o600);
      return new InstanceLock(server);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if (await askToFocus(address)) return undefined;
    // Left from an app that ended: nobody answers there. (A pipe goes with its process.)
    if (process.platform !== 'win32') rmSync(address, { force: true });
  }
  throw new Error(`${address} is taken, but nothing answers there`);
}
