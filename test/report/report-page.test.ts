// The Post Game Report in real Chromium, inside a small host page that loads the fragment
// as the dashboard's loader does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_PAGE, reportHostFiles } from '../fixtures/report-host-files';
import { openPage, type PageHarness } from '../support/page-harness';

/**
 * One page serves all tests in order, so stored flags, viewport and page state carry over from one
 * to the next unless a test resets them.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await openPage({ page: HOST_PAGE, extraFiles: await reportHostFiles() });
  // The gauge's canvas is made by the report's script, so its presence shows that the first
  // opening has got as far as drawing.
  await harness.page.waitForSelector('#fps-gauge canvas');
});
afterAll(() => harness.close());

/** Sets the stored flags (undefined removes one) and opens the report again. */
async function reopen(flags: Record<string, string | undefined> = {}) {
  await harness.page.evaluate(async (entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === undefined) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
    // Opened only after the flags are stored, and awaited so that callers can check the result
    // straight away.
    await window.reportHost.open();
  }, flags);
}

const visible = (selector: string) => harness.page.isVisible(selector);
const uiEvents = () => harness.callsOf('sendUIEvent');

describe('opening by the stored flags', () => {
  // Only the exact text "true" sets a flag; "True", "1" and "TRUE" count as unset. With '1' and
  // 'true', no data count as found, so the sample is shown, but the notice was dismissed and stays
  // away. With found set, neither appears, whatever the dismissed flag says.
  it.each([
    [undefined, undefined, true, true],
    ['true', undefined, false, false],
    ['true', 'false', false, false],
    [undefined, 'true', false, true],
    ['True', undefined, true, true],
    ['1', 'true', false, true],
    ['false', 'TRUE', true, true],
  ])('game-data-found %s, dismissed %s: notice %s, sample data %s', async (found, dismissed, notice, sample) => {
    await reopen({ 'game-data-found': found, 'no-game-data-found-dismissed': dismissed });
    expect(await visible('#no-game-data-found-modal')).toBe(notice);
    expect(await visible('#dummy-data-banner')).toBe(sample);
    // The sample's marks are an FPS of 144 and five gameplay rows. Without the sample both places
    // must be empty rather than hold leftovers of the previous case, which ran on the same page.
    expect(await harness.page.textContent('#fps-last-session')).toBe(sample ? '144' : '');
    expect(await harness.page.locator('#post-game-report-gameplay-table tbody tr').count()).toBe(sample ? 5 : 0);
  });
});

describe('no-data notice', () => {
  const fresh = { 'game-data-found': undefined, 'no-game-data-found-dismissed': undefined };

  it('stays open on a click inside its box; the close mark and the backdrop hide it and store nothing', async () => {
    await reopen(fresh);
    // This click bubbles up to the backdrop around the box, so a handler there that didn't look at
    // the target would close the notice.
    await harness.page.click('.no-data-modal-content p');
    expect(await visible('#no-game-data-found-modal')).toBe(true);
    await harness.page.click('#close-no-games-found-modal');
    expect(await visible('#no-game-data-found-modal')).toBe(false);

    // Reopened without flags: the notice can only come back if closing it by the mark stored
    // nothing.
    await reopen();
    expect(await visible('#no-game-data-found-modal')).toBe(true);
    // A point near the lower left edge, outside the box, so that the click lands on the backdrop.
    await harness.page.mouse.click(5, 700);
    expect(await visible('#no-game-data-found-modal')).toBe(false);
    await reopen();
    expect(await visible('#no-game-data-found-modal')).toBe(true);
    expect(await harness.page.evaluate(() => localStorage.getItem('no-game-data-found-dismissed'))).toBeNull();
  });

  it('Dismiss hides it for good: the next opening shows sample data without it', async () => {
    await reopen(fresh);
    await harness.page.click('#dismiss-button');
    expect(await harness.page.evaluate(() => localStorage.getItem('no-game-data-found-dismissed'))).toBe('true');
    await reopen();
    expect(await visible('#no-game-data-found-modal')).toBe(false);
    expect(await visible('#dummy-data-banner')).toBe(true);
  });
});

