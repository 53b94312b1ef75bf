// The desktop platform on Debian's Chromium through playwright-core: one persistent
// browser context in the user-data folder (local storage survives restarts and is
// shared by all app pages), private sessions for windows that must keep nothing, the app
// served from dist/ under one origin, and a bridge whose core side accepts only the
// contract's operations from the pages that may call them.
import { mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';
import { refuseCall } from '../../bridge/contract';
import type { OperationName, PageRole } from '../../bridge/contract';
import type { PlatformLogger, CountedWarnings } from '../logger';
import { ChromiumWindow, type WindowHost } from './chromium-window';
import { missingChromium } from './chromium-path';
import { APP_ORIGIN } from './content-policy';
import { PageServer } from './page-server';
import { externalLink, LinkThrottle, systemOpener, type LinkOpener } from './external-links';
import { errorText } from './page-queue';
import { whyArgsNotPlain, whyNotPlain } from './plain-data';
import { StandInTray } from './stand-in-tray';
import type { AppWindow, BridgeCall, DesktopApp, PlatformRecorder, TrayDriver, WindowOptions } from './types';

/** The options the Chromium launcher and the page server take. */
export interface DesktopSettings {
  /** Path of the Chromium executable, or undefined when none was found. */
  chromium: string | undefined;
  headless: boolean;
  /** The persistent profile: local storage lives here. */
  userDataDir: string;
  /** Where Chromium's own caches go. */
  chromiumCacheDir: string;
  /** DevTools on 127.0.0.1 at this port, when set. */
  devtoolsPort: number | undefined;
  /** Base address of the game-events status service, admitted by the pages' content policy. */
  statusUrl: string | undefined;
}

/** Where the built app lies: the output root, its pages and the bridge's page-side script. */
export interface DesktopPaths {
  root: string;
  pagesDir: string;
  bridgeScript: string;
}

export interface ChromiumDesktopOptions {
  settings: DesktopSettings;
  paths: DesktopPaths;
  logger: PlatformLogger;
  recorder?: PlatformRecorder;
  /** Opens a link outside the app; the system's opener unless a test gives another. */
  openExternal?: LinkOpener;
  /** The umask the user started the app with: the system's opener gets it, not the core's own. */
  userUmask?: number;
  /** Where refused bridge calls are reported, by reason; a line each unless the core passes a counter. */
  refusedCalls?: CountedWarnings;
  /** Where failed deliveries to pages are reported; a line each unless the core bounds them. */
  deliveryWarnings?: Pick<PlatformLogger, 'warn'>;
  /** The environment Chromium starts with; this process's own unless given. */
  environment?: NodeJS.ProcessEnv;
}

type LaunchPersistentOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

/**
 * The longest temporary folder Chromium can keep its socket in: the socket's address, the
 * folder and "/org.chromium.Chromium.XXXXXX/SingletonSocket", must fit 107 bytes.
 */
const MAX_TEMPORARY_PATH = 107 - '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;

/** Chromium flags for a machine without outside network. */
export const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export class ChromiumStartError extends Error {
  override name = 'ChromiumStartError';
}

export class ChromiumDesktopApp implements DesktopApp, TrayDriver {
  private readonly logger: PlatformLogger;
  private readonly settings: DesktopSettings;
  private readonly recorder: PlatformRecorder | undefined;
  private readonly openExternal: LinkOpener;
  private readonly refusedCalls: CountedWarnings;
  private readonly server: PageServer;
  private readonly windowHost: WindowHost;
  private readonly windows = new Set<ChromiumWindow>();
  private readonly linkThrottle = new LinkThrottle();
  private readonly trays: StandInTray[] = [];
  private readonly environment: NodeJS.ProcessEnv;
  private launching: Promise<BrowserContext> | undefined;
  private sparePage: Page | undefined;
  /** The pages of the app's windows in its own session: the only ones that may load anything. */
  private readonly windowPages = new WeakSet<Page>();
  private bridgeHandler: ((call: BridgeCall) => unknown) | undefined;
  private nextWindowId = 1;
  private quitting = false;
  /** Chromium ended without quit(). */
  private ended = false;
  /** Chromium's session has closed, whoever closed it. */
  private closed = false;
  private readonly endedListeners: (() => void)[] = [];
  private readonly congestedWindows = new Set<ChromiumWindow>();
  private readonly congestionListeners: ((congested: boolean) => void)[] = [];

  constructor(options: ChromiumDesktopOptions) {
    this.logger = options.logger;
    this.settings = options.settings;
    this.recorder = options.recorder;
    this.openExternal = options.openExternal ?? systemOpener(options.userUmask);
    this.refusedCalls = options.refusedCalls ?? { warn: (reason) => this.logger.warn('Refused a bridge call:', reason) };
    this.environment = options.environment ?? process.env;
    const pagesPath = `/${relative(options.paths.root, options.paths.pagesDir).split(sep).join('/')}`;
    this.server = new PageServer(options.paths.root, pagesPath, options.settings.statusUrl, options.logger);
    this.windowHost = {
      logger: this.logger,
      deliveryWarnings: options.deliveryWarnings ?? this.logger,
      headless: this.settings.headless,
      bridgeScript: options.paths.bridgeScript,
      pagesPath,
      recorder: this.recorder,
      takePage: (privateSession) => this.takePage(privateSession),
      handleBridgeCall: (window, fromMainFrame, role, operation, args) => this.handleBridgeCall(window, fromMainFrame, role, operation, args),
      windowClosed: (window) => {
        this.windows.delete(window);
        this.recorder?.record('closed', [window.id]);
      },
      backlogChanged: (window, congested) => this.backlogChanged(window, congested),
      stillRunning: () => this.stillRunning(),
      openLink: (address, clicked, window) => this.openLink(address, clicked, window),
    };
  }

  /**
   * The one gate out of the app: opens an http, https or mailto link of an app page
   * outside the app, when the user's click asked for it and no more than a few went out in
   * the last second.
   */
  private openLink(address: string, clicked: boolean, window: ChromiumWindow): void {
    const url = externalLink(address);
    const refuse = (reason: string) => this.logger.warn(`Refused to open a link from the ${window.role ?? 'unbridged'} window: ${reason}`);
    if (!clicked) return refuse('no click asked for it');
    if (!url) return refuse('not an http, https or mailto address');
    if (!this.linkThrottle.allow()) return refuse('too many links at once');
    this.recorder?.record('openExternal', [window.id, url]);
    this.openExternal(url).catch((error: unknown) => this.logger.warn('Could not open a link outside the app:', errorText(error)));
  }

  whenReady(): Promise<void> {
    return this.context().then(() => undefined);
  }

  /**
   * How Chromium is started for these settings. The driver's own defaults are made for
   * tests (automation mode, no popup blocker, a fixed key for saved passwords, its own
   * feature switches) and are left out; of them only its pipe is kept. The driver's signal
   * handlers are off: the app ends Chromium itself when it is told to end.
   */
  launchOptions(): LaunchPersistentOptions {
    mkdirSync(this.temporaryDir(), { recursive: true, mode: 0o700 });
    return {
      executablePath: this.settings.chromium,
      headless: this.settings.headless,
      ignoreDefaultArgs: true,
      args: this.launchArgs(),
      env: this.chromiumEnvironment(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // Headless pages get their window's size as viewport; real windows size themselves.
      viewport: this.viewport(),
      acceptDownloads: false,
      serviceWorkers: 'block',
      // The driver's own folder (downloads, traces), else made in the system's temporary folder.
      artifactsDir: this.temporaryDir(),
    };
  }

  /** Chromium's command line for these settings. */
  private launchArgs(): string[] {
    const { userDataDir, headless, devtoolsPort } = this.settings;
    const args = [
      // The driver's connection, and the profile it expects to be told.
      '--remote-debugging-pipe',
      `--user-data-dir=${userDataDir}`,
      // Chromium's own caches go where the app keeps what it can rebuild.
      `--disk-cache-dir=${this.settings.chromiumCacheDir}`,
      ...QUIET_FLAGS,
      // A driven browser tells every page so (navigator.webdriver); Google's sign-in refuses such browsers.
      '--disable-blink-features=AutomationControlled',
      // The browser's own first-run questions have no place in an app's windows.
      '--no-default-browser-check',
      '--disable-search-engine-choice-screen',
      // App windows, not tabs: a hidden or covered window keeps its page running, and no page is kept to go back to.
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-back-forward-cache',
    ];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    if (devtoolsPort !== undefined) args.push(`--remote-debugging-port=${devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
    if (headless) {
      // As the driver runs headless Chromium, so that pages lay out as in a window used with a mouse.
      args.push('--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4');
    }
    // The first window, which the main window takes; with a display it opens in app mode:
    // no tab strip or address bar, the nearest Chromium comes to a frameless window.
    args.push(headless ? 'about:blank' : '--app=data:text/html,');
    return args;
  }

  /**
   * The environment Chromium starts with: the one given, with what Chromium and its
   * libraries would write to the user's own folders kept in the app's: crash reports in
   * the profile, caches (fonts, shaders, desktop settings) beside Chromium's own, and its
   * temporary files (the socket that keeps one Chromium per profile) in the profile's
   * temporary folder, unless that path is too long for a socket's address.
   */
  private chromiumEnvironment(): NodeJS.ProcessEnv {
    const temporary = Buffer.byteLength(this.temporaryDir()) <= MAX_TEMPORARY_PATH ? { TMPDIR: this.temporaryDir() } : {};
    return { ...this.environment, BREAKPAD_DUMP_LOCATION: join(this.settings.userDataDir, 'Crash Reports'), XDG_CACHE_HOME: this.settings.chromiumCacheDir, ...temporary };
  }

  /** The profile's folder for temporary files, Chromium's and the driver's; `launchOptions` makes it. */
  private temporaryDir(): string {
    return join(this.settings.userDataDir, 'tmp');
  }

  private viewport(): { width: number; height: number } | null {
    return this.settings.headless ? { width: 1200, height: 720 } : null;
  }

  private context(): Promise<BrowserContext> {
    this.launching ??= this.launch();
    return this.launching;
  }

  private async launch(): Promise<BrowserContext> {
    const missing = missingChromium(this.settings.chromium);
    if (missing || !this.settings.chromium) throw new ChromiumStartError(missing ?? 'Chromium not found');
    const context = await chromium.launchPersistentContext(this.settings.userDataDir, this.launchOptions());
    context.on('close', () => this.onContextClosed());
    await this.closeOpenedWindows(context);
    await this.server.attach(context);
    await this.loadOnlyForWindows(context);
    if (this.settings.statusUrl) {
      // Chromium asks before a page reaches a service on this machine or network, as the
      // status service may be; the pages' content policy admits no other origin.
      await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    }
    // Without the driver's defaults it does not wait for the page Chromium opens at launch.
    this.sparePage = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.windowPages.add(this.sparePage);
    this.logger.info('Chromium started', { headless: this.settings.headless });
    return context;
  }

  /**
   * Every window a page opens is closed before it starts, in every session: Chromium would
   * hand an address like mailto: in one to the system itself, past the app's link gate. The
   * app's own windows have no opener; Chromium waits for this watch to let them start.
   */
  private async closeOpenedWindows(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) throw new ChromiumStartError('Chromium offers no browser session');
    const session = await browser.newBrowserCDPSession();
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const settled = targetInfo.openerId
        ? session.send('Target.closeTarget', { targetId: targetInfo.targetId })
        : session.send('Target.detachFromTarget', { sessionId });
      void settled.catch(() => undefined);
    });
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
  }

  /**
   * A page that is not one of the app's windows (one that a page opened) loads nothing, not
   * even its first address. Asked first, as the route added last.
   */
  private async loadOnlyForWindows(context: BrowserContext): Promise<void> {
    await context.route('**/*', (route) => (this.isWindowRequest(route.request()) ? route.fallback() : route.abort('blockedbyclient')));
  }

  private isWindowRequest(request: Request): boolean {
    try {
      return this.windowPages.has(request.frame().page());
    } catch {
      // A request of no page (a worker's): no window asked for it.
      return false;
    }
  }

  /** The first window takes the page Chromium opened at launch; the others get new ones. */
  private async takePage(privateSession: boolean): Promise<Page> {
    const context = await this.context();
    if (privateSession) return this.privatePage(context);
    const spare = this.sparePage;
    this.sparePage = undefined;
    const page = spare && !spare.isClosed() ? spare : await context.newPage();
    this.windowPages.add(page);
    return page;
  }

  /** A page in a session of its own, in memory only, that ends with the page. */
  private async privatePage(appContext: BrowserContext): Promise<Page> {
    const browser = appContext.browser();
    if (!browser) throw new Error('Chromium offers no private session');
    const session = await browser.newContext({ viewport: this.viewport(), acceptDownloads: false, serviceWorkers: 'block' });
    try {
      await this.loadOnlyForWindows(session);
      const page = await session.newPage();
      this.windowPages.add(page);
      page.once('close', () => void session.close().catch(() => undefined));
      return page;
    } catch (error) {
      await session.close().catch(() => undefined);
      throw error;
    }
  }

  createWindow(options: WindowOptions): AppWindow {
    if (this.quitting) throw new Error('the app is quitting');
    const window = new ChromiumWindow(this.nextWindowId++, options, this.windowHost);
    this.windows.add(window);
    this.recorder?.record('createWindow', [window.id, describeOptions(options)]);
    return window;
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows].filter((window) => !window.isDestroyed());
  }

  createTray(iconPath: string): StandInTray {
    const tray = new StandInTray(iconPath, this.logger, this.recorder);
    this.trays.push(tray);
    return tray;
  }

  fireTrayItem(item: string): boolean {
    const tray = this.trays.find((candidate) => !candidate.isDestroyed());
    return tray?.fire(item) ?? false;
  }

  onEnded(listener: () => void): void {
    this.endedListeners.push(listener);
  }

  onCongestion(listener: (congested: boolean) => void): void {
    this.congestionListeners.push(listener);
  }

  /** Congested while any window's page is behind; clear once every one has caught up. */
  private backlogChanged(window: ChromiumWindow, congested: boolean): void {
    const before = this.congestedWindows.size > 0;
    if (congested) this.congestedWindows.add(window);
    else this.congestedWindows.delete(window);
    const after = this.congestedWindows.size > 0;
    if (before === after) return;
    for (const listener of this.congestionListeners) {
      try {
        listener(after);
      } catch (error) {
        this.logger.error('A congestion listener failed', errorText(error));
      }
    }
  }

  private onContextClosed(): void {
    this.closed = true;
    // After quit() the windows are gone already; otherwise Chromium ended on its own.
    if (this.quitting || this.ended) return;
    this.ended = true;
    for (const window of [...this.windows]) window.markDestroyed();
    for (const listener of this.endedListeners) {
      try {
        listener();
      } catch (error) {
        this.logger.error('A listener of Chromium\'s end failed', errorText(error));
      }
    }
  }

  /**
   * Chromium that ends closes every page and then its session within one turn of the event
   * loop, so a turn later tells a page closed by the user (from its window's title bar) from
   * one that went with Chromium. Asking Chromium instead fails while it shuts down after its
   * last window closed, which made the user's close look like Chromium dying.
   */
  private async stillRunning(): Promise<boolean> {
    await nextTurn();
    return this.launching !== undefined && !this.quitting && !this.ended;
  }

  onBridgeCall(handler: (call: BridgeCall) => unknown): void {
    this.bridgeHandler = handler;
  }

  /**
   * The core side of every binding call. Runs synchronously up to the handler, so calls
   * reach it in the order the pages make them.
   */
  private async handleBridgeCall(window: ChromiumWindow, fromMainFrame: boolean, role: PageRole | undefined, operation: unknown, args: unknown): Promise<unknown> {
    // Pages still running while the app quits are answered nothing, and nothing is logged.
    if (this.quitting) throw pageError('the app is quitting');
    const reason = !fromMainFrame
      ? 'calls from embedded frames are not accepted'
      : (refuseCall(role, operation, args) ?? whyArgsNotPlain(args as unknown[]));
    if (reason) {
      this.refusedCalls.warn(reason);
      throw pageError(`refused: ${reason}`);
    }
    const name = operation as OperationName;
    if (!this.bridgeHandler) {
      this.logger.warn(`Bridge call ${name} arrived before the core listens`);
      return undefined;
    }
    let reply: unknown;
    try {
      reply = await this.bridgeHandler({ window, operation: name, args: args as unknown[] });
    } catch (error) {
      this.logger.error(`Bridge operation ${name} failed`, errorText(error));
      throw pageError(`${name} failed`);
    }
    const why = whyNotPlain(reply, 'reply');
    if (why) {
      this.logger.error(`Bridge operation ${name} answered what cannot cross`, why);
      return undefined;
    }
    return reply;
  }

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    // Pages that are closing get nothing more: a window marked gone drops what is pushed to it.
    for (const window of [...this.windows]) window.markDestroyed();
    for (const tray of this.trays) tray.destroy();
    this.recorder?.record('quit', []);
    const launching = this.launching;
    if (!launching) return;
    const context = await launching.catch(() => undefined);
    // Chromium that ended on its own has nothing left to close.
    if (this.ended) return;
    await context?.close().catch(async (error: unknown) => {
      // A last window closed from its title bar ends Chromium on its own while it is closed here.
      await nextTurn();
      if (!this.closed) this.logger.warn('Chromium did not close cleanly', errorText(error));
    });
  }
}

/** What a page learns of a call that did not go through: the text alone, no stack of the core's with its install paths. */
function pageError(message: string): Error {
  const error = new Error(message);
  error.stack = `${error.name}: ${message}`;
  return error;
}

/** Window options as plain data for the platform-control report. */
function describeOptions(options: WindowOptions): Record<string, unknown> {
  return { ...options };
}
