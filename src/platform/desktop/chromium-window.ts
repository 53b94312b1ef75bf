// One app window: a page of the shared persistent browser context, or of a private
// session of its own that ends with it (Google sign-in). Headless, the
// window's shown, hidden and minimised states live here (a hidden window is still a
// page); with a display, size and state go to the real window through CDP. A page that
// crashes is replaced by a new one showing the same app page.
import type { CDPSession, Frame, Page } from 'playwright-core';
import type { NotificationName, NotificationPayload, PageRole, WindowRole } from '../../bridge/contract';
import { pageRole, transport } from '../../bridge/contract';
import type { PlatformLogger } from '../logger';
import { APP_ORIGIN } from './content-policy';
import { PageQueue, errorText } from './page-queue';
import { guardPageWithoutDevTools } from './devtools-guard';
import { whyArgsNotPlain } from './plain-data';
import { UserInput } from './user-input';
import type { AppWindow, Bounds, PageAction, PlatformRecorder, RedirectEvent, WindowOptions } from './types';

/** What a window needs of the app that made it. */
export interface WindowHost {
  readonly logger: PlatformLogger;
  /** Where failed deliveries to the page are reported: they can repeat for every push. */
  readonly deliveryWarnings: Pick<PlatformLogger, 'warn'>;
  readonly headless: boolean;
  readonly bridgeScript: string;
  /** Address path of the pages folder under the app origin, e.g. "/renderer/pages". */
  readonly pagesPath: string;
  readonly recorder: PlatformRecorder | undefined;
  /** A page for a new window: in the app's own session, or in a private one that keeps nothing. */
  takePage(privateSession: boolean): Promise<Page>;
  /** `role` is the calling page's, undefined when the call came from no page of this window. */
  handleBridgeCall(window: ChromiumWindow, fromMainFrame: boolean, role: PageRole | undefined, operation: unknown, args: unknown): Promise<unknown>;
  windowClosed(window: ChromiumWindow): void;
  /** The window's page queue went above its high-water mark (true) or back under its low one. */
  backlogChanged(window: ChromiumWindow, congested: boolean): void;
  /** False once Chromium has ended or the app quits; answers a turn of the event loop later, once an end under way has shown. */
  stillRunning(): Promise<boolean>;
  /** A link the page asked to leave the app for; `clicked` when the user's own click or key asked for it. */
  openLink(address: string, clicked: boolean, fromWindow: ChromiumWindow): void;
}

const PAGE_NAME = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

type WindowState = 'normal' | 'minimized';

/** Fires once, when the page it was made for crashes: what is under way in that page then ends. */
class CrashSignal {
  happened = false;
  /** Ends each piece of work under way; kept only while it is. */
  private readonly underWay = new Set<() => void>();

  /** Settles when `work` does, or when the page crashes first. */
  async unlessCrashed(work: Promise<void>): Promise<void> {
    let stop = () => {};
    const crashed = new Promise<void>((resolve) => (stop = resolve));
    this.underWay.add(stop);
    try {
      await Promise.race([work, crashed]);
    } finally {
      this.underWay.delete(stop);
    }
  }

  trigger(): void {
    this.happened = true;
    for (const stop of this.underWay) stop();
    this.underWay.clear();
  }
}

export class ChromiumWindow implements AppWindow {
  readonly role: WindowRole | undefined;
  private page: Promise<Page | undefined>;
  /** The page in use; the events of one it replaced are no longer its. */
  private current: Page | undefined;
  private crash = new CrashSignal();
  private readonly queue: PageQueue;
  private currentLoad: Promise<boolean>;
  /** The app page this window was last told to load; bridge calls get that page's role. */
  private shownPage: string | undefined;
  /** Counts the loads asked for: a failed one restores the earlier page only when no later load followed. */
  private loads = 0;
  private visible: boolean;
  private minimized = false;
  private destroyed = false;
  private bounds: Bounds;
  private readonly closedListeners: (() => void)[] = [];
  private readonly loadedListeners: ((page: string) => void)[] = [];
  private readonly goneListeners: (() => void)[] = [];
  private readonly crashedListeners: (() => void)[] = [];
  private readonly redirectListeners: ((event: RedirectEvent) => void)[] = [];
  private redirectWatch: Promise<void> | undefined;
  private deliveryCdp: Promise<CDPSession> | undefined;
  private windowCdp: Promise<{ cdp: CDPSession; windowId: number; chrome: { width: number; height: number } } | undefined> | undefined;

