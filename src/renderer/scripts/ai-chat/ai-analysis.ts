// The report's AI Analysis chat: questions typed or picked from the suggestions, answers
// rendered from Markdown, the waiting state, the feedback bar, and the layout refresh
// that both AI chats share.
import type { AiAnalysisSettings, GameAiAnalysis } from '../../../bridge/protocol';
import {
  AI_ANALYSIS_CONVERSATION_KEY,
  SIDE_AI_CHAT_CONVERSATION_KEY,
  appendStoredEntry,
  loadConversation,
  removeConversation,
  saveConversation,
  tagConversationMessage,
} from './ai-conversation-store';
import { enhanceSuggestedFollowUpQuestion, installFollowUpClickListener } from './ai-follow-up';
export {
  getLastMessageElement,
  getMainAiPlaceholderBaseHeight,
  getPlaceholderHeight,
  initializeAiChatResponsiveBindings,
  refreshAiPlaceholderHeights,
  scheduleAiChatResponsiveRefresh,
  updateAiInputLiftOffsets,
} from './layout-refresh';
export { aiAnalysisSettings, cannedQueries, endAiConversations, endWaitingForAnswer } from './shared-conversation';
import { renderAiMarkdown } from './ai-markdown';
import { AI_TAB_SOURCE_BASE, questionOfSource, replaceAiRequestTokens } from './ai-request';
import { PLACEHOLDER_ID, getLastMessageElement, keepListAtEndOnResize, scheduleAiChatResponsiveRefresh } from './layout-refresh';
import {
  aiAnalysisSettings,
  appendNotice,
  cannedQueries,
  endWaitingForAnswer,
  endWaitingInBothChats,
  isChatWaiting,
  mirrorQuestion,
  registerChatSurface,
  sendChatQuestion,
  sendThroughField,
  storeAiAnalysisSettings,
} from './shared-conversation';
import { ALL_GAMES } from '../dashboard/state';
import { closeOnOutsideClick } from '../lib/outside-click';

export {
  enhanceSuggestedFollowUpQuestion,
  findSuggestedFollowUpQuestionElement,
  normalizeFollowUpQuestionText,
  onFollowUpSendClick,
  sendSuggestedFollowUpQuestion,
} from './ai-follow-up';

const FOLLOW_UP_EVENT = 'AI Analysis follow up question sent';
const CANNED_QUERY_EVENT = 'AI Analysis canned query clicked';
const LIKE_ICON_SRC = '../../assets/images/ai/like.svg';
const DISLIKE_ICON_SRC = '../../assets/images/ai/dislike.svg';

// The follow-up buttons of both chats share one listener, made when the page's script loads.
if (typeof document !== 'undefined') installFollowUpClickListener();

/**
 * The tab's message list once its set-up has brought the stored conversation back. A
 * freshly loaded report holds an empty list for one task before that: what arrives then
 * goes to the store, as while the tab is not open, or saving would overwrite the store.
 */
function openMessageList(): HTMLElement | null {
  const list = $.id('messages');
  return list && list.dataset.restored !== undefined ? list : null;
}

registerChatSurface(AI_TAB_SOURCE_BASE, {
  showQuestion(text) {
    // Without the report in the page the tab takes no copy; a report still restoring keeps it in the store.
    if (!$.id('messages')) return;
    const list = openMessageList();
    if (!list) return appendStoredEntry(AI_ANALYSIS_CONVERSATION_KEY, { role: 'question', text });
    appendAiAnalysisQuestion(list, text);
    saveAiAnalysisConversation();
  },
  endWaiting() {
    $.id('ai-analysis-send-btn')?.classList.remove('disabled');
    $.id(PLACEHOLDER_ID)?.remove();
  },
  clear: () => void showAiAnalysisWelcomeMessage(),
  showNotice: (text) => appendNotice(openMessageList(), $.id(PLACEHOLDER_ID), text),
  field: () => $.id<HTMLInputElement>('ai-analysis-input'),
});

/** Keeps the backend's AI analysis settings (the suggested questions) and offers them. */
export function setAiAnalysisSettings(settings: AiAnalysisSettings | null): void {
  storeAiAnalysisSettings(settings);
  populateAiAnalysisSuggestedQueries();
  $.id('show-suggested-queries')?.classList.remove('disabled');
  $.id('side-show-suggested-queries')?.classList.remove('disabled');
}

/** Binds the question field, the send button and the suggestions; rebuilds the stored conversation. */
export function setupAiAnalysisInput(): void {
  const input = $.id<HTMLInputElement>('ai-analysis-input');
  $.on(input, 'keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    reportFollowUpQuestion();
  });
  $.on($.id('ai-analysis-send-btn'), 'click', () => reportFollowUpQuestion());
  initAiAnalysisSuggestedQueries();
  populateAiAnalysisSuggestedQueries();
  if (aiAnalysisSettings) $.id('show-suggested-queries')?.classList.remove('disabled');
  restoreAiAnalysisConversation();
}