describe('sections', () => {
  // A section counts as shown only if its gauges, data and charts all have the active class and
  // are really displayed. One part left behind makes it false, and so does a class without its
  // style.
  const sectionState = () =>
    harness.page.evaluate(() =>
      ['first', 'second'].map((section) =>
        ['gauges', 'data', 'charts'].every((part) => {
          const element = document.getElementById(`${section}-section-${part}`)!;
          return element.classList.contains('active') && getComputedStyle(element).display !== 'none';
        }),
      ),
    );

  it('See More and Go Back switch sections, one UI event each, never both buttons visible; a new opening starts in the first', async () => {
    await reopen({ 'game-data-found': 'true' });
    // Calls pile up over the whole file, so only those after this point are compared.
    const before = uiEvents().length;
    expect([await visible('#see-more-button'), await visible('#back-button')]).toEqual([true, false]);
    await harness.page.click('#see-more-button');
    expect(await sectionState()).toEqual([false, true]);
    expect([await visible('#see-more-button'), await visible('#back-button')]).toEqual([false, true]);
    expect(uiEvents().slice(before)).toEqual([['See More button clicked', { message: 'User clicked the See More button In Post Game Report page' }]]);
    // The charts of the second section get their size once shown.
    await harness.page.evaluate(() => new Promise(requestAnimationFrame));
    // A chart made inside a hidden element has no width to fill, so a real width shows that it was
    // resized after the switch.
    expect(await harness.page.evaluate(() => document.getElementById('gpu-usage-chart')!.getBoundingClientRect().width)).toBeGreaterThan(100);

    await harness.page.click('#back-button');
    expect(await sectionState()).toEqual([true, false]);
    expect([await visible('#see-more-button'), await visible('#back-button')]).toEqual([true, false]);
    // Skips the See More event already checked above, leaving just what Go Back sent.
    expect(uiEvents().slice(before + 1)).toEqual([['Go Back button clicked', { message: 'User clicked the Go Back button In Post Game Report page' }]]);

    // Leaves the second section showing, so that the next opening has something to reset.
    await harness.page.click('#see-more-button');
    await reopen();
    expect(await sectionState()).toEqual([true, false]);
  });
});

describe('views', () => {
  // Reads the dropdown, the tab row and the panes together, because a choice in either control has
  // to update all three. Collecting lists rather than single elements also reveals an old entry
  // that stayed active.
  const activeView = () =>
    harness.page.evaluate(() => ({
      panes: [...document.querySelectorAll('.tab-pane.active')].map((e) => e.id),
      tabs: [...document.querySelectorAll('.pgr-tab.active')].map((e) => e.id),
      entries: [...document.querySelectorAll('#pgr-tabs-menu li.active')].map((e) => (e as HTMLElement).dataset.tab),
      selected: document.getElementById('pgr-tabs-selected')!.textContent,
      open: document.getElementById('pgr-tabs-menu')!.classList.contains('menu-open'),
      rotated: document.getElementById('pgr-tabs-caret')!.classList.contains('caret-rotate'),
    }));

  it('the dropdown opens, marks the chosen view and closes; the tab row does the same above 1430 px', async () => {
    // The last width at which the dropdown is used; one pixel more, below, switches to the tab
    // row.
    await harness.page.setViewportSize({ width: 1430, height: 720 });
    await reopen({ 'game-data-found': 'true' });
    expect([await visible('#pgr-tabs-dropdown'), await visible('.pgr-tabs')]).toEqual([true, false]);
    await harness.page.click('.pgr-tabs-select');
    expect(await activeView()).toMatchObject({ open: true, rotated: true });
    await harness.page.click('#pgr-tabs-menu li[data-tab="gameplay"]');
    expect(await activeView()).toEqual({
      panes: ['gameplay'], tabs: ['gameplay-tab-btn'], entries: ['gameplay'], selected: 'Gameplay', open: false, rotated: false,
    });

    await harness.page.setViewportSize({ width: 1431, height: 720 });
    expect([await visible('#pgr-tabs-dropdown'), await visible('.pgr-tabs')]).toEqual([false, true]);
    // Chosen in the tab row, yet the dropdown's entry and label must follow, since narrowing the
    // window brings the dropdown back with them.
    await harness.page.click('#match-history-tab-btn');
    expect(await activeView()).toMatchObject({ panes: ['match-history'], entries: ['match-history'], selected: 'Match History' });
    await harness.page.click('#open-supported-games-btn');
    expect(await visible('#supported-games-modal')).toBe(true);
    // Back to a narrow window, as later tests click the dropdown, which is hidden at the wider
    // size.
    await harness.page.setViewportSize({ width: 1200, height: 720 });
  });

  it.each([
    ['inside the report', '#post-game-report-page'],
    ['outside the report', 'body'],
  ])('the open dropdown closes on a click %s', async (_where, selector) => {
    await reopen({ 'game-data-found': 'true' });
    await harness.page.click('.pgr-tabs-select');
    expect(await activeView()).toMatchObject({ open: true });
    // Dispatched on the element itself, so the target is exactly the report or the body, whatever
    // lies under a given point. It bubbles, which lets listeners further up see it as they would a
    // real click.
    await harness.page.evaluate((target) => document.querySelector(target)!.dispatchEvent(new MouseEvent('click', { bubbles: true })), selector);
    expect(await activeView()).toMatchObject({ open: false, rotated: false });
  });
});

