// The overlay page in real Chromium, as the overlay window's page with its plain channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupportedGame } from '../../src/bridge/protocol';
import { overlayIds } from '../../src/renderer/scripts/overlay/overlay-ids';
import { BackendSim } from '../../tools/backend-sim/sim';
import { openPage, type PageHarness } from '../support/page-harness';

/**
 * This simulator and the single page below serve all the suites here in the order written. What
 * one test leaves in the page is where the next starts, unless it calls restart(). The table,
 * legend and health data come from the tests themselves through harness.deliver, so pushing is
 * off.
 */
const sim = new BackendSim({ pushing: false, pushIntervalMs: 0 });
let harness: PageHarness;

beforeAll(async () => {
  const urls = await sim.start();
  // The simulator has to be running first, because its status address is handed to the page as it
  // opens. The health checks further down fetch from that address.
  harness = await openPage({ page: 'renderer/pages/overlay.html', role: 'overlay', viewport: { width: 400, height: 360 }, statusUrl: urls.statusUrl });
});
afterAll(async () => {
  // The page goes before the simulator whose status address it was given.
  await harness.close();
  await sim.stop();
});

const visible = (id: string) => harness.page.isVisible(`#${id}`);
/**
 * The callback runs inside the page and cannot see the test's variables, so the class name crosses
 * as an argument and arrives as `n`.
 */
const hasClass = (id: string, name: string) => harness.page.locator(`#${id}`).evaluate((element, n) => element.classList.contains(n), name);

/** Sets local storage (undefined removes a key) and loads the page afresh: a new page state. */
async function restart(entries: Record<string, string | undefined> = {}): Promise<number> {
  // A key whose value is undefined still reaches the page, where JSON would have dropped it. That
  // is how the loop can tell "remove this key" from a key that was not mentioned and stays as it
  // is.
  await harness.page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }, entries);
  // Taken before the reload, so that requests the page makes while starting fall after the mark.
  // The start-up preference tests depend on this to see a hide request sent during load.
  const from = harness.calls.length;
  await harness.page.reload();
  return from;
}

/**
 * Flattens each call to its operation followed by its arguments, such as ['overlayButtonPressed',
 * 'gameplay'], and leaves out log lines so that a message from the page cannot upset an exact
 * comparison.
 */
const requestsSince = (from: number) => harness.calls.slice(from).filter((call) => call.operation !== 'log').map((call) => [call.operation, ...call.args]);

/**
 * The given fields are spread last, so a case can replace the default titles. A field that a case
 * omits, such as `compAvg` or `metric` itself, is really absent from the JSON, which the table
 * test uses.
 */
const metric = (fields: Record<string, unknown>) => ({ name: 'Game', valueshorttitle: 'Last', avg60DayShortTitle: '60-Day', compAvgShortTitle: 'Comp', ...fields });
/**
 * The summary crosses as JSON text inside a one-element list, so the page has to parse it before
 * it can count it as arrived.
 */
const systemData = (metrics: unknown[]) => harness.deliver('onMetricSummary', [JSON.stringify({ metrics })]);
/** Without `gepSupported` the payload has one element, as when the flag is absent. */
const gameplayData = (strings: unknown[], gepSupported?: boolean) => {
  const json = JSON.stringify({ name: 'Game', strings, awards: [] });
  return harness.deliver('onMatchStats', (gepSupported === undefined ? [json] : [json, gepSupported]) as [string, boolean]);
};
const HEADER = ['Statistic', 'Last Match', '60-Day Avg', 'Percentile', 'Comp Avg'];

/**
 * Reads the table inside the page as plain text. `markup` counts real <b> elements in the body, so
 * data that contain tags and were inserted as HTML would show up there.
 */
function table(id: string) {
  return harness.page.locator(`#${id}`).evaluate((element) => ({
    titles: Array.from(element.querySelectorAll('thead th'), (cell) => cell.textContent),
    rows: Array.from(element.querySelectorAll('tbody tr'), (row) => Array.from(row.children, (cell) => cell.textContent)),
    markup: element.querySelectorAll('tbody b').length,
  }));
}

