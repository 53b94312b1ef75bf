// An in-memory desktop platform for fast unit tests of core classes: records every call,
// and lets a test fire bridge calls (checked against the contract), redirects and closes.
import { pageRole, refuseCall, type NotificationName, type NotificationPayload, type OperationName, type WindowRole } from '../../src/bridge/contract';
import type { AppWindow, Bounds, BridgeCall, DesktopApp, MenuItem, PageAction, RedirectEvent, Tray, WindowOptions } from '../../src/platform/desktop/types';

/**
 * Keeps windows, trays and the bridge handler as plain objects, so code written against the
 * desktop interfaces runs without a browser process. That code creates windows and trays through
 * the desktop object, which keeps them in lists where a test finds them again. What it then does
 * to a window lands in arrays in order, while the fire methods and tray clicks run the registered
 * listeners synchronously, so effects can be checked on the next line. A bridge call needs earlier
 * steps: a registered handler, and a loaded page, since the role it is checked against depends on
 * both window and page.
 */
export class MemoryWindow implements AppWindow {
  readonly role: WindowRole | undefined;
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly notifications: { name: string; payload: unknown[] }[] = [];
  readonly actions: { action: string; args: unknown[] }[] = [];
  /** The page last loaded; bridge calls get its role. */
  page: string | undefined;
  private visible: boolean;
  private minimized = false;
  private destroyed = false;
  private bounds: Bounds;
  private readonly closed: (() => void)[] = [];
  private readonly gone: (() => void)[] = [];
  private readonly crashed: (() => void)[] = [];
  private readonly loaded: ((page: string) => void)[] = [];
  private readonly redirects: ((event: RedirectEvent) => void)[] = [];

