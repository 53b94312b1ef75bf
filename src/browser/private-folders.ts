// The app's own folders (user data, cache) are its user's alone: made so when missing, and
// closed when an earlier version left them open to others.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

const OTHERS = 0o077;
const STICKY = 0o1000;

/** Makes the folder (and its missing parents) for this user alone, or closes it when it is theirs and open. */
export function makePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const { mode, uid } = statSync(path);
  // Never a folder of someone else's, nor one shared on purpose (sticky, as /tmp is).
  if ((mode & OTHERS) !== 0 && (mode & STICKY) === 0 && uid === process.getuid?.()) chmodSync(path, 0o700);
}
