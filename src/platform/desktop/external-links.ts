// Opens a link from an app page in the user's own browser or mail program. Only http,
// https and mailto addresses leave the app, a few a second at most, and the address is
// passed to the system's opener as one argument, never as text a shell reads.
import { spawn } from 'node:child_process';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/** The address in its normal form when it may leave the app, else undefined. */
export function externalLink(address: string): string | undefined {
  try {
    const url = new URL(address);
    return ALLOWED.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export type LinkOpener = (url: string) => Promise<void>;

/** At most `limit` links leave the app in any `periodMs`: no page can start the system's programs in a flood. */
export class LinkThrottle {
  private readonly times: number[] = [];

  constructor(private readonly limit = 3, private readonly periodMs = 1000, private readonly now = () => Date.now()) {}

  /** True, and counted, when another link may go out now. */
  allow(): boolean {
    const now = this.now();
    while (this.times.length > 0 && now - this.times[0]! >= this.periodMs) this.times.shift();
    if (this.times.length >= this.limit) return false;
    this.times.push(now);
    return true;
  }
}

function openerCommand(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

/** A shell's exit code when it cannot run the command it was given. */
const NOT_STARTED = new Set([126, 127]);

/**
 * The system's opener. Where files have modes it starts with `umask`, the user's own: the
 * core's private one would make every file the browser or mail program saves the user's
 * alone. A shell sets it, and the address reaches the opener as an argument of its own,
 * never as text the shell reads. Settles once the opener ends, failed when it could not start.
 */
export function systemOpener(umask: number | undefined): LinkOpener {
  const command = openerCommand(process.platform);
  const withUmask = umask !== undefined && process.platform !== 'win32';
  return (url) =>
    new Promise((resolve, reject) => {
      const child = withUmask
        ? spawn('/bin/sh', ['-c', 'umask "$1" && shift && exec "$@"', 'sh', umask.toString(8), command, url], { detached: true, stdio: 'ignore' })
        : spawn(command, [url], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', (code) => (withUmask && code !== null && NOT_STARTED.has(code) ? reject(new Error(`${command} could not be started`)) : resolve()));
      // The opener may run on, for as long as the program it starts: the app does not wait for it.
      child.unref();
    });
}