  constructor(readonly id: number, readonly options: WindowOptions) {
    this.role = options.bridge;
    // A window counts as visible from creation unless the options say `show: false`.
    this.visible = options.show ?? true;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  private note(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }
  /**
   * Has no await inside, so the page is set and the listeners have run before the caller gets the
   * promise back. The page is set first because a listener may make a bridge call, which is
   * checked against it.
   */
  async loadPage(name: string) { this.note('loadPage', name); this.page = name; for (const l of this.loaded) l(name); }
  /**
   * An outside address is no app page, so the page name is cleared and later bridge calls are
   * checked without one. Listeners get the address in place of a name.
   */
  async loadURL(url: string) { this.note('loadURL', url); this.page = undefined; for (const l of this.loaded) l(url); }
  /**
   * Showing also ends the minimized state, whereas `minimize` leaves `visible` alone: a minimized
   * window still answers true to `isVisible`.
   */
  show() { if (!this.destroyed) { this.note('show'); this.visible = true; this.minimized = false; } }
  hide() { if (!this.destroyed) { this.note('hide'); this.visible = false; } }
  minimize() { if (!this.destroyed) { this.note('minimize'); this.minimized = true; } }
  restore() { if (!this.destroyed) { this.note('restore'); this.minimized = false; } }
  focus() { if (!this.destroyed) this.note('focus'); }
  close() { this.end(false); }
  isMinimized() { return !this.destroyed && this.minimized; }
  isVisible() { return !this.destroyed && this.visible; }
  isDestroyed() { return this.destroyed; }
  /**
   * Hands out a copy, so a caller changing the result can't move the window.
   */
  getBounds() { return { ...this.bounds }; }
  /**
   * Fields left out keep their value, and the merged bounds are recorded: `{ x: 50 }` on an 800 by
   * 600 window at 0, 0 is noted as x 50, y 0, width 800, height 600.
   */
  setBounds(bounds: Partial<Bounds>) { if (!this.destroyed) { this.bounds = { ...this.bounds, ...bounds }; this.note('setBounds', this.getBounds()); } }
  openDevTools() { this.note('openDevTools'); }
  /**
   * The action is kept as text and never run, so a test can only check that it was asked for and
   * with which arguments.
   */
  runAction<A extends unknown[]>(action: PageAction<A>, ...args: A) { if (!this.destroyed) this.actions.push({ action: String(action), args }); }
  notify<N extends NotificationName>(name: N, ...payload: NotificationPayload<N>) { if (!this.destroyed) this.notifications.push({ name, payload }); }
  onClosed(listener: () => void) { this.closed.push(listener); }
  onGone(listener: () => void) { this.gone.push(listener); }
  onCrashed(listener: () => void) { this.crashed.push(listener); }
  onLoaded(listener: (page: string) => void) { this.loaded.push(listener); }
  onWillRedirect(listener: (event: RedirectEvent) => void) { this.redirects.push(listener); }

  /** Offers a redirect to the watchers; answers whether one of them stopped it. */
  fireRedirect(url: string): boolean {
    let stopped = false;
    // Later listeners still run after one has stopped the redirect. A stop counts only when made
    // during the listener's own synchronous run, as the answer is returned right after the loop.
    for (const listener of this.redirects) listener({ url, stop: () => (stopped = true) });
    return stopped;
  }
  /** The user (or the page) closed the window. */
  fireClosed() { this.end(true); }
  /** The page crashed; the window loads it again. */
  fireCrashed() { for (const listener of this.crashed) listener(); }

  /**
   * Both ways of closing meet here: `close()` runs the closed listeners alone, `fireClosed()` runs
   * those and then the gone listeners.
   */
  private end(byUser: boolean) {
    if (this.destroyed) return;
    // Set before the listeners run, so they already see a destroyed window and one that calls
    // `close()` again returns at once instead of looping.
    this.destroyed = true;
    for (const listener of this.closed) listener();
    if (byUser) for (const listener of this.gone) listener();
  }
}

export class MemoryTray implements Tray {
  toolTip = '';
  items: MenuItem[] = [];
  destroyed = false;
  private readonly doubleClicks: (() => void)[] = [];
  constructor(readonly iconPath: string) {}
  setToolTip(text: string) { this.toolTip = text; }
  setContextMenu(items: MenuItem[]) { this.items = items; }
  onDoubleClick(listener: () => void) { this.doubleClicks.push(listener); }
  destroy() { this.destroyed = true; }
  /**
   * Picks the first item with that label in the menu set last; an unknown label does nothing and
   * raises no error.
   */
  click(label: string) { this.items.find((item) => item.label === label)?.click(); }
  doubleClick() { for (const listener of this.doubleClicks) listener(); }
}

export class MemoryDesktop implements DesktopApp {
  readonly windows: MemoryWindow[] = [];
  readonly trays: MemoryTray[] = [];
  quitCalled = false;
  private handler: ((call: BridgeCall) => unknown) | undefined;

  async whenReady() {}
  createWindow(options: WindowOptions) {
    // Closed windows stay in the list, so its length never shrinks and ids run 1, 2, 3 without
    // reuse.
    const window = new MemoryWindow(this.windows.length + 1, options);
    this.windows.push(window);
    return window;
  }
  createTray(iconPath: string) {
    const tray = new MemoryTray(iconPath);
    this.trays.push(tray);
    return tray;
  }
  /**
   * Holds one handler; registering another replaces it.
   */
  onBridgeCall(handler: (call: BridgeCall) => unknown) { this.handler = handler; }
  getAllWindows() { return this.windows.filter((window) => !window.isDestroyed()); }
  /**
   * Only sets the flag: windows stay open and no closed listener runs.
   */
  async quit() { this.quitCalled = true; }
  // In memory nothing ends on its own, and no page falls behind.
  onEnded() {}
  onCongestion() {}

  /** A call of the page `window` shows, checked as the real transport checks it. */
  async call(window: MemoryWindow, operation: OperationName | string, ...args: unknown[]): Promise<unknown> {
    // Any string is accepted as the operation so that a test can also try calls the contract
    // refuses. A refusal rejects the promise and the handler never sees the call.
    const reason = refuseCall(pageRole(window.role, window.page), operation, args);
    if (reason) throw new Error(`refused: ${reason}`);
    // Without a registered handler the call resolves to undefined.
    return this.handler?.({ window, operation: operation as OperationName, args });
  }
}