describe('charts', () => {
  it('three openings leave one chart per canvas and no console error; teardown empties all six references twice over', async () => {
    // Each opening has to dispose of the previous charts. If it didn't, three openings of six
    // charts would leave 18 instances.
    for (let opening = 0; opening < 3; opening++) await reopen({ 'game-data-found': undefined });
    expect(await harness.page.evaluate(() => window.reportHost.charts())).toEqual({ instances: 6, attached: 6, references: 6 });
    // The second call finds nothing left to destroy and must neither throw nor log an error.
    await harness.page.evaluate(() => {
      window.reportHost.destroy();
      window.reportHost.destroy();
    });
    expect(await harness.page.evaluate(() => window.reportHost.charts())).toEqual({ instances: 0, attached: 0, references: 0 });
    expect(harness.errors).toEqual([]);
  });
});

describe('backend data', () => {
  // The title carries markup on purpose, so that the test below can see whether it is shown as
  // text.
  const entry = (metric: string, value: number, avg60Day: number | string, compAvg: number | string) => ({
    name: 'Game', metric, value, avg60Day, compAvg, valueshorttitle: 'This <i>Match</i>', avg60DayShortTitle: '60 Day', compAvgShortTitle: 'Others',
  });

  it('metrics fill numbers, titles, gauges and markers; the real canvas shows the markers where the geometry puts them', async () => {
    // With data marked as found there is no sample in the way, so backend messages show as soon as
    // they arrive.
    await reopen({ 'game-data-found': 'true' });
    // The cases differ: CPU Usage has markers at both ends of the scale, 0 and 100; Signal
    // Strength has an empty text and "n/a", neither of them a position; and "Unknown" has no place
    // in the report and must be passed over without harm.
    await harness.backendMessage('UpdateMetrics', JSON.stringify({
      metrics: [entry('FPS', 150, 120, 90), entry('CPU Usage', 40, 0, 100), entry('Signal Strength', 70, '', 'n/a'), entry('GPU Usage', 50, 30, 70), entry('Unknown', 1, 1, 1)],
    }));
    // Gauges draw in the next animation frame.
    await harness.page.evaluate(() => new Promise(requestAnimationFrame));
    // The legend is read as innerHTML because textContent would look the same whether the tags
    // were escaped on the way in or not written as text at all.
    const shown = await harness.page.evaluate(() => ({
      numbers: ['fps-last-session', 'fps-60-day', 'fps-comp-avg', 'signal-strength-comp-avg'].map((id) => document.getElementById(id)!.textContent),
      legend: document.getElementById('gauge-label')!.innerHTML,
      labels: [...document.getElementsByClassName('60-day-label')].map((e) => e.textContent),
      fpsText: document.querySelector('#fps-gauge > span')!.textContent,
      fpsUnit: document.querySelector('#fps-gauge > span u')!.textContent,
      cpu: ['data-percent', 'data-marker1', 'data-marker2'].map((name) => document.getElementById('cpu-usage-gauge')!.getAttribute(name)),
      signal: ['data-marker1', 'data-marker2'].map((name) => document.getElementById('signal-strength-gauge')!.getAttribute(name)),
    }));
    // A zero average stays "0" and keeps its marker, while "n/a" is shown as a number's text but
    // leaves the marker attribute empty. The gauge text reads "150FPS" because the unit sits in
    // its own element inside the same span.
    expect(shown).toEqual({
      numbers: ['150', '120', '90', 'n/a'],
      legend: 'This &lt;i&gt;Match&lt;/i&gt;',
      labels: Array(6).fill('60 Day'),
      fpsText: '150FPS',
      fpsUnit: 'FPS',
      cpu: ['40', '0', '100'],
      signal: ['', ''],
    });

    // Pixels at the middle of each expected marker tick, and where an empty marker would be.
    const pixels = await harness.page.evaluate(() => {
      // The plan is in its own units and the canvas in device pixels, so positions are multiplied
      // by their ratio. The probe therefore works at any screen density.
      const probe = (id: string) => {
        const plan = window.reportHost.gaugePlan(id)!;
        const canvas = document.querySelector<HTMLCanvasElement>(`#${id} canvas`)!;
        const scale = canvas.width / plan.size;
        const context = canvas.getContext('2d')!;
        const at = (x: number, y: number) => [...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data];
        // The midpoint is the average of a tick's two ends, for example 15 for ends at 10 and 20.
        // There the colour is solid, whereas at the edges smoothing would blend it with the
        // background.
        return { markers: plan.markers.map((m) => at((m.x1 + m.x2) / 2, (m.y1 + m.y2) / 2)), count: plan.markers.length };
      };
      return { cpu: probe('cpu-usage-gauge'), signal: probe('signal-strength-gauge') };
    });
    // Two markers, so the one at 0 was not mistaken for a missing value.
    expect(pixels.cpu.count).toBe(2);
    // Four numbers per pixel: red, green, blue and opacity. The first marker is light green, the
    // second grey, and 255 means nothing shows through.
    expect(pixels.cpu.markers[0]).toEqual([0xb4, 0xe5, 0xa2, 255]);
    expect(pixels.cpu.markers[1]).toEqual([0x80, 0x80, 0x80, 255]);
    expect(pixels.signal.count).toBe(0);

    // The hidden section's gauges are drawn in the frame that first shows them, after its layout.
    await harness.page.click('#see-more-button');
    await harness.page.evaluate(() => new Promise(requestAnimationFrame));
    // Reads the pixels inside the next frame's callback, one frame after the wait above, so the
    // drawing of the newly shown gauge has been done by then.
    const gpu = await harness.page.evaluate(() => new Promise<number[][]>((resolve) => requestAnimationFrame(() => {
      const plan = window.reportHost.gaugePlan('gpu-usage-gauge')!;
      const canvas = document.querySelector<HTMLCanvasElement>('#gpu-usage-gauge canvas')!;
      const scale = canvas.width / plan.size;
      const context = canvas.getContext('2d')!;
      resolve(plan.markers.map((m) => [...context.getImageData(Math.round(((m.x1 + m.x2) / 2) * scale), Math.round(((m.y1 + m.y2) / 2) * scale), 1, 1).data]));
    })));
    expect(gpu).toEqual([[0xb4, 0xe5, 0xa2, 255], [0x80, 0x80, 0x80, 255]]);
  });

  it('draws sharp on a high-density screen', async () => {
    // The pixel ratio is normally fixed when a context is made. A DevTools session can change it
    // on the shared page, which saves opening another.
    const session = await harness.context.newCDPSession(harness.page);
    await session.send('Emulation.setDeviceMetricsOverride', { width: 1200, height: 720, deviceScaleFactor: 2, mobile: false });
    // Opened again after the override, so that the gauges are built with the new ratio.
    await reopen({ 'game-data-found': 'true' });
    const sizes = await harness.page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#fps-gauge canvas')!;
      return [canvas.width, canvas.getBoundingClientRect().width];
    });
    // Undone before the check below, so that a failure there doesn't leave the later tests with a
    // doubled ratio.
    await session.send('Emulation.clearDeviceMetricsOverride');
    await session.detach();
    // The canvas holds 360 pixels for 180 on the page, two for each CSS pixel.
    expect(sizes).toEqual([360, 180]);
  });

  it('match statistics show medals that load; match history fills its own table', async () => {
    await reopen({ 'game-data-found': 'true' });
    // Row 0 is the heading, and awards line up with the rows by index: Kills has three medals,
    // Deaths has "Tin", which has no picture and becomes the single placeholder.
    await harness.backendMessage('UpdateMatchStats', JSON.stringify({
      name: 'Game', strings: [['Stat', 'Value'], ['Kills', '<b>7</b>'], ['Deaths', '2']], awards: [[], ['Gold', 'Silver', 'Bronze'], ['Tin']],
    }));
    await harness.backendMessage('MatchHistory', JSON.stringify({ name: 'Game', strings: [['Date'], ['today']] }));
    await harness.page.click('.pgr-tabs-select');
    await harness.page.click('#pgr-tabs-menu li[data-tab="gameplay"]');
    // An image is also complete when its loading failed, so this only waits for the outcome. The
    // natural width read below tells whether there is a picture.
    await harness.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.medal-image')].every((img) => img.complete));
    const tables = await harness.page.evaluate(() => ({
      medals: [...document.querySelectorAll<HTMLImageElement>('#post-game-report-gameplay-table .medal-image')].map((img) => [img.alt, img.naturalWidth > 0]),
      cell: document.querySelector('#post-game-report-gameplay-table tbody tr td:nth-child(3) .styled-table-text')!.textContent,
      placeholders: document.querySelectorAll('#post-game-report-gameplay-table .medal-placeholder').length,
      history: [...document.querySelectorAll('#post-game-report-match-history-table td .styled-table-text')].map((e) => e.textContent),
    }));
    // The value comes second in the message but is the third cell of the row. Its tags appear as
    // plain characters, which shows they were not taken as markup.
    expect(tables).toEqual({ medals: [['Gold', true], ['Silver', true], ['Bronze', true]], cell: '<b>7</b>', placeholders: 1, history: ['today'] });
    expect(harness.errors).toEqual([]);
  });
});

