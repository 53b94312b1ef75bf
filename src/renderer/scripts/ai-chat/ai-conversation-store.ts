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
  writeConversation(key, entries);
}

/** Adds one entry to a stored conversation whose chat is not on the page. */
export function appendStoredEntry(key: string, entry: AiConversationEntry): void {
  writeConversation(key, [...loadConversation(key), entry]);
}

/**
 * Session storage holds about five million characters for the whole app, and a full store
 * refuses every later write. So each stored conversation keeps within its own share: an
 * over-long entry is shortened and the oldest entries give way. Only the stored copy is
 * cut; what the chats show and send stays whole.
 */
export const STORED_CONVERSATION_MAX_CHARS = 1_000_000;
export const STORED_ENTRY_MAX_CHARS = 100_000;
export const SHORTENED_MARK = ' … [shortened]';

function storedForm(entry: AiConversationEntry): AiConversationEntry {
  if (entry.text.length <= STORED_ENTRY_MAX_CHARS) return entry;
  return { role: entry.role, text: entry.text.slice(0, STORED_ENTRY_MAX_CHARS - SHORTENED_MARK.length) + SHORTENED_MARK };
}

/** The newest entries whose JSON text fits within `maxChars`. */
function newestWithin(entries: AiConversationEntry[], maxChars: number): AiConversationEntry[] {
  // "[" and "]", and a comma between entries.
  let total = 1;
  let first = entries.length;
  while (first > 0) {
    const size = JSON.stringify(entries[first - 1]).length + 1;
    if (total + size > maxChars) break;
    total += size;
    first -= 1;
  }
  return entries.slice(first);
}

function writeConversation(key: string, entries: AiConversationEntry[]): void {
  let kept = newestWithin(entries.map(storedForm), STORED_CONVERSATION_MAX_CHARS);
  for (let failed = false; ; failed = true) {
    try {
      sessionStorage.setItem(key, JSON.stringify(kept));
      return;
    } catch (error) {
      if (!failed) coreAPI.log(`AI conversation stored in part: ${error instanceof Error || error instanceof DOMException ? error.name : 'unknown error'}`);
      // Storage that something else has filled keeps the newer half, down to nothing.
      if (kept.length === 0) return removeConversation(key);
      kept = kept.slice(Math.ceil(kept.length / 2));
    }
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

/** Forgets both stored conversations, as when another user signs in. */
export function forgetStoredConversations(): void {
  removeConversation(AI_ANALYSIS_CONVERSATION_KEY);
  removeConversation(SIDE_AI_CHAT_CONVERSATION_KEY);
}