describe('loading gate and tabs', () => {
  it('shows only the loading mark until both kinds of data are in, then the selected pane', async () => {
    await restart();
    expect(await visible(overlayIds.loading)).toBe(true);
    for (const id of [overlayIds.systemPane, overlayIds.gameplayPane, overlayIds.partialMark, overlayIds.unavailableMark, overlayIds.noMatchesNotice, overlayIds.analyticsNotice, overlayIds.settingsPopup]) {
      expect(await visible(id), id).toBe(false);
    }
    // A fresh page has the system tab selected, even while both panes are still hidden.
    expect(await hasClass(overlayIds.gameplayButton, 'dimmed')).toBe(true);

    // Data that do not parse count as nothing.
    await harness.deliver('onMetricSummary', ['not json']);
    // The gameplay data are valid, yet the mark stays: the system payload before them could not be
    // parsed and did not count. The next delivery is valid JSON without a `metrics` list, and that
    // does not count either.
    await gameplayData([HEADER], true);
    expect(await visible(overlayIds.loading)).toBe(true);
    await harness.deliver('onMetricSummary', [JSON.stringify({ nothing: [] })]);
    expect(await visible(overlayIds.loading)).toBe(true);

    // An empty list does count as arrived. The gate asks whether the data came, not whether there
    // are rows to show.
    await systemData([]);
    expect(await visible(overlayIds.loading)).toBe(false);
    expect(await visible(overlayIds.systemPane)).toBe(true);
    expect(await visible(overlayIds.gameplayPane)).toBe(false);
  });

  it('takes a tab chosen before the data arrived, and reports each press', async () => {
    // The reload forgets the data of the previous test, so the tab is pressed while the gate is
    // shut again.
    const from = await restart();
    await harness.page.click(`#${overlayIds.gameplayButton}`);
    expect(await hasClass(overlayIds.gameplayButton, 'dimmed')).toBe(false);
    expect(await hasClass(overlayIds.systemButton, 'dimmed')).toBe(true);
    await gameplayData([HEADER], true);
    // One kind of data is not enough, even when it belongs to the selected tab.
    expect(await visible(overlayIds.gameplayPane)).toBe(false);
    await systemData([]);
    expect(await visible(overlayIds.gameplayPane)).toBe(true);
    expect(await visible(overlayIds.systemPane)).toBe(false);

    // This tab is already selected, but the press is reported all the same, so the list below has
    // three entries for three clicks.
    await harness.page.click(`#${overlayIds.gameplayButton}`);
    await harness.page.click(`#${overlayIds.systemButton}`);
    expect(await visible(overlayIds.systemPane)).toBe(true);
    expect(requestsSince(from)).toEqual([
      ['overlayButtonPressed', 'gameplay'],
      ['overlayButtonPressed', 'gameplay'],
      ['overlayButtonPressed', 'system'],
    ]);
  });

  it('flips the tab on the core switch whatever tab it names, without a report', async () => {
    const from = harness.calls.length;
    // The previous test left the system tab selected. Naming that same tab still moves to
    // gameplay, and the second identical message moves back, so the name has no influence. The
    // pair also returns the page to the system tab for what follows.
    await harness.deliver('onSwitchOverlayTab', ['system']);
    expect(await visible(overlayIds.gameplayPane)).toBe(true);
    await harness.deliver('onSwitchOverlayTab', ['system']);
    expect(await visible(overlayIds.systemPane)).toBe(true);
    expect(requestsSince(from)).toEqual([]);
  });
});

