// Checks the built layout (npm test builds first) and that the core resolves it from its
// own folder rather than from the working folder.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isBuiltin } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Checks the build in two ways: some cases read files under dist directly, and others run the
 * built core as a child process and judge its exit status and output. The running cases share
 * runCore, which gives the child a foreign working folder and a nearly bare environment. Cases
 * that need files of their own make a temporary folder and delete it in a finally block, so a
 * failed assertion leaves nothing behind.
 */
const dist = resolve(__dirname, '../../dist');

describe('build layout', () => {
  it.each([
    'browser/index.js',
    'browser/index.js.map',
    'bridge/preload.js',
    'renderer/scripts/renderer.js',
    'renderer/scripts/login.js',
    'renderer/scripts/overlay.js',
    'renderer/scripts/exclusive.js',
    'renderer/scripts/renderer.js.map',
    'renderer/pages/index.html',
    'renderer/pages/login.html',
    'renderer/pages/overlay.html',
    'renderer/pages/exclusive.html',
    'renderer/styles/main.css',
    'assets/buildResources/icon.ico',
  ])('has %s', (path) => {
    expect(existsSync(join(dist, path))).toBe(true);
  });

  it.each(['Gold', 'Silver', 'Bronze'])('renders the %s medal to a PNG at twice the 28 px it is shown at', (medal) => {
    // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell "PNG". The header chunk's
    // length and type take the next eight bytes, which puts the big-endian width at offset 16 and
    // the height at 20; 28 × 2 gives the 56 expected for both.
    const png = readFileSync(join(dist, `assets/images/medals/${medal}.png`));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([56, 56]);
  });

  it('leaves the socket library\'s optional accelerators to be looked up at run time', () => {
    const core = readFileSync(join(dist, 'browser/index.js'), 'utf8');
    // Finding the literal require calls in the bundle text shows that the bundler left both
    // lookups in place instead of resolving them during the build.
    expect(core).toMatch(/require\("bufferutil"\)/);
    expect(core).toMatch(/require\("utf-8-validate"\)/);
  });

  it('needs at run time only the packages it does not bundle, and a production install holds only those', () => {
    const core = readFileSync(join(dist, 'browser/index.js'), 'utf8');
    const optional = new Set(['bufferutil', 'utf-8-validate']);
    // Collects the names in double-quoted require calls, then drops Node's own modules and the two
    // optional ones. The set removes repeats, since a bundle may require one package in several
    // places.
    const required = new Set([...core.matchAll(/require\("([^"]+)"\)/g)].map(([, name]) => name!).filter((name) => !isBuiltin(name) && !optional.has(name)));
    const manifest = JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // Equality works in both directions: a required package missing from the manifest fails, and
    // so does a listed dependency that the core never requires.
    expect(Object.keys(manifest.dependencies).sort()).toEqual([...required].sort());
  });

  it('carries the shared helpers in the core and in the dashboard script', () => {
    // These matches look for function declarations by name, so they hold only while the bundles
    // keep their function names.
    expect(readFileSync(join(dist, 'browser/index.js'), 'utf8')).toMatch(/function promiseWithTimeout\(/);
    expect(readFileSync(join(dist, 'renderer/scripts/renderer.js'), 'utf8')).toMatch(/function showToast\(/);
  });

  // The env object replaces the parent's environment, so QUORVANE_ settings from the developer's
  // shell cannot reach the child; only PATH is passed through. A child that outlives 20 seconds is
  // killed and has a null status, which fails the exit-code checks.
  const runCore = (coreFile: string, env: NodeJS.ProcessEnv, args: string[] = []) =>
    spawnSync(process.execPath, [coreFile, ...args], { cwd: tmpdir(), env: { PATH: process.env.PATH, HOME: tmpdir(), ...env }, encoding: 'utf8', timeout: 20_000 });

  it('finds its layout from another working folder, then stops on one bad setting', () => {
    const result = runCore(join(dist, 'browser/index.js'), { QUORVANE_UPDATE_URL: 'not a url' });
    expect(result.status).toBe(1);
    // Comparing the whole of stderr, not a part of it, also rules out a stack trace or a second
    // complaint.
    expect(result.stderr.trim()).toBe('Invalid setting QUORVANE_UPDATE_URL: not an address: not a url');
  });

  it('stops with one line that says what to install when Chromium is missing', () => {
    const userData = mkdtempSync(join(tmpdir(), 'quorvane-no-chromium-'));
    try {
      // The Chromium path points into a folder created a moment ago, so it cannot exist on any
      // machine.
      const result = runCore(join(dist, 'browser/index.js'), {
        QUORVANE_CHROMIUM: join(userData, 'no-chromium'),
        QUORVANE_USER_DATA_DIR: userData,
        QUORVANE_HEADLESS: '1',
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/^Quorvane cannot start: Chromium not found at .*install Debian's chromium package.*QUORVANE_CHROMIUM.*\n$/);
      expect(result.stderr.trim().split('\n')).toHaveLength(1);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('stops with one line when the log file cannot be made', () => {
    const userData = mkdtempSync(join(tmpdir(), 'quorvane-no-log-'));
    try {
      // A plain file stands where the log path needs a folder, so creating the log fails whatever
      // rights the test runs with.
      writeFileSync(join(userData, 'a-file'), '');
      const result = runCore(join(dist, 'browser/index.js'), {
        QUORVANE_USER_DATA_DIR: userData,
        QUORVANE_LOG_FILE: join(userData, 'a-file', 'quorvane.log'),
        QUORVANE_CACHE_DIR: join(userData, 'cache'),
        QUORVANE_HEADLESS: '1',
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(/^Quorvane cannot start: .*a-file.*\n$/);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });

  it('--help prints the settings and flags and exits 0 without starting anything', () => {
    // The Chromium path leads nowhere, so a core that went on to start would leave an error on
    // stderr instead of the empty text expected below.
    const result = runCore(join(dist, 'browser/index.js'), { QUORVANE_CHROMIUM: '/nonexistent' }, ['--help']);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('QUORVANE_UPDATE_URL');
    expect(result.stdout).toContain('--show-login');
    expect(result.stderr).toBe('');
  });

  it('names a missing file of the layout', () => {
    // Inside the project, so the copy still finds the installed packages.
    mkdirSync(join(dist, '../.tmp'), { recursive: true });
    const copy = mkdtempSync(join(dist, '../.tmp/dist-'));
    try {
      // The icon is removed from a copy because the other cases read dist itself.
      cpSync(dist, copy, { recursive: true });
      rmSync(join(copy, 'assets/buildResources/icon.ico'));
      const result = runCore(join(copy, 'browser/index.js'), {});
      expect(result.status).toBe(1);
      // The expected path lies inside the copy although the child runs in the temp folder, which
      // shows that the lookup starts from the core's own location.
      expect(result.stderr).toContain(join(copy, 'assets/buildResources/icon.ico'));
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
