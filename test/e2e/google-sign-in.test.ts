// Google sign-in on the real Chromium platform against a real OpenID provider on loopback.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoogleTokenSet } from '../../src/bridge/contract';
import { GoogleSignIn, type GoogleClientSettings } from '../../src/browser/controllers/google-sign-in';
import { startGoogleStandIn, STAND_IN_CLIENT_SECRET, type GoogleStandIn } from '../fixtures/google-stand-in';
import { startApp, type TestApp } from '../support/platform-app';

/**
 * Reads the claims from the second dot-separated part and checks no signature. A missing token
 * turns into the text "undefined", which has no second part, so JSON.parse gets an empty string
 * and throws: the test fails instead of comparing empty claims.
 */
const idTokenClaims = (token: string | undefined) =>
  JSON.parse(Buffer.from(String(token).split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;

describe('Google sign-in window', () => {
  let t: TestApp;
  let google: GoogleStandIn;
  // Replaced by a new array in each signIn call. The deliver callback pushes to whatever array is
  // current, so a token that arrives late from an earlier test would land in the running one.
  let delivered: GoogleTokenSet[];

  beforeAll(async () => {
    [t, google] = await Promise.all([startApp(), startGoogleStandIn()]);
  });
  afterAll(async () => {
    await t.stop();
    await google.stop();
  });

  // Builds a sign-in without starting it, and first clears the tokens and log lines that earlier
  // tests left. A test that reads either must call this beforehand. With deliver set to false the
  // tokens are still recorded, but the sign-in is told that they reached nobody.
  const signIn = (settings: GoogleClientSettings, deliver = true) => {
    delivered = [];
    t.logger.lines.length = 0;
    return new GoogleSignIn({
      desktop: t.app,
      logger: t.logger,
      settings,
      deliver: (tokens) => {
        delivered.push(tokens);
        return deliver;
      },
    });
  };
  // Filters the log anew on each call, so it can be used inside a poll.
  const tokenErrors = () => t.logger.lines.filter((line) => line.text.startsWith('Token error: '));

  it('two requests open two 500 × 600 framed windows without a bridge, each ends with its own ID token, and the windows close', async () => {
    // The app is shared by all tests here, so new windows are found by their place after those
    // already open.
    const windowsBefore = t.app.getAllWindows().length;
    const signInFlow = signIn(google.settings());
    signInFlow.start();
    signInFlow.start();
    // Read without waiting: start() must have created its window by the time it returns.
    const opened = t.app.getAllWindows().slice(windowsBefore);
    expect(opened.map((w) => [w.role, w.getBounds().width, w.getBounds().height])).toEqual([
      [undefined, 500, 600],
      [undefined, 500, 600],
    ]);
    await expect.poll(() => delivered.length, { timeout: 15_000 }).toBe(2);

    // Only the ID token reaches the page, one of its own for each attempt.
    expect(delivered.every((tokens) => Object.keys(tokens).join() === 'id_token')).toBe(true);
    expect(delivered.map((tokens) => idTokenClaims(tokens.id_token))).toEqual([
      expect.objectContaining({ sub: 'player-1', iss: google.issuer }),
      expect.objectContaining({ sub: 'player-1', iss: google.issuer }),
    ]);
    // Both tokens carry the same subject and issuer, so only comparing the whole tokens shows that
    // neither attempt was handed the other's.
    expect(new Set(delivered.map((tokens) => tokens.id_token)).size).toBe(2);
    // Checked once, without polling: a window has to be closed by the time its token is seen here.
    expect(opened.every((w) => w.isDestroyed())).toBe(true);
    // The way through the provider's own pages had redirects without a code, followed as usual.
    expect(google.hits.filter((path) => path.startsWith('/interaction/'))).toHaveLength(2);
    expect(tokenErrors()).toEqual([]);

    // The provider's session cookies lived in a browser session of each window's own, gone with it.
    const appSession = await (t.app as unknown as { context(): Promise<BrowserContext> }).context();
    // Shows that the provider was really visited; without that, the empty cookie list below would
    // prove nothing.
    expect(google.hits).toContain('/auth');
    expect(await appSession.cookies(google.issuer)).toEqual([]);
    // One browser context left means that the two sign-in windows' contexts are gone and the app's
    // own remains.
    await expect.poll(() => appSession.browser()?.contexts().length).toBe(1);

    const log = JSON.stringify(t.logger.lines);
    for (const secret of [STAND_IN_CLIENT_SECRET, ...google.issuedCodes, ...delivered.map((tokens) => String(tokens.id_token))]) {
      expect(log).not.toContain(secret);
    }
  });

  it('hands on an ID token whose issuer is written "accounts.google.com", as Google documents it may be', async () => {
    signIn(google.settings({ googleTokenUrl: google.googleFormTokenUrl })).start();
    // Counts deliveries and errors together, so a failed sign-in ends the wait at once and the
    // next line shows its error text instead of a bare timeout.
    await expect.poll(() => delivered.length + tokenErrors().length, { timeout: 15_000 }).toBe(1);
    expect(tokenErrors()).toEqual([]);
    expect(idTokenClaims(delivered[0]!.id_token)).toMatchObject({ sub: 'player-1', iss: 'accounts.google.com' });
  });

  // The settings are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned google.
  it.each([
    ['a refused code', () => google.settings({ googleTokenUrl: google.refusingTokenUrl })],
    ['a client the provider rejects', () => google.settings({ googleClientSecret: 'not-the-secret' })],
  ])('%s logs "Token error: " at error level and sends nothing', async (_name, settings) => {
    signIn(settings()).start();
    await t.logger.waitFor((line) => line.text.startsWith('Token error: ') && line.level === 'error');
    expect(delivered).toEqual([]);
    expect(JSON.stringify(t.logger.lines)).not.toMatch(/stand-in-client-secret|not-the-secret/);
  });

  it('refuses a redirect whose state it did not make, without calling the token endpoint', async () => {
    // Earlier sign-ins have left their own hits in the same list, so only those after this count
    // are looked at.
    const hitsBefore = google.hits.length;
    signIn(google.settings({ googleAuthUrl: google.forgedStateAuthUrl })).start();
    const line = await t.logger.waitFor((l) => l.text.startsWith('Token error: '));
    expect(line.text).toMatch(/state/i);
    // The state has to be compared before the code is exchanged: a hit on /token would mean that a
    // code from a foreign redirect had been used.
    expect(google.hits.slice(hitsBefore)).not.toContain('/token');
    expect(delivered).toEqual([]);
  });

  it('lets a redirect without a code go ahead and leaves the window open', async () => {
    const windowsBefore = t.app.getAllWindows().length;
    signIn(google.settings({ googleAuthUrl: google.decliningAuthUrl })).start();
    const window = t.app.getAllWindows()[windowsBefore]!;
    await expect.poll(() => google.hits.includes('/declining-auth')).toBe(true);
    // Nothing signals that a window stays open, so the test allows half a second for a wrong
    // close, delivery or error to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(window.isDestroyed()).toBe(false);
    expect(delivered).toEqual([]);
    expect(tokenErrors()).toEqual([]);
    // The sign-in leaves this window open, so the test closes it itself.
    window.close();
  });

  it('logs a token set it cannot deliver because the main window is gone', async () => {
    signIn(google.settings(), false).start();
    await t.logger.waitFor((line) => line.text === 'Token error: the main window is gone');
  });

  it('does not start without a client id and secret', () => {
    const windowsBefore = t.app.getAllWindows().length;
    // Only the secret is taken away and the client id stays: one missing value is enough to stop
    // the start.
    signIn({ ...google.settings(), googleClientSecret: undefined }).start();
    expect(t.app.getAllWindows().length).toBe(windowsBefore);
    // The whole log is compared, so the refusal must be exactly one line.
    expect(t.logger.lines.map((line) => line.text)).toEqual([expect.stringMatching(/Google sign-in cannot start/)]);
  });
});
