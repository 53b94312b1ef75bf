// The whole app as a user runs it: the built core as a process, headless Chromium, the
// test backend and the platform simulator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../support/app-harness';

/**
 * The callback runs inside the page, so the ids travel as an argument; it cannot close over test
 * variables. The result is the inline style only: a missing element gives null, an element without
 * an inline display gives an empty string.
 */
const displayOf = (page: Page, ids: string[]) =>
  page.evaluate((list) => Object.fromEntries(list.map((id) => [id, document.getElementById(id)?.style.display ?? null])), ids);

/**
 * toEqual compares whole objects, so an id added here also needs a value in both the signed-in and
 * the signed-out expectation.
 */
const SIGN_IN_IDS = ['top-bar-login-btn', 'profile', 'profile-dropdown-container', 'invite-friends-btn'];

describe('start-up and showing the main window', () => {
  let app: AppHarness;
  beforeAll(async () => {
    // The backend stays silent so the test decides when the version arrives. Without
    // --show-app, as `npm start` runs: the window shows all the same.
    app = await startApp({ args: ['--show-login'], backend: { answering: false } });
  });
  afterAll(() => app.stop());

  it('creates the main window hidden and shows and focuses it once the dashboard is rendered, without --show-app too', async () => {
    const created = await app.platform.waitForEvent('createWindow');
    expect(created.args[1]).toMatchObject({ width: 1200, height: 720, show: false, frame: false, maximizable: false, title: 'Quorvane' });
    const page = await app.mainPage();
    await app.backend.waitFor('GetVersion');
    // GetVersion has arrived, so the page is already running, yet its answer is being withheld. No
    // show event at this point proves that the window waits for more than a loaded page.
    expect(app.platform.eventsNamed('show')).toHaveLength(0);
    expect(await displayOf(page, ['top-bar-login-btn'])).toEqual({ 'top-bar-login-btn': 'flex' });

    // Data is a JSON string inside the JSON message, hence the inner stringify. This message is
    // what releases the show and focus events awaited next.
    app.backend.inject('update', { CommandType: 'VersionInfo', Data: JSON.stringify({ Version: '1.2', Branch: 'main', BuildDate: '2026-12-01' }) });
    await app.platform.waitForEvent('show');
    await app.platform.waitForEvent('focus');
    await page.waitForSelector('#post-game-report.sidebar-active-section');
  });
});

