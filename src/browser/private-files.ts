// Folders and files that only this user may change. What the core trusts from disk (the
// code cache and its key) lives only in folders nobody else can write, nor swap out from
// a folder above. File modes mean little on Windows, so there the checks pass.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, lstatSync, mkdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync, type Stats } from 'node:fs';
import { dirname } from 'node:path';

const WRITABLE_BY_OTHERS = 0o022;
const OPEN_TO_OTHERS = 0o077;
const STICKY = 0o1000;

/** Who the checks take for the user, and whether modes count on this system. */
export interface FileOwner {
  uid: number | undefined;
  platform: NodeJS.Platform;
}

const thisProcess = (): FileOwner => ({ uid: process.getuid?.(), platform: process.platform });

/**
 * Makes the app's own folder (and its missing parents) for this user alone. A folder the
 * user chose is theirs and left as it is; `close` also closes one an earlier version left
 * open to others (the default folders).
 */
export function makePrivateFolder(path: string, close: boolean): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (close && (statSync(path).mode & OPEN_TO_OTHERS) !== 0) chmodSync(path, 0o700);
}

/**
 * Makes `folder` (0700) when it is missing and answers why it is not private, or undefined
 * when only the user can change what is in it: it is the user's own and not writable by
 * group or others, and every folder above it belongs to the user or to root and lets no
 * one else rename what it holds (a shared folder with the sticky bit, as /tmp, does not).
 */
export function whyNotPrivate(folder: string, owner: FileOwner = thisProcess()): string | undefined {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (owner.platform === 'win32' || owner.uid === undefined) return undefined;
    const real = realpathSync(folder);
    const own = statSync(real);
    if (!own.isDirectory()) return `${folder} is not a folder`;
    if (own.uid !== owner.uid) return `${folder} belongs to another user`;
    if (own.mode & WRITABLE_BY_OTHERS) return `${folder} can be written by others`;
    for (let above = dirname(real); ; above = dirname(above)) {
      const stats = statSync(above);
      if (stats.uid !== owner.uid && stats.uid !== 0) return `${above} belongs to another user`;
      if (stats.mode & WRITABLE_BY_OTHERS && !(stats.mode & STICKY)) return `${above} can be written by others`;
      if (dirname(above) === above) return undefined;
    }
  } catch (error) {
    return `${folder} cannot be used: ${error instanceof Error ? error.message : String(error)}`;
  }
}

export type SecretOrProblem = { secret: Buffer; problem?: undefined } | { secret?: undefined; problem: string };

/**
 * The random secret of `bytes` bytes kept in `file` (0600), made on first use. Refused when
 * its folder is not private, or when the file is not the user's own or others may read it.
 */
export function privateSecret(file: string, bytes: number, owner: FileOwner = thisProcess()): SecretOrProblem {
  const problem = whyNotPrivate(dirname(file), owner);
  if (problem) return { problem };
  try {
    createOnce(file, randomBytes(bytes));
    const stats = lstatSync(file);
    const why = whyNotOwnSecret(file, stats, owner);
    if (why) return { problem: why };
    const secret = readFileSync(file);
    return secret.length === bytes ? { secret } : { problem: `${file} does not hold a key` };
  } catch (error) {
    return { problem: `${file} cannot be used: ${error instanceof Error ? error.message : String(error)}` };
  }
}

function whyNotOwnSecret(file: string, stats: Stats, owner: FileOwner): string | undefined {
  if (!stats.isFile()) return `${file} is not a file`;
  if (owner.platform === 'win32' || owner.uid === undefined) return undefined;
  if (stats.uid !== owner.uid) return `${file} belongs to another user`;
  if (stats.mode & 0o077) return `${file} can be read or written by others`;
  return undefined;
}

/** Writes `content` to `file` unless it exists; a concurrent start sees the whole file or none. */
function createOnce(file: string, content: Buffer): void {
  const partial = `${file}.${process.pid}.partial`;
  // A file left by an earlier process of the same id would keep its own mode.
  rmSync(partial, { force: true });
  writeFileSync(partial, content, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(partial, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(partial, { force: true });
  }
}
