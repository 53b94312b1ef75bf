// Builds the AI chats' stand-in host page: the test entry bundled like a page script,
// the report fragment's AI pane and the side chat's markup, served beside dist/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundlePageScript } from '../../tools/build';
import { DIST } from './page-harness';

/**
 * The same path, with a leading slash, is a key in what `aiHostFiles` returns, so the two must
 * change together.
 */
export const AI_HOST_PAGE = 'renderer/pages/ai-host.html';

const SIDE_CHAT_MARKUP = `
  <aside id="side-chat-box" class="side-chat-box empty-state">
    <div class="side-chat-title-row">
      <span class="side-chat-title">Quorvane AI</span>
      <button id="side-chat-fullscreen-btn" type="button" title="Go Full Screen"><span class="side-chat-fullscreen-label">Go to fullscreen</span></button>
    </div>
    <div id="side-chat-messages"></div>
    <div class="side-chat-input-row">
      <textarea id="side-chat-input" rows="2" placeholder=""></textarea>
      <button id="side-chat-send-btn" class="side-chat-send-btn" type="button" aria-label="Send"></button>
    </div>
    <button id="side-show-suggested-queries" class="side-show-suggested-queries disabled" type="button">Suggested Questions <span id="side-chevron">&#9650;</span></button>
  </aside>`;

/** The report fragment's ai-analysis pane, shown: its element up to the matching end tag. */
function aiAnalysisPane(): string {
  // Reads the fragment from the build output, so dist/ must be built before this runs.
  const fragment = readFileSync(join(DIST, 'renderer/pages/views/post-game-report.html'), 'utf8');
  const start = fragment.indexOf('<div id="ai-analysis"');
  if (start < 0) throw new Error('the report fragment has no ai-analysis pane');
  const tags = /<div\b|<\/div>/g;
  // A global regex starts `exec` at `lastIndex`, so counting begins with the pane's own opening
  // tag and ignores the divs before it.
  tags.lastIndex = start;
  let depth = 0;
  for (let match = tags.exec(fragment); match; match = tags.exec(fragment)) {
    // Depth rises on each opening div and falls on each closing one. For a pane holding a single
    // inner div it goes 1, 2, 1, 0, and at 0 `lastIndex` is just past the pane's closing tag,
    // which the slice therefore includes.
    depth += match[0] === '</div>' ? -1 : 1;
    if (depth === 0) return fragment.slice(start, tags.lastIndex).replace('class="tab-pane"', 'class="tab-pane active"');
  }
  throw new Error('the ai-analysis pane is not closed');
}

export async function aiHostFiles(): Promise<Record<string, string>> {
  const script = await bundlePageScript('test/fixtures/ai-host.ts');
  // The script comes last in the body so that the pane and the side chat are already in the DOM
  // when it runs. Its relative address resolves from /renderer/pages/ to the second key returned
  // below.
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>AI host</title>
<link rel="stylesheet" href="../styles/main.css"><link rel="stylesheet" href="../styles/ai-chat.css">
</head><body>
<main id="main-content">${aiAnalysisPane()}</main>
${SIDE_CHAT_MARKUP}
<script src="../scripts/ai-host.js"></script>
</body></html>`;
  return {
    '/renderer/pages/ai-host.html': html,
    '/renderer/scripts/ai-host.js': script,
  };
}
