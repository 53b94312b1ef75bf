// The dashboard, the Post Game Report and the AI chats as a user meets them: the built
// app as a process, headless Chromium and the test backend.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../support/app-harness';
import { cannedQueries, matchHistory, matchStats, supportedGames } from '../../tools/backend-sim/data';

/**
 * Must match the follow-up in the test backend's answers word for word, since the tests compare it
 * exactly.
 */
const FOLLOW_UP = 'Which graphics settings cost me the most frames?';
/**
 * Serves both as the game the backend reports and as the input from which the expected tables are
 * built.
 */
const [firstGame] = supportedGames;

/** Console errors and uncaught failures of every page the app shows, reloads included. */
function collectPageErrors(app: AppHarness): string[] {
  // The caller gets this same array, and the listeners go on filling it after the function has
  // returned. Errors from before the listeners were attached are not in it.
  const errors: string[] = [];
  const watch = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${page.url()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
  };
  // Pages already open and pages opened later need separate handling, as the context's event
  // reports just the new ones.
  for (const context of app.browser.contexts()) {
    context.pages().forEach(watch);
    context.on('page', watch);
  }
  return errors;
}

/**
 * Reads the inline style, not the computed one: an element hidden by a style sheet alone gives an
 * empty string, and a missing element gives null.
 */
const displayOf = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.style.display ?? null, id);
/**
 * Answers at once without waiting, so callers first wait for something that marks the change as
 * done.
 */
const isShown = (page: Page, selector: string) => page.locator(selector).isVisible();

/** Picks a report view the way a user of the 1200-pixel window does: through the tab dropdown. */
async function openReportView(page: Page, pane: string): Promise<void> {
  // The menu entry can be clicked after the dropdown is open. The final wait keeps callers from
  // reading a pane that is not active yet.
  await page.click('#pgr-tabs-dropdown .select-box');
  await page.click(`#pgr-tabs-menu [data-tab="${pane}"]`);
  await page.waitForSelector(`#${pane}.active`);
}
/**
 * The questions sent to the backend in order of arrival, so the last entry is the latest one
 * asked.
 */
const askedQueries = (app: AppHarness) =>
  app.backend.received
    .filter((c) => c.message?.CommandType === 'GetGameAnalysis')
    .map((c) => (JSON.parse(String(c.message?.Data)) as { query: string }).query);

