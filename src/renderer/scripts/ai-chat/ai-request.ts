// Sends AI questions with a source of base, colon and a fresh token, recording the token
// first so that the stale-answer test can tell the latest question of each chat.
import { state } from '../dashboard/state';

/** Source base of the AI Analysis tab. */
export const AI_TAB_SOURCE_BASE = 'ai-tab';
/** Source base of the side chat. */
export const SIDE_CHAT_SOURCE_BASE = 'side-chat';

/** A fresh request token; the app's origin is a secure context, so the browser's own UUID is there. */
export function newRequestToken(): string {
  return crypto.randomUUID();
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