describe('sample data and the backend\'s data', () => {
  // Both averages follow from the value, so a single number identifies a summary: 61 gives 51 and
  // 41.
  const summary = (game: string, fps: number, more: Record<string, unknown>[] = []) =>
    JSON.stringify({ metrics: [{ name: game, metric: 'FPS', value: fps, avg60Day: fps - 10, compAvg: fps - 20, valueshorttitle: 'Last', avg60DayShortTitle: '60 Day', compAvgShortTitle: 'Comp' }, ...more] });
  const currentGame = (value: string) => harness.backendMessage('SetCurrentGame', JSON.stringify({ value, label: value, gameID: null }));

  /** Loads the host afresh (a new page state) with the stored flags given. */
  async function restart(flags: Record<string, string>) {
    await harness.page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, flags);
    await harness.page.reload();
    await harness.page.waitForSelector('#fps-gauge canvas');
  }

  // Covers each place that could mix sample and real values: numbers, gauge, legend, tables and
  // charts. Index 0 of a chart's series holds the sessions' values; the averages come after it.
  const shown = () =>
    harness.page.evaluate(() => ({
      fps: document.getElementById('fps-last-session')!.textContent,
      cpu: document.getElementById('cpu-usage-last-session')!.textContent,
      cpuGauge: document.querySelector('#cpu-usage-gauge > span')!.textContent,
      legend: document.getElementById('gauge-label')!.textContent,
      gameplayRows: document.querySelectorAll('#post-game-report-gameplay-table tbody tr').length,
      historyRows: document.querySelectorAll('#post-game-report-match-history-table tbody tr').length,
      fpsSessions: window.reportHost.chartSeries('fps-chart')![0],
      cpuSessions: window.reportHost.chartSeries('cpu-usage-chart')![0],
    }));
  const fpsChart = () => harness.page.evaluate(() => window.reportHost.chartSeries('fps-chart'));

  it('shows no real value beside a sample one; a real game clears every sample value and shows what came meanwhile', async () => {
    await restart({});
    // Taken whole and compared again below, so that a change in any one place is noticed.
    const sample = await shown();
    expect(sample).toMatchObject({ fps: '144', cpu: '54', gameplayRows: 5, historyRows: 3 });
    expect(sample.fpsSessions).toHaveLength(10);

    // Data that come before the backend names a real game wait behind the sample.
    await harness.backendMessage('UpdateMetrics', summary('Alpha', 61));
    await harness.backendMessage('UpdateMatchStats', JSON.stringify({ name: 'Alpha', strings: [['Stat'], ['Real']], awards: [] }));
    await harness.backendMessage('MatchHistory', JSON.stringify({ name: 'Alpha', strings: [['Date'], ['Today'], ['Yesterday']] }));
    expect(await shown()).toEqual(sample);

    await currentGame('Alpha');
    await harness.page.waitForSelector('#dummy-data-banner', { state: 'hidden' });
    await harness.page.evaluate(() => new Promise(requestAnimationFrame));
    // Only FPS came from the backend, so the CPU places must be empty and its gauge show "--%"
    // instead of keeping the sample's 54. The row counts, 1 and 2, are those of the messages that
    // had waited.
    expect(await shown()).toEqual({ fps: '61', cpu: '', cpuGauge: '--%', legend: 'Last', gameplayRows: 1, historyRows: 2, fpsSessions: [61], cpuSessions: [] });
    expect(await harness.page.locator('#post-game-report-gameplay-table tbody').textContent()).toBe('Real');
  });

  it('shows in both tables only the chosen game\'s records, and nothing for a game that has none', async () => {
    await restart({ 'game-data-found': 'true' });
    // Naming a game puts it in the dropdown, where choose can find it later.
    for (const game of ['All Games', 'Rift', 'Fortitude']) await currentGame(game);
    const stats = (game: string, kills: string) =>
      harness.backendMessage('UpdateMatchStats', JSON.stringify({ name: game, strings: [['Stat', 'Last'], ['Kills', kills]], awards: [[], ['Gold']] }));
    const history = (game: string | undefined, date: string) => harness.backendMessage('MatchHistory', JSON.stringify({ name: game, strings: [['Date'], [date]] }));
    // Matches the entry's exact text, so a name that merely contains the wanted one is not
    // clicked.
    const choose = async (game: string) => {
      await harness.page.click('.game-select');
      await harness.page.click(`.game-dropdown .menu li:text-is("${game}")`);
    };
    const tables = () =>
      harness.page.evaluate(() => ({
        gameplay: [...document.querySelectorAll('#post-game-report-gameplay-table tbody tr')].map((row) => row.textContent),
        medals: document.querySelectorAll('#post-game-report-gameplay-table .medal-image').length,
        history: [...document.querySelectorAll('#post-game-report-match-history-table tbody tr')].map((row) => row.textContent),
      }));

    await stats('Fortitude', '12');
    await history('Fortitude', 'Monday');
    expect(await tables()).toEqual({ gameplay: ['Kills12'], medals: 1, history: ['Monday'] });
    await choose('Rift');
    expect(await tables()).toEqual({ gameplay: [], medals: 0, history: [] });

    // Another game's records are kept for it, not shown.
    await stats('Fortitude', '14');
    await stats('Rift', '3');
    expect(await tables()).toEqual({ gameplay: ['Kills3'], medals: 1, history: [] });
    await choose('Fortitude');
    expect(await tables()).toEqual({ gameplay: ['Kills14'], medals: 1, history: ['Monday'] });
    await choose('All Games');
    // "All Games" shows the latest record of each kind on its own: the statistics are Rift's,
    // which came last, while the only history so far is Fortitude's.
    expect(await tables()).toEqual({ gameplay: ['Kills3'], medals: 1, history: ['Monday'] });

    // A match history that names no game counts for every game.
    await history(undefined, 'Any day');
    await choose('Rift');
    expect((await tables()).history).toEqual(['Any day']);
  });

  it('charts one point per session and game, kept across openings and shown again for a chosen game', async () => {
    await restart({ 'game-data-found': 'true' });
    // A summary that repeats the one before adds no point, so four messages make two sessions, 60
    // and 70. The other two series are the averages, 10 and 20 lower.
    for (const fps of [60, 60, 60, 70]) await harness.backendMessage('UpdateMetrics', summary('Alpha', fps));
    expect(await fpsChart()).toEqual([[60, 70], [50, 60], [40, 50]]);

    // The charts are built anew here, so their points have to come from a record that outlives
    // them.
    await reopen();
    expect(await fpsChart()).toEqual([[60, 70], [50, 60], [40, 50]]);
    expect(await harness.page.textContent('#fps-last-session')).toBe('70');

    // With "All Games" selected a summary of any game is shown, with that game's own sessions.
    await harness.backendMessage('UpdateMetrics', summary('Bravo', 100));
    expect((await fpsChart())![0]).toEqual([100]);
    await currentGame('Alpha');
    // Polled, because the switch to the named game may show a little after its message was
    // delivered.
    await expect.poll(async () => (await fpsChart())![0]).toEqual([60, 70]);
    await currentGame('Bravo');
    await expect.poll(async () => (await fpsChart())![0]).toEqual([100]);
    expect(await harness.page.textContent('#fps-last-session')).toBe('100');

    // Another game's summary is kept for it, not shown.
    await harness.backendMessage('UpdateMetrics', summary('Alpha', 80));
    expect((await fpsChart())![0]).toEqual([100]);
    await harness.page.click('.game-select');
    await harness.page.click('.game-dropdown .menu li:has-text("Alpha")');
    // The 80 that arrived while Bravo was selected was added to Alpha's sessions, so it appears
    // now without a new message.
    expect((await fpsChart())![0]).toEqual([60, 70, 80]);
    expect(await harness.page.textContent('#fps-last-session')).toBe('80');
  });

  it('shows "-" for a value that is not text or a finite number', async () => {
    await restart({ 'game-data-found': 'true' });
    // Written by hand because JSON.stringify would turn an infinite number into null. The value
    // goes in as raw JSON, so a text has to bring its own quotes.
    const entry = (metric: string, value: string) =>
      `{"name":"G","metric":"${metric}","value":${value},"avg60Day":"NaN","compAvg":{"a":1},"valueshorttitle":{"b":2},"avg60DayShortTitle":"60","compAvgShortTitle":"C"}`;
    // Each gauge gets a different bad value: 1e999 is valid JSON but overflows to Infinity when
    // parsed, two are names of infinity sent as text in different case, and the last is an array.
    await harness.backendMessage('UpdateMetrics', `{"metrics":[${entry('FPS', '1e999')},${entry('Latency', '"Infinity"')},${entry('CPU Usage', '"-infinity"')},${entry('GPU Usage', '[1]')}]}`);
    const texts = await harness.page.evaluate(() =>
      ['fps', 'latency', 'cpu-usage', 'gpu-usage'].flatMap((prefix) => ['last-session', '60-day', 'comp-avg'].map((part) => document.getElementById(`${prefix}-${part}`)!.textContent)),
    );
    // Four metrics with three places each. The averages are bad as well, one the text "NaN" and
    // the other an object.
    expect(texts).toEqual(Array(12).fill('-'));
    // A title that is an object gives an empty legend, not a dash and not "[object Object]".
    expect(await harness.page.textContent('#gauge-label')).toBe('');
  });
});
