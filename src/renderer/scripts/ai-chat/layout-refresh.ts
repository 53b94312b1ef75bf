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
  const lastQuestion = getLastMessageElement($.id('messages'), 'ai-analysis-message');
  placeholder.style.height = `${getPlaceholderHeight(getMainAiPlaceholderBaseHeight(), lastQuestion)}px`;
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