// These tests share one page and depend on their order: the first brings the app out of its
// splash, the second ends the sample state for good, and the later ones start from the report
// view.
describe('the dashboard from a fresh install', () => {
  let app: AppHarness;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    // The backend stays silent: the test sends each answer when it wants it.
    app = await startApp({ args: ['--show-app'], backend: { answering: false } });
    errors = collectPageErrors(app);
    page = await app.mainPage();
    // The version must have been asked for before the first test injects its answer.
    await app.backend.waitFor('GetVersion');
  });
  // The list is not emptied between tests, so one page error fails the test it occurred in and the
  // following ones of this block.
  afterEach(() => expect(errors).toEqual([]));
  afterAll(() => app.stop());

  it('opens the report on the version, shows the window, and fades the splash once the games list is in', async () => {
    // With a silent backend the window must still be unshown here. This check has to come before
    // the version is injected.
    expect(app.platform.eventsNamed('show')).toHaveLength(0);
    app.backend.inject('update', { CommandType: 'VersionInfo', Data: JSON.stringify({ Version: '2.0', Branch: 'main', BuildDate: '2026-01-01' }) });
    await page.waitForSelector('#post-game-report.sidebar-active-section');
    await page.waitForSelector('#post-game-report-page');
    await app.platform.waitForEvent('show');
    // A view alone does not lift the splash: the supported-games list has not come yet.
    expect(await page.locator('#splash-screen').getAttribute('class')).not.toContain('fade-out');

    // The second of the two conditions for lifting the splash. Sending it separately from the
    // version proves that each is awaited.
    app.backend.inject('update', { CommandType: 'SupportedGames', Data: JSON.stringify(supportedGames) });
    await page.waitForSelector('#splash-screen.fade-out');
    await page.waitForSelector('#splash-screen', { state: 'hidden' });
    // The box's display is set some time after the splash has gone, or may be, so it is polled
    // instead of read once.
    await expect.poll(() => displayOf(page, 'side-chat-box')).toBe('flex');
  });

  it('shows the sample data with its notice until a real game is reported', async () => {
    await page.waitForSelector('#no-game-data-found-modal', { state: 'visible' });
    // The banner is read without a wait, which works because the line above has already waited for
    // the notice that belongs to the same state.
    expect(await isShown(page, '#dummy-data-banner')).toBe(true);
    expect(await page.locator('#post-game-report-gameplay-table tbody tr').count()).toBeGreaterThan(0);
    expect(await page.locator('#fps-last-session').textContent()).not.toBe('');

    // A real game reported by the backend ends the sample state. The list's gameid goes out under
    // the name gameID.
    app.backend.inject('request', { CommandType: 'SetCurrentGame', Data: JSON.stringify({ value: firstGame!.value, label: firstGame!.label, gameID: firstGame!.gameid }) });
    await page.waitForSelector('#no-game-data-found-modal', { state: 'hidden' });
    await page.waitForSelector('#dummy-data-banner', { state: 'hidden' });
    // Both flags are in localStorage, which outlasts the page's elements, so reopening the report
    // below can still tell that a real game was found.
    expect(await page.evaluate(() => [localStorage.getItem('game-data-found'), localStorage.getItem('no-game-data-found-dismissed')])).toEqual(['true', 'true']);
    // Every sample value goes with the sample state; the backend has sent no data yet.
    expect(await page.locator('#post-game-report-gameplay-table tbody tr').count()).toBe(0);
    expect(await page.locator('#fps-last-session').textContent()).toBe('');

    // A new opening of the report no longer falls back to sample data.
    await page.click('#settings');
    // Waiting for the other view first makes the next click a real return to the report and not a
    // click on the view already open.
    await page.waitForSelector('#settings.sidebar-active-section');
    await page.click('#post-game-report');
    await page.waitForSelector('#post-game-report-page');
    await expect.poll(() => page.locator('#post-game-report-gameplay-table tbody tr').count()).toBe(0);
    expect(await isShown(page, '#no-game-data-found-modal')).toBe(false);
    expect(await isShown(page, '#dummy-data-banner')).toBe(false);
  });

  it('shows the update bell exactly while the last notice says "True"', async () => {
    // The order matters: "True" first makes the bell appear, so that "none" after "False" is a
    // change and not merely the initial state.
    for (const [data, display] of [['True', 'block'], ['False', 'none']] as const) {
      app.backend.inject('update', { CommandType: 'UpgradeAvailable', Data: data });
      await expect.poll(() => displayOf(page, 'bell')).toBe(display);
    }
  });

  it('ends "Downloading Update" when the backend answers the update with none, and the app takes clicks again', async () => {
    // The test before left the bell hidden, so it has to be brought back before it can be clicked.
    app.backend.inject('update', { CommandType: 'UpgradeAvailable', Data: 'True' });
    await page.click('#bell');
    await page.click('#upgrade-btn');
    // The answer below must follow the request, so the test holds it back until the backend has
    // received the command.
    await app.backend.waitFor('UpgradeBuild');
    await page.waitForSelector('#downloading-upgrade-modal', { state: 'visible' });
    // "False" while a download is pending means that there is no update: the progress dialog must
    // give way to the notice about it.
    app.backend.inject('request', { CommandType: 'UpgradeAvailable', Data: 'False' });
    await page.waitForSelector('#no-upgrade-available-modal', { state: 'visible' });
    expect(await isShown(page, '#downloading-upgrade-modal')).toBe(false);
    await page.click('#close-upgrade-btn');
    // Playwright's click waits until the element can receive it, so a dialog or backdrop left over
    // the app would make this time out.
    await page.click('#help');
    await page.waitForSelector('#help.sidebar-active-section');
    await page.click('#post-game-report');
    await page.waitForSelector('#post-game-report-page');
  });

  it('puts the signed-in user\'s name and avatar into the top bar', async () => {
    // The name contains markup on purpose. Inserted as HTML its text would read "Nova 7"; the
    // exact comparison below passes just when the tags are shown as plain characters.
    const user = { Token: 't-1', Name: 'Nova <b>7</b>', ProfilePicture: 'avatar3', Email: 'nova@example.com' };
    app.backend.inject('request', { CommandType: 'UserInfo', Data: JSON.stringify(user) });
    await expect.poll(() => page.locator('#top-bar-username').textContent()).toBe('Nova <b>7</b>');
    // The raw attribute may hold the folder's space either encoded or as it is, so both spellings
    // are accepted.
    expect(await page.locator('#top-bar-profile-picture').getAttribute('src')).toMatch(/profile%20pictures\/avatar3\.jpg$|profile pictures\/avatar3\.jpg$/);
  });

  // The report comes last because the page is already on it when these cases begin. This way each
  // click leads to a different view.
  it.each([
    ['real-time', 'none'],
    ['help', 'none'],
    ['settings', 'none'],
    ['post-game-report', 'flex'],
  ] as const)('loads the %s view from the sidebar (side chat %s)', async (view, sideChat) => {
    await page.click(`#${view}`);
    await expect.poll(() => page.evaluate(() => document.getElementById('main-content')?.dataset.view)).toBe(view);
    // Comparing the full list of highlighted entries also shows that the previous view has lost
    // its highlight.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('#sidebar .sidebar-active-section'), (e) => e.id))).toEqual([view]);
    expect(await page.evaluate(() => document.getElementById('main-content')?.children.length)).toBeGreaterThan(0);
    await expect.poll(() => displayOf(page, 'side-chat-box')).toBe(sideChat);
  });
});

