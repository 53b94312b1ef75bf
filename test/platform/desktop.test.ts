/*
 * Tests the desktop app on real Chromium: page loading, the bridge between page and core, roles,
 * shortcuts, links and clean-up. A test usually gives the page a function through runAction, which
 * returns nothing to wait for, so results come back as prefixed log texts that nextLog waits for,
 * or as entries in `t.calls`. A wait is set up before the action that answers it. The first two
 * suites share one app each, so tests there compare against a position or count taken at their own
 * start.
 */
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppWindow } from '../../src/platform/desktop/types';
import { makeRoot, startApp, type TestApp } from '../support/platform-app';

// Page actions run in the page; their only way back is the bridge's `log`.
declare const coreAPI: { log(text: string): void };

/**
 * Calls the bridge's binding from the page itself, past the page-side script. With `report`,
 * the page logs whether the core accepted the call (`log` must be among its operations).
 */
function bindingCall(window: AppWindow, operation: unknown, args: unknown, report = false): void {
  // Inside this function `window` is the page's own global, not the AppWindow parameter outside,
  // and everything else it needs has to be passed as an argument.
  window.runAction(
    async (binding: string, op: unknown, list: unknown, reportOutcome: boolean) => {
      // Makes a real Date inside the page wherever the marker text stands, so `{ at: '__DATE__' }`
      // becomes `{ at: new Date(0) }`. This lets the case tables describe a value that is not
      // plain data.
      const value = JSON.parse(JSON.stringify(list), (_k, v) => (v === '__DATE__' ? new Date(0) : v));
      const request = (window as unknown as Record<string, (o: unknown, a: unknown) => Promise<unknown>>)[binding]!;
      // Both outcomes become a text, so a refused call does not also turn into a failed page
      // action with a log line of its own.
      const result = await request(op, value).then(() => 'accepted', () => 'rejected');
      if (reportOutcome) coreAPI.log(`outcome:${result}`);
    },
    '__quorvaneBridgeRequest',
    operation,
    args,
    report,
  );
}

function outcomeOf(t: TestApp, window: AppWindow, operation: unknown, args: unknown): Promise<string> {
  // The wait has to exist before the call is made, or a quick answer could be missed.
  const outcome = t.nextLog(window, 'outcome:');
  bindingCall(window, operation, args, true);
  return outcome;
}