describe('system table', () => {
  it('rounds only the session value, adds the units by name and shows "-" for what is missing', async () => {
    // The first metric carries its own titles and the rest keep the defaults from metric(). The
    // mix covers text where a number is expected, blanks, null, objects, names in another case and
    // a name that plain objects inherit.
    await systemData([
      metric({ metric: 'Latency', value: 23.6, avg60Day: 31.25, compAvg: 40, valueshorttitle: 'Session', avg60DayShortTitle: '60 Days', compAvgShortTitle: 'Everyone' }),
      metric({ metric: 'CPU Usage', value: 2.5, avg60Day: ' 7 ' }),
      metric({ metric: 'GPU Usage', value: 0, avg60Day: 0, compAvg: '  ' }),
      metric({ metric: 'Memory Usage', value: '61', avg60Day: null, compAvg: 63 }),
      metric({ metric: 'Signal Strength', value: -0.4, avg60Day: 86, compAvg: 79 }),
      metric({ metric: 'latency', value: 12, avg60Day: 11, compAvg: 10 }),
      metric({ metric: 'FPS', value: 143.5, avg60Day: 138.4, compAvg: 121 }),
      metric({ metric: 'constructor', value: 5, avg60Day: 6, compAvg: 7 }),
      metric({ value: 1, avg60Day: '<b>2</b>', compAvg: 3 }),
      metric({ metric: 'Latency', value: 5, avg60Day: 'NaN', compAvg: { a: 1 } }),
      metric({ metric: { a: 1 }, value: 1, avg60Day: '-Infinity', compAvg: [2] }),
    ]);
    const shown = await table(overlayIds.systemTable);
    // The titles follow the first metric, since the later ones say "Last", "60-Day" and "Comp".
    expect(shown.titles).toEqual(['', 'Session', '60 Days', 'Everyone']);
    // Traced: 23.6 becomes 24 while the average 31.25 keeps its decimals, 2.5 rounds up to 3, and
    // -0.4 gives 0 without a minus sign. Text is accepted for an average (' 7 ' gives 7%) but not
    // for the session value ('61' gives "-"). Units need the exact name, so "latency" has none,
    // and "constructor" must not pick up an inherited property as its unit.
    expect(shown.rows).toEqual([
      ['Latency', '24 ms', '31.25 ms', '40 ms'],
      ['CPU Usage', '3%', '7%', '-'],
      ['GPU Usage', '0%', '0%', '-'],
      ['Memory Usage', '-', '-', '63%'],
      ['Signal Strength', '0%', '86%', '79%'],
      ['latency', '12', '11', '10'],
      ['FPS', '144', '138.4', '121'],
      ['constructor', '5', '6', '7'],
      ['-', '1', '<b>2</b>', '3'],
      ['Latency', '5 ms', '-', '-'],
      ['-', '1', '-', '-'],
    ]);
    expect(shown.markup).toBe(0);
    // The average titles of the gameplay table come from the system data too.
    expect((await table(overlayIds.gameplayTable)).titles.slice(2)).toEqual(['60 Days', 'Everyone']);
  });

  it('an empty metrics list empties the table and keeps the titles', async () => {
    await systemData([]);
    // These titles were set by the test before this one, so the expectation holds only when both
    // run in order.
    expect(await table(overlayIds.systemTable)).toEqual({ titles: ['', 'Session', '60 Days', 'Everyone'], rows: [], markup: 0 });
  });
});

describe('gameplay table and its notices', () => {
  // Shown or not by their own state; the pane around them may be hidden behind the loading mark.
  const notices = async () => [!(await hasClass(overlayIds.noMatchesNotice, 'hidden')), !(await hasClass(overlayIds.analyticsNotice, 'hidden'))];
  // The cells line up with HEADER. Index 3, the percentile '72nd', is the one that must not appear
  // in any shown row.
  const row = (name: string, value: string) => [name, value, '5.1', '72nd', '4.7'];

  // The last two entries of each case are the expected rows and the notices, in the order
  // no-matches, analytics. A "No Matches Found" row never becomes a table row; it only affects its
  // notice, and a later row with a number clears that again. The latency row gets its unit in all
  // three value columns.
  it.each([
    ['rows of an analytics game show columns 0, 1, 2 and 4', [HEADER, row('Assists', '6'), row('Latency', '40')], true, [['Assists', '6', '5.1', '4.7'], ['Latency', '40 ms', '5.1 ms', '4.7 ms']], [false, false]],
    ['a game without analytics gets no rows and its notice', [HEADER, row('Assists', '6'), row('Deaths', '7')], false, [], [false, true]],
    ['absent support counts as none', [HEADER, row('Assists', '6')], undefined, [], [false, true]],
    ['"No Matches Found" then a number: the last row decides', [HEADER, ['Kills', '-', 'No Matches Found'], row('Assists', '6')], true, [['Assists', '6', '5.1', '4.7']], [false, false]],
    ['a number then "No Matches Found"', [HEADER, row('Assists', '6'), ['Kills', '-', 'No Matches Found']], true, [['Assists', '6', '5.1', '4.7']], [true, false]],
    ['missing rows are skipped', [HEADER, null, row('Assists', '6')], true, [['Assists', '6', '5.1', '4.7']], [false, false]],
  ])('%s', async (_case, strings, gepSupported, rows, expectedNotices) => {
    await gameplayData(strings, gepSupported);
    const shown = await table(overlayIds.gameplayTable);
    // The title of the value column comes from index 1 of the header row, also when no rows are
    // shown.
    expect(shown.titles[1]).toBe('Last Match');
    expect(shown.rows).toEqual(rows);
    expect(await notices()).toEqual(expectedNotices);
  });

  it('only a header row changes the title, leaves the notices as they were and counts as arrived', async () => {
    await restart();
    await gameplayData([HEADER, row('Assists', '6')], false);
    // The first delivery, without support, put up the analytics notice. This one says supported
    // but has no rows after its header, so the old rows go while the notices remain [false, true].
    await gameplayData([['', 'This Match']], true);
    expect(await table(overlayIds.gameplayTable)).toMatchObject({ rows: [] });
    expect((await table(overlayIds.gameplayTable)).titles[1]).toBe('This Match');
    expect(await notices()).toEqual([false, true]);
    // System data alone now lift the mark, which shows that the header-only payload was counted as
    // gameplay data.
    await systemData([]);
    expect(await visible(overlayIds.loading)).toBe(false);
  });
});

