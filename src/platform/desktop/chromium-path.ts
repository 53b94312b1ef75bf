// The one check start-up makes of Chromium before the browser driver is loaded.
import { existsSync } from 'node:fs';

/** Says what to install when there is no Chromium at `executablePath`; undefined when there is one. */
export function missingChromium(executablePath: string | undefined): string | undefined {
  if (executablePath && existsSync(executablePath)) return undefined;
  return `Chromium not found${executablePath ? ` at ${executablePath}` : ''}: install Debian's chromium package (sudo apt-get install chromium) or set QUORVANE_CHROMIUM to its path`;
}
