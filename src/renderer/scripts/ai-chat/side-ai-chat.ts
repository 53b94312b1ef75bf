// The side AI chat beside the content area. It shares its conversation with the report's
// AI Analysis tab: its questions are copied there, and every accepted answer reaches both.
import {
  SIDE_AI_CHAT_CONVERSATION_KEY,
  loadConversation,
  removeConversation,
  saveConversation,
  tagConversationMessage,
} from './ai-conversation-store';
import { enhanceSuggestedFollowUpQuestion } from './ai-follow-up';
import { renderAiMarkdown } from './ai-markdown';
import { SIDE_CHAT_SOURCE_BASE, replaceAiRequestTokens } from './ai-request';
import { keepListAtEndOnResize, scheduleAiChatResponsiveRefresh } from './layout-refresh';
import { closeOnOutsideClick } from '../lib/outside-click';
import {
  aiAnalysisSettings,
  appendNotice,
  cannedQueries,
  endWaitingInBothChats,
  isChatWaiting,
  mirrorQuestion,
  registerChatSurface,
  sendChatQuestion,
  sendThroughField,
} from './shared-conversation';

const PLACEHOLDER_ID = 'side-ai-analysis-response-placeholder';
const SUGGESTION_LIST_ID = 'side-chat-suggestion-list';

registerChatSurface(SIDE_CHAT_SOURCE_BASE, {
  showQuestion: (text) => void appendMessageToSideAiChat(text, 'user-message', false, false),
  endWaiting: () => endSideChatWaiting(),
  clear: () => sendSideChatWelcomeMessage(),
  showNotice: (text) => appendNotice($.id('side-chat-messages'), $.id(PLACEHOLDER_ID), text),
  field: () => $.id<HTMLTextAreaElement>('side-chat-input'),
});

/** Binds the side chat once per page load and restores its stored conversation. */
export function configureSideAiChat(): void {
  const input = $.id<HTMLTextAreaElement>('side-chat-input');
  $.on($.id('side-chat-send-btn'), 'click', () => sendSideChatQuestion());
  $.on(input, 'keydown', (event) => {
    // Enter sends; Shift+Enter keeps a line break in the question.
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    $.id('side-chat-send-btn')?.click();
  });
  // The AI Analysis tab shows the same conversation at full size.
  $.on($.id('side-chat-fullscreen-btn'), 'click', () => $.id('ai-analysis-tab-btn')?.click());
  initSideChatSuggestedQueries();
  if (aiAnalysisSettings) $.id('side-show-suggested-queries')?.classList.remove('disabled');
  restoreSideAiChatConversation();
  keepListAtEndOnResize($.id('side-chat-messages'));
}

/**
 * Adds one message. A question is always text; an answer is passed as its Markdown and
 * enters the list only through the sanitising renderer, never as HTML from the caller.
 */
export function appendMessageToSideAiChat(
  text: string,
  className: string,
  isMarkdown = false,
  syncToAiAnalysisTab = true,
): HTMLElement | null {
  const list = $.id('side-chat-messages');
  if (!list) return null;
  const element = $.el('div', { className: `message ${className}` });
  if (isMarkdown) element.append(renderAiMarkdown(text));
  else element.textContent = text;
  tagConversationMessage(element, { role: isMarkdown ? 'answer' : 'question', text });
  list.insertBefore(element, $.id(PLACEHOLDER_ID));
  list.scrollTop = list.scrollHeight;
  setSideChatEmptyStateFromMessages();
  saveSideAiChatConversation();

  if (syncToAiAnalysisTab && className === 'user-message') mirrorQuestion('ai-tab', text);
  return element;
}

/**
 * Shows an accepted answer's Markdown in the side chat. The AI tab has taken it first and
 * ended the waiting of the chat that asked, so a question of this chat still awaited keeps
 * its placeholder.
 */
export function addSideAiChatMessage(analysis: string): void {
  const element = appendMessageToSideAiChat(typeof analysis === 'string' ? analysis : '', 'ai-analysis-response', true);
  enhanceSuggestedFollowUpQuestion(element);
}