describe('start-up preference', () => {
  // Only the exact text 'true' ticks the box. An absent key is written as 'true', but a value that
  // is present, even 'TRUE' or an empty text, is left as stored, counts as off and makes the page
  // ask to be hidden.
  it.each([
    [undefined, 'true', true, false],
    ['true', 'true', true, false],
    ['false', 'false', false, true],
    ['TRUE', 'TRUE', false, true],
    ['', '', false, true],
  ])('stored %j: stays %j, ticked %s, asks to hide %s', async (stored, after, ticked, hides) => {
    const from = await restart({ 'show-overlay-on-startup': stored });
    expect(await harness.page.isChecked(`#${overlayIds.startupCheckbox}`)).toBe(ticked);
    expect(await harness.page.evaluate(() => localStorage.getItem('show-overlay-on-startup'))).toBe(after);
    expect(requestsSince(from)).toEqual(hides ? [['requestHideOverlay']] : []);
  });

  it('stores each click for the next start without showing or hiding the overlay now', async () => {
    const from = await restart({ 'show-overlay-on-startup': 'true' });
    await harness.page.click(`#${overlayIds.settingsButton}`);
    expect(await visible(overlayIds.settingsPopup)).toBe(true);
    const stored = [];
    // Starting from 'true', the first click must store 'false' and the second 'true' again.
    // Reading after each click catches a box that saves only once.
    for (let click = 0; click < 2; click++) {
      await harness.page.click(`#${overlayIds.startupCheckbox}`);
      stored.push(await harness.page.evaluate(() => localStorage.getItem('show-overlay-on-startup')));
    }
    expect(stored).toEqual(['false', 'true']);
    // Neither click sent a request, so the overlay stays as it is until the next start.
    expect(requestsSince(from)).toEqual([]);
    await harness.page.click(`#${overlayIds.settingsButton}`);
    expect(await visible(overlayIds.settingsPopup)).toBe(false);
  });
});

describe('top bar buttons and hotkey legend', () => {
  it('close and minimise both hide first, then report their name', async () => {
    const from = harness.calls.length;
    await harness.page.click(`#${overlayIds.closeButton}`);
    await harness.page.click(`#${overlayIds.minimizeButton}`);
    // Each button gives two calls, and the hide request has to come before the report.
    expect(requestsSince(from)).toEqual([['requestHideOverlay'], ['overlayButtonPressed', 'close'], ['requestHideOverlay'], ['overlayButtonPressed', 'minimize']]);
    expect(harness.refused).toEqual([]);
  });

  it('writes the default keys only where one is absent, and shows the combinations that work, again when told', async () => {
    // Three different starting points: one key absent, one present but empty, and one set to a
    // letter that the exclusive-mode label ignores.
    await restart({ switchViewsHotkey: undefined, showHideHotkey: '', exclusiveModeHotkey: 'K' });
    const labels = () =>
      harness.page.evaluate((ids) => ids.map((id) => document.getElementById(id)!.textContent), [overlayIds.showHideLabel, overlayIds.switchViewsLabel, overlayIds.exclusiveModeLabel]);
    // An unusable stored key leaves the default in use; exclusive mode is always Ctrl+Tab.
    expect(await labels()).toEqual(['Ctrl+G', 'Ctrl+V', 'Ctrl+Tab']);
    // Only the absent key was filled in. The empty one stays empty in storage although its label
    // shows the default G.
    expect(await harness.page.evaluate(() => [localStorage.getItem('switchViewsHotkey'), localStorage.getItem('showHideHotkey')])).toEqual(['V', '']);

    // Writing to storage does not change the label by itself. The page reads the keys again on
    // onHotkeysChanged, and then shows the stored 'h' as a capital.
    await harness.page.evaluate(() => localStorage.setItem('showHideHotkey', 'h'));
    expect((await labels())[0]).toBe('Ctrl+G');
    await harness.deliver('onHotkeysChanged');
    expect(await labels()).toEqual(['Ctrl+H', 'Ctrl+V', 'Ctrl+Tab']);
  });
});

