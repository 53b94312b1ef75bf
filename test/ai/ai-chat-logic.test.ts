// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '../../src/renderer/scripts/lib/dom';
import {
  enhanceSuggestedFollowUpQuestion,
  findSuggestedFollowUpQuestionElement,
  getMainAiPlaceholderBaseHeight,
  initializeAiChatResponsiveBindings,
  setAiAnalysisEmptyState,
  setupAiAnalysisInput,
  showAiAnalysisWelcomeMessage,
  updateAiAnalysisTab,
} from '../../src/renderer/scripts/ai-chat/ai-analysis';
import { askAiQuestion } from '../../src/renderer/scripts/ai-chat/ai-request';
import {
  STORED_CONVERSATION_MAX_CHARS,
  STORED_ENTRY_MAX_CHARS,
  appendStoredEntry,
  loadConversation,
} from '../../src/renderer/scripts/ai-chat/ai-conversation-store';
import { appendMessageToSideAiChat, sendSideChatWelcomeMessage } from '../../src/renderer/scripts/ai-chat/side-ai-chat';
import { state } from '../../src/renderer/scripts/dashboard/state';

/**
 * getGameAnalysis resolves to true, so a question counts as sent unless a test says otherwise. Its
 * two named parameters give the recorded calls a type, which lets a test read the source as the
 * second argument.
 */
const coreAPI = { getGameAnalysis: vi.fn(async (_query: string, _source: string) => true), sendUIEvent: vi.fn(), sendAiRating: vi.fn(), log: vi.fn(), getAiAnalysisSettings: vi.fn() };
// Imports are evaluated before this line runs, so the chat modules can find these globals only
// when their functions are called, not while they load.
Object.assign(globalThis, { $, coreAPI });

/**
 * Removing the container takes the header and the message list with it, which is how the tests
 * below close the tab. Inserting this text again opens it.
 */
const TAB = `
  <div class="ai-analysis-container empty-state">
    <div id="ai-analysis-empty"><p class="ai-analysis-empty-subtitle">Default subtitle</p></div>
    <div id="report-box"><div id="ai-analysis-header"></div><div id="messages"></div></div>
  </div>`;
const SIDE = '<div id="side-chat-box" class="empty-state"><div id="side-chat-messages"></div></div>';

function answerElement(html: string): HTMLElement {
  return Object.assign(document.createElement('div'), { innerHTML: html });
}

// The order matters. The markup and the cleared storage must be in place before
// setupAiAnalysisInput, because set-up restores the stored conversation into the message list;
// otherwise messages of the previous test would come back.
beforeEach(() => {
  document.body.innerHTML = TAB + SIDE;
  sessionStorage.clear();
  state.aiAnalysisRequestTokens = {};
  vi.clearAllMocks();
  setupAiAnalysisInput();
});

describe('finding the suggested follow-up question', () => {
  it('takes the first non-empty element after a level-4 heading, and a second run adds no second button', () => {
    // The paragraph holding only blanks is passed over, the next one is the question, and "later"
    // is left alone. The finder returns the element with its text untouched, while the enhanced
    // text has its blanks trimmed and collapsed: "  What   next? " becomes "What next?".
    const root = answerElement('<p>intro</p><h4>Suggested Follow-Up Question</h4><p>  </p><p>  What   next? </p><p>later</p>');
    expect(findSuggestedFollowUpQuestionElement(root)?.textContent).toBe('  What   next? ');
    enhanceSuggestedFollowUpQuestion(root);
    enhanceSuggestedFollowUpQuestion(root);
    expect($.all('.follow-up-send-btn', root)).toHaveLength(1);
    expect($('.suggested-followup-question .suggested-followup-text', root)?.textContent).toBe('What next?');
  });

  // Each row gives a name, the answer's HTML and whether a question is found. In the fourth row
  // the blank h4 is skipped and the next h4 is itself taken as the question.
  it.each([
    ['a level-2 heading', '<h2>Suggested Follow-Up Question</h2><p>q?</p>', false],
    ['"follow up" with a blank', '<h3>Suggested follow up question</h3><p>q?</p>', false],
    ['"followup" in lower case, plural, level 5', '<h5>suggested followup questions</h5><p>q?</p>', true],
    ['a later heading is not a stop', '<h3>Suggested Follow-Up Question</h3><h4> </h4><h4>q?</h4>', true],
    ['nothing after the heading', '<p>q?</p><h3>Suggested Follow-Up Question</h3>', false],
  ])('%s', (_name, html, found) => {
    expect(findSuggestedFollowUpQuestionElement(answerElement(html)) !== null).toBe(found);
  });

  it('keeps markup characters of the question as text', () => {
    // The parser turns the entities into the literal text "<img src=x>". Copying that text through
    // innerHTML would create a real image, so the question must be set as text. The last check
    // leaves out the button's own icon.
    const root = answerElement('<h4>Suggested Follow-Up Question</h4><p>Is &lt;img src=x&gt; ok?</p>');
    enhanceSuggestedFollowUpQuestion(root);
    expect($('.suggested-followup-text', root)?.textContent).toBe('Is <img src=x> ok?');
    expect($('img:not(.follow-up-send-icon)', root)).toBeNull();
  });
});

