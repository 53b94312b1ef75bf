// Runs the built app as a real process against the test backend and the platform
// simulator, in headless Chromium, and gives tests the page's DOM (over the DevTools
// port on loopback), the commands the backend received, the calls the platform reported
// and the log file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BackendSim, type BackendSimOptions } from '../../tools/backend-sim/sim';
import { chromiumPath } from '../../tools/chromium';
import { PlatformSim } from '../../tools/platform-sim/platform-sim';

/** The built core's entry. */
export const CORE = resolve(__dirname, '../../dist/browser/index.js');

export interface AppHarnessOptions {
  /** Start-up flags and options for the core's command line. */
  args?: string[];
  backend?: BackendSimOptions;
  env?: Record<string, string>;
  /** Reuse a user-data folder (to test what survives a restart). */
  userDataDir?: string;
  /** The umask the core starts with, as the user's own (the test's by default). */
  umask?: number;
  /** Called just before the core is spawned, once both simulators listen (for timing from the spawn). */
  beforeSpawn?: (start: { backend: BackendSim; platform: PlatformSim; userDataDir: string }) => void;
}

export interface AppHarness {
  backend: BackendSim;
  platform: PlatformSim;
  userDataDir: string;
  logFile: string;
  browser: Browser;
  /** The core's process, to signal it directly. */
  core: ChildProcess;
  /** The core's environment, to start another core on the same folders. */
  env: NodeJS.ProcessEnv;
  /** The core's standard error so far. */
  stderr(): string;
  /** The main window's page once it shows the page of that name ("index" or "login"). */
  mainPage(name?: 'index' | 'login'): Promise<Page>;
  /** A loaded app page of that name ("overlay", ...) other than `besides` (one that crashed, say). */
  appPage(name: string, besides?: Page): Promise<Page>;
  log(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** Ends the app the way the tray's Quit does, then the simulators. */
  stop(): Promise<void>;
}

/** A port on loopback that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function until<T>(probe: () => Promise<T | undefined> | T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {
      // not there yet
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function exited(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/** Opens the Real-Time view as a user does once the main window shows; resolves once the backend knows it is active. */
export async function openRealTime(app: AppHarness): Promise<Page> {
  const page = await app.mainPage();
  await app.platform.waitForEvent('show');
  await page.click('#real-time');
  await app.backend.until(() => app.backend.received.some((c) => c.message?.CommandType === 'SetActivePage' && c.message.Data === 'RealTime'), 'the Real-Time view');
  return page;
}

/** A process's memory in MB (Linux, from /proc): resident now, or the most it has held. */
export function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const kilobytes = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kilobytes) / 1024;
}

/** The Chromium browser process the core started (Linux: read from /proc). */
export function chromiumOf(corePid: number): number | undefined {
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (parent === corePid && !command.includes('--type=') && /chrom/i.test(command)) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

export async function startApp(options: AppHarnessOptions = {}): Promise<AppHarness> {
  const backend = new BackendSim({ pushing: false, ...options.backend });
  const urls = await backend.start();
  const platform = new PlatformSim();
  const platformUrl = await platform.start();
  const ownUserData = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const logFile = join(mkdtempSync(join(tmpdir(), 'quorvane-log-')), 'quorvane.log');
  // Never the user's own cache: a folder of this start's unless the test gives one.
  const ownCache = options.env?.QUORVANE_CACHE_DIR === undefined;
  const cacheDir = options.env?.QUORVANE_CACHE_DIR ?? mkdtempSync(join(tmpdir(), 'quorvane-cache-'));
  const devtoolsPort = await freePort();

  options.beforeSpawn?.({ backend, platform, userDataDir });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    QUORVANE_UPDATE_URL: urls.updateUrl,
    QUORVANE_REQUEST_URL: urls.requestUrl,
    QUORVANE_STATUS_URL: urls.statusUrl,
    QUORVANE_CHROMIUM: chromiumPath(),
    QUORVANE_HEADLESS: '1',
    QUORVANE_USER_DATA_DIR: userDataDir,
    QUORVANE_LOG_FILE: logFile,
    QUORVANE_CACHE_DIR: cacheDir,
    QUORVANE_DEVTOOLS_PORT: String(devtoolsPort),
    QUORVANE_PLATFORM_CONTROL_URL: platformUrl,
    ...options.env,
  };
  const command = [process.execPath, CORE, ...(options.args ?? [])];
  // A shell sets the umask and then becomes the core, which keeps its process id.
  const [file, ...args] = options.umask === undefined ? command : ['/bin/sh', '-c', 'umask "$1" && shift && exec "$@"', 'sh', options.umask.toString(8), ...command];
  const child = spawn(file!, args, { cwd: tmpdir(), env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });

  let browser: Browser;
  try {
    browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`), 'the app\'s DevTools port', 20_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}; core said: ${stderr.slice(-2000)}`);
  }

  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');

  const appPage = (name: string, besides?: Page) =>
    until(async () => {
      for (const page of browser.contexts().flatMap((context) => context.pages())) {
        if (page === besides || !page.url().endsWith(`/renderer/pages/${name}.html`)) continue;
        const loaded = await page.evaluate(() => document.readyState === 'complete').catch(() => false);
        if (loaded) return page;
      }
      return undefined;
    }, `the ${name} page`);

  return {
    backend,
    platform,
    userDataDir,
    logFile,
    browser,
    core: child,
    env,
    stderr: () => stderr,
    mainPage: (name = 'index') => appPage(name),
    appPage,
    log,
    waitForLog: async (pattern, timeoutMs = 10_000) => {
      await until(() => (pattern.test(log()) ? true : undefined), `a log line matching ${pattern}`, timeoutMs);
    },
    stop: async () => {
      await browser.close().catch(() => {});
      child.kill('SIGTERM');
      if (!(await exited(child, 5000))) child.kill('SIGKILL');
      await Promise.all([backend.stop(), platform.stop()]);
      if (ownUserData) rmSync(userDataDir, { recursive: true, force: true });
      if (ownCache) rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
