// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { aiMarkdownToSafeHtml, renderAiMarkdown } from '../../src/renderer/scripts/ai-chat/ai-markdown';
import { hostileMarkdown } from '../fixtures/xss-markdown';

/**
 * Any match on this list counts as a finding in unsafeParts, even with no attributes at all. Links
 * are left out because answers may contain them; those are judged by their address instead.
 */
const ACTIVE_TAGS = 'script, iframe, object, embed, img, svg, math, style, link, meta, base, form, input, details, noscript';

function rendered(markdown: string): HTMLElement {
  const root = document.createElement('div');
  root.append(renderAiMarkdown(markdown));
  return root;
}

/**
 * Returns the findings as text, not a yes or no, so a failed comparison with an empty list names
 * what got through. One element can be listed several times: an img with src and onerror gives
 * "<img>", "img[src]" and "img[onerror]".
 */
function unsafeParts(root: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll(ACTIVE_TAGS)) found.push(`<${element.tagName.toLowerCase()}>`);
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of Array.from(element.attributes)) {
      if (/^on/i.test(attribute.name) || attribute.name === 'style' || attribute.name === 'src' || attribute.name === 'srcdoc') {
        found.push(`${element.tagName.toLowerCase()}[${attribute.name}]`);
      }
    }
    const href = element.getAttribute('href');
    // Only three schemes pass, so relative, fragment and empty addresses are reported as well:
    // "#top" gives "href=#top". A missing href is null and is skipped.
    if (href !== null && !/^(https?:\/\/|mailto:)/i.test(href)) found.push(`href=${href}`);
  }
  return found;
}

describe('AI Markdown rendering', () => {
  it('keeps the structure Markdown yields', () => {
    const root = rendered('### Title\n\nSome *emphasis* and **bold** and `code`.\n\n- one\n- two\n\n1. first\n\n---\n\n```\nblock\n```\n\n> quoted\n\n| a | b |\n|:--|--:|\n| 1 | 2 |');
    for (const tag of ['h3', 'p', 'em', 'strong', 'code', 'ul', 'li', 'ol', 'hr', 'pre', 'blockquote', 'table', 'th', 'td']) {
      expect(root.querySelector(tag), tag).not.toBeNull();
    }
    expect(root.querySelector('h3')!.textContent).toBe('Title');
  });

  it.each([
    ['https link', '[docs](https://example.com/a?b=1)', 'https://example.com/a?b=1'],
    ['http link', '[docs](http://example.com)', 'http://example.com'],
    ['mailto link', '[mail](mailto:help@example.com)', 'mailto:help@example.com'],
  ])('keeps a %s and opens it outside the app', (_name, markdown, href) => {
    const link = rendered(markdown).querySelector('a')!;
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each(hostileMarkdown)('renders hostile input clean: %s', (_name, markdown) => {
    const root = rendered(markdown);
    expect(unsafeParts(root)).toEqual([]);
    // The string form is parsed a second time here through innerHTML, which catches markup that
    // only comes into being on that second parse.
    expect(unsafeParts(Object.assign(document.createElement('div'), { innerHTML: aiMarkdownToSafeHtml(markdown) }))).toEqual([]);
  });

  it('shows raw HTML as its characters and an image as its alternative text', () => {
    const root = rendered('Press <b>here</b> now ![the chart](https://example.com/c.png)');
    expect(root.querySelector('b')).toBeNull();
    expect(root.textContent).toContain('Press <b>here</b> now the chart');
  });

  it('shows an answer it cannot convert (nested too deeply) as its plain text', () => {
    // Each ">" opens one more quote level, so 5000 of them force the fallback. The tag and the
    // line break must both survive as plain characters.
    const nested = `${'>'.repeat(5000)} <b>deep</b>\nsecond line`;
    const root = rendered(nested);
    // Comparing the whole list of children also proves that the fallback is a single paragraph
    // with nothing beside it.
    expect([...root.children].map((child) => [child.tagName, child.className, child.textContent])).toEqual([['P', 'ai-plain-answer', nested]]);
    expect(Object.assign(document.createElement('div'), { innerHTML: aiMarkdownToSafeHtml(nested) }).textContent).toBe(nested);
  });

  it('treats a missing answer as empty text', () => {
    expect(aiMarkdownToSafeHtml(undefined)).toBe('');
    // The cast gets null past the type check; the result must have no child nodes, not even an
    // empty paragraph.
    expect(rendered(null as unknown as string).childNodes).toHaveLength(0);
  });
});
