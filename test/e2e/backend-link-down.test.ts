// What the app tells the user while its link to the backend is down: nothing stays
// pending for good, nothing typed is lost, and no send is claimed that did not happen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginIds } from '../../src/renderer/scripts/login/ids';
import { startApp, type AppHarness } from '../support/app-harness';

/**
 * Runs the app against a test backend whose sockets can be dropped and refused, and compares what
 * the user is told with what the backend received. In the first suite linkDown and linkUp frame
 * each outage, and both wait for evidence, a log line or a version request, rather than for a
 * fixed time. Its tests share one app and page, so the second relies on the link the first
 * restored. The second suite refuses the sockets before the app starts, and that outage lasts
 * until its last test lifts it.
 */
const SOCKETS = ['update', 'request'] as const;

describe('the dashboard while the backend link is down', () => {
  let app: AppHarness;
  let page: Page;
  const versionsAsked = () => app.backend.received.filter((c) => c.message?.CommandType === 'GetVersion').length;
  const texts = (selector: string) => page.locator(selector).allTextContents();

  // match returns null when nothing is found, hence the fallback to 0. The log keeps growing, so
  // callers compare with an earlier count.
  const socketsClosed = () => app.log().match(/\[ws\] (update|request) socket closed/g)?.length ?? 0;

  /** Cuts both sockets and refuses new ones until `linkUp`; resolves once the core has seen the drop. */
  async function linkDown(): Promise<void> {
    // Taken before the drop, because closings from an earlier outage are still in the log. With 2
    // already there, the wait ends at the third.
    const closed = socketsClosed();
    // Refusal comes first for both sockets. Dropping first would leave a gap in which the core
    // could reconnect and end the outage early.
    for (const socket of SOCKETS) app.backend.refuse(socket);
    for (const socket of SOCKETS) app.backend.dropSocket(socket);
    await expect.poll(socketsClosed).toBeGreaterThan(closed);
  }
  /** Lets the core connect again; resolves once the page has asked for the version on the new pair. */
  async function linkUp(): Promise<void> {
    // Counted while the link is still down, so after one earlier request the wait is for the
    // second. The long timeout leaves room for the core's next connection attempt.
    const asked = versionsAsked();
    for (const socket of SOCKETS) app.backend.refuse(socket, false);
    await app.backend.waitFor('GetVersion', asked + 1, 20_000);
  }

  beforeAll(async () => {
    app = await startApp({ args: ['--show-app'] });
    page = await app.mainPage();
    await app.platform.waitForEvent('show');
    await page.waitForSelector('#post-game-report-page');
    // Opens the AI tab so that its chat can be used beside the side chat in the first test.
    await page.click('#pgr-tabs-dropdown .select-box');
    await page.click('#pgr-tabs-menu [data-tab="ai-analysis"]');
    await page.waitForSelector('#ai-analysis.active');
  });
  afterAll(() => app.stop());

  it('ends the chats\' waiting when the answer is lost, refuses to show an unsent question as pending, and takes questions again after the reconnect', async () => {
    // The backend takes the side chat's question but its answer never comes: the link drops first.
    app.backend.answering = false;
    await page.fill('#side-chat-input', 'Where did my frames go?');
    await page.click('#side-chat-send-btn');
    // The question must have reached the backend before the link drops. Otherwise this would test
    // an unsent question, which is the second half of this test.
    await app.backend.waitFor('GetGameAnalysis');
    await linkDown();

    await page.waitForSelector('#side-chat-send-btn:not(.disabled)');
    expect(await page.locator('#side-ai-analysis-response-placeholder').count()).toBe(0);
    expect(await page.inputValue('#side-chat-input')).toBe('Where did my frames go?');
    // Only the side chat asked, but both lists must show the notice, because the two chats display
    // the same conversation.
    for (const list of ['#side-chat-messages', '#messages']) {
      expect(await texts(`${list} .ai-chat-notice`), list).toEqual([expect.stringMatching(/dropped before the answer came/)]);
    }

    // A question asked while the link is down never went out: it is not shown as pending.
    await page.fill('#ai-analysis-input', 'Is my GPU too hot?');
    await page.press('#ai-analysis-input', 'Enter');
    await app.waitForLog(/Attempted to send on closed socket: GetGameAnalysis/);
    // The notice about the lost answer stays and the one about the unsent question follows it, so
    // the order of the two matters.
    await expect.poll(() => texts('#messages .ai-chat-notice')).toEqual([expect.stringMatching(/dropped/), expect.stringMatching(/could not be sent/)]);
    expect(await page.locator('#ai-analysis-send-btn.disabled, #ai-analysis-response-placeholder').count()).toBe(0);
    expect(await page.inputValue('#ai-analysis-input')).toBe('Is my GPU too hot?');

    app.backend.answering = true;
    await linkUp();
    // Nothing is typed again: the click sends the text that the failed attempt left in the field,
    // and the side chat does the same below.
    await page.click('#ai-analysis-send-btn');
    await expect.poll(() => page.locator('#messages .ai-analysis-response').count()).toBe(1);
    await page.click('#side-chat-send-btn');
    // The side list reaches 2 because it also holds the answer to the tab's question, while the
    // tab's list was at 1 before this send.
    await expect.poll(() => page.locator('#side-chat-messages .ai-analysis-response').count()).toBe(2);
    expect(await page.locator('#ai-analysis-send-btn.disabled, #side-chat-send-btn.disabled').count()).toBe(0);
  });

  it('keeps feedback that could not be sent in the form and says so; sends it once the link is back', async () => {
    await page.click('#settings');
    await page.waitForSelector('#feedback-report');
    await linkDown();

    await page.click('#feedback-report');
    await page.click('#comment-select');
    await page.click('#comment-menu li[data-value="Bug report"]');
    await page.fill('#comment', 'The overlay flickers');
    await page.click('#send-button');
    await expect.poll(() => page.locator('#feedback-error').textContent()).toMatch(/could not be sent/);
    expect(await page.locator('#feedback-report-container').isVisible()).toBe(true);
    expect(await page.locator('#toast').textContent()).not.toBe('Thank you for your feedback!');
    expect(app.log()).toMatch(/Attempted to send on closed socket: SendComment/);

    // Closing and opening the form again loses nothing.
    await page.click('#close-feedback-modal');
    await page.click('#feedback-report');
    // Both the text and the chosen type must survive closing the form, while the error line is
    // cleared on reopening.
    expect([await page.inputValue('#comment'), await page.locator('#comment-selected').textContent()]).toEqual(['The overlay flickers', 'Bug report']);
    expect(await page.locator('#feedback-error').textContent()).toBe('');

    await linkUp();
    await page.click('#send-button');
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Thank you for your feedback!');
    expect(await page.locator('#feedback-report-container').isVisible()).toBe(false);
    const comments = app.backend.received.filter((c) => c.message?.CommandType === 'SendComment').map((c) => JSON.parse(String(c.message?.Data)));
    // Exactly one comment arrives in total, so the failed attempt was not kept aside and delivered
    // as well after the reconnect.
    expect(comments).toEqual([{ commentType: 'Bug report', rating: '', comment: 'The overlay flickers', email: '' }]);
    await page.click('#feedback-report');
    // Only a successful send empties the form. Compare the reopening during the outage, where the
    // text was kept.
    expect(await page.inputValue('#comment')).toBe('');
  });
});