describe('placeholder base height', () => {
  // 600 gives 530 and, in the next test, 400 gives 330, both 70 less than the height. 250 less 70
  // would be 180, so the expected 220 acts as a lower limit.
  it.each([
    [250, 220],
    [600, 530],
  ])('a message list %i px high gives %i', (height, base) => {
    // jsdom does no layout and reports a clientHeight of 0, so the test defines the property on
    // the element itself.
    Object.defineProperty($.id('messages')!, 'clientHeight', { value: height });
    expect(getMainAiPlaceholderBaseHeight()).toBe(base);
  });

  it('falls back to the report box, then to 500', () => {
    // The list is removed first, as it takes precedence over the box around it. With both gone
    // there is nothing left to measure and the fixed 500 applies.
    $.id('messages')!.remove();
    Object.defineProperty($.id('report-box')!, 'clientHeight', { value: 400 });
    expect(getMainAiPlaceholderBaseHeight()).toBe(330);
    $.id('report-box')!.remove();
    expect(getMainAiPlaceholderBaseHeight()).toBe(500);
  });
});

describe('resize binding', () => {
  it('is made once however often the report is set up', () => {
    // The spy sees only calls made from here on. A count of one therefore also requires that
    // neither the set-up in beforeEach nor an earlier test has already made the binding.
    const addListener = vi.spyOn(window, 'addEventListener');
    initializeAiChatResponsiveBindings();
    initializeAiChatResponsiveBindings();
    expect(addListener.mock.calls.filter(([type]) => type === 'resize')).toHaveLength(1);
    // Clearing mocks in beforeEach resets only recorded calls, so the real addEventListener has to
    // be put back here.
    addListener.mockRestore();
  });
});

describe('empty state of the tab', () => {
  // The comparison ignores case: "NO GAMEPLAY DATA" inside a longer sentence still keeps the
  // default subtitle. Other welcome texts replace it.
  it.each([
    ['No game data available', 'Default subtitle'],
    ['Sorry, NO GAMEPLAY DATA yet', 'Default subtitle'],
    ['Ask about your last match', 'Ask about your last match'],
  ])('welcome text %j leaves the subtitle %j', (welcome, subtitle) => {
    setAiAnalysisEmptyState(true, welcome);
    expect($('.ai-analysis-empty-subtitle')?.textContent).toBe(subtitle);
    expect($.id('ai-analysis-header')?.style.display).toBe('none');
  });
});

