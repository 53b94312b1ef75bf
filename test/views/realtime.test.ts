// The Real-Time view in real Chromium: tabs, rows updated in place, expanding rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealTimeMetric } from '../../src/bridge/protocol';
import type { PageHarness } from '../support/page-harness';
import { accessibilityFindings, openDashboard, openView } from '../support/views';

/**
 * Used as the name of a metric, so it passes through the code that builds rows. Parsed as HTML it
 * would set data-owned on the body; as text it is merely an odd label.
 */
const MARKUP = '<img src=x onerror="document.body.dataset.owned=1">';
/**
 * When GroupAvg is left out it is undefined, and JSON.stringify drops such a key, so the backend
 * message arrives without it.
 */
const metric = (Group: string, Topic: string, Name: string, Value: number | string, Max: number | string, GroupAvg?: unknown): RealTimeMetric => ({ Group, Topic, Name, Value, Max, GroupAvg });

/** CPU has one group average, GPU two; "CPU Cache" starts with "CPU". Both CPU cores name their main row "Load". */
function list(tick: number, extra: RealTimeMetric[] = []): RealTimeMetric[] {
  // The first metric of a topic becomes its main row and the others become sub-rows, so the order
  // here matters. tick moves the CPU readings: list(5) gives Core 0 a load of 15. Averages are
  // marked with true, 1 and "yes" so that different truthy values are covered.
  return [
    metric('CPU', 'Package', 'Average Load', 40 + tick, 100, true),
    metric('CPU', 'Package', 'Temperature', 60 + tick, 95),
    metric('CPU', 'Core 0', 'Load', 10 + tick, 100),
    metric('CPU', 'Core 0', MARKUP, 4200, 5100),
    metric('CPU', 'Core 1', 'Load', 20 + tick, 100),
    metric('GPU', 'Core', 'Load', 80, 100, 1),
    metric('GPU', 'Core', 'Temperature', 70, 90),
    metric('GPU', 'Memory', 'main-content', 6.5, 12, 'yes'),
    metric('GPU', 'Memory', 'Clock', 1750, 2000),
    metric('CPU Cache', 'L3', 'Hit rate', '97 %', '100 %'),
    ...extra,
  ];
}

let harness: PageHarness;
const page = () => harness.page;
const push = (metrics: unknown) => harness.backendMessage('RealTimeMetrics', JSON.stringify(metrics));
/**
 * Takes only the first node of the heading cell, so anything else the cell holds does not become
 * part of the name.
 */
const mainRows = () => page().locator('#realtime-table tbody tr.main-row th').evaluateAll((cells) => cells.map((cell) => cell.firstChild?.textContent));
/**
 * Gathers the names of shown sub-rows across the whole table, not of one topic. A collapsed topic
 * adds nothing to the list.
 */
const visibleSubRows = () => page().locator('#realtime-table tbody tr.sub-items-row:not(.hidden) td:first-child').allTextContents();
/**
 * The index counts main rows from 0 in the tab on display. In the CPU tab 0 is Package, 1 is Core
 * 0, 2 is Core 1 and 3 is L3.
 */
const rowNamed = (topicIndex: number) => page().locator('#realtime-table tbody tr.main-row').nth(topicIndex);
const openRealTime = () => openView(harness, 'real-time', '#real-time-page');

beforeAll(async () => {
  harness = await openDashboard();
});
afterAll(() => harness.close());

