// The report's game selector on the real dashboard page in Chromium, with its game-events
// lookups answered by the test backend's status documents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupportedGame } from '../../src/bridge/protocol';
import { BackendSim } from '../../tools/backend-sim/sim';
import { openPage, type PageHarness } from '../support/page-harness';

const sim = new BackendSim({ pushing: false, pushIntervalMs: 0 });
let harness: PageHarness;

const game = (gameid: number, value: string): SupportedGame => ({ gameid, features: ['a', 'b'], value, label: `${value} label`, gepSupported: true });
const games = [game(601, 'Alpha'), game(602, 'Bravo'), game(603, 'Charlie')];
/**
 * Gives the form SetCurrentGame carries, where the id stands under gameID instead of the gameid of
 * the supported list. A value outside the three games makes it throw on found.value, so a mistyped
 * name fails at once.
 */
const entry = (value: string) => {
  const found = games.find((g) => g.value === value)!;
  return { value: found.value, label: found.label, gameID: found.gameid };
};

/**
 * Returns where harness.calls stood before the first message, so a caller that counts from there
 * also sees requests made during the opening. The supported games go out only once the dropdown is
 * attached, which follows the version message.
 */
async function openDashboard(): Promise<number> {
  const from = harness.calls.length;
  await harness.backendMessage('VersionInfo', JSON.stringify({ Version: '1.0', Branch: 'main', BuildDate: '2024-01-01' }));
  await harness.page.locator('#main-content .game-dropdown').waitFor({ state: 'attached' });
  await harness.backendMessage('SupportedGames', JSON.stringify(games));
  return from;
}

/**
 * "All Games" is no member of the list, so entry() would throw on it; it is sent with a null
 * gameID instead.
 */
const currentGame = (value: string) => harness.backendMessage('SetCurrentGame', JSON.stringify(value === 'All Games' ? { value, label: value, gameID: null } : entry(value)));

async function selector() {
  // Runs as one function in the page, so text, entries and menu state come from the same moment.
  // The entry with the active class gets " *" appended, as in "Bravo label *", which lets one
  // string comparison check both order and choice.
  return harness.page.locator('.game-dropdown').evaluate((root) => ({
    shown: root.querySelector('.selected')?.textContent,
    entries: Array.from(root.querySelectorAll('.menu li'), (li) => `${li.textContent}${li.classList.contains('active') ? ' *' : ''}`),
    open: root.querySelector('.menu')!.classList.contains('menu-open'),
  }));
}

/**
 * The pair is partially unavailable first, then unavailable. With the status documents set below,
 * Alpha gives [false, false], Bravo [true, false] and Charlie [false, true].
 */
const marks = async () => [await harness.page.isVisible('#partially-unavailable-events'), await harness.page.isVisible('#unavailable-events')];
const dataRequestsSince = (from: number) => harness.calls.slice(from).filter((call) => call.operation === 'getGameData').length;

beforeAll(async () => {
  const urls = await sim.start();
  // Every feature in one state makes a game wholly available (1) or wholly unavailable (2); Bravo
  // mixes the two. The documents are in place before the page opens, so no lookup can come ahead
  // of them.
  const all = (state: number) => ['a', 'b'].map((name) => ({ name, state }));
  sim.setStatusDocument(601, { features: all(1) });
  sim.setStatusDocument(602, { features: [{ name: 'a', state: 1 }, { name: 'b', state: 2 }] });
  sim.setStatusDocument(603, { features: all(2) });
  harness = await openPage({ page: 'renderer/pages/index.html', statusUrl: urls.statusUrl });
});
afterAll(async () => {
  await harness.close();
  await sim.stop();
});

