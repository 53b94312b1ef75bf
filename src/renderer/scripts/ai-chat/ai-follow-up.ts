// Suggested follow-up questions in AI answers: finding them, giving them a send button,
// and the one page-wide click listener that asks them in the chat holding the button.
import { sendThroughField } from './shared-conversation';

export const SEND_ICON_SRC = '../../assets/images/ai/send.svg';

const FOLLOW_UP_HEADING = /suggested\s+follow-?up\s+question/i;

let followUpClickListenerInstalled = false;

/** Trims and folds runs of white space; an empty result means no question. */
export function normalizeFollowUpQuestionText(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** The element after a "Suggested Follow-Up Question" heading (levels 3 to 5) holding the question. */
export function findSuggestedFollowUpQuestionElement(responseRoot: Element | null): Element | null {
  if (!responseRoot) return null;
  const heading = $.all('h3, h4, h5', responseRoot).find((element) => FOLLOW_UP_HEADING.test(element.textContent ?? ''));
  if (!heading) return null;
  for (let sibling = heading.nextElementSibling; sibling; sibling = sibling.nextElementSibling) {
    if (normalizeFollowUpQuestionText(sibling.textContent) !== '') return sibling;
  }
  return null;
}

/** Gives an answer's follow-up question its send button; a second run adds nothing. */
export function enhanceSuggestedFollowUpQuestion(responseRoot: Element | null): void {
  const questionElement = findSuggestedFollowUpQuestionElement(responseRoot);
  if (!questionElement || $('.follow-up-send-btn', questionElement)) return;
  const question = normalizeFollowUpQuestionText(questionElement.textContent);
  if (!question) return;
  questionElement.classList.add('suggested-followup-question');
  const button = $.el(
    'button',
    { className: 'follow-up-send-btn', attrs: { type: 'button', title: 'Ask this question', 'aria-label': 'Send suggested follow-up question' } },
    $.el('img', { className: 'follow-up-send-icon', attrs: { src: SEND_ICON_SRC, alt: '' } }),
  );
  questionElement.replaceChildren($.el('span', { className: 'suggested-followup-text', text: question }), button);
}

/** Asks the question through the field and send button of the chat that holds the button. */
export function sendSuggestedFollowUpQuestion(questionText: string, actionButton: Element): boolean {
  const question = normalizeFollowUpQuestionText(questionText);
  if (!question) return false;
  const inSideChat = !!actionButton.closest('#side-chat-messages');
  const input = $.id<HTMLInputElement | HTMLTextAreaElement>(inSideChat ? 'side-chat-input' : 'ai-analysis-input');
  const sendButton = $.id(inSideChat ? 'side-chat-send-btn' : 'ai-analysis-send-btn');
  if (!input || !sendButton || sendButton.classList.contains('disabled')) return false;
  sendThroughField(input, question, () => sendButton.click());
  return true;
}

export function onFollowUpSendClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest('.follow-up-send-btn');
  if (!button) return;
  event.preventDefault();
  event.stopPropagation();
  const questionElement = button.closest('.suggested-followup-question');
  if (!questionElement) return;
  const text = normalizeFollowUpQuestionText($('.suggested-followup-text', questionElement)?.textContent);
  sendSuggestedFollowUpQuestion(text, button);
}

/** One listener for the whole page serves the follow-up buttons of both chats. */
export function installFollowUpClickListener(): void {
  if (followUpClickListenerInstalled) return;
  followUpClickListenerInstalled = true;
  document.addEventListener('click', onFollowUpSendClick);
}
