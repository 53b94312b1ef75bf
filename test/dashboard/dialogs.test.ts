// @vitest-environment jsdom
// The supported-games table and the update dialogs' swap after an update notice.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { $ as dom } from '../../src/renderer/scripts/lib/dom';
import { checkForUpdates, openSupportedGamesModal } from '../../src/renderer/scripts/dashboard/dialogs';
import { state } from '../../src/renderer/scripts/dashboard/state';

// Runs the real dialog code against the real dashboard markup in jsdom. The page is rebuilt before
// each case, but the imported state object is shared and not reset, so each case first sets the
// field it depends on. Visibility is judged by the inline display value that the dialogs write.
Object.assign(globalThis, { $: dom });

const page = readFileSync(resolve(__dirname, '../../src/renderer/pages/index.html'), 'utf8');
/**
 * Reads the inline style only, so a display value from a stylesheet would not count. An id missing
 * from the page throws.
 */
const shown = (id: string) => dom.id(id)!.style.display === 'block';

beforeEach(() => {
  document.documentElement.innerHTML = page.replace(/^<!doctype html>/i, '');
});

describe('supported-games dialog', () => {
  it('fills the table as text from the kept list each time it opens', () => {
    state.supportedGamesData = [
      { gameid: 1, features: [], value: 'apex', label: '<img src=x onerror=alert(1)>Apex', gepSupported: true },
      { gameid: 2, features: [], value: 'Valorant', label: '', gepSupported: 'true' as unknown as boolean },
    ];
    // Opening twice must still give two rows, not four, so the body has to be emptied before it is
    // filled.
    openSupportedGamesModal();
    openSupportedGamesModal();
    // The second record covers two fallbacks: its empty label gives way to the value, and the
    // string 'true' is not the boolean true, so the cell says No.
    const rows = dom.all('#supported-games-table-body tr').map((row) => dom.all('td', row).map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['<img src=x onerror=alert(1)>Apex', 'Yes', 'Advanced in-game analytics'],
      ['Valorant', 'No', 'System performance and time played'],
    ]);
    expect(dom.all('#supported-games-table-body img')).toEqual([]);
    expect(shown('supported-games-modal')).toBe(true);
  });

  it('opens with an empty table when no list has arrived', () => {
    // Set explicitly because the case above leaves its two games in the shared state.
    state.supportedGamesData = null;
    openSupportedGamesModal();
    expect(dom.all('#supported-games-table-body tr')).toEqual([]);
  });
});

describe('checkForUpdates', () => {
  // Each row opens the dialog that contradicts the flag and expects its counterpart in its place.
  it.each([
    [true, 'no-upgrade-available-modal', 'upgrade-available-modal'],
    [false, 'upgrade-available-modal', 'no-upgrade-available-modal'],
  ])('with an update %s swaps an open %s for %s', (available, open, expected) => {
    state.upgradeAvailable = available;
    dom.display(dom.id(open), 'block');
    checkForUpdates();
    expect(shown(expected)).toBe(true);
    expect(shown(open)).toBe(false);
  });

  it('opens nothing when no update dialog is open', () => {
    state.upgradeAvailable = true;
    checkForUpdates();
    expect(shown('upgrade-available-modal') || shown('no-upgrade-available-modal')).toBe(false);
  });
});
