// Opens a link from an app page in the user's own browser or mail program. Only http,
// https and mailto addresses leave the app, a few a second at most, and the address is
// passed to the system's opener as one argument, never through a shell.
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

/** Hands the address to the system's opener without waiting for the program it starts. */
export const openWithSystem: LinkOpener = (url) =>
  new Promise((resolve, reject) => {
    const child = spawn(openerCommand(process.platform), [url], { detached: true, stdio: 'ignore', shell: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