describe('layout', () => {
  it('keeps the legend inside the window with nothing overlapping, and its sticky header opaque over scrolled rows', async () => {
    await restart();
    // Thirty rows make the pane taller than the 360-pixel window, so there is something to scroll.
    await systemData(Array.from({ length: 30 }, (_, n) => metric({ metric: `Metric ${n}`, value: n, avg60Day: n, compAvg: n })));
    // Needed only to open the gate; without it the panes stay hidden and have no boxes to measure.
    await gameplayData([HEADER], true);
    const layout = await harness.page.evaluate(() => {
      const box = (element: Element) => element.getBoundingClientRect();
      const entries = Array.from(document.querySelectorAll('.overlay-legend > div, .overlay-tab'), box);
      // Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that
      // merely touch are fine, and slice(i + 1) compares each pair once.
      const overlapping = entries.some((a, i) => entries.slice(i + 1).some((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom));
      const pane = document.querySelector<HTMLElement>('.overlay-pane.active')!;
      // The browser limits this to the range that can be scrolled, so the later check for more
      // than 0 proves that the rows really overflowed.
      pane.scrollTop = 200;
      // An opaque colour is reported as rgb() with three numbers, so a missing fourth counts as 1;
      // rgba(12, 12, 12, 0.5) would give 0.5.
      const alpha = (color: string) => Number(color.match(/[\d.]+/g)?.[3] ?? 1);
      return {
        overlapping,
        inside: entries.every((entry) => entry.left >= 0 && entry.right <= innerWidth),
        scrolled: pane.scrollTop > 0,
        headerAlpha: Array.from(pane.querySelectorAll('thead th'), (cell) => alpha(getComputedStyle(cell).backgroundColor)),
      };
    });
    expect(layout).toEqual({ overlapping: false, inside: true, scrolled: true, headerAlpha: [1, 1, 1, 1] });
  });
});

describe('health marks', () => {
  const games: SupportedGame[] = [
    { gameid: 501, features: ['a', 'b'], value: 'Partly', label: 'Partly', gepSupported: true },
    { gameid: 502, features: ['a'], value: 'Down', label: 'Down', gepSupported: true },
  ];
  const marks = async () => [await visible(overlayIds.partialMark), await visible(overlayIds.unavailableMark)];
  // Sends the game list along with the id, so a check can name a game that is not in the list.
  const check = (gameId: unknown) => harness.deliver('onGameEventsHealthCheck', gameId, games);

  beforeAll(() => {
    // Game 501 has its two features in different states and is expected to be partial. The one
    // feature of 502 is in state 2, which makes the whole game unavailable.
    sim.setStatusDocument(501, { features: [{ name: 'a', state: 1 }, { name: 'b', state: 2 }] });
    sim.setStatusDocument(502, { features: [{ name: 'a', state: 2 }] });
  });

  it('shows yellow for a partial game, red for an unavailable one, and neither for an unknown one', async () => {
    await check(501);
    // The marks depend on a status request, so they are polled instead of read once.
    await expect.poll(marks).toEqual([true, false]);
    await check(502);
    await expect.poll(marks).toEqual([false, true]);
    // This id is not in the list. Coming straight after the red mark, it shows that an unknown
    // game clears what the previous check left.
    await check(999);
    await expect.poll(marks).toEqual([false, false]);
  });

  it('lets the check that finishes last set the marks', async () => {
    const requests = () => sim.statusRequests.filter((id) => id === '502').length;
    // Earlier checks already asked for 502, so the wait below needs a count to compare with.
    const before = requests();
    const release = sim.holdStatus(502);
    await check(502);
    // The held request must have reached the simulator before the second check starts; otherwise
    // the order of the two would be open.
    await sim.until(() => requests() > before, 'the held status request');
    await check(501);
    await expect.poll(marks).toEqual([true, false]);
    // The check for 502 started first but ends last, so red replaces the yellow of 501: the order
    // of finishing decides, not the order of asking.
    release();
    await expect.poll(marks).toEqual([false, true]);
  });

  it('hides the marks when the lookup fails, and logs why', async () => {
    sim.refuseStatus(502);
    await check(502);
    // The previous test left the red mark on, so this waits for a real change.
    await expect.poll(marks).toEqual([false, false]);
    // Lifted only after the marks have gone, so the check cannot succeed after all.
    sim.refuseStatus(502, false);
    expect(harness.callsOf('log').at(-1)?.[0]).toMatch(/^Error fetching game status: /);
  });
});
