// The AI Analysis tab and the side chat in real Chromium, on a stand-in host page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AI_HOST_PAGE, aiHostFiles } from '../support/ai-host-page';
import { openPage, type PageHarness } from '../support/page-harness';
import { hostileMarkdown } from '../fixtures/xss-markdown';

/**
 * The second argument of a getGameAnalysis call has to be the asking chat's prefix, a colon and a
 * lowercase hex token grouped 8-4-4-4-12. The pattern is anchored at both ends, so a made-up
 * source such as side-chat:not-the-token does not match it.
 */
const SOURCE = /^(ai-tab|side-chat):[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * One answer covers two things at once: the section under the heading has to be found despite the
 * blank lines before its question, and the bold tags inside the question have to stay visible as
 * typed characters on the buttons.
 */
const FOLLOW_UP_ANSWER = 'Your frame rate dipped.\n\n#### Suggested Follow-Up Question\n\n\n\nWhat is <b>my</b> best setting?';

/**
 * Opened once for the whole file and shared by its tests together with coreReply, so the tests
 * have to run one after another; beforeEach brings both back to a known state.
 */
let harness: PageHarness;
/** The core's reply to a question: whether it could send it. */
let coreReply: () => boolean | Promise<boolean> = () => true;

// getGameAnalysis gets a wrapper that looks up coreReply at the moment of the call. Passing
// coreReply itself would fix the initial function, and a test that assigns a new one would see no
// change.
beforeAll(async () => {
  harness = await openPage({ page: AI_HOST_PAGE, extraFiles: await aiHostFiles(), replies: { getGameAnalysis: () => coreReply() } });
});
// If openPage failed, harness is still undefined; the optional call keeps the teardown from adding
// a second error to the real one.
afterAll(() => harness?.close());

// The order matters. Storage is cleared before the reload because the chats restore their
// conversations from it on load, and the two logs are emptied after the reload so that calls made
// while the page starts do not count towards a test.
beforeEach(async () => {
  coreReply = () => true;
  await harness.page.evaluate(() => sessionStorage.clear());
  await harness.page.reload();
  harness.calls.length = 0;
  harness.errors.length = 0;
});

/**
 * A function, because harness gets its value in beforeAll, after the body of this module has run.
 */
const page = () => harness.page;

/** Waits until every bridge call the page made so far is recorded: calls arrive in order. */
async function settle(): Promise<void> {
  // This call has no meaning for the tests. It goes out behind the calls the page has already
  // made, so once it is answered those are in the log.
  await page().evaluate(() => coreAPI.appShouldBeVisible());
  // Takes the marker calls out again, or tests that compare the whole log with an empty list would
  // fail. The loop runs backwards because splice moves later entries down, and a forward loop
  // would step over the entry after a removed one.
  for (let i = harness.calls.length - 1; i >= 0; i -= 1) if (harness.calls[i]!.operation === 'appShouldBeVisible') harness.calls.splice(i, 1);
}
/**
 * Settles first, so a call triggered just before is not missed. The result holds one argument list
 * per call, oldest first: [0][0] is the first question sent and [0][1] its source.
 */
async function callsOf(operation: Parameters<PageHarness['callsOf']>[0]): Promise<unknown[][]> {
  await settle();
  return harness.callsOf(operation);
}
/**
 * Without a source the payload has no Source key, and the chats show such an answer even if
 * nothing was asked. With a source, the answer is accepted if it matches the latest question of
 * that chat.
 */
const answer = (analysis: string, source?: string) =>
  harness.backendMessage('GameAiAnalysis', JSON.stringify(source === undefined ? { Analysis: analysis } : { Source: source, Analysis: analysis }));
/**
 * Reads the newest question from either chat, so call it before the other chat asks something. If
 * nothing was sent it gives the string "undefined", which fails the source checks.
 */
const lastSource = async () => String((await callsOf('getGameAnalysis')).at(-1)?.[1]);

/**
 * Returns once the key is pressed, not once the core has the question; callers read the log
 * through callsOf or settle first. The tab helper sends with Enter, the side chat helper with its
 * button.
 */
async function askInTab(question: string): Promise<void> {
  await page().fill('#ai-analysis-input', question);
  await page().press('#ai-analysis-input', 'Enter');
}

async function askInSideChat(question: string): Promise<void> {
  await page().fill('#side-chat-input', question);
  await page().click('#side-chat-send-btn');
}

describe('asking a question', () => {
  it('shows a tab question with markup as text in both chats and sends it with an ai-tab source', async () => {
    const question = '<img src=x onerror=alert(1)> & <b>why</b>?';
    // The padding has to be trimmed before use: the lists, the call and the event below are all
    // compared with the question without its spaces.
    await askInTab(`  ${question}  `);

    expect(await page().locator('#messages .ai-analysis-message').allTextContents()).toEqual([question]);
    expect(await page().locator('#side-chat-messages .user-message').allTextContents()).toEqual([question]);
    // The text comparisons above show the tags as characters; this makes sure that no element was
    // built from them as well.
    expect(await page().locator('#messages img, #side-chat-messages img, #messages b').count()).toBe(0);
    const [sent] = await callsOf('getGameAnalysis');
    expect(sent?.[0]).toBe(question);
    expect(String(sent?.[1])).toMatch(SOURCE);
    expect(String(sent?.[1]).startsWith('ai-tab:')).toBe(true);
    expect(await callsOf('sendUIEvent')).toEqual([
      ['AI Analysis follow up question sent', { message: `User sent follow up question in the AI analysis tab. Query: "${question}"` }],
    ]);
    // An accepted question leaves three marks: the field is emptied, the send button is disabled
    // and a placeholder stands in the list until the answer comes.
    expect(await page().inputValue('#ai-analysis-input')).toBe('');
    expect(await page().locator('#ai-analysis-send-btn.disabled').count()).toBe(1);
    expect(await page().locator('#messages #ai-analysis-response-placeholder').count()).toBe(1);
  });

  it('sends a side-chat question with a side-chat source, copies it into the tab and ends the empty state', async () => {
    expect(await page().locator('#side-chat-box.empty-state').count()).toBe(1);
    await askInSideChat('Is my <GPU> ok?');

    expect(await page().locator('#side-chat-box.empty-state').count()).toBe(0);
    expect(await page().locator('#messages .ai-analysis-message').allTextContents()).toEqual(['Is my <GPU> ok?']);
    expect((await callsOf('getGameAnalysis'))[0]?.[0]).toBe('Is my <GPU> ok?');
    expect((await lastSource()).startsWith('side-chat:')).toBe(true);
    expect(await lastSource()).toMatch(SOURCE);
    // The follow up event belongs to the tab. A side-chat question reports none, although it is
    // copied into the tab's list.
    expect(await callsOf('sendUIEvent')).toEqual([]);
    expect(await page().locator('#side-chat-send-btn.disabled').count()).toBe(1);
    expect(await page().locator('#side-chat-messages > #side-ai-analysis-response-placeholder').count()).toBe(1);
  });

  it('sends nothing for an empty field, yet reports the Enter with an empty query', async () => {
    // Three spaces trim to an empty question. The call is held back but the event still goes out,
    // so the event counts presses of Enter rather than questions sent.
    await askInTab('   ');
    expect(await callsOf('getGameAnalysis')).toEqual([]);
    expect(await callsOf('sendUIEvent')).toEqual([
      ['AI Analysis follow up question sent', { message: 'User sent follow up question in the AI analysis tab. Query: ""' }],
    ]);
  });
});

describe('a question the core could not send', () => {
  const notices = (list: string) => page().locator(`${list} .ai-chat-notice`).allTextContents();
  // Matches the start of the notice, which leaves the rest of its wording free to change.
  const NOT_SENT = expect.stringMatching(/^This question could not be sent/);

  // The last column selects two elements, the disabled send button and the placeholder, so a count
  // of 0 means the chat is idle and 2 means it is waiting.
  it.each([
    ['AI tab', askInTab, '#ai-analysis-input', '#ai-analysis-send-btn.disabled, #ai-analysis-response-placeholder'],
    ['side chat', askInSideChat, '#side-chat-input', '#side-chat-send-btn.disabled, #side-ai-analysis-response-placeholder'],
  ] as const)('is not left waiting in the %s: both chats say so and the question is back in the field', async (_chat, ask, field, waiting) => {
    coreReply = () => false;
    await ask('Why <so> slow?');
    // The refusal reaches the page after ask has returned, hence the polling. Comparing with a
    // list of one also shows that a refused question leaves a single notice in each chat, not one
    // per copy.
    for (const list of ['#messages', '#side-chat-messages']) await expect.poll(() => notices(list), { message: list }).toEqual([NOT_SENT]);
    expect(await page().locator(waiting).count()).toBe(0);
    expect(await page().inputValue(field)).toBe('Why <so> slow?');

    // Once the core can send, the chat takes the question again and waits for its answer.
    coreReply = () => true;
    // Sends what the page put back in the field instead of a literal, so the retry proves that the
    // returned text can be sent as it stands.
    await ask(await page().inputValue(field));
    await settle();
    expect(await page().locator(waiting).count()).toBe(2);
  });

  it('gives the question back only to an empty field: a draft typed meanwhile stays', async () => {
    // The core's reply stays pending until the test calls reply, which leaves time to type a draft
    // between sending and refusal.
    let reply: (sent: boolean) => void = () => {};
    coreReply = () => new Promise<boolean>((resolve) => (reply = resolve));
    await askInSideChat('first question');
    // The question has to reach the core before reply(false) runs. Until then reply is still the
    // empty function, calling it would do nothing and the notice would never come.
    await settle();
    await page().fill('#side-chat-input', 'my next question');
    reply(false);
    await expect.poll(() => notices('#side-chat-messages')).toEqual([NOT_SENT]);
    expect(await page().inputValue('#side-chat-input')).toBe('my next question');
  });
});

describe('answers', () => {
  it('shows an accepted answer in both chats and ends the waiting state', async () => {
    await askInTab('How did I do?');
    await answer('## Summary\n\nYou did **well**.', await lastSource());

    expect(await page().locator('#messages .ai-analysis-response.last-response strong').textContent()).toBe('well');
    expect(await page().locator('#side-chat-messages .message.ai-analysis-response strong').textContent()).toBe('well');
    expect(await page().locator('.ai-analysis-container.empty-state').count()).toBe(0);
    expect(await page().locator('#ai-analysis-send-btn.disabled, #ai-analysis-response-placeholder').count()).toBe(0);
  });

  // A source is good for the latest question of its chat. The first source is accepted once, then
  // asking "second" replaces it, so the same token is refused when it arrives again.
  it('drops a stale answer, which leaves the chat waiting for its latest one, and shows the latest one', async () => {
    await askInTab('first');
    const first = await lastSource();
    await answer('the first answer', first);
    await askInTab('second');
    const second = await lastSource();
    await answer('also stale', first);

    expect(await page().locator('#messages .ai-analysis-response').count()).toBe(1);
    // Two matches, the disabled button and the placeholder: the stale answer was neither shown nor
    // taken as the end of the wait.
    expect(await page().locator('#ai-analysis-send-btn.disabled, #ai-analysis-response-placeholder').count()).toBe(2);
    expect(await page().locator('#messages').textContent()).not.toContain('also stale');
    await answer('the second answer', second);
    expect(await page().locator('#messages .ai-analysis-response').count()).toBe(2);
    expect(await page().locator('#ai-analysis-send-btn.disabled, #ai-analysis-response-placeholder').count()).toBe(0);

    await askInSideChat('third');
    // The prefix alone is not enough. This source names the right chat but carries a token that
    // was never issued, and the side chat goes on waiting.
    await answer('stale for the side chat', 'side-chat:not-the-token');
    expect(await page().locator('#side-chat-send-btn.disabled, #side-ai-analysis-response-placeholder').count()).toBe(2);
    expect(await page().locator('#side-chat-messages').textContent()).not.toContain('stale for the side chat');
  });

  it('marks an answer liked or disliked and sends the rating with its question and Markdown', async () => {
    await askInTab('Rate me');
    await answer('Try **lower** shadows.', await lastSource());
    await page().click('.like-dislike-bar .like-icon');
    // A second click on the chosen rating sends nothing: three clicks give two calls, true for the
    // like and then false for the change to dislike.
    await page().click('.like-dislike-bar .like-icon');
    await page().click('.like-dislike-bar .dislike-icon');

    expect(await page().locator('.like-dislike-prompt').textContent()).toBe('Was this response helpful?');
    expect(await page().locator('.dislike-icon.selected').count()).toBe(1);
    expect(await page().locator('.like-icon.selected').count()).toBe(0);
    expect(await callsOf('sendAiRating')).toEqual([
      ['Rate me', 'Try **lower** shadows.', true],
      ['Rate me', 'Try **lower** shadows.', false],
    ]);
  });
});

describe('hostile Markdown in answers', () => {
  it.each(hostileMarkdown)('renders clean in both chats: %s', async (_name, markdown) => {
    // Sent without a source, so both chats show it although no question was asked.
    await answer(markdown);
    const report = await page().evaluate(() => {
      const found: string[] = [];
      // The answers' rendered content; the feedback bar's own icons are not part of it.
      for (const root of document.querySelectorAll('.ai-analysis-response-body, #side-chat-messages .ai-analysis-response')) {
        // Img is on the list, so even a plain Markdown image has to be left out of a rendered
        // answer.
        for (const element of root.querySelectorAll('script, iframe, object, embed, img, svg, math, style, link, meta, base, form, input, details')) {
          found.push(`<${element.tagName.toLowerCase()}>`);
        }
        for (const element of root.querySelectorAll('*')) {
          for (const attribute of Array.from(element.attributes)) {
            // Event handlers are recognised by their prefix, so onerror and onclick are both
            // caught without a list of names.
            if (/^on/i.test(attribute.name) || attribute.name === 'style' || attribute.name === 'srcdoc') found.push(`[${attribute.name}]`);
          }
          const href = element.getAttribute('href');
          // Links are judged by what is allowed: http, https and mailto pass, while a javascript:
          // address, a relative path or a bare fragment is reported. An element without an href is
          // skipped.
          if (href !== null && !/^(https?:\/\/|mailto:)/i.test(href)) found.push(`href=${href}`);
        }
      }
      // The answer count keeps the check honest: with nothing rendered, found would be empty too.
      // The global stays undefined as long as no payload ran and set it.
      return { found, pwned: (window as unknown as { __pwned?: unknown }).__pwned, answers: document.querySelectorAll('.ai-analysis-response').length };
    });
    expect(report).toEqual({ found: [], pwned: undefined, answers: 2 });
    expect(harness.errors).toEqual([]);
  });
});

describe('suggested follow-up questions', () => {
  it('gives the question a button in both chats and asks it through the chat that holds it', async () => {
    await answer(FOLLOW_UP_ANSWER);
    const question = 'What is <b>my</b> best setting?';
    expect(await page().locator('#messages .suggested-followup-question .suggested-followup-text').allTextContents()).toEqual([question]);
    expect(await page().locator('#side-chat-messages .suggested-followup-text').allTextContents()).toEqual([question]);
    expect(await page().locator('.follow-up-send-btn[title="Ask this question"][aria-label="Send suggested follow-up question"]').count()).toBe(2);

    await page().click('#side-chat-messages .follow-up-send-btn');
    // Both buttons carry the same question; the source prefix shows that the chat holding the
    // clicked button did the asking.
    expect(await callsOf('getGameAnalysis')).toEqual([[question, expect.stringMatching(/^side-chat:/)]]);
    expect(await callsOf('sendUIEvent')).toEqual([]);

    // The side chat is waiting now, but the tab is not, so its button still sends. Copying a
    // question into the other list does not make that chat wait.
    await page().click('#messages .follow-up-send-btn');
    expect((await callsOf('getGameAnalysis'))[1]).toEqual([question, expect.stringMatching(/^ai-tab:/)]);
    expect(await callsOf('sendUIEvent')).toEqual([
      ['AI Analysis follow up question sent', { message: `User sent follow up question in the AI analysis tab. Query: "${question}"` }],
    ]);
  });

  it('asks a follow-up question without overwriting a draft in the field', async () => {
    await answer(FOLLOW_UP_ANSWER);
    await page().fill('#side-chat-input', 'my own draft');
    await page().click('#side-chat-messages .follow-up-send-btn');
    expect(await callsOf('getGameAnalysis')).toEqual([['What is <b>my</b> best setting?', expect.stringMatching(/^side-chat:/)]]);
    expect(await page().inputValue('#side-chat-input')).toBe('my own draft');
  });

  it('sends nothing from a follow-up click while its chat waits', async () => {
    await answer(FOLLOW_UP_ANSWER);
    await askInTab('pending');
    await askInSideChat('pending too');
    await settle();
    // Emptied after settle, so that the two pending questions cannot slip into the log later and
    // be taken for the clicks' work.
    harness.calls.length = 0;

    // With force, Playwright skips its checks on whether the element can be clicked, so the click
    // is attempted even if the waiting page disables or covers the button.
    await page().click('#messages .follow-up-send-btn', { force: true });
    await page().click('#side-chat-messages .follow-up-send-btn', { force: true });
    await settle();
    // Compares the whole log, so the refused clicks may not report an event either.
    expect(harness.calls).toEqual([]);
    expect(await page().inputValue('#ai-analysis-input')).toBe('');
  });
});

describe('suggested questions', () => {
  const queries = ['How is my <FPS>?', 'What should I upgrade?'];
  // Runs after the file-level beforeEach, so the strings arrive on the freshly loaded page.
  beforeEach(() => harness.backendMessage('GameAnalysisStrings', JSON.stringify({ canned_queries: queries })));

  it('fills the pills as text; a pill reports one event, closes the popup and sends', async () => {
    expect(await page().locator('#show-suggested-queries.disabled, #side-show-suggested-queries.disabled').count()).toBe(0);
    await page().click('#show-suggested-queries');
    expect(await page().locator('#ai-analysis-suggestions.active .ai-suggestion-pill').allTextContents()).toEqual(queries);
    await page().click('.ai-suggestion-pill >> nth=0');

    expect(await page().locator('#ai-analysis-suggestions.active').count()).toBe(0);
    // A pill reports the canned query event alone, not the follow up event that Enter in the same
    // field sends.
    expect(await callsOf('sendUIEvent')).toEqual([
      ['AI Analysis canned query clicked', { message: `User clicked on a canned query in the AI analysis tab. Query: "${queries[0]}"` }],
    ]);
    expect(await callsOf('getGameAnalysis')).toEqual([[queries[0], expect.stringMatching(/^ai-tab:/)]]);
  });

  const DRAFT = 'my own half-typed question';
  // Index 1 is the second entry, which is why the table below expects queries[1]; pickPill does
  // the same in the tab.
  const pickSideSuggestion = async () => {
    await page().click('#side-show-suggested-queries');
    await page().click('.side-chat-suggestion-item >> nth=1');
  };
  const pickPill = async () => {
    await page().click('#show-suggested-queries');
    await page().click('.ai-suggestion-pill >> nth=1');
  };

  // The last column is the number of questions the pick should send. It is 0 in the first row,
  // where the side chat is still waiting for "pending".
  it.each([
    ['a side-chat suggestion while the side chat waits', '#side-chat-input', () => askInSideChat('pending'), pickSideSuggestion, 0],
    ['a side-chat suggestion', '#side-chat-input', async () => {}, pickSideSuggestion, 1],
    ['a suggestion pill', '#ai-analysis-input', async () => {}, pickPill, 1],
  ] as const)('%s leaves the draft in the field', async (_name, field, before, pick, asked) => {
    await before();
    await settle();
    // Skips the questions asked during setup. In the first row "pending" is already logged, so
    // from is 1 and the slice is empty; in the other rows it is 0.
    const from = harness.callsOf('getGameAnalysis').length;
    await page().fill(field, DRAFT);
    await pick();
    expect(await page().inputValue(field)).toBe(DRAFT);
    expect((await callsOf('getGameAnalysis')).slice(from)).toEqual(asked ? [[queries[1], expect.any(String)]] : []);
  });

  it('opens the side list rebuilt from the settings; an item asks in the side chat; an outside click closes it', async () => {
    await page().click('#side-show-suggested-queries');
    expect(await page().locator('#side-chat-suggestion-list.side-chat-suggestion-list.active .side-chat-suggestion-item').allTextContents()).toEqual(queries);
    await page().click('#side-chat-title, .side-chat-title');
    expect(await page().locator('#side-chat-suggestion-list.active').count()).toBe(0);

    // New strings have to replace the old ones. If the list still began with the earlier queries,
    // the click below would send "How is my <FPS>?" instead of "Only this".
    await harness.backendMessage('GameAnalysisStrings', JSON.stringify({ canned_queries: ['Only this'] }));
    await page().click('#side-show-suggested-queries');
    await page().click('.side-chat-suggestion-item');
    expect(await callsOf('getGameAnalysis')).toEqual([['Only this', expect.stringMatching(/^side-chat:/)]]);
    expect(await page().locator('#side-chat-suggestion-list.active').count()).toBe(0);
  });
});

describe('stored conversations', () => {
  it('restores both chats after a reload from text and Markdown, rendered again', async () => {
    await askInTab('Tab <question>');
    await answer(FOLLOW_UP_ANSWER, await lastSource());
    await askInSideChat('Side question');
    await answer('Side **answer**', await lastSource());

    const stored = await page().evaluate(() => [sessionStorage.getItem('aiAnalysisConversation'), sessionStorage.getItem('sideAiChatConversation')]);
    // What is stored is the question's text and the answer's Markdown, not rendered HTML. Each
    // chat's key holds the whole conversation, since questions and answers stand in both chats.
    expect(JSON.parse(stored[0]!)).toEqual([
      { role: 'question', text: 'Tab <question>' },
      { role: 'answer', text: FOLLOW_UP_ANSWER },
      { role: 'question', text: 'Side question' },
      { role: 'answer', text: 'Side **answer**' },
    ]);
    expect(JSON.parse(stored[1]!)).toEqual(JSON.parse(stored[0]!));

    await page().reload();
    for (const list of ['#messages', '#side-chat-messages']) {
      expect(await page().locator(`${list} .suggested-followup-text`).allTextContents()).toEqual(['What is <b>my</b> best setting?']);
      expect(await page().locator(`${list} strong`).allTextContents()).toEqual(['answer']);
    }
    expect(await page().locator('#messages .ai-analysis-message').allTextContents()).toEqual(['Tab <question>', 'Side question']);
    expect(await page().locator('#messages .ai-analysis-response').last().getAttribute('class')).toContain('last-response');
    expect(await page().locator('.ai-analysis-container.empty-state, #side-chat-box.empty-state').count()).toBe(0);
  });

  it('stays stored past the session storage\'s quota, shortening the stored copy only', async () => {
    // The repeated sentence has 26 characters, so the question is 2,860,008 long. Both
    // conversations store it, which makes about 5.7 million characters for this one message.
    const long = `${'How do I get more frames? '.repeat(110_000)}The end.`;
    await askInSideChat(long);
    await answer('An answer to the long one.', await lastSource());
    await askInTab('A short question');
    await answer('The **last** answer.', await lastSource());

    // Shown and sent whole.
    expect((await callsOf('getGameAnalysis'))[0]?.[0]).toBe(long);
    for (const selector of ['#messages .ai-analysis-message', '#side-chat-messages .user-message']) {
      // Lengths are compared inside the page, so a failure reports two numbers instead of millions
      // of characters.
      expect(await page().locator(selector).first().evaluate((element) => element.textContent?.length), selector).toBe(long.length);
    }

    await page().reload();
    for (const list of ['#messages', '#side-chat-messages']) expect(await page().locator(`${list} strong`).allTextContents(), list).toEqual(['last']);
    for (const list of ['#messages', '#side-chat-messages']) {
      const restored = await page().locator(`${list} .ai-analysis-message, ${list} .user-message`).allTextContents();
      // An entry is true if the text is shorter than the original and carries the marker.
      // Expecting true then false means the long question was cut and the short one was left
      // alone.
      expect(restored.map((text) => text.length < long.length && text.endsWith('[shortened]')), list).toEqual([true, false]);
    }
    expect(await page().locator('#messages .ai-analysis-response').allTextContents()).toEqual([
      expect.stringContaining('An answer to the long one.'),
      expect.stringContaining('The last answer.'),
    ]);
  });

  it('restores no stored HTML put in by hand as markup', async () => {
    await page().evaluate(() => sessionStorage.setItem('sideAiChatConversation', JSON.stringify([
      { role: 'question', text: '<img src=x onerror="window.__pwned=1">' },
      { role: 'answer', text: '<img src=x onerror="window.__pwned=1">' },
    ])));
    // The conversation is read on load, so the planted entries take effect after this reload.
    await page().reload();
    expect(await page().locator('#side-chat-messages img').count()).toBe(0);
    // Both entries have to appear as messages; otherwise the missing images could simply mean that
    // the stored conversation was ignored.
    expect(await page().locator('#side-chat-messages .message').count()).toBe(2);
  });
});

describe('layout refresh', () => {
  it('coalesces ten resizes within one frame into one refresh', async () => {
    const refreshes = await page().evaluate(async () => {
      let ran = 0;
      // Bound to window because the browser's function refuses to run with another receiver. The
      // wrapper counts callbacks that run, not requests.
      const original = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => original((time) => { ran += 1; callback(time); });
      // The ten events are dispatched in one go with no frame between them, so a refresh for each
      // would count 10.
      for (let i = 0; i < 10; i += 1) window.dispatchEvent(new Event('resize'));
      // Waits two frames through the unwrapped function, so the wait itself is not counted.
      // Refreshes queued by the loop run in the first, and the second would catch one that was put
      // off.
      await new Promise((resolve) => original(() => original(resolve)));
      window.requestAnimationFrame = original;
      return ran;
    });
    expect(refreshes).toBe(1);
  });
});
