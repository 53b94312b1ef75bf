// The AI conversations in session storage. Entries keep the question text or the
// answer's Markdown, never rendered HTML: a restored answer is rendered again through
// the sanitising path.

export const AI_ANALYSIS_CONVERSATION_KEY = 'aiAnalysisConversation';
export const SIDE_AI_CHAT_CONVERSATION_KEY = 'sideAiChatConversation';

export interface AiConversationEntry {
  role: 'question' | 'answer';
  text: string;
}

const entriesByElement = new WeakMap<Element, AiConversationEntry>();

/** Remembers what a message element shows, for saving. */
export function tagConversationMessage(element: Element, entry: AiConversationEntry): void {
  entriesByElement.set(element, entry);
}

/** Stores the entries of the list's tagged messages, in list order. */
export function saveConversation(key: string, list: Element | null): void {
  if (!list) return;
  const entries: AiConversationEntry[] = [];
  for (const child of Array.from(list.children)) {
    const entry = entriesByElement.get(child);
    if (entry) entries.push(entry);
  }
  try {
    sessionStorage.setItem(key, JSON.stringify(entries));
  } catch (error) {
    coreAPI.log(`AI conversation not saved: ${error instanceof Error ? error.name : 'unknown error'}`);
  }
}

/** Adds one entry to a stored conversation whose chat is not on the page. */
export function appendStoredEntry(key: string, entry: AiConversationEntry): void {
  try {
    sessionStorage.setItem(key, JSON.stringify([...loadConversation(key), entry]));
  } catch (error) {
    coreAPI.log(`AI conversation not saved: ${error instanceof Error ? error.name : 'unknown error'}`);
  }
}

function isEntry(value: unknown): value is AiConversationEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { role, text } = value as Record<string, unknown>;
  return (role === 'question' || role === 'answer') && typeof text === 'string';
}

/** The stored entries; nothing stored, or anything unreadable, gives none. */
export function loadConversation(key: string): AiConversationEntry[] {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export function removeConversation(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Storage that cannot be reached holds nothing to remove.
  }
}
