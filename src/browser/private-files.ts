// Folders and files that only this user may change. What the core trusts from disk (the
// code cache and its key) lives only in folders nobody else can write, nor swap out from
// a folder above. File modes mean little on Windows, so there the checks pass.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, lstatSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync, type Stats } from 'node:fs';
import { dirname, resolve } from 'node:path';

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
 * Makes `path` and its missing parents (0700 under the core's umask) one at a time, failing
 * at the first that cannot be made: Node's recursive mkdir retries for ever where a folder
 * exists but refuses new entries (under /proc).
 */
export function makeFolders(path: string): void {
  const missing: string[] = [];
  for (let folder = resolve(path); !existsSync(folder); folder = dirname(folder)) {
    missing.unshift(folder);
    if (dirname(folder) === folder) break;
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      // A concurrent start may have made it a moment ago.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !statSync(folder).isDirectory()) throw error;
    }
  }
}

/**
 * Makes the app's own folder (and its missing parents) for this user alone. A folder the
 * user chose is theirs and left as it is; `close` also closes one an earlier version left
 * open to others (the default folders).
 */
export function makePrivateFolder(path: string, close: boolean): void {
  makeFolders(path);
  if (close) closeFolder(path);
}

/** Closes the app's own folder, when an earlier version left it open to others; a missing one is left to be made. */
export function closeFolder(path: string): void {
  if (existsSync(path) && (statSync(path).mode & OPEN_TO_OTHERS) !== 0) chmodSync(path, 0o700);
}

/**
 * Answers why `folder` is not private, or undefined when only the user can change what is
 * in it: it is the user's own and not writable by group or others, and every folder above
 * it belongs to the user or to root and lets no one else rename what it holds (a shared
 * folder with the sticky bit, as /tmp, does not). A missing folder is made (0700) only
 * once the folders above it pass, so that nothing is ever written into one that fails.
 */
export function whyNotPrivate(folder: string, owner: FileOwner = thisProcess()): string | undefined {
  try {
    if (owner.platform === 'win32' || owner.uid === undefined) {
      makeFolders(folder);
      return undefined;
    }
    let existing = resolve(folder);
    while (!existsSync(existing)) existing = dirname(existing);
    if (existing !== resolve(folder)) {
      const above = whyOpenAbove(realpathSync(existing), owner);
      if (above) return above;
      makeFolders(folder);
    }
    const real = realpathSync(folder);
    const own = statSync(real);
    if (!own.isDirectory()) return `${folder} is not a folder`;
    if (own.uid !== owner.uid) return `${folder} belongs to another user`;
    if (own.mode & WRITABLE_BY_OTHERS) return `${folder} can be written by others`;
    return whyOpenAbove(dirname(real), owner);
  } catch (error) {
    // The system's message names the path that failed: a folder above fails alike for each folder in it.
    return error instanceof Error ? error.message : `${folder} cannot be used: ${String(error)}`;
  }
}

/** Why someone else could change what `folder` (a real path) or a folder above it holds. */
function whyOpenAbove(folder: string, owner: FileOwner): string | undefined {
  for (let above = folder; ; above = dirname(above)) {
    const stats = statSync(above);
    if (stats.uid !== owner.uid && stats.uid !== 0) return `${above} belongs to another user`;
    if (stats.mode & WRITABLE_BY_OTHERS && !(stats.mode & STICKY)) return `${above} can be written by others`;
    if (dirname(above) === above) return undefined;
  }
}

export type SecretOrProblem = { secret: Buffer; problem?: undefined } | { secret?: undefined; problem: string };

/**
 * The random secret of `bytes` bytes kept in `file` (0600), made on first use and made anew
 * when the file holds no such secret. Refused when its folder is not private, or when the
 * file is not the user's own or others may read it.
 */
export function privateSecret(file: string, bytes: number, owner: FileOwner = thisProcess()): SecretOrProblem {
  const problem = whyNotPrivate(dirname(file), owner);
  if (problem) return { problem };
  try {
    writeWhole(file, randomBytes(bytes), false);
    const stats = lstatSync(file);
    const why = whyNotOwnSecret(file, stats, owner);
    if (why) return { problem: why };
    const secret = readFileSync(file);
    if (secret.length === bytes) return { secret };
    // A damaged key only costs the cache its entries, which are compiled anew under the new one.
    const renewed = randomBytes(bytes);
    writeWhole(file, renewed, true);
    return { secret: renewed };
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

/**
 * Writes `content` to `file` (0600), over what is there when `replace`, else only when it is
 * missing; a concurrent start sees the whole file or none.
 */
function writeWhole(file: string, content: Buffer, replace: boolean): void {
  const partial = `${file}.${process.pid}.partial`;
  // A file left by an earlier process of the same id would keep its own mode.
  rmSync(partial, { force: true });
  writeFileSync(partial, content, { mode: 0o600, flag: 'wx' });
  try {
    if (replace) renameSync(partial, file);
    else linkSync(partial, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(partial, { force: true });
  }
}