describe('Chromium desktop app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp();
  });
  afterAll(() => t.stop());

  it('loads a page under the app origin with the bridge present before its own scripts', async () => {
    const window = t.app.createWindow({ width: 800, height: 600, bridge: 'main', show: false });
    // The page's own script sends this text as it runs, so `bridge: true` in it means that the
    // bridge was already there at that moment.
    const started = t.nextLog(window, 'started:');
    await window.loadPage('index');
    // `loads` is a counter kept as text in session storage; '1' stands for the first load in this
    // window.
    expect(JSON.parse(await started)).toEqual({ bridge: true, loads: '1' });
    expect(window.isVisible()).toBe(false);
    window.show();
    expect(window.isVisible()).toBe(true);
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it('carries requests with and without a reply, in the order the page makes them', async () => {
    const window = await t.open();
    // Sets the answer the core gives to appShouldBeVisible, which the page then sends back through
    // the log.
    t.replies.appShouldBeVisible = true;
    const from = t.calls.length;
    const answer = t.nextLog(window, 'visible:');
    window.runAction(async () => {
      // The declared type above knows only `log`, so the other operations are reached through a
      // looser type.
      const api = coreAPI as unknown as Record<string, (...args: unknown[]) => unknown>;
      // The first four calls are not awaited. Only the last one is, so the order seen by the core
      // must come from the bridge and not from the page waiting between calls.
      api.setGameServiceID!({ name: 'Steam', id: '7' });
      api.getGameServiceID!({ name: 'Steam' });
      api.setDataCollection!(true);
      api.getDataCollection!();
      const visible = await api.appShouldBeVisible!();
      coreAPI.log(`visible:${JSON.stringify(visible)}`);
    });
    expect(await answer).toBe('true');
    const seen = t.calls.slice(from).filter((c) => c.window === window && c.operation !== 'log');
    expect(seen.map((c) => [c.operation, c.args])).toEqual([
      ['setGameServiceID', [{ name: 'Steam', id: '7' }]],
      ['getGameServiceID', [{ name: 'Steam' }]],
      ['setDataCollection', [true]],
      ['getDataCollection', []],
      ['appShouldBeVisible', []],
    ]);
    expect(seen[0]!.window.role).toBe('main');
    window.close();
  });

  it('delivers notifications in the order they were sent, none lost or doubled, texts unchanged', async () => {
    const window = await t.open();
    // Waits for the last text only. If the order holds, everything else has arrived by then; if it
    // does not, the comparison at the end fails.
    const last = t.nextLog(window, 'message:199');
    const sent: string[] = [];
    for (let i = 0; i < 200; i++) {
      // Texts that JSON must escape, and objects among them, which cross another way.
      const text = i % 50 === 7 ? `"\\ \u2028 \u{1F3AE} ${i}` : String(i);
      window.notify('onBackendMessage', text);
      sent.push(text);
      // True for 3, 43, 83, 123 and 163, so five objects are placed between the 200 texts. The
      // page logs an object as JSON, which is why its JSON text is expected.
      if (i % 40 === 3) {
        window.notify('onWebSocketConnection', { type: 'update', status: `s${i}` });
        sent.push(JSON.stringify({ type: 'update', status: `s${i}` }));
      }
    }
    await last;
    const received = t.calls
      .filter((c) => c.window === window && c.operation === 'log' && String(c.args[0]).startsWith('message:'))
      .map((c) => String(c.args[0]).slice('message:'.length));
    expect(received).toEqual(sent);
    window.close();
  });

  it('applies an action asked for during a reload to the new page, keeping session storage', async () => {
    const window = await t.open();
    // Deliberately not awaited: the action below has to be asked for while the load is still under
    // way.
    const reloaded = window.loadPage('index');
    const seen = t.nextLog(window, 'loads:');
    window.runAction((prefix: string) => coreAPI.log(prefix + sessionStorage.getItem('loads')), 'loads:');
    await reloaded;
    // The old page would have answered '1'. A '2' means both that the action ran in the new page
    // and that session storage outlived the reload.
    expect(await seen).toBe('2');
    window.close();
  });

  it('refuses navigation away from the app origin', async () => {
    const window = await t.open();
    window.runAction(() => {
      location.href = 'http://elsewhere.test/page';
    });
    // The refusal is seen only in the log, with the full address as its value.
    const refused = await t.logger.waitFor((l) => l.level === 'warn' && l.text.startsWith('Refused navigation'));
    expect(refused.values).toEqual(['http://elsewhere.test/page']);
    // The page must still be in place and able to run actions, at the app's own origin.
    const origin = t.nextLog(window, 'origin:');
    window.runAction(() => coreAPI.log(`origin:${location.origin}`));
    expect(await origin).toBe('https://quorvane.app');
    window.close();
  });

  it("serves app files with each page's content policy and refuses paths outside the root", async () => {
    // Runs in the page and therefore uses nothing from the test around it. A fetch that fails
    // outright becomes 'refused', which keeps it apart from an answer with an error status.
    const fetchAll = async () => {
      const statuses = await Promise.all(
        ['/renderer/pages/probe.js', '/..%2f..%2fetc%2fpasswd', '/renderer/pages/none.html'].map((path) => fetch(path).then((answer) => answer.status, () => 'refused')),
      );
      coreAPI.log(`fetch:${JSON.stringify(statuses)}`);
    };
    // The dashboard ("index") fetches its view fragments from the app; the sign-in page connects nowhere.
    const dashboard = await t.open({}, 'index');
    const served = t.nextLog(dashboard, 'fetch:');
    dashboard.runAction(fetchAll);
    // In order: a file that exists, a path outside the root and a file that is missing. The
    // slashes of the second path are written as %2f because the browser would resolve plain `../`
    // itself before sending the request.
    expect(JSON.parse(await served)).toEqual([200, 403, 404]);
    const signIn = await t.open({}, 'login');
    const refused = t.nextLog(signIn, 'fetch:');
    signIn.runAction(fetchAll);
    // The page's policy stops the requests in the browser, so even the existing file gives no
    // status.
    expect(JSON.parse(await refused)).toEqual(['refused', 'refused', 'refused']);
    dashboard.close();
    signIn.close();
  });

  it.each([
    ['an unknown operation', ['eval', []], 'unknown operation "eval"'],
    ['wrong argument types', ['getVersion', ['yes', true]], 'getVersion: argument 1 must be boolean'],
    ['arguments that are not a list', ['log', 'text'], 'log: arguments must be a list'],
    ['data that is not plain', ['sendUIEvent', ['event', { at: '__DATE__' }]], 'argument 2.at is not a plain object'],
  ])('refuses a binding call with %s and logs why', async (_case, [operation, args], reason) => {
    const window = await t.open();
    const from = t.calls.length;
    // The page itself must be told of the refusal, while the reason goes to the log.
    expect(await outcomeOf(t, window, operation, args)).toBe('rejected');
    expect(t.logger.lines.some((l) => l.level === 'warn' && l.values.includes(reason))).toBe(true);
    // Nothing may have reached the core. Log calls are left out, because the outcome report is one
    // itself.
    expect(t.calls.slice(from).filter((c) => c.operation !== 'log')).toEqual([]);
    window.close();
  });

  // Each page may use its own role's operations only; the role follows the page the window shows.
  it.each([
    ['the sign-in page', 'main', 'login', 'resetData', [], false, 'resetData is not allowed from the login page'],
    ['the sign-in page', 'main', 'login', 'hotkeysChanged', [{}], false, 'hotkeysChanged is not allowed from the login page'],
    ['the dashboard', 'main', 'index', 'login', ['name', 'secret-sentinel'], false, 'login is not allowed from the dashboard page'],
    ['the overlay page', 'overlay', 'overlay', 'login', ['name', 'secret-sentinel'], false, 'login is not allowed from the overlay page'],
    ['the exclusive-mode page', 'exclusive', 'exclusive', 'getStatusUrl', [], false, 'getStatusUrl is not allowed from the exclusive page'],
    ['a page no window shows', 'main', 'probe', 'getVersion', [true, true], false, 'getVersion is not allowed from a page without a bridge role'],
    ['the overlay page in the main window', 'main', 'overlay', 'getStatusUrl', [], false, 'getStatusUrl is not allowed from a page without a bridge role'],
    ['the sign-in page under the dashboard\'s address', 'main', 'login', 'resetData', [], true, 'resetData is not allowed from a page without a bridge role'],
  ] as const)('%s is refused %s', async (_page, kind, page, operation, args, takeDashboardAddress, reason) => {
    // `kind` is what the window was made for and `page` what it shows. A role needs the two to
    // fit, so the overlay page in a main window has none.
    const window = await t.open({ bridge: kind }, page);
    const from = t.calls.length;
    // Changes the address without loading anything: the sign-in document now stands under the
    // dashboard's address. It must lose its role and not gain the dashboard's.
    if (takeDashboardAddress) window.runAction(() => history.replaceState(null, '', 'index.html'));
    // Called without a report, since a page without a role could not use `log` to answer. The
    // refusal is awaited in the app's log instead.
    bindingCall(window, operation, args);
    await t.logger.waitFor((l) => l.level === 'warn' && l.values.includes(reason));
    expect(t.calls.slice(from).filter((c) => c.operation !== 'log')).toEqual([]);
    // Some cases pass this text as a password to `login`. A refused call may be logged with its
    // reason, but not with its arguments.
    expect(JSON.stringify(t.logger.lines)).not.toContain('secret-sentinel');
    window.close();
  });

  it('gives the sign-in page its own operations, on the page side too, and the dashboard its own after a load', async () => {
    const window = await t.open({}, 'login');
    const exposed = t.nextLog(window, 'exposed:');
    window.runAction(() => {
      const api = coreAPI as unknown as Record<string, unknown>;
      // An operation outside the page's role is not just refused by the core but missing from the
      // page's object, so its type is 'undefined'.
      coreAPI.log(`exposed:${JSON.stringify(['login', 'showApp', 'resetData', 'sendComment', 'logout'].map((name) => typeof api[name]))}`);
    });
    expect(JSON.parse(await exposed)).toEqual(['function', 'function', 'undefined', 'undefined', 'undefined']);
    const from = t.calls.length;
    expect(await outcomeOf(t, window, 'login', ['name', 'password'])).toBe('accepted');
    // Same window, new page: from here the dashboard's rights apply, so resetData changes from
    // missing to accepted and login from accepted to rejected.
    await window.loadPage('index');
    expect(await outcomeOf(t, window, 'resetData', [])).toBe('accepted');
    expect(await outcomeOf(t, window, 'login', ['name', 'password'])).toBe('rejected');
    // Two calls for three attempts: the rejected login did not reach the core.
    expect(t.calls.slice(from).filter((c) => c.operation !== 'log').map((c) => c.operation)).toEqual(['login', 'resetData']);
    window.close();
  });

  it('drops notifications and actions for a closed window', async () => {
    const overlay = await t.open({ bridge: 'overlay' });
    overlay.close();
    // Closing can cross with a message on its way, so a call on a closed window must do nothing
    // and not throw.
    expect(() => overlay.notify('onSwitchOverlayTab', ['gameplay'])).not.toThrow();
    expect(() => overlay.runAction(() => undefined)).not.toThrow();
  });

  it.each([
    [undefined, [true, true, true, true, false, true, true, true, true]],
    [false, [true, true, true, true, false, true, true, true, true]],
    [true, [false, false, false, false, false, false, false, false, false]],
  ])('a window with devTools %s cancels the developer-tools and reload shortcuts and the context menu: %j', async (devTools, cancelled) => {
    // The first case leaves the option out altogether, to show that the default equals false.
    const window = await t.open(devTools === undefined ? {} : { devTools });
    const answer = t.nextLog(window, 'keys:');
    window.runAction(() => {
      const keys: KeyboardEventInit[] = [
        { code: 'F12' },
        { code: 'KeyI', ctrlKey: true, shiftKey: true },
        { code: 'KeyJ', ctrlKey: true, shiftKey: true },
        { code: 'KeyC', metaKey: true, altKey: true },
        { code: 'KeyI', ctrlKey: true },
        { code: 'F5' },
        { code: 'KeyR', ctrlKey: true },
        { code: 'KeyR', ctrlKey: true, shiftKey: true },
      ];
      // dispatchEvent returns false when a handler cancelled the event, so the negation gives true
      // for a cancelled key. `cancelable` is needed, as cancelling has no effect without it.
      const results = keys.map((key) => !document.body.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true })));
      results.splice(5, 0, !document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
      coreAPI.log(`keys:${JSON.stringify(results)}`);
    });
    expect(JSON.parse(await answer)).toEqual(cancelled);
    window.close();
  });

  it('logs a failing page action instead of rejecting', async () => {
    const window: AppWindow = await t.open();
    window.runAction(() => {
      throw new Error('action broke');
    });
    // runAction gives the caller no promise to reject, so the log line is the trace of the error.
    const line = await t.logger.waitFor((l) => l.text.startsWith('Page action failed') && String(l.values[0]).includes('action broke'));
    expect(line.level).toBe('warn');
    window.close();
  });
});

