// The AI Analysis tab on the real dashboard page, beside the side chat: its list scrolls
// inside the tab at every window size, and no answer is lost to its form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageHarness } from '../support/page-harness';
import { openDashboard, openView } from '../support/views';

/**
 * One dashboard serves the tests up to the last group and is not reset between them: the
 * conversation grows, and the window size and open tab carry over. Tests therefore look at the
 * newest entries or at a count taken beforehand, not at totals.
 */
let harness: PageHarness;
const page = () => harness.page;
/**
 * Fourteen paragraphs per answer, so that the list overflows even in the 1920 by 1080 window,
 * where the layout check still expects it to scroll.
 */
const LONG_ANSWER = Array.from({ length: 14 }, (_, i) => `Paragraph ${i + 1} on how the frame rate held up.`).join('\n\n');

/**
 * The menu entry is clicked after the dropdown has been opened, and the wait for the active class
 * keeps later steps from measuring a tab that is not shown yet.
 */
async function openTab(tab: string): Promise<void> {
  await page().click('#pgr-tabs-dropdown .select-box');
  await page().click(`#pgr-tabs-menu [data-tab="${tab}"]`);
  await page().waitForSelector(`#${tab}.active`);
}

/** Asks in the tab and answers with the source the question went out with. */
async function askAndAnswer(question: string, analysis = LONG_ANSWER): Promise<void> {
  // Counted before asking, because the list already holds earlier answers; the wait at the end is
  // for exactly one more.
  const answers = await page().locator('#messages .ai-analysis-response').count();
  await page().fill('#ai-analysis-input', question);
  await page().press('#ai-analysis-input', 'Enter');
  // Calls reach the core in order: once this one is answered, the question's call is recorded.
  await page().evaluate(() => coreAPI.appShouldBeVisible());
  const source = String(harness.callsOf('getGameAnalysis').at(-1)?.[1]);
  await harness.backendMessage('GameAiAnalysis', JSON.stringify({ Source: source, Analysis: analysis }));
  await page().waitForFunction((count) => document.querySelectorAll('#messages .ai-analysis-response').length === count, answers + 1);
}

/** Where the tab's parts stand: in pixels of the window, and how the lists scroll. */
const layout = () =>
  page().evaluate(() => {
    const list = document.getElementById('messages')!;
    const content = document.getElementById('main-content')!;
    const field = document.getElementById('ai-analysis-input')!.getBoundingClientRect();
    // Takes the last answer in the list and fails if there is none, so layout may be read only
    // after something has been answered.
    const newest = [...list.querySelectorAll('.ai-analysis-response')].at(-1)!.getBoundingClientRect();
    const listBox = list.getBoundingClientRect();
    // The margins of one and two pixels allow for fractional positions, since scroll heights are
    // whole numbers. For the newest answer only the bottom edge has to be in view, because a long
    // answer may be taller than the list.
    return {
      fieldInWindow: field.top >= 0 && field.bottom <= innerHeight,
      contentScrolls: content.scrollHeight > content.clientHeight,
      listScrolls: list.scrollHeight > list.clientHeight,
      listAtEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
      newestEndInView: newest.bottom <= listBox.bottom + 1 && newest.bottom > listBox.top,
    };
  });
/**
 * The list scrolls while the page content around it does not; the other way round, the question
 * field could be pushed out of the window.
 */
const SOUND = { fieldInWindow: true, contentScrolls: false, listScrolls: true, listAtEnd: true, newestEndInView: true };

beforeAll(async () => {
  harness = await openDashboard({ localStorage: { 'game-data-found': 'true', 'no-game-data-found-dismissed': 'true' } });
  await page().waitForSelector('#post-game-report-page');
  await openTab('ai-analysis');
  // One at a time, since a second question is refused while the first waits. The two long answers
  // give the list something to scroll before the first size is tested.
  for (const question of ['How did I do?', 'Why the stutter?']) await askAndAnswer(question);
});
afterAll(() => harness.close());