describe('the report with live data', () => {
  let app: AppHarness;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    // Here the backend sends new data by itself every 200 ms, which the gauges and the moving
    // charts below rely on.
    app = await startApp({ args: ['--show-app'], backend: { pushing: true, pushIntervalMs: 200 } });
    errors = collectPageErrors(app);
    page = await app.mainPage();
    await app.platform.waitForEvent('show');
    await page.waitForSelector('#post-game-report-page');
  });
  afterEach(() => expect(errors).toEqual([]));
  afterAll(() => app.stop());

  // Prefixes of element ids: "fps", for example, leads to "fps-gauge", "fps-last-session" and
  // "fps-60-day".
  const GAUGES = ['fps', 'latency', 'cpu-usage', 'gpu-usage', 'memory-usage', 'signal-strength'];

  it('fills the six gauges with a value and both markers, the numbers and the legend', async () => {
    const readGauges = () =>
      page.evaluate(
        (prefixes) =>
          prefixes.map((prefix) => {
            const gauge = document.getElementById(`${prefix}-gauge`)!;
            // A gauge carries its value in one of two attributes. Both are read as strings, so a
            // value of "0" still counts as filled.
            const value = gauge.getAttribute('data-used') || gauge.getAttribute('data-percent');
            // A missing element reads as empty text, so it fails the comparison instead of
            // throwing inside the page.
            const text = (suffix: string) => document.getElementById(`${prefix}-${suffix}`)?.textContent ?? '';
            return {
              prefix,
              filled: Boolean(value && gauge.getAttribute('data-marker1') && gauge.getAttribute('data-marker2')),
              numbers: [text('last-session'), text('60-day'), text('comp-avg')].every((t) => t.trim() !== ''),
            };
          }),
        GAUGES,
      );
    // All gauges are read in one go and compared by prefix, so a failure names the gauge that is
    // still incomplete.
    await expect.poll(readGauges).toEqual(GAUGES.map((prefix) => ({ prefix, filled: true, numbers: true })));
    const labels = await page.evaluate(() => ({
      legend: ['gauge-label', 'gauge-average-label', 'gauge-comp-average-label'].map((id) => document.getElementById(id)?.textContent),
      rows: ['session-label', '60-day-label', 'comp-avg-label'].map((c) => Array.from(document.getElementsByClassName(c), (e) => e.textContent)),
    }));
    expect(labels.legend).toEqual(['Last', '60-Day', 'Comp']);
    // Each of the three labels occurs six times, once for each gauge.
    expect(labels.rows).toEqual([Array(6).fill('Last'), Array(6).fill('60-Day'), Array(6).fill('Comp')]);
    // In the 1200-pixel window a value with its unit fits the gauge's opening uncut.
    const cut = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#first-section-gauges .Arcdial > span'), (s) => s.scrollWidth > s.clientWidth),
    );
    // One entry for each dial of the first section; true would mean that the text is wider than
    // its box and gets cut.
    expect(cut).toEqual([false, false, false]);
  });

  it('draws one chart on each canvas, also after the report is opened again, and the charts move', async () => {
    // Leaving the report and coming back makes it set up its charts a second time, the case in
    // which a canvas could end up with two.
    await page.click('#help');
    await page.waitForSelector('#help.sidebar-active-section');
    await page.click('#post-game-report');
    await page.waitForSelector('#post-game-report-page');
    const canvases = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLCanvasElement>('canvas.line-chart'), (canvas) => ({
          id: canvas.id,
          charted: '$chartjs' in canvas,
          siblings: canvas.parentElement?.querySelectorAll('canvas').length,
        })),
      );
    // Chart.js marks a canvas it draws on with "$chartjs". The count of canvases within the parent
    // includes the canvas itself, so 1 means that no second one was added beside it.
    await expect.poll(canvases).toEqual(
      ['fps', 'latency', 'cpu-usage', 'gpu-usage', 'memory-usage', 'signal-strength'].map((p) => ({ id: `${p}-chart`, charted: true, siblings: 1 })),
    );
    // The drawn picture as a string, so two moments can be compared without knowing what the chart
    // contains.
    const picture = () => page.evaluate(() => (document.getElementById('fps-chart') as HTMLCanvasElement).toDataURL());
    const before = await picture();
    await expect.poll(picture, { timeout: 10_000 }).not.toBe(before);
    // Chart.js reports this error when a chart is created on a canvas whose earlier chart was not
    // destroyed.
    expect(app.log()).not.toMatch(/Canvas is already in use/);
  });

  it('fills the Gameplay table with medals from the pushed match statistics', async () => {
    await openReportView(page, 'gameplay');
    // Calls the test backend's own data function, so the expected table follows the data when that
    // is changed.
    const stats = matchStats(firstGame!, 0);
    // The first entry of strings is the header row, so the body has one row fewer than the list
    // has entries.
    await expect.poll(() => page.locator('#post-game-report-gameplay-table tbody tr').count()).toBe(stats.strings.length - 1);
    const table = await page.evaluate(() => ({
      header: Array.from(document.querySelectorAll('#post-game-report-gameplay-table thead th'), (th) => th.textContent),
      medals: Array.from(document.querySelectorAll('#post-game-report-gameplay-table tbody tr'), (row) =>
        Array.from(row.querySelectorAll('img'), (img) => img.alt),
      ),
      broken: Array.from(document.querySelectorAll<HTMLImageElement>('#post-game-report-gameplay-table img'), (img) => img.complete && img.naturalWidth > 0).filter((loaded) => !loaded).length,
    }));
    // The table has one more column than the data: its first header cell is empty.
    expect(table.header).toEqual(['', ...stats.strings[0]!]);
    // The awards also have an entry for the header row, which is skipped. Each image's alternative
    // text names its medal.
    expect(table.medals).toEqual(stats.awards!.slice(1));
    expect(table.broken).toBe(0);
    // All five columns fit the 1200-pixel window without scrolling sideways.
    expect(await page.evaluate(() => {
      const box = document.getElementById('post-game-report-gameplay-table')!.parentElement!;
      // Content wider than the box around the table would make its scroll width exceed its visible
      // width.
      return box.scrollWidth <= box.clientWidth;
    })).toBe(true);
  });

  it('asks for the match history when its view is chosen and fills the table, without medals', async () => {
    await openReportView(page, 'match-history');
    // The history is requested when its view is opened, so this waits for the request before
    // looking for rows.
    await app.backend.waitFor('GetMatchInfo');
    const history = matchHistory(firstGame!);
    await expect.poll(() => page.locator('#post-game-report-match-history-table tbody tr').count()).toBe(history.strings.length - 1);
    const firstRow = await page.locator('#post-game-report-match-history-table tbody tr').first().locator('.styled-table-text').allTextContents();
    // Index 0 holds the headers, so the first body row corresponds to index 1.
    expect(firstRow).toEqual(history.strings[1]);
    expect(await page.locator('#post-game-report-match-history-table img').count()).toBe(0);
  });
});