describe('the running app', () => {
  let app: AppHarness;
  let page: Page;
  beforeAll(async () => {
    app = await startApp({ args: ['--show-app'] });
    page = await app.mainPage();
    await app.platform.waitForEvent('show');
  });
  afterAll(() => app.stop());

  it('shows the side chat only while exactly "Post Game Report" is open', async () => {
    const sideChat = () => page.evaluate(() => document.getElementById('side-chat-box')?.style.display);
    for (const [title, display] of [['Settings', 'none'], ['post game report', 'none'], ['Post Game Report', 'flex']] as const) {
      await page.evaluate((t) => coreAPI.activeTabChanged(t), title);
      await expect.poll(sideChat).toBe(display);
    }
    // arrayContaining ignores order and extra entries, so pages reported by other steps do not
    // disturb the check.
    const pages = app.backend.received.filter((c) => c.message?.CommandType === 'SetActivePage').map((c) => c.message?.Data);
    expect(pages).toEqual(expect.arrayContaining(['Settings', 'post game report', 'Post Game Report']));
  });

  it('sends an edit\'s SetGameServiceID before the GetGameServiceID that follows it', async () => {
    // The dashboard asks for the identifiers at start; only the edit's pair counts here.
    const before = app.backend.received.length;
    // waitFor takes a total, not an increase: if start-up had asked 3 times, the wait below is for
    // the 4th. The index in `before` separately cuts the start-up traffic out of the order check.
    const asked = app.backend.received.filter((c) => c.message?.CommandType === 'GetGameServiceID').length;
    // Both calls are made back to back without awaiting the first, so the order has to be kept by
    // the code behind them, not by the page.
    await page.evaluate(() => {
      coreAPI.setGameServiceID({ name: 'Steam', id: '7656' });
      coreAPI.getGameServiceID({ name: 'Steam' });
    });
    await app.backend.waitFor('GetGameServiceID', asked + 1);
    const order = app.backend.received.slice(before).map((c) => c.message?.CommandType).filter((t) => t === 'SetGameServiceID' || t === 'GetGameServiceID');
    expect(order).toEqual(['SetGameServiceID', 'GetGameServiceID']);
  });

  it('refuses bridge calls with unknown operations or wrong types, and keeps running', async () => {
    const outcomes = await page.evaluate(async () => {
      // Calling the binding itself leaves out coreAPI, so the rejections come from behind the
      // page-side script.
      const raw = (window as unknown as Record<string, (op: string, args: unknown[]) => Promise<unknown>>).__quorvaneBridgeRequest!;
      const calls = [raw('openShell', []), raw('getVersion', ['true', 1]), raw('login', [{ name: 'x' }, 'p'])];
      return (await Promise.allSettled(calls)).map((r) => r.status);
    });
    expect(outcomes).toEqual(['rejected', 'rejected', 'rejected']);
    await app.waitForLog(/unknown operation "openShell"/);
    await app.waitForLog(/getVersion: argument 1 must be boolean/);
    // A rejected promise alone would not show that nothing went out, so the backend's record is
    // checked as well.
    expect(app.backend.received.some((c) => c.message?.CommandType === 'Login')).toBe(false);
  });

  it('keeps running through hostile input from the backend, the platform control and the page', async () => {
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate can read it, and the listener is in
      // place before the first injection.
      (window as unknown as { arrived: string[] }).arrived = [];
      coreAPI.onBackendMessage((json) => (window as unknown as { arrived: string[] }).arrived.push(json));
    });
    // Builds the nesting as text, for example deep(3) is "[[[]]]", so the test itself does not
    // have to serialise a deep structure.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    app.backend.inject('update', deep(10_000));
    app.backend.inject('request', '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000));
    // The byte 0xff does not occur in valid UTF-8, so this payload arrives as broken text, not
    // merely as broken JSON.
    app.backend.inject('update', Buffer.from([0x7b, 0xff, 0x7d]));
    app.platform.sendRaw(`{"op":"gameEvent","name":"new-event","args":${deep(10_000)}}`);
    const pageCall = await page.evaluate(async (text) => {
      const raw = (window as unknown as Record<string, (op: string, args: unknown[]) => Promise<unknown>>).__quorvaneBridgeRequest!;
      // The async wrapper turns a synchronous throw, from JSON.parse or from the call itself, into
      // a rejection that allSettled can report.
      return Promise.allSettled([(async () => raw('sendComment', [JSON.parse(text)]))()]).then((r) => r[0]!.status);
    }, deep(200));
    // An ordinary message sent last serves as the marker: once it arrives alone in the list, the
    // malformed updates sent before it were not relayed, and relaying still works.
    app.backend.inject('update', { CommandType: 'VersionInfo', Data: '{"Version":"after"}' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { arrived: string[] }).arrived)).toEqual(['{"CommandType":"VersionInfo","Data":"{\\"Version\\":\\"after\\"}"}']);
    expect(pageCall).toBe('rejected');
    // Node keeps exitCode at null while the child process is running.
    expect(app.core.exitCode).toBeNull();
  });

  it('signs in: reloads the dashboard and shows the signed-in top bar; signs out again', async () => {
    await page.evaluate(() => coreAPI.showLoginPage());
    // The reload replaces the page that asked, so its own promise never settles there.
    await (await app.mainPage('login')).evaluate(() => void coreAPI.notifyLoginSuccess(undefined));
    // Signing in reloads the dashboard, so the page is fetched anew here instead of relying on the
    // handle from beforeAll.
    const reloaded = await app.mainPage();
    await expect.poll(() => displayOf(reloaded, SIGN_IN_IDS)).toEqual({
      'top-bar-login-btn': 'none',
      profile: 'block',
      'profile-dropdown-container': 'block',
      'invite-friends-btn': 'block',
    });

    await reloaded.evaluate(() => coreAPI.logout());
    await app.backend.waitFor('Logout');
    // The sign-in button comes back as 'block', although it starts out as 'flex' in the start-up
    // test.
    await expect.poll(() => displayOf(reloaded, SIGN_IN_IDS)).toEqual({
      'top-bar-login-btn': 'block',
      profile: 'none',
      'profile-dropdown-container': 'none',
      'invite-friends-btn': 'none',
    });
  });

  it('relays backend messages to the sign-in page while it is shown, and keeps secrets out of the log', async () => {
    const dashboard = await app.mainPage();
    await dashboard.evaluate(() => coreAPI.showLoginPage());
    const login = await app.mainPage('login');
    await login.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      coreAPI.onBackendMessage((json) => seen.push(json));
      coreAPI.login('sentinel-user', 'Sentinel-Password-4711');
      coreAPI.googleLogin('sentinel-id-token-4711');
      coreAPI.changePassword('sentinel.mail@example.test');
    });
    // The password change is the last of the three calls, so its arrival marks the point where the
    // answer can be injected.
    await app.backend.waitFor('ChangePassword');
    app.backend.inject('request', { CommandType: 'LoginResult', Data: JSON.stringify({ successful: false, message: 'Wrong password' }) });
    // The page may also have received answers to its own calls, so the list only has to contain
    // LoginResult.
    await expect
      .poll(() => login.evaluate(() => (window as unknown as { seen: string[] }).seen.map((json) => JSON.parse(json).CommandType)))
      .toContain('LoginResult');

    // Waiting for the login's own log line keeps the checks below from passing merely because
    // nothing had been logged yet.
    await app.waitForLog(/User Login: Login/);
    const log = app.log();
    for (const secret of ['Sentinel-Password-4711', 'sentinel-id-token-4711', 'sentinel.mail@example.test', 'sentinel-user']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('quitting', () => {
  it('sends nothing to pages that are closing', async () => {
    // With a push every 5 ms, messages keep coming while the pages close, which is the situation
    // under test.
    const app = await startApp({ backend: { pushIntervalMs: 5 } });
    try {
      await app.mainPage();
      await app.waitForLog(/connected to the backend/);
      // The listener is attached before the signal is sent, so the exit event cannot be missed.
      // Node reports a null code for a process ended by a signal, so 0 means the core handled
      // SIGTERM and exited by itself.
      const exit = new Promise<number | null>((resolve) => app.core.once('exit', resolve));
      app.core.kill('SIGTERM');
      expect(await exit).toBe(0);
      expect(app.log()).toContain('Quorvane quitting');
      expect(app.log()).not.toMatch(/could not reach|Notifications dropped/);
    } finally {
      // This app belongs to the test alone and has no afterAll, so it is stopped here even when an
      // expectation fails.
      await app.stop();
    }
  });
});
