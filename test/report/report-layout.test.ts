// The Post Game Report on the dashboard in real Chromium at the app's 1200 px and at 900
// and 1920 px: nothing overlaps with long titles and many medals, the no-data notice's
// backdrop covers the whole window, and the tab dropdown works from the keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageHarness } from '../support/page-harness';
import { openDashboard, openView } from '../support/views';

const WIDTHS = [900, 1200, 1920] as const;
const LONG_TITLES = { valueshorttitle: 'Last Session of This Game', avg60DayShortTitle: 'Your Own 60 Day Average', compAvgShortTitle: 'Competition Average' };
const METRICS = ['FPS', 'Latency', 'CPU Usage', 'GPU Usage', 'Memory Usage', 'Signal Strength'];

let harness: PageHarness;
const page = () => harness.page;

/**
 * Edges in CSS pixels relative to the window, as getBoundingClientRect gives them.
 */
interface Box {
  name: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The boxes of the visible elements matching each selector, named by selector and position. */
function boxesOf(selectors: string[]): Promise<Box[]> {
  // The function runs in the browser and cannot see this file's variables, so the selectors go in
  // as an argument and plain objects come back.
  return page().evaluate((list) =>
    list.flatMap((selector) =>
      Array.from(document.querySelectorAll(selector)).flatMap((element, index) => {
        const rect = element.getBoundingClientRect();
        // Elements with no area, such as those under display: none, are left out. The index still
        // counts them, so a name like ".pgr-tab[2]" points at the same element whether or not its
        // neighbours show.
        if (rect.width === 0 || rect.height === 0) return [];
        return [{ name: `${selector}[${index}]`, left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }];
      }),
    ), selectors);
}

/**
 * Half a pixel of overlap is forgiven, since layout yields fractions. With a.right at 100, a
 * neighbour starting at 99.7 is clear and one starting at 99.4 overlaps, provided they also meet
 * vertically.
 */
const overlap = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

/** Every pair of the boxes that overlaps, by name. */
function collisions(boxes: Box[]): string[] {
  // Each box is compared only with those after it, so a pair is reported once and no box is
  // matched with itself.
  return boxes.flatMap((a, i) => boxes.slice(i + 1).filter((b) => overlap(a, b)).map((b) => `${a.name} / ${b.name}`));
}

async function atWidth(width: number): Promise<void> {
  await page().setViewportSize({ width, height: 720 });
  // Waits two animation frames: the second callback runs after the first frame has been laid out,
  // so boxes measured next belong to the new width.
  await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Chooses a report view through whichever control the width shows. */
async function chooseView(pane: string): Promise<void> {
  if (await page().isVisible('#pgr-tabs-dropdown')) {
    await page().click('.pgr-tabs-select');
    await page().click(`#pgr-tabs-menu [data-tab="${pane}"]`);
  } else {
    await page().click(`.pgr-tab[data-tab="${pane}"]`);
  }
  // Waits for the active class only; "attached" does not ask that the pane be visible.
  await page().waitForSelector(`#${pane}.active`, { state: 'attached' });
}

beforeAll(async () => {
  // With this flag stored the report opens without the notice and without sample data, so nothing
  // covers the controls and the metrics sent next are shown.
  harness = await openDashboard({ localStorage: { 'game-data-found': 'true' } });
  await harness.backendMessage('UpdateMetrics', JSON.stringify({ metrics: METRICS.map((metric, n) => ({ name: 'Game', metric, value: 100 + n, avg60Day: 90, compAvg: 80, ...LONG_TITLES })) }));
});
afterAll(() => harness.close());

// The three tests run in turn for each width on the same page, so each has to leave the report in
// a state the next width can start from.
describe.each(WIDTHS)('at %i px', (width) => {
  it('the header bar and the gauge panel\'s buttons and legend stand clear of each other and in the report', async () => {
    await atWidth(width);
    await chooseView('system-performance');
    const report = (await boxesOf(['#post-game-report-page']))[0]!;
    // Names the tab row and the dropdown together. The one the width hides has no area and drops
    // out in boxesOf, so the same list serves all widths.
    const header = await boxesOf(['.pgr-tabs .pgr-tab', '#pgr-tabs-dropdown', '.game-dropdown', '#open-supported-games-btn']);
    expect(collisions(header)).toEqual([]);
    for (const box of header) expect(box.right, box.name).toBeLessThanOrEqual(report.right + 0.5);

    const legend = ['.gauge-legend .legend-entry'];
    expect(collisions(await boxesOf(['#see-more-button', ...legend]))).toEqual([]);
    await page().click('#see-more-button');
    // The two buttons take turns, so Go Back can only be measured in the second section. The click
    // that follows returns to the first section for the next test.
    expect(collisions(await boxesOf(['#back-button', ...legend]))).toEqual([]);
    await page().click('#back-button');
  });

  it('medals stay in their award cell, clear of the row\'s text', async () => {
    await atWidth(width);
    // The first list in awards belongs to the heading row, so the three body rows get four, three
    // and one medals. The long statistic name puts text next to the fullest cell.
    await harness.backendMessage('UpdateMatchStats', JSON.stringify({
      name: 'Game',
      strings: [['Statistic', 'Last Match', '60 Day Average', 'Competition Average'], ['Eliminations in the final circle', '18', '15.2', '11.8'], ['Deaths', '9', '8.4', '9.9'], ['Assists', '6', '5.1', '4.7']],
      awards: [[], ['Gold', 'Silver', 'Bronze', 'Gold'], ['Gold', 'Gold', 'Gold'], ['Bronze']],
    }));
    // Measuring waits for the images, because a medal that is still loading may not have its final
    // size.
    await page().waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.medal-image')].every((img) => img.complete));
    await chooseView('gameplay');
    const rows = await page().locator('#post-game-report-gameplay-table tbody tr').evaluateAll((list) =>
      list.map((row) => {
        const box = (element: Element) => element.getBoundingClientRect().toJSON() as DOMRect;
        const cell = box(row.querySelector('.award-column')!);
        const medals = Array.from(row.querySelectorAll('.medal-image'), box);
        const text = box(row.querySelector('.styled-table-text')!);
        // "lines" counts the different rounded top edges: medals side by side share one, a wrapped
        // medal adds another. The half pixel again allows for fractional layout.
        return {
          inside: medals.every((m) => m.left >= cell.left - 0.5 && m.right <= cell.right + 0.5 && m.top >= cell.top - 0.5 && m.bottom <= cell.bottom + 0.5),
          clear: medals.every((m) => m.right <= text.left + 0.5),
          lines: new Set(medals.map((m) => Math.round(m.top))).size,
        };
      }),
    );
    // Two medals stand side by side in the widest column; four take two lines, one a line.
    expect(rows).toEqual([{ inside: true, clear: true, lines: 2 }, { inside: true, clear: true, lines: 2 }, { inside: true, clear: true, lines: 1 }]);
  });

  it('the no-data notice\'s backdrop covers the sidebar and the top bar: a click there closes it and goes nowhere', async () => {
    await atWidth(width);
    const flags = ['game-data-found', 'no-game-data-found-dismissed'];
    // Both flags have to go, since either one set to "true" would keep the notice from opening.
    await page().evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), flags);
    await openView(harness, 'post-game-report', '#no-game-data-found-modal[style*="block"]');
    // Asks which element lies on top at a point in the sidebar, one in the top bar and one near
    // the right edge; at 900 px these are (30, 200), (450, 15) and (880, 300). The notice's own id
    // means a click there meets the backdrop first.
    const hits = await page().evaluate(() =>
      [[30, 200], [Math.round(innerWidth / 2), 15], [innerWidth - 20, 300]].map(([x, y]) => document.elementFromPoint(x!, y!)?.id),
    );
    try {
      expect(hits).toEqual(['no-game-data-found-modal', 'no-game-data-found-modal', 'no-game-data-found-modal']);
      // A click that reached the sidebar would change the view and add an activeTabChanged call,
      // so the count taken before the click must still hold after it.
      const views = harness.callsOf('activeTabChanged').length;
      await page().mouse.click(30, 120);
      expect(await page().isVisible('#no-game-data-found-modal')).toBe(false);
      expect(harness.callsOf('activeTabChanged')).toHaveLength(views);
    } finally {
      // Runs even when a check above fails. Without it the notice would stay over the report and
      // the tests for the next width would fail along with this one.
      await page().evaluate((keys) => keys.forEach((key) => localStorage.setItem(key, 'true')), flags);
      await openView(harness, 'post-game-report', '#post-game-report-page');
    }
  });
});

