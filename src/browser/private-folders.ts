// The app's own folders (user data, cache) are its user's alone: made so when missing, and
// the default ones closed when an earlier version left them open to others. A folder the
// user chose is theirs: it is made private when the app makes it, and otherwise left as it is.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

const OTHERS = 0o077;

/** Makes the folder (and its missing parents) for this user alone; `close` also closes it when it is open to others. */
export function makePrivateFolder(path: string, close: boolean): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  if (close && (statSync(path).mode & OTHERS) !== 0) chmodSync(path, 0o700);
}