describe('real-time view', () => {
  it('opens loading, without tabs, and an empty list leaves it so', async () => {
    await push(list(0)); // while another view is shown: kept, nothing drawn
    await openRealTime();
    expect(await page().locator('#loading-spinner').isVisible()).toBe(true);
    expect(await page().locator('#realtime-table').isVisible()).toBe(false);
    await push([]);
    expect(await page().locator('#realtime-tabs .tab-item').count()).toBe(0);
    expect(await page().locator('#loading-spinner').isVisible()).toBe(true);
  });

  it('builds one tab per group on the first list and shows the rows of the first, prefix matches included', async () => {
    await push(list(0));
    const tabs = page().locator('#realtime-tabs .tab-item');
    expect(await tabs.allTextContents()).toEqual(['CPU', 'GPU', 'CPU Cache']);
    // The data-tab value is the group name in lower case while the label keeps its spelling. The
    // clicks further down select tabs by that lower-case value.
    expect(await tabs.evaluateAll((items) => items.map((item) => `${(item as HTMLElement).dataset.tab}:${item.classList.contains('active')}`))).toEqual(['cpu:true', 'gpu:false', 'cpu cache:false']);
    expect(await page().locator('#loading-spinner').isVisible()).toBe(false);
    expect(await page().locator('#realtime-table').isVisible()).toBe(true);
    // Rows are chosen by the start of the group name, so the CPU tab also takes in "CPU Cache" and
    // its "Hit rate". That gives four main rows: three topics of CPU and one of the cache.
    expect(await mainRows()).toEqual(['Average Load', 'Load', 'Load', 'Hit rate']);
  });

  it('keeps equal names of different topics apart and shows backend text as text', async () => {
    const ids = await page().locator('#realtime-table [id]').evaluateAll((cells) => cells.map((cell) => cell.id));
    // A set drops duplicates, so equal sizes mean that no id occurs twice, although two main rows
    // here are both called "Load".
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => id.startsWith('rt-'))).toBe(true);
    expect(await rowNamed(1).locator('td').first().textContent()).toBe('10');
    expect(await rowNamed(2).locator('td').first().textContent()).toBe('20');
    expect(await page().locator('#realtime-table tbody').getByText(MARKUP, { exact: true }).count()).toBe(1);
    expect(await page().evaluate(() => document.body.dataset.owned)).toBeUndefined();
  });

  it('with at most one group average shows sub-rows from the start and keeps them on a click', async () => {
    // Only Package and Core 0 have a second metric, hence two sub-rows. CPU has a single group
    // average, so they are open without a click.
    expect(await visibleSubRows()).toEqual(['Temperature', MARKUP]);
    expect(await rowNamed(0).locator('.chevron').textContent()).toBe('▲');
    await rowNamed(0).click();
    expect(await visibleSubRows()).toEqual(['Temperature', MARKUP]);
    // A row of one measurement has no chevron and nothing to expand.
    expect(await rowNamed(2).locator('.chevron').count()).toBe(0);
    expect(await rowNamed(2).getAttribute('data-toggle')).toBeNull();
  });

  it('updates cells in place on later lists and shows a new sub-row only after a rebuild', async () => {
    // The mark sits on the element itself and is not part of the data. It survives as long as the
    // row is updated in place and is lost once the row is built anew.
    await rowNamed(1).evaluate((row) => ((row as HTMLElement).dataset.marked = 'same'));
    const fresh = metric('CPU', 'Core 1', 'Clock', 4300, 5100);
    await push(list(5, [fresh]));
    expect(await rowNamed(1).getAttribute('data-marked')).toBe('same');
    expect(await rowNamed(1).locator('td').first().textContent()).toBe('15');
    // Four main rows and two sub-rows make six. The new "Clock" of Core 1 would be the seventh,
    // but a later list only fills cells that already exist.
    expect(await page().locator('#realtime-table tbody tr').count()).toBe(6);
    expect(await page().locator('#realtime-table tbody').getByText('Clock').count()).toBe(0);

    // A click on the tab that is already active rebuilds the table too. The mark disappears, and
    // the sub-row kept from the last list is drawn.
    await page().click('#realtime-tabs [data-tab="cpu"]');
    expect(await rowNamed(1).getAttribute('data-marked')).toBeNull();
    expect(await visibleSubRows()).toEqual(['Temperature', MARKUP, 'Clock']);
  });

  it('on a tab click reports it, rebuilds from the last list and, with two group averages, starts rows collapsed', async () => {
    const from = harness.calls.length;
    await page().click('#realtime-tabs [data-tab="gpu"]');
    expect(harness.calls.slice(from)).toEqual([{ operation: 'sendUIEvent', args: ['gpu Tab Clicked', { message: 'gpu tab clicked by user in Real Time page' }] }]);
    expect(await page().locator('#realtime-tabs .tab-item.active').allTextContents()).toEqual(['GPU']);
    expect(await mainRows()).toEqual(['Load', 'main-content']);
    // One GPU metric is named like the id of the page's content area. The view must still sit
    // inside that area once, which shows that the row did not take the id over.
    expect(await page().locator('#main-content #real-time-page').count()).toBe(1);
    expect(await visibleSubRows()).toEqual([]);

    await rowNamed(1).click();
    expect(await visibleSubRows()).toEqual(['Clock']);
    expect(await rowNamed(1).locator('.chevron').textContent()).toBe('▲');
    // Enter on the row has to do what a click does, so the rows can be opened and closed from the
    // keyboard.
    await rowNamed(1).press('Enter');
    expect(await visibleSubRows()).toEqual([]);
    expect(await rowNamed(1).locator('.chevron').textContent()).toBe('▼');
  });

  it('has no serious accessibility findings', async () => {
    expect(await accessibilityFindings(page())).toEqual([]);
  });

  it('starts afresh when opened again', async () => {
    // Another view has to be opened in between. On return the spinner shows until a new list
    // arrives, and the first tab is active again although GPU was chosen before.
    await openView(harness, 'help', '#help-page');
    await openRealTime();
    expect(await page().locator('#loading-spinner').isVisible()).toBe(true);
    await push(list(1));
    expect(await page().locator('#realtime-tabs .tab-item.active').allTextContents()).toEqual(['CPU']);
    expect(await mainRows()).toEqual(['Average Load', 'Load', 'Load', 'Hit rate']);
  });

  it('raised no page errors', () => {
    expect(harness.errors).toEqual([]);
    expect(harness.refused).toEqual([]);
    // Looks through the logged lines as well, because a failure that the view catches and logs
    // would not have to appear among the page errors.
    expect(harness.callsOf('log').filter(([line]) => String(line).startsWith('RealTime Tab Error'))).toEqual([]);
  });
});