function reportFollowUpQuestion(): void {
  const text = ($.id<HTMLInputElement>('ai-analysis-input')?.value ?? '').trim();
  coreAPI.sendUIEvent(FOLLOW_UP_EVENT, { message: `User sent follow up question in the AI analysis tab. Query: "${text}"` });
  trySendAiAnalysisMessage();
}

/** Sends the question field's text as a question; nothing while empty or waiting. */
export function trySendAiAnalysisMessage(): void {
  const input = $.id<HTMLInputElement>('ai-analysis-input');
  const list = openMessageList();
  if (!input || !list) return;
  const question = input.value.trim();
  if (!question || isChatWaiting(AI_TAB_SOURCE_BASE)) return;
  appendAiAnalysisQuestion(list, question);
  // One conversation: the side chat shows the tab's questions too.
  mirrorQuestion('side-chat', question);
  input.value = '';
  sendChatQuestion(AI_TAB_SOURCE_BASE, question);
  showWaiting(list);
  saveAiAnalysisConversation();
  scheduleAiChatResponsiveRefresh();
}

/** Adds a question at the end of the tab's list (before a waiting placeholder), as text. */
export function appendAiAnalysisQuestion(list: HTMLElement, question: string): void {
  for (const answer of $.all('.ai-analysis-response', list)) answer.classList.remove('last-response');
  const element = $.el('div', { className: 'ai-analysis-message', text: question });
  tagConversationMessage(element, { role: 'question', text: question });
  list.insertBefore(element, $.id(PLACEHOLDER_ID));
  list.scrollTop = list.scrollHeight;
}

/** The tab's waiting state in its elements: the send button disabled, the placeholder ending the list. */
function showWaiting(list: HTMLElement): void {
  $.id('ai-analysis-send-btn')?.classList.add('disabled');
  if (!$.id(PLACEHOLDER_ID)) list.append($.el('div', { className: PLACEHOLDER_ID, attrs: { id: PLACEHOLDER_ID } }));
  list.scrollTop = list.scrollHeight;
}

function createAiAnalysisResponse(markdown: string, question: string): HTMLElement {
  const body = $.el('div', { className: 'ai-analysis-response-body' });
  body.append(renderAiMarkdown(markdown));
  const element = $.el('div', { className: 'ai-analysis-response' }, body);
  tagConversationMessage(element, { role: 'answer', text: markdown });
  enhanceSuggestedFollowUpQuestion(body);
  element.append(createLikeDislikeBar(question, markdown));
  return element;
}

function lastQuestionText(list: HTMLElement): string {
  return getLastMessageElement(list, 'ai-analysis-message')?.textContent ?? '';
}

/** Shows an accepted answer in the AI Analysis tab; the chat that asked for it stops waiting. */
export async function updateAiAnalysisTab(answer: GameAiAnalysis, gameLabel: string): Promise<void> {
  const list = openMessageList();
  const markdown = typeof answer?.Analysis === 'string' ? answer.Analysis : '';
  if (!list) {
    // Both chats hold one conversation: a tab that is not open shows the answer when it opens.
    appendStoredEntry(AI_ANALYSIS_CONVERSATION_KEY, { role: 'answer', text: markdown });
    return endWaitingForAnswer(answer?.Source);
  }
  for (const earlier of $.all('.ai-analysis-response', list)) earlier.classList.remove('last-response');
  // The question this answer was asked with; an answer without a known source goes with the last question shown.
  const element = createAiAnalysisResponse(markdown, questionOfSource(answer?.Source) ?? lastQuestionText(list));
  element.classList.add('last-response');
  // An answer to the side chat comes before the placeholder of a question of this tab still awaited.
  list.insertBefore(element, $.id(PLACEHOLDER_ID));
  $.text($.id('ai-analysis-header'), gameLabel && gameLabel !== ALL_GAMES ? gameLabel : '');
  setAiAnalysisEmptyState(false);
  endWaitingForAnswer(answer?.Source);
  list.scrollTop = list.scrollHeight;
  saveAiAnalysisConversation();
  scheduleAiChatResponsiveRefresh();
}

/** Ends the waiting state of both chats. */
export function clearAiAnalysisLoadingState(): void {
  endWaitingInBothChats();
  scheduleAiChatResponsiveRefresh();
}

/** Enters or leaves the welcome layout; a welcome text replaces the subtitle unless it speaks of missing data. */
export function setAiAnalysisEmptyState(isEmpty: boolean, welcomeMessage?: string): void {
  const container = $('.ai-analysis-container');
  const welcome = $.id('ai-analysis-empty');
  if (!container || !welcome) return;
  container.classList.toggle('empty-state', isEmpty);
  $.display($.id('ai-analysis-header'), isEmpty ? 'none' : 'block');
  const subtitle = $('.ai-analysis-empty-subtitle', welcome);
  if (welcomeMessage && subtitle && !/no game(play)? data/i.test(welcomeMessage)) subtitle.textContent = welcomeMessage;
  scheduleAiChatResponsiveRefresh();
}

