// Signing in from the dashboard through the sign-in page, by password and with Google
// against a local OpenID provider, in the running app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginIds } from '../../src/renderer/scripts/login/ids';
import { startGoogleStandIn, STAND_IN_CLIENT_SECRET, type GoogleStandIn } from '../fixtures/google-stand-in';
import { startApp, type AppHarness } from '../support/app-harness';

/**
 * Keying on loginIds makes a misspelt name a compile error, where a hand-written selector would
 * just match nothing until the test timed out.
 */
const sel = (name: keyof typeof loginIds) => `#${loginIds[name]}`;
/**
 * Reads the inline style, login button first and profile menu second, so ['none', 'block'] means
 * signed in and ['block', 'none'] signed out. An element with no inline display gives '' and so
 * matches neither.
 */
const signedInTopBar = (page: Page) =>
  page.evaluate(() => ['top-bar-login-btn', 'profile-dropdown-container'].map((id) => document.getElementById(id)?.style.display));

// The three tests share one app and run in order: the second opens the sign-in page from a
// dashboard the first left signed in, and the third begins by logging out the account the second
// created.
describe('signing in from the dashboard', () => {
  let app: AppHarness;
  let google: GoogleStandIn;

  beforeAll(async () => {
    // The provider has to be up before the app, because its addresses go into the app's
    // environment and are fixed from then on.
    google = await startGoogleStandIn();
    // ID tokens in the form Google documents beside its URL form: issuer "accounts.google.com".
    const settings = google.settings({ googleTokenUrl: google.googleFormTokenUrl });
    app = await startApp({
      args: ['--show-app', '--show-login'],
      env: {
        QUORVANE_GOOGLE_CLIENT_ID: settings.googleClientId,
        QUORVANE_GOOGLE_CLIENT_SECRET: settings.googleClientSecret,
        QUORVANE_GOOGLE_AUTH_URL: settings.googleAuthUrl,
        QUORVANE_GOOGLE_TOKEN_URL: settings.googleTokenUrl,
      },
    });
    await app.platform.waitForEvent('show');
  });
  afterAll(async () => {
    // The app stops before the provider, the reverse of the start, so that it does not run on with
    // its provider gone.
    await app.stop();
    await google.stop();
  });

  it('"Log In" opens the sign-in page, "Back to the App" returns, and signing in reloads the dashboard signed in', async () => {
    await (await app.mainPage()).click('#top-bar-login-btn');
    let login = await app.mainPage('login');
    await login.click(sel('backToApp'));
    // The dashboard comes back with its "Log In" button, which opens the sign-in page again.
    await (await app.mainPage()).click('#top-bar-login-btn');
    login = await app.mainPage('login');
    await login.fill(sel('username'), 'demo');
    // The unusual value matters beyond this test: the Google test searches the log for it, and a
    // common word could turn up there by chance.
    await login.fill(sel('password'), 'Wrong-Pass-4711');
    await login.press(sel('password'), 'Enter');
    await expect.poll(() => login.textContent(sel('toast'))).toBe('Invalid user name or password');

    // fill replaces what the field holds, so this swaps the wrong password for the right one while
    // the user name typed before the refusal is used again.
    await login.fill(sel('password'), 'demo');
    await login.click(sel('login'));
    const signedIn = await app.mainPage();
    await expect.poll(() => signedInTopBar(signedIn)).toEqual(['none', 'block']);
  });

  it('Google sign-in of a new account: the provider\'s ID token, then a checked user name, then the dashboard signed in', async () => {
    const dashboard = await app.mainPage();
    // The previous test left the dashboard signed in, with its "Log In" button hidden, so the
    // sign-in page is opened through the core's call instead of a click.
    await dashboard.evaluate(() => coreAPI.showLoginPage());
    const login = await app.mainPage('login');
    await login.click(sel('googleLogin'));

    const googleLogin = await app.backend.waitFor('GoogleLogin', 1, 20_000);
    // The command's Data is itself a JSON string, hence the second parse. Were the message absent,
    // String would give "undefined", which does not parse, and the test would fail here.
    const idToken = String(JSON.parse(String(googleLogin.message?.Data)).idToken);
    // A signed token is header, payload and signature joined by dots. The next check decodes the
    // part at index 1, the payload, from base64url to read its issuer.
    expect(idToken.split('.')).toHaveLength(3);
    expect(JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString('utf8'))).toMatchObject({ iss: 'accounts.google.com' });
    // The dialog is matched by its inline style, so this resolves once a script has opened it, not
    // merely because the element is in the page.
    await login.waitForSelector(`${sel('usernameModal')}[style*="block"]`);

    await login.fill(sel('chosenUsername'), 'new-player');
    await login.click(sel('verifyUsername'));
    await expect.poll(() => login.textContent(sel('usernameAvailability'))).toBe('User name is available');
    await login.click(sel('confirmUsername'));
    const created = await app.backend.waitFor('GoogleCreateUser');
    // Full equality: the account is created with the very token GoogleLogin carried, plus the
    // checked name, and with no further field.
    expect(JSON.parse(String(created.message?.Data))).toEqual({ idToken, username: 'new-player' });

    const reloaded = await app.mainPage();
    await expect.poll(() => signedInTopBar(reloaded)).toEqual(['none', 'block']);
    // The Google window closed itself before the exchange.
    expect(app.platform.eventsNamed('createWindow').filter((e) => (e.args[1] as { bridge?: string }).bridge === undefined)).toHaveLength(1);

    // Waiting for this line first gives the search below something to find: a log read before the
    // token was handled would lack the secrets whatever the app writes.
    await app.waitForLog(/Received ID Token/);
    const log = app.log();
    for (const secret of [idToken, STAND_IN_CLIENT_SECRET, ...google.issuedCodes, 'Wrong-Pass-4711']) expect(log).not.toContain(secret);
  });

  it('a sign-in the backend accepts after "Back to the App" still shows the dashboard signed in', async () => {
    const dashboard = await app.mainPage();
    await dashboard.evaluate(() => coreAPI.logout());
    await expect.poll(() => signedInTopBar(dashboard)).toEqual(['block', 'none']);
    await dashboard.click('#top-bar-login-btn');
    const login = await app.mainPage('login');
    // The backend takes its time: the user goes back before its answer.
    app.backend.answering = false;
    // The first test's sign-ins are already among the received commands, so waiting for one Login
    // would pass at once. The wait below asks for one more than this count.
    const logins = app.backend.received.filter((c) => c.message?.CommandType === 'Login').length;
    await login.fill(sel('username'), 'demo');
    await login.fill(sel('password'), 'demo');
    await login.click(sel('login'));
    // The command must have reached the backend before the user goes back, otherwise the test
    // would not show an answer that arrives late.
    await app.backend.waitFor('Login', logins + 1);
    await login.click(sel('backToApp'));
    const back = await app.mainPage();
    // Pins the signed-out state before the answer goes out, so the change checked at the end can
    // come only from the injected result.
    await expect.poll(() => signedInTopBar(back)).toEqual(['block', 'none']);

    app.backend.answering = true;
    app.backend.inject('request', { CommandType: 'LoginResult', Data: JSON.stringify({ successful: true, message: 'Welcome back, demo' }) });
    // The page is fetched anew on each try, because the sign-in may replace the dashboard while
    // the poll is running.
    await expect.poll(async () => signedInTopBar(await app.mainPage())).toEqual(['none', 'block']);
  });
});

