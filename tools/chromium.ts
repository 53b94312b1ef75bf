// Finds the Chromium that tools and tests drive: QUORVANE_CHROMIUM, else `chromium` on PATH.
import { findOnPath } from '../src/browser/settings';

export function chromiumPath(): string {
  const path = process.env.QUORVANE_CHROMIUM || findOnPath('chromium', process.env);
  if (!path) throw new Error('Chromium not found: install Debian\'s chromium package or set QUORVANE_CHROMIUM');
  return path;
}
