// Sends AI questions with a source of base, colon and a fresh token, recording the token
// first so that the stale-answer test can tell the latest question of each chat.
import { state } from '../dashboard/state';
import { wasSent } from '../lib/sent';

/** Source base of the AI Analysis tab. */
export const AI_TAB_SOURCE_BASE = 'ai-tab';
/** Source base of the side chat. */
export const SIDE_CHAT_SOURCE_BASE = 'side-chat';

/** A fresh request token; the app's origin is a secure context, so the browser's own UUID is there. */
export function newRequestToken(): string {
  return crypto.randomUUID();
}

/** Each chat's latest question (its token is the page state's): an answer is rated with the question it answers. */
const latestQuestions = new Map<string, string>();

/**
 * Records a new token for the base and hands the question to the core. Answers whether
 * the core could send it, and the source it was asked with.
 */
export async function askAiQuestion(base: string, question: string): Promise<{ sent: boolean; source: string }> {
  const token = newRequestToken();
  state.aiAnalysisRequestTokens[base] = token;
  const source = `${base}:${token}`;
  latestQuestions.set(base, question);
  return { sent: await wasSent(() => coreAPI.getGameAnalysis(question, source)), source };
}

/** The question of a chat's latest request, if it asked one. */
export function latestQuestion(base: string): string | undefined {
  return latestQuestions.get(base);
}

/** The question asked with `source` while it is its chat's latest request; undefined otherwise. */
export function questionOfSource(source: unknown): string | undefined {
  if (typeof source !== 'string') return undefined;
  const base = source.slice(0, source.indexOf(':'));
  const token = Object.hasOwn(state.aiAnalysisRequestTokens, base) ? state.aiAnalysisRequestTokens[base] : undefined;
  return token !== undefined && source === `${base}:${token}` ? latestQuestions.get(base) : undefined;
}

/**
 * Records a fresh token, used by no question, for each chat: an answer still in flight
 * when the conversation is reset then counts as stale and is not shown.
 */
export function replaceAiRequestTokens(): void {
  for (const base of [AI_TAB_SOURCE_BASE, SIDE_CHAT_SOURCE_BASE]) state.aiAnalysisRequestTokens[base] = newRequestToken();
}