  constructor(readonly id: number, private readonly options: WindowOptions, private readonly host: WindowHost) {
    this.role = options.bridge;
    this.visible = options.show ?? true;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.queue = new PageQueue(
      {
        isDestroyed: () => this.destroyed,
        runAction: (source, args) => this.runActionNow(source, args),
        deliver: (batch) => this.deliver(batch),
        // Batches of scalars cross on the window's one delivery session, which keeps their order.
        overlaps: isScalarBatch,
      },
      host.deliveryWarnings,
      this.label,
      (congested) => host.backlogChanged(this, congested),
    );
    this.page = this.open().catch(async (error: unknown) => {
      this.markDestroyed();
      // A window whose opening the app's quit (or Chromium's end) cut short failed for that reason alone.
      if (await host.stillRunning()) host.logger.error(`Could not open the ${this.label} window`, errorText(error));
      return undefined;
    });
    this.currentLoad = this.page.then((page) => page !== undefined);
  }

  private get label(): string {
    return this.options.title ? `${this.role ?? 'unbridged'} "${this.options.title}"` : (this.role ?? 'unbridged');
  }

  private async open(): Promise<Page> {
    const page = await this.host.takePage(this.options.privateSession === true);
    try {
      await this.setUp(page);
    } catch (error) {
      // A window that cannot be set up must not leave its page open.
      await page.close().catch(() => undefined);
      throw error;
    }
    return page;
  }

  private async setUp(page: Page): Promise<void> {
    this.current = page;
    page.on('close', () => {
      if (page === this.current) this.closedOnItsOwn();
    });
    page.once('crash', () => this.crashed(page));
    if (this.options.devTools !== true) await page.addInitScript(guardPageWithoutDevTools);
    // New windows are refused: the app opens its own windows, and nothing loads in one a page
    // opened. The link gate writes what became of its address.
    page.on('popup', (popup) => void popup.close().catch(() => undefined));
    // The steps do not depend on each other; only the first load waits for all of them.
    await Promise.all([
      this.role ? this.installBridge(page) : undefined,
      this.watchLinks(page),
      this.host.headless
        ? page.setViewportSize({ width: this.bounds.width, height: this.bounds.height })
        : // The window's own page promise is this call, so the page is handed over directly.
          this.applyWindowBounds(this.visible ? 'normal' : 'minimized', Promise.resolve(page)),
      this.options.transparent ? this.makeTransparent(page) : undefined,
    ]);
  }

  /**
   * A link the page wants in a new window, or an address outside the web it navigates to
   * (mailto:), goes to the host, which may open it outside the app.
   */
  private async watchLinks(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const open = (url: string, clicked: boolean) => this.host.openLink(url, clicked, this);
    const input = await UserInput.watch(cdp, open);
    cdp.on('Page.windowOpen', (event) => {
      void input.justNow().then((clicked) => open(event.url, clicked));
    });
    await cdp.send('Page.enable');
  }

  /** The bridge: a binding that names the calling window, the page-side script, and the app-origin fence. */
  private async installBridge(page: Page): Promise<void> {
    const script = async () => {
      await page.exposeBinding(transport.requestBinding, (source, operation: unknown, args: unknown) =>
        this.host.handleBridgeCall(this, source.frame === page.mainFrame(), this.callingRole(source.frame), operation, args),
      );
      // After the binding: the driver installs the binding's own page code as an init script too, and that must run first.
      await page.addInitScript({ path: this.host.bridgeScript });
    };
    await Promise.all([script(), this.fenceToAppOrigin(page)]);
  }

  /**
   * The role of the page a call came from: that of the page this window loaded, while the
   * calling document still has that page's address. A page that is being replaced, or that
   * changed its address in place, gets none, so it cannot borrow another page's role.
   */
  private callingRole(frame: Frame): PageRole | undefined {
    const page = this.shownPage;
    if (page === undefined) return undefined;
    try {
      const url = new URL(frame.url());
      if (url.origin !== APP_ORIGIN || url.pathname !== `${this.host.pagesPath}/${page}.html`) return undefined;
    } catch {
      return undefined;
    }
    return pageRole(this.role, page);
  }