describe('the AI Analysis tab\'s list', () => {
  it.each([
    [900, 600],
    [1200, 720],
    [1920, 1080],
  ])('scrolls inside the tab at %i × %i, keeps the question field in view and shows the newest answer', async (width, height) => {
    // Resized before asking, so the answer arrives in a window that already has the size under
    // test.
    await page().setViewportSize({ width, height });
    await askAndAnswer(`A question at ${width} pixels`);
    await expect.poll(layout).toEqual(SOUND);
  });

  it('brings an answer that came while another tab was open into view when the tab opens again', async () => {
    await page().setViewportSize({ width: 1200, height: 720 });
    // With another tab open, the answer arrives while the list is not on show. The position
    // therefore has to be right once the tab opens again, which the polling below waits for.
    await openTab('system-performance');
    // An answer without a source is always shown.
    await harness.backendMessage('GameAiAnalysis', JSON.stringify({ Analysis: `${LONG_ANSWER}\n\nThe answer that came meanwhile.` }));
    await openTab('ai-analysis');
    await expect.poll(layout).toEqual(SOUND);
    expect(await page().locator('#messages .ai-analysis-response').last().textContent()).toContain('The answer that came meanwhile.');
  });
});

describe('an answer the Markdown path cannot render', () => {
  it('is shown as its plain text in both chats, and neither goes on waiting', async () => {
    // Two thousand nested quote markers are more than the renderer can handle. The chats are
    // expected to show the raw string, markers included, and to report no page error.
    const nested = `${'>'.repeat(2000)} deep`;
    await askAndAnswer('Quote me', nested);
    for (const list of ['#messages', '#side-chat-messages']) {
      expect(await page().locator(`${list} .ai-analysis-response`).last().locator('.ai-plain-answer').textContent(), list).toBe(nested);
    }
    expect(await page().locator('#ai-analysis-send-btn.disabled, #side-chat-send-btn.disabled, #ai-analysis-response-placeholder').count()).toBe(0);
    expect(harness.errors).toEqual([]);
  });
});

describe('waiting for an answer', () => {
  // Counts two signs of waiting, the disabled button and a placeholder that is the last entry of
  // its list: 2 is waiting, 0 is idle, and 1 would mean the signs disagree.
  const tabWaiting = () => page().locator('#ai-analysis-send-btn.disabled, #messages > #ai-analysis-response-placeholder:last-child').count();
  const sideWaiting = () => page().locator('#side-chat-send-btn.disabled, #side-chat-messages > #side-ai-analysis-response-placeholder:last-child').count();
  /** Asks without answering; resolves with the source the question went out with. */
  async function ask(field: string, send: () => Promise<void>, question: string): Promise<string> {
    await page().fill(field, question);
    await send();
    // Same ordering trick as in askAndAnswer: once this call is answered, the question's call is
    // logged and its source can be read.
    await page().evaluate(() => coreAPI.appShouldBeVisible());
    return String(harness.callsOf('getGameAnalysis').at(-1)?.[1]);
  }
  const askInTab = (question: string) => ask('#ai-analysis-input', () => page().press('#ai-analysis-input', 'Enter'), question);
  const askInSideChat = (question: string) => ask('#side-chat-input', () => page().click('#side-chat-send-btn'), question);
  const answer = (source: string, analysis: string) => harness.backendMessage('GameAiAnalysis', JSON.stringify({ Source: source, Analysis: analysis }));
  // The bridge reports two connections, update and request; both get the same status, so the link
  // drops or returns as a whole.
  const socket = (status: string) => Promise.all(['update', 'request'].map((type) => harness.deliver('onWebSocketConnection', { type, status } as never)));

  it('goes on in the AI tab made anew after another view, until the answer comes', async () => {
    await page().setViewportSize({ width: 1200, height: 720 });
    const source = await askInTab('Will it wait for me?');
    await openView(harness, 'settings', '#open-reset-data-modal-btn');
    // Waits for the restored mark on the list, so the waiting state is checked after the stored
    // conversation is back.
    await openView(harness, 'post-game-report', '#messages[data-restored]');
    await openTab('ai-analysis');
    expect(await tabWaiting()).toBe(2);

    // Another question is refused while the first one waits.
    await page().fill('#ai-analysis-input', 'And this one?');
    await page().press('#ai-analysis-input', 'Enter');
    // The last message is still the first question, so the second was not added. Its text may stay
    // in the field, which does no harm because ask fills the field anew.
    expect(await page().locator('#messages .ai-analysis-message').last().textContent()).toBe('Will it wait for me?');

    await answer(source, 'Yes, it waited.');
    await expect.poll(() => page().locator('#messages .ai-analysis-response').last().textContent()).toContain('Yes, it waited.');
    expect(await tabWaiting()).toBe(0);
  });

  it('is not ended by the late answer to an older question, nor by the other chat\'s answer', async () => {
    // The link drops before this question's answer comes; the answer arrives after the reconnect.
    const older = await askInTab('The question whose answer is late');
    // The test above shows that a waiting tab refuses another question. Dropping and restoring the
    // link is what lets the tab ask again while the older answer is still on its way.
    await socket('closed');
    await socket('open');
    const tab = await askInTab('The tab\'s latest question');
    const side = await askInSideChat('The side chat\'s latest question');
    expect([await tabWaiting(), await sideWaiting()]).toEqual([2, 2]);

    await answer(older, 'The late answer.');
    // Nothing visible should come of the late answer, so there is no change to wait for; a round
    // trip over the bridge gives the page time to handle it before the counts are read.
    await page().evaluate(() => coreAPI.appShouldBeVisible());
    expect([await tabWaiting(), await sideWaiting()]).toEqual([2, 2]);
    expect(await page().locator('#messages, #side-chat-messages').allTextContents()).not.toContainEqual(expect.stringContaining('The late answer.'));

    await answer(side, 'The side chat\'s answer.');
    await expect.poll(() => page().locator('#side-chat-messages .ai-analysis-response').last().textContent()).toContain('The side chat\'s answer.');
    // The side chat's answer is shown in both lists but ends the waiting of the side chat alone.
    expect([await tabWaiting(), await sideWaiting()]).toEqual([2, 0]);

    await answer(tab, 'The tab\'s answer.');
    await expect.poll(() => page().locator('#messages .ai-analysis-response').last().textContent()).toContain('The tab\'s answer.');
    expect([await tabWaiting(), await sideWaiting()]).toEqual([0, 0]);
    // Each answer stands in both chats, in the order it came.
    for (const list of ['#messages', '#side-chat-messages']) {
      // Takes the last two answers, as earlier tests left theirs in the list, and cuts off the
      // feedback prompt that is part of the text. The order is that of arrival: the tab asked
      // first, yet the side chat's answer comes first.
      expect((await page().locator(`${list} .ai-analysis-response`).allTextContents()).slice(-2).map((text) => text.replace(/Was this.*$/, '').trim()), list)
        .toEqual(['The side chat\'s answer.', 'The tab\'s answer.']);
    }
  });
});