describe('the shared conversation', () => {
  it('copies only typed questions into the tab, taking last-response from its answers', async () => {
    await updateAiAnalysisTab({ Analysis: 'first answer' }, 'Valorant');
    expect($('#messages .last-response')).not.toBeNull();

    appendMessageToSideAiChat('<b>q</b>', 'user-message');
    // The fourth argument, false here, keeps this question out of the tab.
    appendMessageToSideAiChat('not copied', 'user-message', false, false);
    appendMessageToSideAiChat('an answer', 'ai-analysis-response', true);

    expect($.all('#messages .ai-analysis-message').map((m) => m.textContent)).toEqual(['<b>q</b>']);
    // The count stays at one because an answer appended to the side chat is not copied. The tab
    // receives its answers through updateAiAnalysisTab.
    expect($.all('#messages .ai-analysis-response')).toHaveLength(1);
    expect($('#messages .last-response')).toBeNull();
    expect($.id('ai-analysis-header')?.textContent).toBe('Valorant');
  });

  it('keeps answers that arrive while the tab is not open, not the side chat\'s questions, and shows them when the tab opens again', async () => {
    await updateAiAnalysisTab({ Analysis: 'earlier answer' }, '');
    // Without the container the tab counts as closed. A side question is then not stored for it,
    // but an answer still is.
    $('.ai-analysis-container')!.remove();
    appendMessageToSideAiChat('side question', 'user-message');
    await updateAiAnalysisTab({ Analysis: 'answer while away' }, '');
    expect(JSON.parse(sessionStorage.getItem('aiAnalysisConversation')!)).toEqual([
      { role: 'answer', text: 'earlier answer' },
      { role: 'answer', text: 'answer while away' },
    ]);

    document.body.insertAdjacentHTML('afterbegin', TAB);
    setupAiAnalysisInput();
    expect($.all('#messages .ai-analysis-message')).toEqual([]);
    expect($.all('#messages .ai-analysis-response-body').map((m) => m.textContent?.trim())).toEqual(['earlier answer', 'answer while away']);
  });

  it('stores what arrives between a fresh report\'s fragment and its set-up, without losing the stored conversation', async () => {
    await updateAiAnalysisTab({ Analysis: 'stored answer' }, '');
    // The report opens again: its fragment is in place, its set-up comes one task later.
    $('.ai-analysis-container')!.remove();
    document.body.insertAdjacentHTML('afterbegin', TAB);
    // The container exists again, so unlike in the previous test this question is stored. The list
    // on screen is still empty at this point, so saving from it alone would lose "stored answer".
    appendMessageToSideAiChat('question in between', 'user-message');
    await updateAiAnalysisTab({ Analysis: 'answer in between' }, '');
    expect(JSON.parse(sessionStorage.getItem('aiAnalysisConversation')!)).toEqual([
      { role: 'answer', text: 'stored answer' },
      { role: 'question', text: 'question in between' },
      { role: 'answer', text: 'answer in between' },
    ]);
    setupAiAnalysisInput();
    expect($.all('#messages .ai-analysis-response-body').map((m) => m.textContent?.trim())).toEqual(['stored answer', 'answer in between']);
  });

  it('rates an answer with the question it was asked with, also when the side chat asked since', async () => {
    askAiQuestion('ai-tab', 'tab question');
    // The token exists only after askAiQuestion has run, so the source has to be built after it.
    const source = `ai-tab:${state.aiAnalysisRequestTokens['ai-tab']}`;
    // This question is copied into the tab and becomes the latest one there. A rating that simply
    // took the last question would send "side question" instead of "tab question".
    appendMessageToSideAiChat('side question', 'user-message');
    await updateAiAnalysisTab({ Analysis: 'answer to the tab', Source: source }, '');
    $<HTMLButtonElement>('#messages .last-response .like-icon')!.click();
    expect(coreAPI.sendAiRating).toHaveBeenCalledWith('tab question', 'answer to the tab', true);
  });

  it('keeps the side chat empty while it holds only answers; the first question ends it', () => {
    appendMessageToSideAiChat('an answer', 'ai-analysis-response', true);
    expect($.id('side-chat-box')!.classList.contains('empty-state')).toBe(true);
    appendMessageToSideAiChat('a question', 'user-message');
    expect($.id('side-chat-box')!.classList.contains('empty-state')).toBe(false);
  });

  it('resets the tab, removing both stored conversations, while the side chat keeps its messages', async () => {
    appendMessageToSideAiChat('question', 'user-message');
    await updateAiAnalysisTab({ Analysis: 'answer' }, '');
    // Confirms that something was stored, since the null expected after the reset would otherwise
    // prove nothing.
    expect(sessionStorage.getItem('aiAnalysisConversation')).not.toBeNull();

    await showAiAnalysisWelcomeMessage();
    expect($.id('messages')!.children).toHaveLength(0);
    expect(sessionStorage.getItem('aiAnalysisConversation')).toBeNull();
    expect(sessionStorage.getItem('sideAiChatConversation')).toBeNull();
    // The one message is the question; updateAiAnalysisTab put the answer into the tab only.
    expect($.all('#side-chat-messages .message')).toHaveLength(1);
    expect($('.ai-analysis-container')!.classList.contains('empty-state')).toBe(true);
  });

  it('resets the side chat, leaving the tab and its stored conversation', () => {
    appendMessageToSideAiChat('question', 'user-message');
    // Kept as the raw string, so the comparison after the reset would notice any change to the
    // stored conversation.
    const storedTab = sessionStorage.getItem('aiAnalysisConversation');
    sendSideChatWelcomeMessage();
    expect($.id('side-chat-messages')!.children).toHaveLength(0);
    expect(sessionStorage.getItem('sideAiChatConversation')).toBeNull();
    expect(sessionStorage.getItem('aiAnalysisConversation')).toBe(storedTab);
    expect($.all('#messages .ai-analysis-message')).toHaveLength(1);
    expect($.id('side-chat-box')!.classList.contains('empty-state')).toBe(true);
  });

  it('makes a question still in flight stale on a reset', () => {
    askAiQuestion('side-chat', 'q');
    // The source has the form "side-chat:token", and the part after the colon is the token the
    // question went out with. It can be read without waiting because the call is made within
    // askAiQuestion.
    const inFlight = String(coreAPI.getGameAnalysis.mock.calls[0]?.[1]).split(':')[1];
    sendSideChatWelcomeMessage();
    // The reset puts a new token in place instead of removing the old one, so the source of the
    // earlier question no longer matches.
    expect(state.aiAnalysisRequestTokens['side-chat']).toMatch(/^[0-9a-f-]{36}$/);
    expect(state.aiAnalysisRequestTokens['side-chat']).not.toBe(inFlight);
  });
});