describe('new windows and outside links', () => {
  let t: TestApp;
  let outside: Server;
  let outsideUrl = '';
  // Requests that reached the outside server. It has to stay empty, because links are handed out
  // of the app and not loaded in it.
  const hits: string[] = [];
  beforeAll(async () => {
    outside = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('outside');
    });
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    t = await startApp();
  });
  afterAll(async () => {
    await t.stop();
    outside.close();
  });

  // Reaches past the window's type to the driver's page, because these tests need a real click and
  // not one made by a script.
  const pageOf = (window: AppWindow) => (window as unknown as { page: Promise<Page> }).page;
  /** Puts links into the page that open in a new window, with the ids given. */
  const addLinks = async (window: AppWindow, links: Record<string, string>) => {
    const added = t.nextLog(window, 'links:');
    // The ids and addresses go into the HTML unescaped, so callers must keep quotes and angle
    // brackets out of them.
    window.runAction((entries: [string, string][]) => {
      for (const [id, href] of entries) document.body.insertAdjacentHTML('beforeend', `<p><a id="${id}" target="_blank" href="${href}">${id}</a></p>`);
      coreAPI.log('links:');
    }, Object.entries(links));
    await added;
  };
  // Counts the pages of the whole browser context, so a window left behind by a link would raise
  // it.
  const pagesOpen = async () => (await (t.app as unknown as { context(): Promise<BrowserContext> }).context()).pages().length;

  it('a script opens nothing without a click, even right after the core called into its page', async () => {
    const window = await t.open();
    const pagesBefore = await pagesOpen();
    // The list belongs to the app shared by this suite, so it is emptied in place before each test
    // that reads it.
    t.externalLinks.length = 0;
    // Each call of the driver into a page (this action, a bridge reply) gives it the browser's own sign of a user's click.
    window.runAction((url: string) => {
      globalThis.open(url);
      globalThis.open('https://help.quorvane.example/scripted');
    }, `${outsideUrl}/scripted`);
    await t.logger.waitFor((l) => l.text === 'Refused to open a link from the main window: no click asked for it');
    // A clicked link after them: once it is out, the page's earlier requests have all been handled.
    await addLinks(window, { marker: 'mailto:marker@quorvane.example' });
    await (await pageOf(window)).click('#marker');
    // Exactly one entry: neither of the two scripted addresses came out before the marker.
    await expect.poll(() => t.externalLinks).toEqual(['mailto:marker@quorvane.example']);
    expect(hits).toEqual([]);
    // Polled, since a page opened for a link may take a moment to go away.
    await expect.poll(pagesOpen).toBe(pagesBefore);
    window.close();
  });

  it('a click opens a web or mail link outside, and the new window loads nothing inside the app', async () => {
    const window = await t.open();
    const pagesBefore = await pagesOpen();
    t.externalLinks.length = 0;
    const linesBefore = t.logger.lines.length;
    await addLinks(window, { ftp: 'ftp://files.quorvane.example/a', web: `${outsideUrl}/clicked?b=1`, mail: 'mailto:support@quorvane.example' });
    const page = await pageOf(window);
    // The ftp link is clicked first. Its refusal is checked without a wait of its own, after the
    // two later links have come out.
    for (const id of ['ftp', 'web', 'mail']) await page.click(`#${id}`);
    // The address must be handed on whole, with its query.
    await expect.poll(() => t.externalLinks).toEqual([`${outsideUrl}/clicked?b=1`, 'mailto:support@quorvane.example']);
    expect(t.logger.lines.slice(linesBefore).filter((l) => l.text.startsWith('Refused to open a link')).map((l) => l.text)).toEqual([
      'Refused to open a link from the main window: not an http, https or mailto address',
    ]);
    // The web link points at this server, so any load inside the app would have left a hit here.
    expect(hits).toEqual([]);
    await expect.poll(pagesOpen).toBe(pagesBefore);
    window.close();
  });
});