/** Resets the tab's conversation; the side chat keeps the messages it shows. */
export async function showAiAnalysisWelcomeMessage(): Promise<void> {
  const list = $.id('messages');
  if (!list) return;
  list.replaceChildren();
  removeConversation(AI_ANALYSIS_CONVERSATION_KEY);
  removeConversation(SIDE_AI_CHAT_CONVERSATION_KEY);
  setAiAnalysisEmptyState(true);
  populateAiAnalysisSuggestedQueries();
  resetAiRequestTokens();
  clearAiAnalysisLoadingState();
  scheduleAiChatResponsiveRefresh();
}

function restoreAiAnalysisConversation(): void {
  const list = $.id('messages');
  if (!list) return;
  const entries = loadConversation(AI_ANALYSIS_CONVERSATION_KEY);
  list.replaceChildren();
  let question = '';
  let lastAnswer: HTMLElement | null = null;
  for (const entry of entries) {
    if (entry.role === 'question') {
      question = entry.text;
      appendAiAnalysisQuestion(list, entry.text);
      lastAnswer = null;
    } else {
      lastAnswer = createAiAnalysisResponse(entry.text, question);
      list.append(lastAnswer);
    }
  }
  lastAnswer?.classList.add('last-response');
  // A question asked before the tab was made anew is still awaited.
  if (isChatWaiting(AI_TAB_SOURCE_BASE)) showWaiting(list);
  list.dataset.restored = '';
  // The report opens on another tab: the newest message is brought into view once this one shows.
  keepListAtEndOnResize(list);
  setAiAnalysisEmptyState(!entries.some((entry) => entry.role === 'answer'));
  list.scrollTop = list.scrollHeight;
}

/** Rebuilds the suggestion pills from the settings. */
export function populateAiAnalysisSuggestedQueries(): void {
  const popup = $.id('ai-analysis-suggestions');
  if (!popup) return;
  popup.replaceChildren(
    ...cannedQueries().map((query) => {
      const pill = $.el('button', { className: 'ai-suggestion-pill', text: query, attrs: { type: 'button' } });
      $.on(pill, 'click', () => {
        popup.classList.remove('active');
        sendThroughField($.id<HTMLInputElement>('ai-analysis-input'), query, () => {
          coreAPI.sendUIEvent(CANNED_QUERY_EVENT, { message: `User clicked on a canned query in the AI analysis tab. Query: "${query}"` });
          trySendAiAnalysisMessage();
        });
      });
      return pill;
    }),
  );
}

/** Binds the suggestions toggle, and closes the popup on a click elsewhere. */
export function initAiAnalysisSuggestedQueries(): void {
  const toggle = $.id('show-suggested-queries');
  const popup = $.id('ai-analysis-suggestions');
  if (!toggle || !popup) return;
  $.on(toggle, 'click', () => popup.classList.toggle('active'));
  closeOnOutsideClick([popup, toggle], () => popup.classList.remove('active'));
}

/** A new feedback bar; a mark sends the rating of this answer once per change. */
export function createLikeDislikeBar(question = '', answer = ''): HTMLElement {
  const like = $.el('button', { className: 'like-icon', attrs: { type: 'button' } }, $.el('img', { attrs: { src: LIKE_ICON_SRC, alt: 'Like' } }));
  const dislike = $.el('button', { className: 'dislike-icon', attrs: { type: 'button' } }, $.el('img', { attrs: { src: DISLIKE_ICON_SRC, alt: 'Dislike' } }));
  const mark = (chosen: HTMLElement, other: HTMLElement, helpful: boolean) => {
    if (chosen.classList.contains('selected')) return;
    chosen.classList.add('selected');
    other.classList.remove('selected');
    chosen.setAttribute('aria-pressed', 'true');
    other.setAttribute('aria-pressed', 'false');
    coreAPI.sendAiRating(question, answer, helpful);
  };
  $.on(like, 'click', () => mark(like, dislike, true));
  $.on(dislike, 'click', () => mark(dislike, like, false));
  return $.el('div', { className: 'like-dislike-bar' }, $.el('span', { className: 'like-dislike-prompt', text: 'Was this response helpful?' }), like, dislike);
}

/** Makes answers still in flight stale for both chats. */
export function resetAiRequestTokens(): void {
  replaceAiRequestTokens();
}

/** Stores the tab's conversation under `aiAnalysisConversation`. */
export function saveAiAnalysisConversation(): void {
  saveConversation(AI_ANALYSIS_CONVERSATION_KEY, openMessageList());
}