describe('the first question, before any answer', () => {
  // Needs a page of its own, because the shared one already has answers. The question is asked
  // once in beforeAll and left unanswered, so the same waiting state is measured at the three
  // sizes.
  let fresh: PageHarness;
  beforeAll(async () => {
    fresh = await openDashboard({ localStorage: { 'game-data-found': 'true', 'no-game-data-found-dismissed': 'true' } });
    await fresh.page.click('#pgr-tabs-dropdown .select-box');
    await fresh.page.click('#pgr-tabs-menu [data-tab="ai-analysis"]');
    // Makes sure the tab starts in its empty state; otherwise a hidden welcome later on would
    // prove nothing.
    await fresh.page.waitForSelector('#ai-analysis.active .ai-analysis-container.empty-state');
    await fresh.page.fill('#ai-analysis-input', 'How did my frame rate hold up in the last match?');
    await fresh.page.press('#ai-analysis-input', 'Enter');
  });
  afterAll(() => fresh.close());

  it.each([
    [900, 600],
    [1200, 720],
    [1920, 1080],
  ])('shows the question in the tab\'s list, below the report\'s header and selectors, at %i × %i', async (width, height) => {
    await fresh.page.setViewportSize({ width, height });
    // The list clips what it scrolls away; in a small window the awaited question may stand partly above its top.
    const placed = () =>
      fresh.page.evaluate(() => {
        const question = document.querySelector('#messages .ai-analysis-message')!.getBoundingClientRect();
        const list = document.getElementById('messages')!.getBoundingClientRect();
        const header = document.getElementById('pgr-header-bar')!.getBoundingClientRect();
        const welcome = document.getElementById('ai-analysis-empty')!.getBoundingClientRect();
        // The question counts as in view if any part overlaps the list: with a list from 200 to
        // 500, a question from 180 to 230 passes and one from 150 to 190 does not. A welcome taken
        // out of the layout has height 0.
        return {
          listBelowHeader: list.top >= header.bottom,
          questionInView: question.bottom > list.top && question.top < list.bottom,
          welcomeShown: welcome.height > 0,
        };
      });
    await expect.poll(placed).toEqual({ listBelowHeader: true, questionInView: true, welcomeShown: false });
  });
});