describe('starting while the backend is down', () => {
  let app: AppHarness;
  const sel = (name: keyof typeof loginIds) => `#${loginIds[name]}`;

  beforeAll(async () => {
    app = await startApp({
      args: ['--show-login'],
      // Runs before the app process exists, so even its first connection attempt is refused and no
      // link is ever up.
      beforeSpawn: ({ backend }) => SOCKETS.forEach((socket) => backend.refuse(socket)),
    });
  });
  afterAll(() => app.stop());

  it('says that the service cannot be reached, and the window opens to say it', async () => {
    const page = await app.mainPage();
    await page.waitForSelector('#backend-unreachable', { state: 'visible', timeout: 15_000 });
    expect(await page.locator('#backend-unreachable').textContent()).toMatch(/cannot be reached.*keeps trying/);
    await app.platform.waitForEvent('show');
    // The window has already been shown once, so the tray item is judged by one further event on
    // top of this count.
    const shows = app.platform.eventsNamed('show').length;
    app.platform.send({ op: 'tray', item: 'Show App' });
    await expect.poll(() => app.platform.eventsNamed('show').length).toBe(shows + 1);

    // The report has no data to show: sample data, but no word of games never played.
    await page.click('#post-game-report');
    await page.waitForSelector('#dummy-data-banner', { state: 'visible' });
    expect(await page.isVisible('#no-game-data-found-modal')).toBe(false);
  });

  it('keeps a registration that could not be sent in its panel and says so; sends it once the backend is back', async () => {
    await (await app.mainPage()).click('#top-bar-login-btn');
    const login = await app.mainPage('login');
    await login.click(sel('createAccount'));
    await login.waitForSelector(`${sel('registerPanel')}.active`);
    // Kept in one array because the same values are typed in, compared with the fields after the
    // failed send, matched against the delivered message, and the password looked for in the log.
    const typed = ['newbie', 'newbie@example.test', 'Sentinel-Pass-4711'];
    await login.fill(sel('registerUsername'), typed[0]!);
    await login.fill(sel('registerEmail'), typed[1]!);
    await login.fill(sel('registerPassword'), typed[2]!);
    await login.click(sel('register'));
    await expect.poll(() => login.textContent(sel('toast'))).toMatch(/could not be sent/);
    await app.waitForLog(/Attempted to send on closed socket: CreateUser/);
    expect(await login.locator(sel('registerPanel')).getAttribute('class')).toContain('active');
    expect(await Promise.all(['registerUsername', 'registerEmail', 'registerPassword'].map((name) => login.inputValue(sel(name as keyof typeof loginIds))))).toEqual(typed);

    for (const socket of SOCKETS) app.backend.refuse(socket, false);
    // An absolute count of 1 is enough here: the sockets were refused from the start, so the first
    // version request proves that the link is up.
    await app.backend.waitFor('GetVersion', 1, 20_000);
    await login.click(sel('register'));
    const created = await app.backend.waitFor('CreateUser');
    expect(JSON.parse(String(created.message?.Data))).toEqual({ name: typed[0], email: typed[1], password: typed[2] });
    await login.waitForSelector(sel('registerPanel'), { state: 'hidden' });
    // The log covers both the refused attempt and the delivered one, and the typed password must
    // appear in neither.
    expect(app.log()).not.toContain(typed[2]);
  });
});