describe('the tab dropdown from the keyboard', () => {
  // A menu entry is named by its data-tab; the closed control has none and is recognised by its
  // class name instead.
  const focused = () => page().evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.dataset.tab ?? element?.className ?? null;
  });
  const state = () => page().evaluate(() => ({
    open: document.getElementById('pgr-tabs-menu')!.classList.contains('menu-open'),
    expanded: document.querySelector('.pgr-tabs-select')!.getAttribute('aria-expanded'),
    pane: document.querySelector('.tab-pane.active')!.id,
    selected: document.getElementById('pgr-tabs-selected')!.textContent,
  }));

  it('opens on Enter or Space, moves with the arrows, chooses with Enter, closes on Escape', async () => {
    const press = async (...keys: string[]) => {
      for (const key of keys) await page().keyboard.press(key);
    };
    // The width block ends at 1920 px, so the width is set back before the dropdown is focused.
    await atWidth(1200);
    await page().focus('.pgr-tabs-select');
    expect(await page().locator('#pgr-tabs-menu li[tabindex]').count()).toBe(4);

    await press('Enter');
    expect(await state()).toMatchObject({ open: true, expanded: 'true' });
    expect(await focused()).toBe('system-performance');
    // The arrows stop at either end.
    await press('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused()).toBe('ai-analysis');
    // Two steps up from the last of four entries lead to the second, gameplay.
    await press('ArrowUp', 'ArrowUp');
    expect(await focused()).toBe('gameplay');
    await press('Enter');
    expect(await state()).toEqual({ open: false, expanded: 'false', pane: 'gameplay', selected: 'Gameplay' });
    expect(await focused()).toContain('pgr-tabs-select');

    await press(' ');
    // Reopening puts the focus on the view chosen last, not on the first entry.
    expect(await focused()).toBe('gameplay');
    await press('End');
    expect(await focused()).toBe('ai-analysis');
    await press('Escape');
    // End moved only the focus. Escape closes the menu without choosing, so the gameplay pane and
    // label stay.
    expect(await state()).toEqual({ open: false, expanded: 'false', pane: 'gameplay', selected: 'Gameplay' });
    expect(await focused()).toContain('pgr-tabs-select');

    // ArrowDown on the closed control opens the menu, Home goes to its first entry and Space
    // chooses it, covering the keys the steps above left out.
    await press('ArrowDown', 'Home', ' ');
    expect(await state()).toEqual({ open: false, expanded: 'false', pane: 'system-performance', selected: 'System Performance' });
  });

  it('has no serious accessibility findings with the menu open', async () => {
    await page().focus('.pgr-tabs-select');
    await page().keyboard.press('Enter');
    // Only the header bar is examined, and findings of lesser impact pass. Keeping just the rule
    // ids makes a failure name the broken rules.
    const findings = (await new AxeBuilder({ page: page() }).include('#pgr-header-bar').analyze()).violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id);
    expect(findings).toEqual([]);
    await page().keyboard.press('Escape');
  });

  // Has to stay last: the harness gathers errors from its opening on, so this covers what the
  // earlier tests did at all three widths.
  it('raised no page errors', () => {
    expect(harness.errors).toEqual([]);
  });
});