describe('following the current game', () => {
  // The tests of this block share one page and build on each other: this one leaves Alpha and
  // Bravo listed with Bravo chosen, and the next ones start from there.
  it('ends with the newest game when a held-back lookup makes two list updates overlap', async () => {
    await openDashboard();
    expect(await selector()).toEqual({ shown: '', entries: [], open: false });
    // The hold has to be set before Alpha is reported, or its lookup could be answered before
    // Bravo comes and the two updates would not overlap.
    const release = sim.holdStatus(601);
    await currentGame('Alpha');
    await sim.until(() => sim.statusRequests.includes('601'), 'the held lookup');
    await currentGame('Bravo');
    expect((await selector()).entries).toEqual([]);
    // The newest held answer first: an update that finished out of turn would lose Bravo.
    release('newest');
    // Only some entry is asked for here; which games are listed and which is chosen is checked
    // once the remaining answers are let go.
    await expect.poll(async () => (await selector()).entries.length).toBeGreaterThan(0);
    release();
    await expect.poll(selector).toEqual({ shown: 'Bravo label', entries: ['Alpha label', 'Bravo label *'], open: false });
    expect(await marks()).toEqual([true, false]);
  });

  it('chooses a clicked game: shows it with its mark, closes the menu and asks for its data', async () => {
    const from = harness.calls.length;
    await harness.page.click('.game-dropdown .select-box');
    expect((await selector()).open).toBe(true);
    expect(await harness.page.locator('.game-dropdown .caret').evaluate((caret) => caret.classList.contains('caret-rotate'))).toBe(true);
    await harness.page.click('.game-dropdown .menu li:first-child');
    expect(await selector()).toEqual({ shown: 'Alpha label', entries: ['Alpha label *', 'Bravo label'], open: false });
    expect(await marks()).toEqual([false, false]);
    expect(dataRequestsSince(from)).toBe(1);
  });

  it('chooses a game from the keyboard alone', async () => {
    const from = harness.calls.length;
    await harness.page.focus('.game-dropdown .select-box');
    await harness.page.keyboard.press('Enter');
    expect((await selector()).open).toBe(true);
    // Alpha is the chosen game from the test before, and opening by key puts the focus on its
    // entry. One ArrowDown therefore lands on Bravo.
    expect(await harness.page.evaluate(() => document.activeElement?.textContent)).toBe('Alpha label');
    await harness.page.keyboard.press('ArrowDown');
    await harness.page.keyboard.press('Enter');
    expect(await selector()).toEqual({ shown: 'Bravo label', entries: ['Alpha label', 'Bravo label *'], open: false });
    // After the choice the focus is back on the closed control, so a keyboard user does not lose
    // their place when the menu hides.
    expect(await harness.page.evaluate(() => document.activeElement?.classList.contains('game-select'))).toBe(true);
    expect(dataRequestsSince(from)).toBe(1);
  });

  it('looks every game up again on each report, and clicks nothing for the game already chosen', async () => {
    const before = sim.statusRequests.length;
    const from = harness.calls.length;
    await currentGame('Charlie');
    await expect.poll(selector).toEqual({ shown: 'Charlie label', entries: ['Alpha label', 'Bravo label', 'Charlie label *'], open: false });
    expect(await marks()).toEqual([false, true]);
    await currentGame('Charlie');
    // Two reports with three listed games each make 2 × 3 = 6 lookups, so Alpha and Bravo are
    // asked for again although only Charlie was reported.
    await expect.poll(() => sim.statusRequests.length - before).toBe(6);
    // The first report of Charlie changes the choice and asks for its data; the second finds it
    // already chosen and adds no request.
    expect(dataRequestsSince(from)).toBe(1);
  });

  it('passes on only the chosen game\u2019s metrics', async () => {
    const metrics = (name: string, value: number) => JSON.stringify({ metrics: [{ name, metric: 'FPS', value, avg60Day: 1, compAvg: 1, valueshorttitle: 'Last', avg60DayShortTitle: '60', compAvgShortTitle: 'Comp' }] });
    await harness.backendMessage('UpdateMetrics', metrics('Charlie', 111));
    await expect.poll(() => harness.page.textContent('#fps-last-session')).toBe('111');
    await harness.backendMessage('UpdateMetrics', metrics('Alpha', 222));
    await harness.backendMessage('UpdateMetrics', metrics('Charlie', 112));
    await expect.poll(() => harness.page.textContent('#fps-last-session')).toBe('112');
  });

  it('keeps the choice while another view is open, and shows the list again back in the report', async () => {
    await harness.page.click('#settings');
    await harness.page.locator('#main-content #settings-page').waitFor({ state: 'attached' });
    const from = harness.calls.length;
    await currentGame('Alpha');
    await expect.poll(() => sim.statusRequests.filter((id) => id === '603').length).toBeGreaterThan(0);
    await harness.page.click('#post-game-report');
    await expect.poll(selector).toEqual({ shown: 'Charlie label', entries: ['Alpha label', 'Bravo label', 'Charlie label *'], open: false });
    expect(await marks()).toEqual([false, true]);
    // Counted from before Alpha's report, so neither that report nor the return to the view may
    // ask for data: Charlie was chosen already and is only shown again.
    expect(dataRequestsSince(from)).toBe(0);
  });
});

describe('one-time choice of the last played game', () => {
  // Columns after the title: stored game, reported games in order, label shown, data requests. In
  // the second row "All Games" uses up the one-time choice without choosing anything, so Bravo is
  // then chosen by the usual click and costs one request.
  it.each([
    ['the first reported game is chosen without a click', 'Gone', ['Alpha'], 'Alpha label', 0],
    ['a stored game not in the list chooses nothing and is used up', 'Gone', ['All Games', 'Bravo'], 'Bravo label', 1],
  ])('%s', async (_case, stored, reported, shown, clicks) => {
    // The stored game has to be written before the reload, because the page that starts afterwards
    // is the one to read it; localStorage outlives the reload while the page's own state does not.
    await harness.page.evaluate((value) => localStorage.setItem('last-played-game', value), stored);
    await harness.page.reload();
    const from = await openDashboard();
    for (const value of reported) await currentGame(value);
    await expect.poll(async () => (await selector()).shown).toBe(shown);
    expect(dataRequestsSince(from)).toBe(clicks);
  });
});