describe('a user the backend still knows from an earlier run', () => {
  let app: AppHarness;
  let page: Page;
  // Takes the computed display, unlike signedInTopBar, so a state that comes from the stylesheet
  // counts too. The order is profile button, account menu, login button.
  const controls = () => page.evaluate(() => ['profile', 'profile-dropdown-container', 'top-bar-login-btn'].map((id) => getComputedStyle(document.getElementById(id)!).display));
  /** Resolves once the page has handled every message the backend sent on the request socket so far. */
  async function pageCaughtUp(): Promise<void> {
    // The time makes each fence differ from the one before, so a link left in the field by an
    // earlier call cannot end the wait too soon.
    const fence = `fence-${Date.now()}`;
    app.backend.inject('request', { CommandType: 'ReferralLink', Data: fence });
    await expect.poll(() => page.locator('#invite-link').inputValue()).toBe(fence);
  }

  beforeAll(async () => {
    app = await startApp({ args: ['--show-app', '--show-login'], backend: { signedIn: 'demo' } });
    await app.platform.waitForEvent('show');
    page = await app.mainPage();
  });
  afterAll(() => app.stop());

  it('gets the signed-in controls from the backend\'s record, without a reload, and can reach Profile', async () => {
    await expect.poll(controls).toEqual(['block', 'block', 'none']);
    expect(await page.locator('#top-bar-username').textContent()).toBe('demo');
    // One page load since the start shows that the signed-in controls were switched on in the page
    // that was already there.
    expect(app.platform.eventsNamed('loadPage')).toHaveLength(1);

    await page.click('#top-bar-profile');
    await page.click('#view-profile-btn');
    await expect.poll(() => page.locator('#profile-username').textContent()).toBe('demo');
  });

  it('asks for the password mail at the address the backend confirmed, not at the old one', async () => {
    await page.click('#edit-profile-btn');
    await page.fill('#profile-edit-email', 'demo.moved@example.com');
    await page.click('#save-changes-btn');
    await app.backend.waitFor('UpdateUser');
    // The backend's new record is in once a later message is.
    await pageCaughtUp();
    // This address is typed but not saved. If the mail were asked for with the field's content,
    // the command would carry typed.only instead of the confirmed demo.moved.
    await page.fill('#profile-edit-email', 'typed.only@example.com');
    await page.click('#profile-forgot-password-btn');
    const reset = await app.backend.waitFor('ChangePassword');
    expect(JSON.parse(String(reset.message?.Data))).toEqual({ email: 'demo.moved@example.com' });
  });

  it('signs out through the account menu, and a late record does not undo it', async () => {
    await page.click('#top-bar-profile');
    await page.click('#logout-btn');
    await app.backend.waitFor('Logout');
    await expect.poll(controls).toEqual(['none', 'none', 'block']);
    await page.waitForSelector('#post-game-report-page');

    // A record that comes after the sign-out (the answer to an earlier question) does not undo it.
    app.backend.inject('request', { CommandType: 'UserInfo', Data: JSON.stringify({ Token: 'late', Name: 'demo-late', ProfilePicture: 'avatar2', Email: 'demo@example.com', Password: '********' }) });
    // The name does change, which proves that the late record was handled; the unchanged controls
    // further down would mean little without it.
    await expect.poll(() => page.locator('#top-bar-username').textContent()).toBe('demo-late');
    // Page calls reach the core in order, and its page actions share one queue with the backend's
    // messages: once a later message is shown, whatever the record asked for has run.
    await page.evaluate(() => coreAPI.appShouldBeVisible());
    await pageCaughtUp();
    // Read once and not polled: after the fence the state has to be right already, and a poll
    // could hide a brief return of the signed-in controls.
    expect(await controls()).toEqual(['none', 'none', 'block']);
  });
});