  /** Navigation away from the app origin is refused; other requests fall through to the page server. */
  private async fenceToAppOrigin(page: Page): Promise<void> {
    await page.route(
      (url) => url.origin !== APP_ORIGIN,
      async (route) => {
        const request = route.request();
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
          this.host.logger.warn(`Refused navigation away from the app in the ${this.label} window`, safeAddress(request.url()));
          // An aborted navigation leaves the current page in place; a blocked one would show an error page.
          await route.abort('aborted');
          return;
        }
        await route.fallback();
      },
    );
  }

  private async makeTransparent(page: Page): Promise<void> {
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    } catch (error) {
      this.host.logger.warn('Transparent background not available', errorText(error));
    }
  }

  loadPage(name: string): Promise<void> {
    if (!PAGE_NAME.test(name)) return Promise.reject(new Error(`not a page name: ${JSON.stringify(name).slice(0, 80)}`));
    this.host.recorder?.record('loadPage', [this.id, name]);
    const previous = this.shownPage;
    this.shownPage = name;
    const load = ++this.loads;
    return this.navigate(`${APP_ORIGIN}${this.host.pagesPath}/${name}.html`, name).catch((error: unknown) => {
      // A load that failed may leave the earlier page in place, with its own role.
      if (this.loads === load) this.shownPage = previous;
      throw error;
    });
  }

  loadURL(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.reject(new Error('not an address'));
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return Promise.reject(new Error(`refused address scheme ${parsed.protocol}`));
    this.host.recorder?.record('loadURL', [this.id, safeAddress(url)]);
    this.shownPage = undefined;
    this.loads++;
    return this.navigate(url, safeAddress(url));
  }

  private navigate(url: string, label: string): Promise<void> {
    const crash = this.crash;
    const load = (async () => {
      const page = await this.page;
      if (!page || this.destroyed) throw new Error('the window is closed');
      // A watch asked for before the load must see the load's first redirect.
      await this.redirectWatch;
      const response = await page.goto(url, { waitUntil: 'load' });
      if (response && !response.ok()) throw new Error(`answered ${response.status()}`);
      for (const listener of this.loadedListeners) this.safely(() => listener(label));
    })();
    this.currentLoad = load.then(
      () => true,
      (error: unknown) => {
        // A page that crashed during its load has a line of its own.
        if (!this.destroyed && !crash.happened) this.host.logger.warn(`Page ${label} did not load in the ${this.label} window`, errorText(error));
        return false;
      },
    );
    return load;
  }

  runAction<A extends unknown[]>(action: PageAction<A>, ...args: A): void {
    if (this.destroyed) return;
    const why = whyArgsNotPlain(args);
    if (why) {
      this.host.logger.warn('Page action refused: only plain data may cross', why);
      return;
    }
    this.queue.push({ kind: 'action', source: String(action), args, load: this.currentLoad });
  }

  notify<N extends NotificationName>(name: N, ...payload: NotificationPayload<N>): void {
    if (this.destroyed) return;
    if (!this.role) {
      this.host.logger.warn(`Notification ${name} dropped: the ${this.label} window has no bridge`);
      return;
    }
    const why = whyArgsNotPlain(payload);
    if (why) {
      this.host.logger.warn(`Notification ${name} refused: only plain data may cross`, why);
      return;
    }
    this.queue.push({ kind: 'notify', name, args: payload, load: this.currentLoad });
  }

  /** Runs one action's function with its arguments as data. */
  private runActionNow(source: string, args: unknown[]): Promise<void> {
    // The function's own code is rebuilt from its text; its data travel only as arguments.
    const wrapper = new Function('args', `return (${source})(...args);`) as (args: unknown[]) => unknown;
    return this.inPage(async (page) => {
      await page.evaluate(wrapper, args);
    });
  }

  /**
   * Runs `work` on the page in use. When that page crashes meanwhile the work is dropped
   * with it: it neither fails nor waits for ever (an evaluate in a crashed page never answers).
   */
  private async inPage(work: (page: Page) => Promise<void>): Promise<void> {
    const crash = this.crash;
    const page = await this.page;
    if (!page || crash.happened) return;
    try {
      await crash.unlessCrashed(work(page));
    } catch (error) {
      if (!crash.happened) throw error;
    }
  }

  /**
   * Delivers a batch of notifications in one round trip. A batch whose arguments are all
   * texts, numbers, booleans or null crosses as one JSON text, which both ends read
   * natively; anything else goes through the driver's own argument encoding, which keeps
   * what JSON would change (omitted arguments, members left undefined).
   */
  private deliver(batch: [string, unknown[]][]): Promise<void> {
    return this.inPage((page) => this.deliverTo(page, batch));
  }

  private async deliverTo(page: Page, batch: [string, unknown[]][]): Promise<void> {
    if (isScalarBatch(batch)) {
      // Straight to the page's engine: the driver's own evaluate costs the core more than the delivery itself.
      this.deliveryCdp ??= page.context().newCDPSession(page).catch((error: unknown) => {
        this.deliveryCdp = undefined;
        throw error;
      });
      const { exceptionDetails } = await (await this.deliveryCdp).send('Runtime.evaluate', { expression: deliveryExpression(JSON.stringify(batch)), returnByValue: true });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return;
    }
    await page.evaluate(
      ([deliverName, items]) => {
        const deliverTo = (window as unknown as Record<string, unknown>)[deliverName];
        if (typeof deliverTo !== 'function') return;
        for (const [name, args] of items) (deliverTo as (n: string, a: unknown[]) => void)(name, args);
      },
      [transport.deliverFunction, batch] as const,
    );
  }

  show(): void {
    if (this.destroyed) return;
    this.host.recorder?.record('show', [this.id]);
    this.visible = true;
    this.minimized = false;
    if (!this.host.headless) void this.applyWindowBounds('normal');
  }

  hide(): void {
    if (this.destroyed) return;
    this.host.recorder?.record('hide', [this.id]);
    this.visible = false;
    // Chromium cannot hide a window; minimising is the nearest a real window gets.
    if (!this.host.headless) void this.applyWindowBounds('minimized');
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    if (!this.host.headless) void this.applyWindowBounds('minimized');
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    if (!this.host.headless && this.visible) void this.applyWindowBounds('normal');
  }

  focus(): void {
    if (this.destroyed) return;
    this.host.recorder?.record('focus', [this.id]);
    void this.page.then((page) => page?.bringToFront()).catch(() => undefined);
  }

  close(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markDestroyed();
    void page.then((p) => p?.close()).catch(() => undefined);
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...pickFinite(bounds) };
    this.host.recorder?.record('setBounds', [this.id, next]);
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (this.host.headless) {
      if (resized) void this.page.then((page) => page?.setViewportSize({ width: next.width, height: next.height })).catch(() => undefined);
    } else void this.applyWindowBounds(this.visible && !this.minimized ? 'normal' : 'minimized');
  }

  /** Opens developer tools for this window only, when its options allow them. */
  openDevTools(): void {
    if (this.options.devTools !== true) {
      this.host.logger.warn(`Developer tools are not allowed in the ${this.label} window`);
      return;
    }
    if (this.host.headless) {
      this.host.logger.info(`Developer tools for the ${this.label} window: not available headless`);
      return;
    }
    void this.openDevToolsNow().catch((error: unknown) =>
      this.host.logger.warn(`Could not open developer tools for the ${this.label} window`, errorText(error)),
    );
  }

  private async openDevToolsNow(): Promise<void> {
    const page = await this.page;
    if (!page) return;
    const context = page.context();
    const pageSession = await context.newCDPSession(page);
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    await pageSession.detach();
    const browserSession = await context.browser()?.newBrowserCDPSession();
    if (!browserSession) throw new Error('no browser session');
    await browserSession.send('Target.openDevTools' as 'Target.getTargetInfo', { targetId: targetInfo.targetId });
    await browserSession.detach();
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }

  onCrashed(listener: () => void): void {
    this.crashedListeners.push(listener);
  }

  onLoaded(listener: (page: string) => void): void {
    this.loadedListeners.push(listener);
  }

  onWillRedirect(listener: (event: RedirectEvent) => void): void {
    this.redirectListeners.push(listener);
    this.redirectWatch ??= this.watchRedirects().catch((error: unknown) =>
      this.host.logger.warn(`Redirects of the ${this.label} window cannot be watched`, errorText(error)),
    );
  }

  /** Resolves once the redirect watch is in place (tests wait for it before navigating). */
  whenWatchingRedirects(): Promise<void> {
    return this.redirectWatch ?? Promise.resolve();
  }

  /**
   * Pauses every document response of this page (navigations, not images, scripts or
   * fetches); a 3xx with a Location is offered to the listeners before Chromium follows
   * it, and a listener's `stop` fails that hop.
   */
  private async watchRedirects(): Promise<void> {
    const page = await this.page;
    if (!page) return;
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Fetch.requestPaused', (event) => {
      void this.onPausedResponse(cdp, event).catch(() => undefined);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] });
  }

  private async onPausedResponse(
    cdp: CDPSession,
    event: { requestId: string; request: { url: string }; responseStatusCode?: number; responseHeaders?: { name: string; value: string }[] },
  ): Promise<void> {
    const status = event.responseStatusCode ?? 0;
    const location = event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
    let stopped = false;
    if (status >= 300 && status < 400 && location && !this.destroyed) {
      let target: string;
      try {
        target = new URL(location, event.request.url).href;
      } catch {
        target = location;
      }
      const redirect: RedirectEvent = { url: target, stop: () => (stopped = true) };
      for (const listener of this.redirectListeners) this.safely(() => listener(redirect));
    }
    if (stopped) await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    else await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
  }

  private async applyWindowBounds(state: WindowState, pageReady: Promise<Page | undefined> = this.page): Promise<void> {
    try {
      this.windowCdp ??= pageReady.then(async (page) => {
        if (!page) return undefined;
        const cdp = await page.context().newCDPSession(page);
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        // The browser's own bars take room from the window; the page gets the size asked for.
        const chrome = await page.evaluate(() => ({ width: outerWidth - innerWidth, height: outerHeight - innerHeight }));
        return { cdp, windowId, chrome };
      });
      const target = await this.windowCdp;
      if (!target) return;
      // Bounds apply only to a normal window; a minimised one keeps its last ones.
      if (state === 'normal') {
        await target.cdp.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { windowState: 'normal' } });
        const { x, y, width, height } = this.bounds;
        const bounds = { left: x, top: y, width: width + target.chrome.width, height: height + target.chrome.height };
        await target.cdp.send('Browser.setWindowBounds', { windowId: target.windowId, bounds });
      } else {
        await target.cdp.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { windowState: 'minimized' } });
      }
    } catch (error) {
      if (!this.destroyed) this.host.logger.warn(`Could not place the ${this.label} window`, errorText(error));
    }
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.queue.clear();
    this.host.windowClosed(this);
    for (const listener of this.closedListeners) this.safely(listener);
  }

  /**
   * A crashed page counts as gone: what was under way in it and what waited for it are
   * dropped, so its backlog holds no one off, and a new page shows the same app page. A
   * window on an outside address (Google sign-in) is closed instead.
   */
  private crashed(page: Page): void {
    if (this.destroyed || page !== this.current) return;
    const shown = this.shownPage;
    this.host.logger.warn(`The ${this.label} page crashed; what was sent to it is dropped and ${shown ? 'it is loaded again' : 'the window is closed'}`);
    this.crash.trigger();
    this.crash = new CrashSignal();
    this.queue.clear();
    if (shown === undefined) {
      this.close();
      return;
    }
    // The sessions of the crashed page go with it.
    this.deliveryCdp = undefined;
    this.windowCdp = undefined;
    this.current = undefined;
    void page.close().catch(() => undefined);
    this.page = this.open().catch((error: unknown) => {
      this.host.logger.error(`Could not open the ${this.label} window again`, errorText(error));
      this.closedOnItsOwn();
      return undefined;
    });
    // Loaded as any load is: what is asked for from now on waits for it, the listeners' actions too.
    this.loadPage(shown).catch(() => undefined);
    for (const listener of this.crashedListeners) this.safely(listener);
  }

  /**
   * The page closed without the app closing it. Chromium that ends closes every page first,
   * so only a page that went while Chromium still runs was closed by the user.
   */
  private closedOnItsOwn(): void {
    if (this.destroyed) return;
    this.markDestroyed();
    void this.host.stillRunning().then((running) => {
      if (running) for (const listener of this.goneListeners) this.safely(listener);
    });
  }

  private safely(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      this.host.logger.error(`A listener of the ${this.label} window failed`, errorText(error));
    }
  }
}