/** Ends the side chat's waiting state: its send button is usable and its placeholder gone. */
export function endSideChatWaiting(): void {
  $.id('side-chat-send-btn')?.classList.remove('disabled');
  $.id(PLACEHOLDER_ID)?.remove();
}

/** The chat box is in the empty state exactly while no question of the user is listed. */
export function setSideChatEmptyStateFromMessages(): void {
  const box = $.id('side-chat-box');
  const list = $.id('side-chat-messages');
  if (!box || !list) return;
  box.classList.toggle('empty-state', !$('.user-message', list));
  scheduleAiChatResponsiveRefresh();
}

/** Resets the side chat; the AI Analysis tab and its stored conversation stay. */
export function sendSideChatWelcomeMessage(): void {
  $.id('side-chat-messages')?.replaceChildren();
  removeConversation(SIDE_AI_CHAT_CONVERSATION_KEY);
  setSideChatEmptyStateFromMessages();
  replaceAiRequestTokens();
  endWaitingInBothChats();
  scheduleAiChatResponsiveRefresh();
}

/** Binds the suggestions toggle and its list, made after the toggle when the page has none. */
export function initSideChatSuggestedQueries(): void {
  const toggle = $.id('side-show-suggested-queries');
  if (!toggle) return;
  let list = $.id(SUGGESTION_LIST_ID);
  if (!list) {
    list = $.el('div', { className: SUGGESTION_LIST_ID, attrs: { id: SUGGESTION_LIST_ID } });
    toggle.after(list);
  }
  const suggestions = list;
  $.on(toggle, 'click', () => {
    if (suggestions.classList.contains('active')) return suggestions.classList.remove('active');
    rebuildSideChatSuggestions(suggestions);
    suggestions.classList.add('active');
  });
  closeOnOutsideClick([toggle, suggestions], () => suggestions.classList.remove('active'));
}

function rebuildSideChatSuggestions(list: HTMLElement): void {
  list.replaceChildren(
    ...cannedQueries().map((query) => {
      const item = $.el('div', { className: 'side-chat-suggestion-item', text: query, attrs: { role: 'button', tabindex: '0' } });
      $.on(item, 'click', () => {
        const input = $.id<HTMLTextAreaElement>('side-chat-input');
        if (input) sendThroughField(input, query, () => $.id('side-chat-send-btn')?.click());
        list.classList.remove('active');
      });
      return item;
    }),
  );
}

/** Stores the side chat's conversation under `sideAiChatConversation`. */
export function saveSideAiChatConversation(): void {
  saveConversation(SIDE_AI_CHAT_CONVERSATION_KEY, $.id('side-chat-messages'));
}

function sendSideChatQuestion(): void {
  const input = $.id<HTMLTextAreaElement>('side-chat-input');
  const sendButton = $.id('side-chat-send-btn');
  const list = $.id('side-chat-messages');
  if (!input || !list) return;
  const question = input.value.trim();
  if (!question || isChatWaiting(SIDE_CHAT_SOURCE_BASE)) return;
  appendMessageToSideAiChat(question, 'user-message');
  input.value = '';
  sendChatQuestion(SIDE_CHAT_SOURCE_BASE, question);
  sendButton?.classList.add('disabled');
  list.append($.el('div', { className: PLACEHOLDER_ID, attrs: { id: PLACEHOLDER_ID } }));
  list.scrollTop = list.scrollHeight;
  scheduleAiChatResponsiveRefresh();
}

function restoreSideAiChatConversation(): void {
  const list = $.id('side-chat-messages');
  if (!list) return;
  const entries = loadConversation(SIDE_AI_CHAT_CONVERSATION_KEY);
  if (entries.length === 0) return setSideChatEmptyStateFromMessages();
  list.replaceChildren();
  for (const entry of entries) {
    const isAnswer = entry.role === 'answer';
    const element = appendMessageToSideAiChat(entry.text, isAnswer ? 'ai-analysis-response' : 'user-message', isAnswer, false);
    if (isAnswer) enhanceSuggestedFollowUpQuestion(element);
  }
}