// One conversation grows through these tests: each of the first four adds one question and its
// answer, so the expected counts run from 1 to 4 and the tests cannot be reordered or run singly.
describe('the AI chats', () => {
  let app: AppHarness;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    app = await startApp({ args: ['--show-app'] });
    errors = collectPageErrors(app);
    page = await app.mainPage();
    await app.platform.waitForEvent('show');
    await page.waitForSelector('#post-game-report-page');
    await openReportView(page, 'ai-analysis');
  });
  afterEach(() => expect(errors).toEqual([]));
  afterAll(() => app.stop());

  // Counts the answers in one chat's list; the tab's list is "messages" and the side chat's
  // "side-chat-messages".
  const answersIn = (list: string) => page.locator(`#${list} .ai-analysis-response`).count();
  const textsOf = (selector: string) => page.locator(selector).allTextContents();

  it('shows the answer to a question of the AI tab in both chats', async () => {
    await page.fill('#ai-analysis-input', 'Why do I stutter?');
    await page.press('#ai-analysis-input', 'Enter');
    await expect.poll(() => answersIn('messages')).toBe(1);
    await expect.poll(() => answersIn('side-chat-messages')).toBe(1);
    expect(await textsOf('#messages .ai-analysis-message')).toEqual(['Why do I stutter?']);
    // The backend's answer repeats the question, which ties the answer shown to the question just
    // asked.
    expect(await page.locator('#messages .ai-analysis-response').textContent()).toContain('You asked about Why do I stutter?');
    expect(await page.locator('#side-chat-messages .ai-analysis-response').textContent()).toContain('You asked about Why do I stutter?');
    // The send button must be usable again once the answer is in, or no further question could be
    // sent from the tab.
    expect(await page.locator('#ai-analysis-send-btn').getAttribute('class')).not.toContain('disabled');
  });

  it('shows a side-chat question in both chats and its answer in both', async () => {
    await page.fill('#side-chat-input', 'Is my GPU the bottleneck?');
    await page.click('#side-chat-send-btn');
    // Two, because the answer from the test before is still in the list.
    await expect.poll(() => answersIn('side-chat-messages')).toBe(2);
    await expect.poll(() => answersIn('messages')).toBe(2);
    // One conversation: the tab's question stands in the side chat too.
    expect(await textsOf('#side-chat-messages .user-message')).toEqual(['Why do I stutter?', 'Is my GPU the bottleneck?']);
    expect(await textsOf('#messages .ai-analysis-message')).toEqual(['Why do I stutter?', 'Is my GPU the bottleneck?']);
  });

  it('turns the suggested follow-up question into a button that asks it', async () => {
    // The locator is looked up anew on each use. It means the second answer up to the click, and
    // would mean the third once that has been added.
    const button = page.locator('#messages .ai-analysis-response').last().locator('.follow-up-send-btn');
    expect(await page.locator('#messages .ai-analysis-response').last().locator('.suggested-followup-text').textContent()).toBe(FOLLOW_UP);
    // Each of the two answers so far keeps its own button in the side chat as well.
    expect(await page.locator('#side-chat-messages .follow-up-send-btn').count()).toBe(2);
    await button.click();
    await expect.poll(() => answersIn('messages')).toBe(3);
    expect((await textsOf('#messages .ai-analysis-message')).at(-1)).toBe(FOLLOW_UP);
    // The question must reach the backend too and not just appear as a message in the chat.
    expect(askedQueries(app).at(-1)).toBe(FOLLOW_UP);
  });

  it('offers the backend\'s suggested questions in both chats and asks a picked one', async () => {
    await page.click('#show-suggested-queries');
    await page.waitForSelector('#ai-analysis-suggestions.active');
    expect(await textsOf('#ai-analysis-suggestions .ai-suggestion-pill')).toEqual(cannedQueries);
    await page.click('#side-show-suggested-queries');
    await page.waitForSelector('#side-chat-suggestion-list.active');
    // Opening the side chat's list has closed the tab's list, so the two are not open together.
    expect(await page.locator('#ai-analysis-suggestions.active').count()).toBe(0);
    expect(await textsOf('#side-chat-suggestion-list .side-chat-suggestion-item')).toEqual(cannedQueries);
    await page.click('#side-show-suggested-queries');

    await page.click('#show-suggested-queries');
    // Here nth counts from 0, so 1 picks the second suggestion, the same one as cannedQueries[1]
    // below.
    await page.click(`#ai-analysis-suggestions .ai-suggestion-pill >> nth=1`);
    await expect.poll(() => answersIn('messages')).toBe(4);
    expect(askedQueries(app).at(-1)).toBe(cannedQueries[1]);
    // Picking a suggestion is also reported as a UI event, separately from the question itself.
    const events = app.backend.received.filter((c) => c.message?.CommandType === 'UIEvent').map((c) => String(c.message?.Data));
    expect(events.some((d) => d.includes('AI Analysis canned query clicked'))).toBe(true);
  });

  it('keeps both conversations over a reload', async () => {
    // Both conversations are read before the reload, so they can be compared with what the page
    // restores.
    const before = { tab: await textsOf('#messages .ai-analysis-message'), side: await textsOf('#side-chat-messages .user-message') };
    await page.reload();
    // Fetches the main page again and keeps it in the shared variable, so the steps below work on
    // the reloaded page.
    page = await app.mainPage();
    await page.waitForSelector('#post-game-report-page');
    // The reloaded report has to be switched to the AI tab again before its messages are read.
    await openReportView(page, 'ai-analysis');
    await expect.poll(() => textsOf('#messages .ai-analysis-message')).toEqual(before.tab);
    expect(await answersIn('messages')).toBe(4);
    expect(await textsOf('#side-chat-messages .user-message')).toEqual(before.side);
    expect(await answersIn('side-chat-messages')).toBe(4);
    // Four answers with four buttons: the follow-ups come back as controls and not just as text.
    expect(await page.locator('#messages .follow-up-send-btn').count()).toBe(4);
  });
});
