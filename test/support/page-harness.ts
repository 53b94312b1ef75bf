// Opens one built page (from dist/) in headless Chromium under the app origin, with the
// real page-side bridge script and a recording core side in place of the app's core.
// Tests read the calls a page makes, answer awaited operations, and deliver
// notifications exactly as the core would.
import { readFile } from 'node:fs/promises';
import { join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { pageRoles, refuseCall, transport, type NotificationName, type NotificationPayload, type OperationName, type PageRole } from '../../src/bridge/contract';
import { APP_ORIGIN, contentPolicy, contentType } from '../../src/platform/desktop/content-policy';
import { chromiumPath } from '../../tools/chromium';

export const DIST = resolve(__dirname, '../../dist');

export interface RecordedCall {
  operation: string;
  args: unknown[];
}

export type Replies = Partial<Record<OperationName, (...args: unknown[]) => unknown>>;

export interface PageHarnessOptions {
  /** Path under dist/, for example "renderer/pages/index.html". */
  page: string;
  replies?: Replies;
  /** Local-storage entries set before the page's scripts run. */
  localStorage?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Extra files served under the app origin: path under the origin to file content. */
  extraFiles?: Record<string, string>;
  /** The role the page's calls are checked against; by default that of the page's file name, else the dashboard's (a stand-in page). */
  role?: PageRole;
  /** Base address of the status documents: admitted by the content policy and answered by getStatusUrl. */
  statusUrl?: string;
  /** The support address getSupportAddress answers. */
  supportEmail?: string;
}

export interface PageHarness {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every accepted bridge call, in order. */
  calls: RecordedCall[];
  /** Calls the contract refused, with the reason. */
  refused: { operation: string; reason: string }[];
  /** Console errors and uncaught page errors. */
  errors: string[];
  callsOf(operation: OperationName): unknown[][];
  deliver<N extends NotificationName>(name: N, ...payload: NotificationPayload<N>): Promise<void>;
  /** Delivers one backend message as the core relays it. */
  backendMessage(commandType: string, data?: unknown): Promise<void>;
  close(): Promise<void>;
}

export async function openPage(options: PageHarnessOptions): Promise<PageHarness> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 720 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  const calls: RecordedCall[] = [];
  const refused: { operation: string; reason: string }[] = [];
  const errors: string[] = [];
  const pageName = /([^/]+)\.html$/.exec(options.page)?.[1] ?? '';
  const knownPage = Object.hasOwn(pageRoles, pageName);
  const role = options.role ?? (knownPage ? pageRoles[pageName as keyof typeof pageRoles] : 'dashboard');
  // Test host pages hold parts of the dashboard and get its policy.
  const policy = contentPolicy(knownPage ? pageName : 'index', options.statusUrl);
  if (options.statusUrl) await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });

  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const extra = options.extraFiles?.[path];
    if (extra !== undefined) {
      await route.fulfill({ status: 200, contentType: contentType(path), headers: { 'Content-Security-Policy': policy }, body: extra });
      return;
    }
    const file = normalize(join(DIST, path));
    if (!file.startsWith(DIST)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      await route.fulfill({ status: 200, contentType: contentType(file), headers: { 'Content-Security-Policy': policy }, body });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });

  await context.exposeBinding(transport.requestBinding, async (_source, operation: unknown, args: unknown) => {
    const reason = refuseCall(role, operation, args);
    if (reason) {
      refused.push({ operation: String(operation), reason });
      throw new Error(reason);
    }
    const list = args as unknown[];
    calls.push({ operation: operation as string, args: list });
    const reply = options.replies?.[operation as OperationName];
    if (reply) return reply(...list);
    if (operation === 'getStatusUrl') return options.statusUrl ?? null;
    if (operation === 'getSupportAddress') return options.supportEmail ?? 'support@quorvane.app';
    // A core whose backend link is up sends what it is given.
    if (['getGameAnalysis', 'sendComment', 'upgradeBuild', 'register'].includes(operation as string)) return true;
    return operation === 'appShouldBeVisible' ? true : undefined;
  });

  if (options.localStorage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (!sessionStorage.getItem('__harness_seeded')) {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        sessionStorage.setItem('__harness_seeded', '1');
      }
    }, options.localStorage);
  }
  await context.addInitScript({ path: join(DIST, 'bridge/preload.js') });

  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${APP_ORIGIN}/${options.page}`);

  const deliver = async <N extends NotificationName>(name: N, ...payload: NotificationPayload<N>) => {
    await page.evaluate(
      ([fn, n, args]) => (window as unknown as Record<string, (n: string, a: unknown[]) => void>)[fn]!(n, args),
      [transport.deliverFunction, name, payload] as const,
    );
  };

  return {
    browser,
    context,
    page,
    calls,
    refused,
    errors,
    callsOf: (operation) => calls.filter((call) => call.operation === operation).map((call) => call.args),
    deliver,
    backendMessage: (commandType, data) =>
      deliver('onBackendMessage', JSON.stringify(data === undefined ? { CommandType: commandType } : { CommandType: commandType, Data: data })),
    close: () => browser.close(),
  };
}
