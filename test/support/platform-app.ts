// Starts the real Chromium desktop app on a temporary dist root holding the built bridge
// script and small test pages, with a recording logger and bridge handler.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { windowPages } from '../../src/bridge/contract';
import type { Logger } from '../../src/browser/logger';
import { ChromiumDesktopApp } from '../../src/platform/desktop/chromium-app';
import type { AppWindow, BridgeCall, PlatformRecorder, WindowOptions } from '../../src/platform/desktop/types';
import { chromiumPath } from '../../tools/chromium';

/**
 * Gives tests a running desktop app together with everything it reports. The start function builds
 * or reuses a root folder, creates the app with the recorders plugged in, registers the bridge
 * handler and only then waits for readiness. From there a page's bridge call goes into a shared
 * list, wakes matching log waiters and is answered from a table the test can edit at any time.
 * Waiting for a logger line also accepts past lines, while waiting for a page's log call covers
 * future ones only. The bridge script must already be built, as it is copied from there.
 */
const DIST = resolve(__dirname, '../../dist');
const FIXTURES = resolve(__dirname, '../fixtures/platform');

export interface LogLine {
  level: 'log' | 'info' | 'warn' | 'error';
  text: string;
  values: unknown[];
}

export class RecordingLogger implements Logger {
  readonly lines: LogLine[] = [];
  private waiters: { test: (line: LogLine) => boolean; resolve: (line: LogLine) => void }[] = [];
  log(text: string, ...values: unknown[]) { this.add('log', text, values); }
  info(text: string, ...values: unknown[]) { this.add('info', text, values); }
  warn(text: string, ...values: unknown[]) { this.add('warn', text, values); }
  error(text: string, ...values: unknown[]) { this.add('error', text, values); }
  /**
   * Looks at past lines first, so a test may ask after the event. There is no time limit: a line
   * that never comes leaves the promise pending until the test itself times out.
   */
  waitFor(test: (line: LogLine) => boolean): Promise<LogLine> {
    const seen = this.lines.find(test);
    return seen ? Promise.resolve(seen) : new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
  private add(level: LogLine['level'], text: string, values: unknown[]) {
    const line = { level, text, values };
    this.lines.push(line);
    // One line can satisfy several waiters. They are taken off the list before being resolved, so
    // each is answered once, by the first line that matches.
    const ready = this.waiters.filter((w) => w.test(line));
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve(line);
  }
}

/** Makes a dist-like root: the built bridge script plus the test pages, the probe also under each app page's name. */
export function makeRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'quorvane-root-'));
  mkdirSync(join(root, 'bridge'), { recursive: true });
  cpSync(join(DIST, 'bridge/preload.js'), join(root, 'bridge/preload.js'));
  cpSync(FIXTURES, join(root, 'renderer/pages'), { recursive: true });
  // Runs after the fixtures are copied, so the probe replaces a fixture that has an app page's
  // name. Every page in the contract then exists and can be loaded.
  for (const page of Object.values(windowPages).flat()) cpSync(join(FIXTURES, 'probe.html'), join(root, 'renderer/pages', `${page}.html`));
  return root;
}

export interface TestApp {
  app: ChromiumDesktopApp;
  logger: RecordingLogger;
  calls: BridgeCall[];
  /** Answers of awaited operations, by name. */
  replies: Record<string, unknown>;
  root: string;
  userDataDir: string;
  /** The next `log` call of a window whose text starts with `prefix`. */
  nextLog(window: AppWindow, prefix: string): Promise<string>;
  /** A window showing `page`; by default the first page its kind of window shows. */
  open(options?: Partial<WindowOptions>, page?: string): Promise<AppWindow>;
  /** Links the app handed to the system's opener. */
  externalLinks: string[];
  stop(): Promise<void>;
}

/**
 * Folders the caller passes in stay the caller's and survive `stop`, so a second start can reuse
 * the same profile. Those made here are deleted.
 */
export async function startApp(options: { userDataDir?: string; root?: string; recorder?: PlatformRecorder; headless?: boolean } = {}): Promise<TestApp> {
  const root = options.root ?? makeRoot();
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'quorvane-profile-'));
  const cacheDir = mkdtempSync(join(tmpdir(), 'quorvane-cache-'));
  const logger = new RecordingLogger();
  const externalLinks: string[] = [];
  const app = new ChromiumDesktopApp({
    // Records the link instead of opening it, so no test launches something on the user's system.
    openExternal: async (url) => {
      externalLinks.push(url);
    },
    settings: { chromium: chromiumPath(), headless: options.headless ?? true, userDataDir, chromiumCacheDir: cacheDir, devtoolsPort: undefined, statusUrl: undefined },
    paths: { root, pagesDir: join(root, 'renderer/pages'), bridgeScript: join(root, 'bridge/preload.js') },
    logger,
    recorder: options.recorder,
  });
  const calls: BridgeCall[] = [];
  const replies: Record<string, unknown> = {};
  let logWaiters: { window: AppWindow; prefix: string; resolve: (text: string) => void }[] = [];
  // Registered before the app is ready, so the handler is in place before any window opened
  // through `open` can call.
  app.onBridgeCall((call) => {
    calls.push(call);
    if (call.operation === 'log') {
      const text = call.args[0] as string;
      // Matches on the window as well as the text, so equal messages from two windows don't mix.
      // With the prefix `size:`, a call logging `size:800` resolves the waiter to `800`.
      const ready = logWaiters.filter((w) => w.window === call.window && text.startsWith(w.prefix));
      logWaiters = logWaiters.filter((w) => !ready.includes(w));
      for (const w of ready) w.resolve(text.slice(w.prefix.length));
    }
    // Looked up at call time, so a test can change an answer between two calls. An operation
    // without an entry is answered with undefined.
    return replies[call.operation];
  });
  await app.whenReady();
  return {
    app,
    logger,
    calls,
    replies,
    root,
    userDataDir,
    externalLinks,
    // Start waiting before triggering the page's message: calls made earlier are not replayed,
    // though they remain in `calls`.
    nextLog: (window, prefix) => new Promise((resolve) => logWaiters.push({ window, prefix, resolve })),
    async open(windowOptions = {}, page?: string) {
      // Given options come last and override the defaults, including the `main` bridge.
      const window = app.createWindow({ width: 800, height: 600, bridge: 'main', ...windowOptions });
      // A window left without a role falls back to the first page of the `main` kind. The promise
      // resolves once the load call has finished.
      await window.loadPage(page ?? windowPages[window.role ?? 'main'][0]!);
      return window;
    },
    async stop() {
      // The app must quit first, since a running browser still uses the profile and cache folders
      // removed below.
      await app.quit();
      if (!options.root) rmSync(root, { recursive: true, force: true });
      if (!options.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