describe('the stored copy of a conversation', () => {
  const KEY = 'aiAnalysisConversation';
  const entry = (text: string, role: 'question' | 'answer' = 'question') => ({ role, text });
  const storeAll = (texts: string[]) => texts.forEach((text, index) => appendStoredEntry(KEY, entry(text, index % 2 ? 'answer' : 'question')));
  const big = (label: string) => label.padEnd(STORED_ENTRY_MAX_CHARS - 100, '.');

  it('shortens an over-long entry to the entry limit, with the mark at its end', () => {
    storeAll(['x'.repeat(STORED_ENTRY_MAX_CHARS + 1), 'short']);
    const [long, short] = loadConversation(KEY);
    expect(long?.text).toHaveLength(STORED_ENTRY_MAX_CHARS);
    expect(long?.text).toMatch(/^x+ … \[shortened\]$/);
    expect(short?.text).toBe('short');
  });

  it('keeps the newest entries within the conversation\'s share', () => {
    const count = Math.ceil(STORED_CONVERSATION_MAX_CHARS / STORED_ENTRY_MAX_CHARS) + 2;
    storeAll(Array.from({ length: count }, (_, i) => big(`entry ${i}`)));
    expect(sessionStorage.getItem(KEY)!.length).toBeLessThanOrEqual(STORED_CONVERSATION_MAX_CHARS);
    const kept = loadConversation(KEY).map((stored) => stored.text.replace(/\.+$/, ''));
    expect(kept.at(-1)).toBe(`entry ${count - 1}`);
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => `entry ${count - kept.length + i}`));
  });

  it('keeps the newer half, and says so once, where something else has filled the storage', () => {
    storeAll(['a', 'b', 'c']);
    // Room for two entries only.
    const setItem = Storage.prototype.setItem;
    const refused = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (value.length > JSON.stringify([entry('c'), entry('d')]).length) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    try {
      appendStoredEntry(KEY, entry('d', 'answer'));
    } finally {
      refused.mockRestore();
    }
    expect(loadConversation(KEY)).toEqual([entry('c'), entry('d', 'answer')]);
    expect(coreAPI.log.mock.calls).toEqual([['AI conversation stored in part: QuotaExceededError']]);
  });
});
