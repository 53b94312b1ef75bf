/*
 * Checks how settings are gathered from a settings file, the environment and the command line,
 * which values are refused, and that secrets stay out of descriptions and error texts. Most cases
 * go through one helper that hands the loader an explicit argument list and environment, with
 * empty ones as the default. They share one temporary home folder: settings files are written into
 * it, and the expected default paths are built from it. A refusal is an error whose message starts
 * by naming the source of the bad value. The last case changes HOME for the process itself.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, helpText, loadSettings, userHome, wantsHelp } from '../../src/browser/settings';

const home = mkdtempSync(join(tmpdir(), 'quorvane-settings-'));
/**
 * The stub answers with the same browser path for any program name, so the expected chromium value
 * does not depend on what is installed.
 */
const base = { platform: 'linux' as const, home, which: () => '/usr/bin/chromium' };
const load = (argv: string[] = [], env: NodeJS.ProcessEnv = {}) => loadSettings({ ...base, argv, env });

describe('settings', () => {
  it('has the documented defaults', () => {
    const settings = load();
    // Compares just the keys listed here; a further setting does not break this case.
    expect(settings).toMatchObject({
      updateUrl: 'ws://127.0.0.1:5002/update',
      requestUrl: 'ws://127.0.0.1:5002/request',
      statusUrl: undefined,
      chromium: '/usr/bin/chromium',
      headless: true,
      userDataDir: join(home, '.config', 'quorvane'),
      cacheDir: join(home, '.cache', 'quorvane'),
      supportEmail: 'support@quorvane.app',
      logFile: join(home, '.config', 'quorvane', 'quorvane.log'),
      flags: { devtools: false, showApp: false, showLogin: false },
    });
  });

  it('layers file < environment < command line', () => {
    const config = join(home, 'layered.json');
    // The port in each address tells its source: 1 is the file, 2 the environment, 3 the command
    // line. updateUrl is in all three and ends at 3, requestUrl is in two and ends at 2, and
    // devtoolsPort comes from the file alone.
    writeFileSync(config, JSON.stringify({ updateUrl: 'ws://127.0.0.1:1/file', requestUrl: 'ws://127.0.0.1:1/file', devtoolsPort: 9000 }));
    const settings = load(['--config', config, '--update-url=ws://localhost:3/cli', '--show-app', '--show-login'], {
      QUORVANE_UPDATE_URL: 'ws://127.0.0.1:2/env',
      QUORVANE_REQUEST_URL: 'ws://127.0.0.1:2/env',
    });
    expect(settings.updateUrl).toBe('ws://localhost:3/cli');
    expect(settings.requestUrl).toBe('ws://127.0.0.1:2/env');
    expect(settings.devtoolsPort).toBe(9000);
    expect(settings.flags).toEqual({ devtools: false, showApp: true, showLogin: true });
  });

  // Each row holds the arguments, the environment and the name the message must give. That name is
  // the one the user typed: the variable for a bad variable, the option for a bad argument.
  it.each([
    [[], { QUORVANE_UPDATE_URL: 'ws://192.168.1.5:5002/update' }, 'QUORVANE_UPDATE_URL'],
    [[], { QUORVANE_REQUEST_URL: 'http://127.0.0.1:5002/request' }, 'QUORVANE_REQUEST_URL'],
    [[], { QUORVANE_DEVTOOLS_PORT: '70000' }, 'QUORVANE_DEVTOOLS_PORT'],
    [[], { QUORVANE_HEADLESS: 'maybe' }, 'QUORVANE_HEADLESS'],
    [['--status-url', 'ftp://x'], {}, '--status-url'],
    [['--google-client-secret=s3cr3t'], {}, '--google-client-secret'],
    [['--nonsense=1'], {}, '--nonsense'],
    [['--config', '/nonexistent/q.json'], {}, '--config'],
    [['--update-url'], {}, '--update-url'],
    [['--update-url', '--show-app'], {}, '--update-url'],
    [['--show-app=yes'], {}, '--show-app'],
    [['-x'], {}, '-x'],
    [[], { QUORVANE_SUPPORT_EMAIL: 'help@example.org?subject=x' }, 'QUORVANE_SUPPORT_EMAIL'],
    [['--support-email', 'not an address'], {}, '--support-email'],
    // A bad value is refused where a higher source overrides it too.
    [['--headless', '1'], { QUORVANE_HEADLESS: 'maybe' }, 'QUORVANE_HEADLESS'],
    [['--update-url', 'ws://127.0.0.1:1/update'], { QUORVANE_UPDATE_URL: 'ws://192.168.1.5:5002/update' }, 'QUORVANE_UPDATE_URL'],
  ])('refuses %j %j naming %s', (argv, env, name) => {
    // The pattern is anchored, so the message must begin with this name. The replace puts a
    // backslash before each dash and slash of the name.
    expect(() => load(argv, env)).toThrow(new RegExp(`^Invalid setting ${name.replace(/[-/]/g, '\\$&')}`));
  });

  // An ordinary object answers to all three names through its prototype, so looking up known
  // settings by plain property access would take them for known ones.
  it.each(['toString', '__proto__', 'constructor'])('refuses %s, which no setting is named, in a settings file and as an argument', (name) => {
    const config = join(home, `${name}.json`);
    // Written as raw text because JSON.parse makes "__proto__" an own key of the result, as it
    // would be in a user's file.
    writeFileSync(config, `{"${name}": "x"}`);
    expect(() => load(['--config', config])).toThrow(`Invalid setting ${config}: ${name}: unknown setting`);
    expect(() => load([name])).toThrow(`Invalid setting ${name}: unexpected command-line argument`);
  });

  it('accepts a remote backend only over wss', () => {
    expect(load([], { QUORVANE_UPDATE_URL: 'wss://backend.example/update' }).updateUrl).toBe('wss://backend.example/update');
  });

  // In the second text the quote that opens "x" is at index 45, which is character 46 counted from
  // 1. The first text expects no position at all.
  it.each([
    ['{"googleClientSecret": sentinel-secret-123}', ''],
    ['{"googleClientSecret": "sentinel-secret-123" "x": 1}', ' (at character 46)'],
  ])('names a settings file that is not JSON without quoting it: %s', (text, where) => {
    const config = join(home, 'broken.json');
    writeFileSync(config, text);
    // Matches the whole message. A plain string would match a part of it, and a quoted piece of
    // the secret after that part would go unnoticed.
    expect(() => load(['--config', config])).toThrow(expect.objectContaining({ message: `Invalid setting ${config}: not valid JSON${where}` }));
  });

  const secret = { googleClientSecret: 'sentinel-secret-123' };
  // A refusal takes three things at once: the secret in the file, a mode that lets group or others
  // read it, and folders they can enter. Each accepted row lacks one of them.
  it.each([
    ['holds the secret and others may read it', secret, 0o644, [0o755], true],
    ['holds the secret and its group may read it', secret, 0o640, [0o750], true],
    ['holds the secret for its user alone', secret, 0o600, [0o755], false],
    ['holds no secret and others may read it', { googleClientId: 'client' }, 0o644, [0o755], false],
    ['holds the secret where no one else may enter (a 0700 user-data folder)', secret, 0o644, [0o700], false],
    ['holds the secret in a folder inside one no one else may enter', secret, 0o644, [0o700, 0o755], false],
  ])('a settings file that %s is refused: %s', (_case, content, mode, folderModes, refused) => {
    // The folders from the outermost in, under one that anyone may enter.
    let folder = mkdtempSync(join(tmpdir(), 'quorvane-settings-file-'));
    // mkdtemp creates a folder for its user alone. Left so, it would shut others out in every row
    // and no file would be refused.
    chmodSync(folder, 0o755);
    for (const folderMode of folderModes) {
      folder = join(folder, 'f');
      mkdirSync(folder, { mode: folderMode });
      // The mode given to mkdir is cut by the umask: under 077, 0755 becomes 0700. Setting it
      // again makes it exact.
      chmodSync(folder, folderMode);
    }
    const config = join(folder, 'quorvane.config.json');
    writeFileSync(config, JSON.stringify(content));
    chmodSync(config, mode);
    if (refused) expect(() => load(['--config', config])).toThrow(`Invalid setting ${config}: holds the Google client secret, and other users can read it: run chmod 600 ${config}`);
    else expect(() => load(['--config', config])).not.toThrow();
  });

  it.each([
    ['empty', '', '', join(home, '.config', 'quorvane'), join(home, '.cache', 'quorvane')],
    ['relative, as unset', 'config', 'cache', join(home, '.config', 'quorvane'), join(home, '.cache', 'quorvane')],
    ['absolute', '/srv/config', '/srv/cache', '/srv/config/quorvane', '/srv/cache/quorvane'],
  ])('takes the user-data, log and cache folders from XDG variables that are %s', (_case, config, cache, userDataDir, cacheDir) => {
    // The log file has no variable of its own in these rows; it must follow the user-data folder.
    expect(load([], { XDG_CONFIG_HOME: config, XDG_CACHE_HOME: cache })).toMatchObject({ userDataDir, cacheDir, logFile: join(userDataDir, 'quorvane.log') });
  });

  it('takes an empty variable for the user-data folder as unset, as for every setting', () => {
    expect(load([], { QUORVANE_USER_DATA_DIR: '' })).toMatchObject({ userDataDir: join(home, '.config', 'quorvane'), logFile: join(home, '.config', 'quorvane', 'quorvane.log') });
  });

  it('never describes a secret', () => {
    const settings = load([], { QUORVANE_GOOGLE_CLIENT_SECRET: 'sentinel-secret-123' });
    // Shows that the secret was really loaded; without this the next check would also pass on
    // settings that hold none.
    expect(settings.googleClientSecret).toBe('sentinel-secret-123');
    expect(JSON.stringify(describeSettings(settings))).not.toContain('sentinel-secret-123');
    expect(describeSettings(load([], { QUORVANE_SUPPORT_EMAIL: 'help@example.org' }))).toMatchObject({ supportEmail: 'set' });
  });

  it('--help is recognised even beside a bad argument, and lists every option, environment name and flag', () => {
    expect(wantsHelp(['--help'])).toBe(true);
    // Loading refuses --nonsense, so help has to be recognised from the raw arguments before they
    // are checked.
    expect(wantsHelp(['--nonsense', '--help'])).toBe(true);
    expect(wantsHelp(['--update-url', 'ws://127.0.0.1:1/u'])).toBe(false);
    const help = helpText();
    for (const name of ['--update-url', 'QUORVANE_GOOGLE_CLIENT_SECRET', '--platform-control-url', 'ws://127.0.0.1:5002/request', '--devtools', '--show-app', '--show-login', '--help', 'npm start --']) {
      expect(help).toContain(name);
    }
    // The secret is refused as an argument, so help names its environment variable but no option.
    expect(help).not.toContain('--google-client-secret');
  });
});

describe("the user's home folder", () => {
  it('is the account\'s own when HOME is empty, so no default folder lands in the working folder', () => {
    const saved = process.env.HOME;
    // Joining an empty home with .config gives the relative path .config/quorvane, which would
    // resolve against the working folder.
    process.env.HOME = '';
    try {
      expect(userHome()).toMatch(/^\//);
      // No home is passed here, unlike in the other cases, so the loader has to find it itself.
      expect(loadSettings({ argv: [], env: {}, platform: 'linux' }).userDataDir).toMatch(/^\/.*\/\.config\/quorvane$/);
    } finally {
      process.env.HOME = saved;
    }
  });
});
