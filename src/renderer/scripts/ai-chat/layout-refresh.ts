// The layout refresh both AI chats use: at most one per display frame, it lifts the AI
// Analysis tab's input rows in its welcome layout and sizes the placeholder under a
// question whose answer is awaited.

/** The AI Analysis tab's response placeholder. */
export const PLACEHOLDER_ID = 'ai-analysis-response-placeholder';

/** The pending display-frame request of the layout refresh. */
let aiChatResizeFrame: number | null = null;
let aiChatResponsiveBindingsInitialized = false;

/** Asks for one layout refresh in the next display frame, replacing a pending request. */
export function scheduleAiChatResponsiveRefresh(): void {
  if (aiChatResizeFrame !== null) cancelAnimationFrame(aiChatResizeFrame);
  aiChatResizeFrame = requestAnimationFrame(() => {
    aiChatResizeFrame = null;
    updateAiInputLiftOffsets();
    refreshAiPlaceholderHeights();
  });
}

/** Binds window resizing to the layout refresh once per page life. */
export function initializeAiChatResponsiveBindings(): void {
  if (!aiChatResponsiveBindingsInitialized) {
    aiChatResponsiveBindingsInitialized = true;
    window.addEventListener('resize', scheduleAiChatResponsiveRefresh);
  }
  scheduleAiChatResponsiveRefresh();
}

/** How far the input rows of the welcome layout are raised: clamp(160, 36 % of the window height, 320), 18 less in small windows. */
export function updateAiInputLiftOffsets(): void {
  const container = $('.ai-analysis-container');
  if (!container) return;
  const small = window.innerWidth <= 949 || window.innerHeight <= 620;
  const lift = Math.min(320, Math.max(160, window.innerHeight * 0.36)) - (small ? 18 : 0);
  container.style.setProperty('--ai-input-lift', `${Math.round(lift)}px`);
}

export function refreshAiPlaceholderHeights(): void {
  const placeholder = $.id(PLACEHOLDER_ID);
  if (!placeholder) return;
  const list = $.id('messages');
  const lastQuestion = getLastMessageElement(list, 'ai-analysis-message');
  placeholder.style.height = `${getPlaceholderHeight(getMainAiPlaceholderBaseHeight(), lastQuestion)}px`;
  // The placeholder ends the list: at its end the awaited question stands at the top.
  if (list) list.scrollTop = list.scrollHeight;
}

/** For each chat list: whether the user left it at its end, and the height it had then. */
const listEnds = new WeakMap<Element, { atEnd: boolean; height: number }>();
let listResizeObserver: ResizeObserver | undefined;

/**
 * Keeps a chat's message list at its end when its box changes size (the window resized,
 * the chat or its tab shown again), unless the user has scrolled up to read.
 */
export function keepListAtEndOnResize(list: HTMLElement | null): void {
  if (!list || typeof ResizeObserver === 'undefined') return;
  listResizeObserver ??= new ResizeObserver((entries) => {
    for (const { target } of entries) {
      // A list taken out of the page (the report replaced) is let go.
      if (!target.isConnected) {
        listResizeObserver?.unobserve(target);
        continue;
      }
      const end = listEnds.get(target);
      if (end?.atEnd !== false) target.scrollTop = target.scrollHeight;
      listEnds.set(target, { atEnd: end?.atEnd ?? true, height: target.clientHeight });
    }
  });
  $.on(list, 'scroll', () => {
    const end = listEnds.get(list);
    // A scroll that comes with a new height is the layout's, not the user's: the resize decides.
    if (end && end.height !== list.clientHeight) return;
    listEnds.set(list, { atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 4, height: list.clientHeight });
  });
  listResizeObserver.observe(list);
}

/** The larger of 220 and the list's (or report box's) client height less 70; 500 without either. */
export function getMainAiPlaceholderBaseHeight(): number {
  const element = $.id('messages') ?? $.id('report-box');
  return element ? Math.max(220, element.clientHeight - 70) : 500;
}

/** The last element of the list with the class, or none. */
export function getLastMessageElement(list: Element | null, className: string): HTMLElement | null {
  const matches = list ? $.all(`.${className}`, list) : [];
  return matches[matches.length - 1] ?? null;
}

/** Room left under the last question, so that it can scroll to the top while its answer is awaited. */
export function getPlaceholderHeight(baseHeight: number, lastQuestion: HTMLElement | null): number {
  return Math.max(40, Math.round(baseHeight - (lastQuestion?.offsetHeight ?? 0)));
}
