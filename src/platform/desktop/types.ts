// What the core may use of the desktop web-view platform. The Chromium implementation
// and the in-memory one for unit tests both satisfy these interfaces.
import type { NotificationName, NotificationPayload, OperationName, WindowRole } from '../../bridge/contract';

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** Shown at creation (default true). */
  show?: boolean;
  /** Draws the platform's frame and title bar (default true). */
  frame?: boolean;
  maximizable?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  title?: string;
  /** Path of the window's icon. */
  icon?: string;
  /** The app window's role on the bridge; a window without one gets no bridge (Google sign-in). */
  bridge?: WindowRole;
  /** Developer tools allowed. */
  devTools?: boolean;
  /**
   * Runs in a browser session of its own that keeps nothing (cookies, storage, cache) once
   * the window closes, apart from the app's session (Google sign-in).
   */
  privateSession?: boolean;
}

/** Where the layer reports the calls the app makes on the stand-in platform (platform control). */
export interface PlatformRecorder {
  record(event: string, args: unknown[]): void;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A redirect a window is about to follow; `stop` fails that hop. */
export interface RedirectEvent {
  url: string;
  stop(): void;
}

/** A small action run inside a page: a function of plain arguments, never code text. */
export type PageAction<A extends unknown[]> = (...args: A) => void;

export interface AppWindow {
  readonly id: number;
  readonly role: WindowRole | undefined;
  /** Loads a page of dist/renderer/pages by name ("index", "login", ...). */
  loadPage(name: string): Promise<void>;
  /** Loads an outside address (the Google sign-in window). */
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  close(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): void;
  openDevTools(): void;
  /**
   * Runs `action` in the page with `args` as plain data; queued until the current page
   * has loaded, never awaited, and a failure is logged.
   */
  runAction<A extends unknown[]>(action: PageAction<A>, ...args: A): void;
  /** Sends a bridge notification; dropped when the window is destroyed. In order per window. */
  notify<N extends NotificationName>(name: N, ...payload: NotificationPayload<N>): void;
  onClosed(listener: () => void): void;
  /** The window went away while the platform runs, without the app closing it: the user closed it. */
  onGone(listener: () => void): void;
  /**
   * The window's page crashed: what was sent to it is dropped and the window loads the same
   * page again. What the listener asks of the window goes to the new page.
   */
  onCrashed(listener: () => void): void;
  /** Each finished page load, with the page's name (or the address for `loadURL`). */
  onLoaded(listener: (page: string) => void): void;
  /** Redirects this window is about to follow during a navigation. */
  onWillRedirect(listener: (event: RedirectEvent) => void): void;
}

/** A page's bridge call, already checked for its window's role and argument types. */
export interface BridgeCall {
  window: AppWindow;
  operation: OperationName;
  args: unknown[];
}

export interface MenuItem {
  label: string;
  click(): void;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  onDoubleClick(listener: () => void): void;
  destroy(): void;
}

/** Fires tray entries on behalf of a user; there is no system tray on this machine. */
export interface TrayDriver {
  /** A menu entry's label, or "double-click". Answers whether anything handled it. */
  fireTrayItem(item: string): boolean;
}

export interface DesktopApp {
  /** Resolves once the platform is ready to create windows. */
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): AppWindow;
  createTray(iconPath: string): Tray;
  /**
   * The one receiver of page requests. Calls arrive in the order pages make them; the
   * answer of an awaited operation is the handler's (possibly promised) result.
   */
  onBridgeCall(handler: (call: BridgeCall) => unknown): void;
  /** Every window that is not destroyed. */
  getAllWindows(): AppWindow[];
  /** The platform ended without `quit()` (Chromium died or was killed); every window is then destroyed. */
  onEnded(listener: () => void): void;
  /**
   * True when some window's page has fallen behind what is pushed to it, false once every
   * page has caught up: producers hold off meanwhile, and nothing pushed is dropped.
   */
  onCongestion(listener: (congested: boolean) => void): void;
  /** Closes Chromium; nothing of the layer then keeps the process alive. */
  quit(): Promise<void>;
}