/** Page code that hands each notification of a batch (its JSON text) to the bridge's deliver function. */
function deliveryExpression(batchJson: string): string {
  // JSON of names and scalar arguments is also a JavaScript literal of the same values (it
  // holds no object, so no "__proto__" key), and crossing unquoted it is a third shorter
  // than quoted again for JSON.parse: the transfer is most of a delivery's cost.
  return `(() => { const deliver = globalThis[${JSON.stringify(transport.deliverFunction)}]; if (typeof deliver !== 'function') return; for (const [name, args] of ${batchJson}) deliver(name, args); })()`;
}

function isScalarBatch(batch: [string, unknown[]][]): boolean {
  return batch.every(([, args]) => args.every(isJsonScalar));
}

/** A value that JSON carries unchanged (-0 would come back as 0). */
function isJsonScalar(value: unknown): boolean {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && !Object.is(value, -0));
}

function pickFinite(bounds: Partial<Bounds>): Partial<Bounds> {
  const picked: Partial<Bounds> = {};
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    const value = bounds[key];
    if (typeof value === 'number' && Number.isFinite(value)) picked[key] = Math.round(value);
  }
  return picked;
}

/** An address without its query and fragment, which may carry codes or tokens. */
export function safeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`.slice(0, 200);
  } catch {
    return 'an unreadable address';
  }
}
