// Turns an AI answer's Markdown into sanitised DOM for both AI chats. This is the only
// road by which answer text enters a page as markup: raw HTML in the Markdown is shown as
// text, images are dropped (image addresses come only from fixed maps of known names),
// and the result passes an allow-list sanitiser.
import createDOMPurify from 'dompurify';
import { Marked } from 'marked';

const ALLOWED_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'blockquote',
  'strong', 'em', 'del', 's', 'code', 'pre', 'ul', 'ol', 'li', 'a',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
];
const ALLOWED_ATTR = ['href', 'title', 'align', 'start'];
const SAFE_LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);
const SAFE_LINK = /^(?:https?|mailto):/i;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const markdown = new Marked({
  async: false,
  gfm: true,
  renderer: {
    // Raw HTML in an answer is shown as the characters it is made of.
    html: ({ text }) => escapeHtml(text),
    // An image keeps only its alternative text.
    image: ({ text }) => escapeHtml(text),
  },
});

function isSafeLink(href: string): boolean {
  const trimmed = href.trim();
  if (!SAFE_LINK.test(trimmed)) return false;
  try {
    return SAFE_LINK_PROTOCOLS.has(new URL(trimmed).protocol);
  } catch {
    return false;
  }
}

let purifier: ReturnType<typeof createDOMPurify> | undefined;

function getPurifier(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const link = node as Element;
    const href = link.getAttribute('href');
    if (href === null || !isSafeLink(href)) {
      link.removeAttribute('href');
      return;
    }
    // The core opens these outside the app; the platform refuses new app windows.
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  });
  return purifier;
}

const PURIFY_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: SAFE_LINK,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** Class of an answer shown as its plain text, for the styles to keep its line breaks. */
const PLAIN_ANSWER_CLASS = 'ai-plain-answer';

const textOf = (source: unknown): string => (typeof source === 'string' ? source : '');

/** The sanitised HTML text of an answer's Markdown; an answer that cannot be converted is its escaped text. */
export function aiMarkdownToSafeHtml(source: unknown): string {
  const text = textOf(source);
  try {
    return getPurifier().sanitize(markdown.parse(text) as string, PURIFY_CONFIG);
  } catch {
    return `<p class="${PLAIN_ANSWER_CLASS}">${escapeHtml(text)}</p>`;
  }
}

/**
 * The sanitised DOM of an answer's Markdown, ready to append. An answer the converter
 * cannot handle (one nested too deeply overflows its stack) is shown as its plain text,
 * so that no answer is lost to its form.
 */
export function renderAiMarkdown(source: unknown): DocumentFragment {
  const text = textOf(source);
  try {
    const html = markdown.parse(text) as string;
    return getPurifier().sanitize(html, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  } catch {
    const fragment = document.createDocumentFragment();
    const paragraph = document.createElement('p');
    paragraph.className = PLAIN_ANSWER_CLASS;
    paragraph.textContent = text;
    fragment.append(paragraph);
    return fragment;
  }
}
