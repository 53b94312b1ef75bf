// What Chromium and the pages may do in the running app: Chromium runs as a browser for
// people (not with the automation driver's test defaults), and pages reach the backend
// only through the bridge.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginIds } from '../../src/renderer/scripts/login/ids';
import { startApp, type AppHarness } from '../support/app-harness';

/**
 * Starts the app once, with a local HTTP server in place of Google's endpoints, and looks at
 * Chromium from two sides: from outside through /proc, and from inside by running script in the
 * pages. Socket attempts are judged twice as well, by what the page saw and by what the test
 * backend recorded. This secret enters through the app's environment, so finding it again in
 * Chromium's environment would mean it was passed on.
 */
const CLIENT_SECRET = 'sentinel-client-secret-5150';

/** A process's parent, from /proc. */
function parentOf(pid: number): number | undefined {
  try {
    // The process name stands in parentheses and may itself hold spaces or parentheses, so fields
    // are counted after the last one. For "4312 (chrome) S 4200 ..." the rest is "S 4200 ...", and
    // index 1 gives the parent, 4200.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // A process can end between the folder listing and this read; undefined equals no core pid, so
    // the caller skips it.
    return undefined;
  }
}

/** Chromium's browser process: the core's child that runs Chromium. */
function browserProcess(corePid: number): { cmdline: string[]; environment: string[] } {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number)) {
    if (parentOf(pid) !== corePid) continue;
    try {
      // Arguments are separated by NUL characters, and the filter drops the empty string left
      // after the last one.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (/chrom/.test(cmdline[0] ?? '')) return { cmdline, environment: readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0') };
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('no browser process under the core');
}

/** The backend's update socket where the core looks by default. */
const DEFAULT_UPDATE_URL = 'ws://127.0.0.1:5002/update';

/**
 * A page's own attempts at the backend's update socket, the test backend's and the default
 * one: "blocked" when the page's content policy refused it before any connection.
 */
const openSockets = (page: Page, urls: string[]) =>
  page.evaluate(
    (addresses) =>
      Promise.all(
        addresses.map(
          (address) =>
            new Promise<string>((resolve) => {
              const blocked = (event: SecurityPolicyViolationEvent) => {
                if (event.blockedURI.startsWith(address.replace(/\/update$/, ''))) resolve('blocked');
              };
              document.addEventListener('securitypolicyviolation', blocked);
              const socket = new WebSocket(address);
              socket.onopen = () => {
                // A socket that opens also leaves a ResetData at the test backend, which the
                // overlay test looks for.
                socket.send(JSON.stringify({ CommandType: 'ResetData', Data: '' }));
                resolve('open');
              };
              // A policy's refusal is reported before the socket's error.
              socket.onerror = () => setTimeout(() => resolve('failed'), 100);
            }),
        ),
      ),
    urls,
  );

async function findPage(app: AppHarness, name: string): Promise<Page> {
  const find = () => app.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith(`/renderer/pages/${name}.html`));
  // The overlay page appears some time after the game is injected, so its URL is polled for before
  // the page is used.
  await expect.poll(() => find() !== undefined).toBe(true);
  const page = find()!;
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

describe("the running app's browser and pages", () => {
  let app: AppHarness;
  let google: Server;
  let googleUrl = '';
  const googleReports: string[] = [];

  beforeAll(async () => {
    // Google's place: an authorization page that reports what the window's browser says of itself.
    google = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/report') googleReports.push(url.searchParams.get('webdriver') ?? '');
      res.setHeader('Content-Type', 'text/html');
      // The answer to /report carries this script too, but fetch does not run it, so one page load
      // makes one report.
      res.end("<script>fetch('/report?webdriver=' + navigator.webdriver)</script>");
    });
    // Port 0 lets the system pick a free port, which is known once the server listens; the app's
    // settings below need it.
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
    googleUrl = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
    app = await startApp({
      args: ['--show-app'],
      env: {
        QUORVANE_GOOGLE_CLIENT_ID: 'boundaries-client',
        QUORVANE_GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
        QUORVANE_GOOGLE_AUTH_URL: `${googleUrl}/auth`,
        QUORVANE_GOOGLE_TOKEN_URL: `${googleUrl}/token`,
      },
    });
    await app.mainPage();
  });
  afterAll(async () => {
    await app.stop();
    google.close();
  });

  it("runs Chromium without the driver's test defaults and without the app's settings in its environment", () => {
    const { cmdline, environment } = browserProcess(app.core.pid!);
    for (const testDefault of ['--enable-automation', '--disable-popup-blocking', '--password-store=basic', '--use-mock-keychain', '--unsafely-disable-devtools-self-xss-warnings', '--disable-ipc-flooding-protection']) {
      expect(cmdline).not.toContain(testDefault);
    }
    expect(cmdline.filter((arg) => arg.startsWith('--disable-features='))).toEqual([]);
    expect(cmdline).toContain('--remote-debugging-pipe');
    expect(environment.filter((entry) => entry.startsWith('QUORVANE_'))).toEqual([]);
    // Searches names and values together, so the secret is found even under a variable without the
    // prefix.
    expect(environment.join('\n')).not.toContain(CLIENT_SECRET);
  });

  it('lets neither the dashboard nor the overlay open a socket to the backend, whose update socket stays the core\'s alone', async () => {
    const dashboard = await app.mainPage();
    app.platform.send({ op: 'inject', gameInfo: { classId: 90101, title: 'Ironclad Arena' } });
    const overlay = await findPage(app, 'overlay');
    const urls = [app.backend.urls.updateUrl, DEFAULT_UPDATE_URL];
    expect([await openSockets(dashboard, urls), await openSockets(overlay, urls)]).toEqual([
      ['blocked', 'blocked'],
      ['blocked', 'blocked'],
    ]);
    // The one connection is the core's; a page that got through would make it two.
    expect(app.backend.connections('update')).toBe(1);
    expect(app.backend.received.filter((command) => command.message?.CommandType === 'ResetData')).toEqual([]);
  });

  it('says it is not driven (navigator.webdriver) in the main window and in the Google window; the sign-in page opens no socket either', async () => {
    const dashboard = await app.mainPage();
    expect(await dashboard.evaluate(() => navigator.webdriver)).toBe(false);
    await dashboard.evaluate(() => coreAPI.showLoginPage());
    const login = await app.mainPage('login');
    expect(await openSockets(login, [app.backend.urls.updateUrl, DEFAULT_UPDATE_URL])).toEqual(['blocked', 'blocked']);
    expect(app.backend.connections('update')).toBe(1);

    await login.click(`#${loginIds.googleLogin}`);
    // The value travelled in a query string, hence the text 'false' and not the boolean.
    await expect.poll(() => googleReports).toEqual(['false']);
  });
});
