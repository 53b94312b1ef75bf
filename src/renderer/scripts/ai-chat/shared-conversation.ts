// What the AI Analysis tab and the side chat share. They show one conversation: each
// chat registers here how it shows a question and how it ends its waiting state, and
// reaches the other only through this module, so neither imports the other. The
// backend's AI settings (the suggested questions) live here for both.
import type { AiAnalysisSettings } from '../../../bridge/protocol';

export type ChatName = 'ai-tab' | 'side-chat';

export interface ChatSurface {
  /** Adds a question asked in the other chat, as text; does nothing while the chat is not in the page. */
  showQuestion(text: string): void;
  /** Ends the chat's waiting state: its send button is usable and its placeholder gone. */
  endWaiting(): void;
}

const surfaces: Partial<Record<ChatName, ChatSurface>> = {};

export function registerChatSurface(name: ChatName, surface: ChatSurface): void {
  surfaces[name] = surface;
}

/** Shows a question of one chat in the other. */
export function mirrorQuestion(into: ChatName, text: string): void {
  surfaces[into]?.showQuestion(text);
}

/** Ends the waiting state of both chats. */
export function endWaitingInBothChats(): void {
  for (const surface of Object.values(surfaces)) surface.endWaiting();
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
