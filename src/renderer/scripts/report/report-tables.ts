// The report's Gameplay and Match History tables: the backend's rows, shown as they come,
// for the selected game.
import type { MatchHistory, MatchStats, TableRow } from '../../../bridge/protocol';
import { state } from '../dashboard/state';
import { NO_VALUE, valueText } from '../lib/display-value';
import { recordForGame, recordOfSelection } from './match-records';
import { isSampleShown } from './sample-state';

export const GAMEPLAY_TABLE_ID = 'post-game-report-gameplay-table';
export const MATCH_HISTORY_TABLE_ID = 'post-game-report-match-history-table';

/** The only medal images there are, by medal name. */
export const medalImages: Readonly<Record<string, string>> = Object.freeze({
  Gold: '../../assets/images/medals/Gold.png',
  Silver: '../../assets/images/medals/Silver.png',
  Bronze: '../../assets/images/medals/Bronze.png',
});

type Cells = readonly (string | number | null | undefined)[] | null | undefined;

/** A cell's text as the backend sent it; a value that is not text or a finite number shows "-". */
function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  return typeof cell === 'string' ? cell : (valueText(cell) ?? NO_VALUE);
}

function tableSection(tableId: string, tag: 'thead' | 'tbody'): HTMLTableSectionElement | null {
  const table = $.id<HTMLTableElement>(tableId);
  return table ? table.querySelector<HTMLTableSectionElement>(`:scope > ${tag}`) : null;
}

/** Appends the header row: an empty award cell, then one cell per title. */
export function addHeaderToPostGameReportTable(tableId: string, texts: Cells, _awards?: unknown): void {
  if (!Array.isArray(texts) || texts.length === 0) return;
  const head = tableSection(tableId, 'thead');
  if (!head) return;
  const row = $.el('tr', {}, $.el('th', { className: 'award-column' }), ...texts.map((text) => $.el('th', { text: cellText(text) })));
  head.append(row);
}

function awardCell(medals: readonly unknown[] | null | undefined): HTMLTableCellElement {
  // The images stand in a set of their own, which wraps them within the award column.
  const set = $.el('span', { className: 'medal-set' });
  for (const medal of Array.isArray(medals) ? medals : []) {
    // Only the three known names have an image; anything else adds nothing.
    const source = typeof medal === 'string' && Object.hasOwn(medalImages, medal) ? medalImages[medal] : undefined;
    if (source) set.append($.el('img', { className: 'medal-image', attrs: { src: source, alt: medal as string, title: medal as string } }));
  }
  const content = set.childElementCount > 0 ? set : $.el('span', { className: 'medal-placeholder', attrs: { 'aria-hidden': 'true' } });
  return $.el('td', { className: 'award-column centered-text' }, content);
}

/** Appends a body row: the award cell, then one text cell per entry. */
export function addItemToPostGameReportTable(tableId: string, texts: Cells, medals?: readonly unknown[] | null): void {
  if (!Array.isArray(texts) || texts.length === 0) return;
  const body = tableSection(tableId, 'tbody');
  if (!body) return;
  const cells = texts.map((text) => $.el('td', { className: 'centered-text' }, $.el('span', { className: 'styled-table-text', text: cellText(text) })));
  body.append($.el('tr', {}, awardCell(medals), ...cells));
}

/** Empties the table's header and body. */
export function clearPostGameReportTable(tableId: string): void {
  tableSection(tableId, 'thead')?.replaceChildren();
  tableSection(tableId, 'tbody')?.replaceChildren();
}

function fillTable(tableId: string, rows: TableRow[], awards: readonly (readonly unknown[] | null | undefined)[] | null): void {
  clearPostGameReportTable(tableId);
  rows.forEach((row, index) => {
    if (index === 0) addHeaderToPostGameReportTable(tableId, row);
    // Award entry i belongs to row i, whichever rows are empty.
    else addItemToPostGameReportTable(tableId, row, awards?.[index] ?? null);
  });
}

/** Shows a match-statistics record in the gameplay table, rows with their medals; none empties it. */
export function showMatchStats(stats: MatchStats | undefined): void {
  if (!stats) return clearPostGameReportTable(GAMEPLAY_TABLE_ID);
  fillTable(GAMEPLAY_TABLE_ID, stats.strings, Array.isArray(stats.awards) ? stats.awards : null);
}

/** Shows a match history in its table, which never shows medals; none empties it. */
export function showMatchHistory(history: MatchHistory | undefined): void {
  if (!history) return clearPostGameReportTable(MATCH_HISTORY_TABLE_ID);
  fillTable(MATCH_HISTORY_TABLE_ID, history.strings, null);
}

/** Both tables as the page holds them for the selected game; nothing while sample data are shown. */
export function showSelectedGameTables(): void {
  if (isSampleShown()) return;
  showMatchStats(recordOfSelection(state.matchStats));
  showMatchHistory(recordOfSelection(state.matchHistory));
}

/** Keeps a match-statistics record for its game and shows it when that game is the one shown. */
export function updateMatchStats(stats: MatchStats | null): void {
  if (!stats || !Array.isArray(stats.strings)) return;
  recordForGame(state.matchStats, stats);
  if (!isSampleShown() && recordOfSelection(state.matchStats) === stats) showMatchStats(stats);
}

/** Keeps a match history for its game and shows it when that game is the one shown. */
export function updateMatchHistory(history: MatchHistory | null): void {
  if (!history || !Array.isArray(history.strings)) return;
  recordForGame(state.matchHistory, history);
  if (!isSampleShown() && recordOfSelection(state.matchHistory) === history) showMatchHistory(history);
}
