// What the AI Analysis tab and the side chat share. They show one conversation: each
// chat registers here how it shows a question and how it ends its waiting state, and
// reaches the other only through this module, so neither imports the other. Questions
// leave through here, so that one the core could not send, or whose answer a dropped
// link lost, is told in both chats. Which chat waits for an answer is kept here, not in
// the chats' elements, which the report makes anew at each opening. The backend's AI
// settings (the suggested questions) live here for both.
import type { AiAnalysisSettings } from '../../../bridge/protocol';
import { forgetStoredConversations } from './ai-conversation-store';
import { AI_TAB_SOURCE_BASE, SIDE_CHAT_SOURCE_BASE, askAiQuestion, latestQuestion, questionOfSource, replaceAiRequestTokens } from './ai-request';

/** A chat's name, which is also the source base of its questions. */
export type ChatName = 'ai-tab' | 'side-chat';

export interface ChatSurface {
  /** Adds a question asked in the other chat, as text; does nothing while the chat is not in the page. */
  showQuestion(text: string): void;
  /** Ends the chat's waiting state: its send button is usable and its placeholder gone. */
  endWaiting(): void;
  /** Empties the chat's list and its stored copy, as its reset does. */
  clear(): void;
  /** Adds a note of the app's own at the end of the chat's list, as text; it is not part of the stored conversation. */
  showNotice(text: string): void;
  /** The chat's question field, if the chat is in the page. */
  field(): HTMLInputElement | HTMLTextAreaElement | null;
}

const NOT_SENT_NOTICE = 'This question could not be sent: the app has no connection to the Quorvane service. Send it again once the connection is back.';
const CONNECTION_LOST_NOTICE = 'The connection to the Quorvane service dropped before the answer came. Ask again once the connection is back.';

const surfaces: Partial<Record<ChatName, ChatSurface>> = {};
/** The chats whose latest question is still unanswered. */
const waiting = new Set<ChatName>();

export function registerChatSurface(name: ChatName, surface: ChatSurface): void {
  surfaces[name] = surface;
}

/** Shows a question of one chat in the other. */
export function mirrorQuestion(into: ChatName, text: string): void {
  surfaces[into]?.showQuestion(text);
}

/** Whether the chat's latest question is still unanswered. */
export function isChatWaiting(chat: ChatName): boolean {
  return waiting.has(chat);
}

function endWaitingOf(chat: ChatName): void {
  waiting.delete(chat);
  surfaces[chat]?.endWaiting();
}

/** Ends the waiting state of both chats. */
export function endWaitingInBothChats(): void {
  waiting.clear();
  for (const surface of Object.values(surfaces)) surface.endWaiting();
}

/** The chat that asked with this source, by its base; none for a source of neither chat. */
function chatOfSource(source: unknown): ChatName | undefined {
  if (typeof source !== 'string') return undefined;
  const base = source.slice(0, source.indexOf(':'));
  return base === AI_TAB_SOURCE_BASE || base === SIDE_CHAT_SOURCE_BASE ? base : undefined;
}

/**
 * An accepted answer ends the waiting of the chat that asked for it; the other chat goes
 * on waiting for its own. An answer that names neither chat ends the waiting of both.
 */
export function endWaitingForAnswer(source: unknown): void {
  const chat = chatOfSource(source);
  if (chat) endWaitingOf(chat);
  else endWaitingInBothChats();
}

/** Ends both chats' conversations: what they show, their stored copies, and every answer still awaited. */
export function endAiConversations(): void {
  forgetStoredConversations();
  replaceAiRequestTokens();
  endWaitingInBothChats();
  for (const surface of Object.values(surfaces)) surface.clear();
}

/** Adds a notice at the end of a chat's list, before the placeholder of an awaited answer. */
export function appendNotice(list: HTMLElement | null, placeholder: Element | null, text: string): void {
  if (!list) return;
  list.insertBefore($.el('div', { className: 'ai-chat-notice', text }), placeholder);
  list.scrollTop = list.scrollHeight;
}

function showNoticeInBothChats(text: string): void {
  for (const surface of Object.values(surfaces)) surface.showNotice(text);
}

/** Puts a question back into a chat's field to be sent again, unless the user has typed something there since. */
function offerAgain(surface: ChatSurface | undefined, question: string | undefined): void {
  const field = surface?.field();
  if (field && question && field.value.trim() === '') field.value = question;
}

/**
 * Asks a chat's question, which the chat already shows as waiting. One the core could not
 * send is not left waiting: the chat stops waiting (unless it has asked again since), both
 * chats say so, and the question goes back into the chat's field.
 */
export function sendChatQuestion(chat: ChatName, question: string): void {
  waiting.add(chat);
  void askAiQuestion(chat, question).then(({ sent, source }) => {
    if (sent) return;
    const surface = surfaces[chat];
    if (questionOfSource(source) !== undefined) endWaitingOf(chat);
    showNoticeInBothChats(NOT_SENT_NOTICE);
    offerAgain(surface, question);
  });
}

/** The backend link dropped: answers still awaited will not come, so no chat goes on waiting for one. */
export function endWaitingOnLostConnection(): void {
  const lost = [...waiting];
  if (lost.length === 0) return;
  endWaitingInBothChats();
  showNoticeInBothChats(CONNECTION_LOST_NOTICE);
  for (const chat of lost) offerAgain(surfaces[chat], latestQuestion(chat));
}

/**
 * Sends a suggested question through a chat's field as if it had been typed there, then
 * gives the field back the draft the user had typed: a suggestion never overwrites it.
 * Without a draft, a question the chat refused (while it waits) stays in the field.
 */
export function sendThroughField(field: HTMLInputElement | HTMLTextAreaElement | null, question: string, send: () => void): void {
  const draft = field?.value ?? '';
  if (field) field.value = question;
  send();
  if (field && draft.trim() !== '') field.value = draft;
}

/** The backend's AI analysis settings; nothing before they arrive. */
export let aiAnalysisSettings: AiAnalysisSettings | null = null;

export function storeAiAnalysisSettings(settings: AiAnalysisSettings | null): void {
  aiAnalysisSettings = settings;
}

/** The suggested questions of the settings; none before they arrive. */
export function cannedQueries(): string[] {
  const queries = aiAnalysisSettings?.canned_queries;
  return Array.isArray(queries) ? queries.filter((query): query is string => typeof query === 'string') : [];
}