describe('Chromium launch', () => {
  it("leaves signals to the app: the driver adds no handlers of its own", async () => {
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
    // Counted before the launch, since the test runner may have handlers of its own. By default
    // the driver adds handlers for these signals that close the browser, which would get ahead of
    // the app's own shutdown.
    const before = signals.map((signal) => process.listenerCount(signal));
    const t = await startApp();
    try {
      expect(signals.map((signal) => process.listenerCount(signal))).toEqual(before);
    } finally {
      await t.stop();
    }
  });
});

describe('a window whose set-up fails', () => {
  it('is destroyed and leaves no page of its own behind', async () => {
    // A root of its own, because the next step removes a file from it that the other suites need.
    const root = makeRoot();
    rmSync(join(root, 'bridge/preload.js'));
    const t = await startApp({ root });
    try {
      const context = await (t.app as unknown as { context(): Promise<BrowserContext> }).context();
      // Counted before the window is made, as the comparison at the end depends on it.
      const before = context.pages().length;
      const window = t.app.createWindow({ width: 400, height: 300, bridge: 'main' });
      // createWindow returns a window although its set-up is going to fail. The caller learns of
      // it when the load rejects.
      await expect(window.loadPage('index')).rejects.toThrow('the window is closed');
      expect(window.isDestroyed()).toBe(true);
      expect(t.logger.lines.some((l) => l.level === 'error' && l.text.startsWith('Could not open the main window'))).toBe(true);
      // The window took the page Chromium opened at launch; that page must be gone too.
      expect(context.pages()).toHaveLength(before - 1);
    } finally {
      await t.stop();
      // Removed only after the app that uses it has stopped.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
