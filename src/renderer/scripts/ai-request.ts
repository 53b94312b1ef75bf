// Sends AI questions with a source of base, colon and a fresh token, recording the token
// first so that the stale-answer test can tell the latest question of each chat.
import { state } from './state';

/** Source base of the AI Analysis tab. */
export const AI_TAB_SOURCE_BASE = 'ai-tab';
/** Source base of the side chat. */
export const SIDE_CHAT_SOURCE_BASE = 'side-chat';

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only in secure contexts, and the app's
 * own origin is plain http, so the same form is built from `getRandomValues` when it is absent.
 */
export function newRequestToken(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Records a new token for the base and hands the question to the core. */
export function askAiQuestion(base: string, question: string): void {
  const token = newRequestToken();
  state.aiAnalysisRequestTokens[base] = token;
  coreAPI.getGameAnalysis(question, `${base}:${token}`);
}

/**
 * Records a fresh token, used by no question, for each chat: an answer still in flight
 * when the conversation is reset then counts as stale and is not shown.
 */
export function replaceAiRequestTokens(): void {
  for (const base of [AI_TAB_SOURCE_BASE, SIDE_CHAT_SOURCE_BASE]) state.aiAnalysisRequestTokens[base] = newRequestToken();
}
