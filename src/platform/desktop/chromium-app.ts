// The desktop platform on Debian's Chromium through playwright-core: one persistent
// browser context in the user-data folder (local storage survives restarts and is
// shared by all app pages), the app served from dist/ under one origin, and a bridge
// whose core side accepts only the contract's operations from the pages that may call them.
import { relative, sep } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { refuseCall } from '../../bridge/contract';
import type { OperationName, PageRole } from '../../bridge/contract';
import type { PlatformLogger, RepeatedWarnings } from '../logger';
import { ChromiumWindow, type WindowHost } from './chromium-window';
import { missingChromium } from './chromium-path';
import { APP_ORIGIN } from './content-policy';
import { PageServer } from './page-server';
import { externalLink, openWithSystem, type LinkOpener } from './external-links';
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
  /** Where refused bridge calls are reported, by reason; a line each unless the core passes a counter. */
  refusedCalls?: RepeatedWarnings;
}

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
  private readonly refusedCalls: RepeatedWarnings;
  private readonly server: PageServer;
  private readonly windowHost: WindowHost;
  private readonly windows = new Set<ChromiumWindow>();
  private readonly trays: StandInTray[] = [];
  private launching: Promise<BrowserContext> | undefined;
  private sparePage: Page | undefined;
  private bridgeHandler: ((call: BridgeCall) => unknown) | undefined;
  private nextWindowId = 1;
  private quitting = false;
  /** Chromium ended without quit(). */
  private ended = false;
  private readonly endedListeners: (() => void)[] = [];
  private readonly congestedWindows = new Set<ChromiumWindow>();
  private readonly congestionListeners: ((congested: boolean) => void)[] = [];

  constructor(options: ChromiumDesktopOptions) {
    this.logger = options.logger;
    this.settings = options.settings;
    this.recorder = options.recorder;
    this.openExternal = options.openExternal ?? openWithSystem;
    this.refusedCalls = options.refusedCalls ?? { warn: (reason) => this.logger.warn('Refused a bridge call:', reason) };
    this.server = new PageServer(options.paths.root, options.settings.statusUrl, options.logger);
    const pagesPath = `/${relative(options.paths.root, options.paths.pagesDir).split(sep).join('/')}`;
    this.windowHost = {
      logger: this.logger,
      headless: this.settings.headless,
      bridgeScript: options.paths.bridgeScript,
      pagesPath,
      recorder: this.recorder,
      context: () => this.context(),
      takePage: () => this.takePage(),
      handleBridgeCall: (window, fromMainFrame, role, operation, args) => this.handleBridgeCall(window, fromMainFrame, role, operation, args),
      windowClosed: (window) => {
        this.windows.delete(window);
        this.recorder?.record('closed', [window.id]);
      },
      backlogChanged: (window, congested) => this.backlogChanged(window, congested),
      stillRunning: () => this.stillRunning(),
      openLink: (address, window) => this.openLink(address, window),
    };
  }

  /** Opens http, https and mailto links of app pages outside the app; refuses others. */
  private openLink(address: string, window: ChromiumWindow): void {
    const url = externalLink(address);
    if (!url) {
      this.logger.warn(`Refused to open a link from the ${window.role ?? 'unbridged'} window: not an http, https or mailto address`);
      return;
    }
    this.recorder?.record('openExternal', [window.id, url]);
    this.openExternal(url).catch((error: unknown) => this.logger.warn('Could not open a link outside the app:', errorText(error)));
  }

  whenReady(): Promise<void> {
    return this.context().then(() => undefined);
  }

  /** Chromium's launch arguments for these settings. */
  launchArgs(): string[] {
    const args = [...QUIET_FLAGS];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    if (this.settings.devtoolsPort !== undefined) {
      args.push(`--remote-debugging-port=${this.settings.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
    }
    // The first window, which the main window takes, opens in app mode: no tab strip or
    // address bar, the nearest Chromium comes to a frameless window.
    if (!this.settings.headless) args.push('--app=data:text/html,');
    return args;
  }

  private context(): Promise<BrowserContext> {
    this.launching ??= this.launch();
    return this.launching;
  }

  private async launch(): Promise<BrowserContext> {
    const executablePath = this.settings.chromium;
    const missing = missingChromium(executablePath);
    if (missing || !executablePath) throw new ChromiumStartError(missing ?? 'Chromium not found');
    const context = await chromium.launchPersistentContext(this.settings.userDataDir, {
      executablePath,
      headless: this.settings.headless,
      args: this.launchArgs(),
      // Headless pages get their window's size as viewport; real windows size themselves.
      viewport: this.settings.headless ? { width: 1200, height: 720 } : null,
      acceptDownloads: false,
      serviceWorkers: 'block',
      // The app ends itself on these signals, telling the backend first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.on('close', () => this.onContextClosed());
    await this.server.attach(context);
    if (this.settings.statusUrl) {
      // Chromium asks before a page reaches a service on this machine or network, as the
      // status service may be; the content policy still admits no other origin.
      await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    }
    this.sparePage = context.pages()[0];
    this.logger.info('Chromium started', { headless: this.settings.headless });
    return context;
  }

  /** The first window takes the page Chromium opened at launch; the others get new ones. */
  private async takePage(): Promise<Page> {
    const context = await this.context();
    const spare = this.sparePage;
    this.sparePage = undefined;
    if (spare && !spare.isClosed()) return spare;
    return context.newPage();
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

  /** A round trip to Chromium: its connection closes every page before the context reports its end. */
  private async stillRunning(): Promise<boolean> {
    if (this.quitting || this.ended || !this.launching) return false;
    try {
      const browser = (await this.launching).browser();
      if (browser) await (await browser.newBrowserCDPSession()).detach();
      return !this.quitting && !this.ended;
    } catch {
      return false;
    }
  }

  onBridgeCall(handler: (call: BridgeCall) => unknown): void {
    this.bridgeHandler = handler;
  }

  /**
   * The core side of every binding call. Runs synchronously up to the handler, so calls
   * reach it in the order the pages make them.
   */
  private async handleBridgeCall(window: ChromiumWindow, fromMainFrame: boolean, role: PageRole | undefined, operation: unknown, args: unknown): Promise<unknown> {
    const reason = !fromMainFrame
      ? 'calls from embedded frames are not accepted'
      : (refuseCall(role, operation, args) ?? whyArgsNotPlain(args as unknown[]));
    if (reason) {
      this.refusedCalls.warn(reason);
      throw new Error(`refused: ${reason}`);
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
      throw new Error(`${name} failed`);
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
    await context?.close().catch((error: unknown) => this.logger.warn('Chromium did not close cleanly', errorText(error)));
  }
}

/** Window options as plain data for the platform-control report. */
function describeOptions(options: WindowOptions): Record<string, unknown> {
  return { ...options };
}
