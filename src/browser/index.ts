// Entry of the core process. It checks the build's layout and the settings, makes the
// app's folders private and turns on the code cache before it loads the core: the core's
// modules, the browser driver above all, are most of what a start compiles.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { missingChromium } from '../platform/desktop/chromium-path';
import { CodeCache } from './code-cache';
import { appPaths, missingLayoutFile } from './paths';
import { makePrivateFolder } from './private-folders';
import { defaultCacheDir, defaultUserDataDir, helpText, loadSettings, SettingsError, wantsHelp, type Settings } from './settings';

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

// What the app and Chromium write (profile, caches, log) is the user's alone.
process.umask(0o077);
try {
  const home = homedir();
  makePrivateFolder(settings.userDataDir, settings.userDataDir === defaultUserDataDir(process.platform, process.env, home));
  makePrivateFolder(settings.cacheDir, settings.cacheDir === defaultCacheDir(process.platform, process.env, home));
} catch (error) {
  fail(`Quorvane cannot start: ${error instanceof Error ? error.message : String(error)}`);
}

const codeCache = new CodeCache(join(settings.cacheDir, 'code'));
codeCache.install();
import('./start-core')
  .then(({ startCore }) => startCore(settings, paths, codeCache))
  .catch((error: unknown) => fail(`Quorvane cannot start: ${error instanceof Error ? error.message : String(error)}`));
