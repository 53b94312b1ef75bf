// Entry of the core process. It checks the build's layout and the settings, makes the
// app's folders private and turns on the code cache before it loads the core: the core's
// modules, the browser driver above all, are most of what a start compiles.
import { join } from 'node:path';
import { missingChromium } from '../platform/desktop/chromium-path';
import { ENDING_SIGNALS } from './app-exit';
import { CodeCache, KEY_FILE_NAME } from './code-cache';
import { appPaths, missingLayoutFile } from './paths';
import { closeFolder, makePrivateFolder } from './private-files';
import { defaultCacheDir, defaultUserDataDir, hasDisplay, helpText, loadSettings, SettingsError, userHome, wantsHelp, type Settings } from './settings';
import { ALREADY_RUNNING_LINE, claimInstance } from './single-instance';

// Until the core takes the signals over, a signal ends the start with one line; the exit
// handlers (the instance lock's among them) still run.
const endStart = (signal: NodeJS.Signals) => {
  process.stderr.write(`Quorvane quitting on ${signal}\n`);
  process.exit(0);
};
for (const signal of ENDING_SIGNALS) process.on(signal, endStart);

function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function readSettings(): Settings {
  try {
    return loadSettings({ argv: process.argv.slice(2), env: process.env });
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}

const paths = appPaths();
const missing = missingLayoutFile(paths);
if (missing) fail(`Quorvane cannot start: ${missing} is missing; run the build first`);
if (wantsHelp(process.argv.slice(2))) {
  process.stdout.write(helpText());
  process.exit(0);
}
const settings = readSettings();
const noChromium = missingChromium(settings.chromium);
if (noChromium) fail(`Quorvane cannot start: ${noChromium}`);
if (!settings.headless && !hasDisplay(process.platform, process.env)) {
  fail('Quorvane cannot start: there is no display (neither DISPLAY nor WAYLAND_DISPLAY is set); run it headless with QUORVANE_HEADLESS=1 or --headless 1');
}

const cannotStart = (error: unknown, what = '') => fail(`Quorvane cannot start: ${what}${error instanceof Error ? error.message : String(error)}`);

// What the app and Chromium write (profile, caches, log, the instance's socket) is the user's alone;
// the programs the app starts for the user (the system's opener) get the user's own umask back.
const userUmask = process.umask(0o077);
const home = userHome();
try {
  makePrivateFolder(settings.userDataDir, settings.userDataDir === defaultUserDataDir(process.platform, process.env, home));
} catch (error) {
  cannotStart(error, 'the user-data folder (userDataDir) cannot be made: ');
}
try {
  if (settings.cacheDir === defaultCacheDir(process.platform, process.env, home)) closeFolder(settings.cacheDir);
} catch {
  // The cache is optional: a cache folder that is not the user's alone, or cannot be made, is not used, and the code cache's line says why.
}

// A second start on the same user-data folder brings the first one forward and leaves its log and Chromium alone.
claimInstance(settings.userDataDir)
  .then((lock) => {
    if (!lock) {
      process.stdout.write(`${ALREADY_RUNNING_LINE}\n`);
      process.exit(0);
    }
    process.once('exit', () => lock.release());
    // The key of the cache's entries lives apart from them, in the user's own data folder.
    const codeCache = new CodeCache({ folder: join(settings.cacheDir, 'code'), keyFile: join(settings.userDataDir, KEY_FILE_NAME) });
    codeCache.install();
    return import('./start-core').then(({ startCore }) => {
      startCore(settings, paths, codeCache, lock, userUmask);
      for (const signal of ENDING_SIGNALS) process.off(signal, endStart);
    });
  })
  .catch(cannotStart);
