// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MatchStats } from '../../src/bridge/protocol';
import { $ } from '../../src/renderer/scripts/lib/dom';
import { updateMatchHistory, updateMatchStats } from '../../src/renderer/scripts/report/report-tables';

// Puts the imported `$` on globalThis once, before any test runs. The helpers below use the import
// directly, so this only serves code that reads `$` as a global.
beforeAll(() => {
  (globalThis as unknown as { $: typeof $ }).$ = $;
});

// Both tables start empty for each test, so no rows carry over. This also brings the tables back
// after the test that clears the whole body.
beforeEach(() => {
  document.body.innerHTML = ['post-game-report-gameplay-table', 'post-game-report-match-history-table']
    .map((id) => `<table id="${id}"><thead></thead><tbody></tbody></table>`)
    .join('');
});

/** Each body row as [medal names shown, placeholder?, cell texts]. */
function bodyRows(tableId: string) {
  return $.all<HTMLTableRowElement>(`#${tableId} tbody tr`).map((row) => {
    // Cell 0 holds the award and is read apart from the texts. The `!` relies on each body row
    // having at least one cell.
    const award = row.cells[0]!;
    return {
      medals: $.all<HTMLImageElement>('img', award).map((img) => img.getAttribute('src')!.split('/').pop()),
      placeholder: award.querySelector('.medal-placeholder') !== null,
      cells: $.all('.styled-table-text', row).map((cell) => cell.textContent),
    };
  });
}

function headerTexts(tableId: string) {
  return $.all(`#${tableId} thead th`).map((cell) => cell.textContent);
}

/**
 * `awards` pairs with `strings` by index, header included: index 0 is the header's null and index
 * 1 belongs to Kills. The null and empty rows at 2 and 3 have award lists too, so medals would
 * land on the wrong rows if the pairing were done after skipping them.
 */
const fixture: MatchStats = {
  name: 'Game',
  strings: [
    ['Stat', 'Value', 'Note'],
    ['Kills', '<b>12</b>', 'ok'],
    null,
    [],
    ['Deaths', 3, null],
    ['Assists', '4', 'No Matches Found', 'extra'],
    ['Score', '900', ''],
  ],
  // Short: the last row has no entry.
  awards: [null, ['Gold', 'Gold'], ['Gold'], ['Silver'], ['Gold', 'Platinum'], ['Platinum']],
};

describe('gameplay table', () => {
  it('shows the rows in order as text, skips empty rows, and keeps medals with their rows', () => {
    updateMatchStats(fixture);
    expect(headerTexts('post-game-report-gameplay-table')).toEqual(['', 'Stat', 'Value', 'Note']);
    // Deaths sits at index 4 with Gold and Platinum, and only Gold yields an image. Assists at 5
    // has Platinum alone and so gets the placeholder, as does Score at 6, past the end of
    // `awards`. Silver at 3 goes away with its empty row.
    expect(bodyRows('post-game-report-gameplay-table')).toEqual([
      { medals: ['Gold.png', 'Gold.png'], placeholder: false, cells: ['Kills', '<b>12</b>', 'ok'] },
      { medals: ['Gold.png'], placeholder: false, cells: ['Deaths', '3', ''] },
      { medals: [], placeholder: true, cells: ['Assists', '4', 'No Matches Found', 'extra'] },
      { medals: [], placeholder: true, cells: ['Score', '900', ''] },
    ]);
    // Together with the literal '<b>12</b>' expected above, this shows that cell values are
    // inserted as text and not parsed as markup.
    expect(document.querySelector('#post-game-report-gameplay-table b')).toBeNull();
    expect($.all('#post-game-report-gameplay-table tbody td').every((cell) => cell.classList.contains('centered-text'))).toBe(true);
  });

  it('replaces what it showed; an empty list empties it; a record without rows keeps it', () => {
    updateMatchStats(fixture);
    updateMatchStats({ name: 'Game', strings: [['A'], ['1']], awards: [] });
    expect(headerTexts('post-game-report-gameplay-table')).toEqual(['', 'A']);
    expect(bodyRows('post-game-report-gameplay-table')).toHaveLength(1);

    // Neither a record without `strings` nor null touches the table, so the row from the previous
    // update must still be there.
    updateMatchStats({ name: 'Game' } as MatchStats);
    updateMatchStats(null);
    expect(bodyRows('post-game-report-gameplay-table')).toHaveLength(1);

    updateMatchStats({ name: 'Game', strings: [], awards: [] });
    // Counts rows in the whole table, so the header must be gone as well as the body.
    expect(document.querySelectorAll('#post-game-report-gameplay-table tr')).toHaveLength(0);
  });

  it('an empty first row gives body rows without a header; no awards list gives placeholders', () => {
    // The empty first row is still used up as the header, so ['x', 'y'] becomes the first body
    // row.
    updateMatchStats({ name: 'Game', strings: [[], ['x', 'y']] } as unknown as MatchStats);
    expect(headerTexts('post-game-report-gameplay-table')).toEqual([]);
    expect(bodyRows('post-game-report-gameplay-table')).toEqual([{ medals: [], placeholder: true, cells: ['x', 'y'] }]);
  });

  it('shows "-" for a cell that is neither text nor a finite number, keeping texts as they come', () => {
    // 'NaN' is a string and stays, ' 7 ' is not trimmed, and the number 2.5 becomes '2.5'. Null is
    // a different case: in the fixture's Deaths row it gives an empty cell, not '-'.
    updateMatchStats({ name: 'Game', strings: [['A'], [{ a: 1 }, ['x'], true, 'NaN', ' 7 ', 2.5]], awards: [] } as unknown as MatchStats);
    expect(bodyRows('post-game-report-gameplay-table')[0]!.cells).toEqual(['-', '-', '-', 'NaN', ' 7 ', '2.5']);
  });

  it('does nothing when the table is not in the page', () => {
    document.body.innerHTML = '';
    expect(() => updateMatchStats(fixture)).not.toThrow();
  });
});

describe('match-history table', () => {
  it('never shows medals, even when the record carries awards', () => {
    updateMatchHistory({ ...fixture } as never);
    const rows = bodyRows('post-game-report-match-history-table');
    expect(rows.map((row) => row.cells[0])).toEqual(['Kills', 'Deaths', 'Assists', 'Score']);
    expect(rows.every((row) => row.medals.length === 0 && row.placeholder)).toBe(true);
    // The gameplay table must stay empty, which shows that the update went to the match-history
    // table alone.
    expect(bodyRows('post-game-report-gameplay-table')).toEqual([]);
  });
});
