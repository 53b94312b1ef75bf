// The exclusive-mode page in real Chromium: its notice and darkening follow the core's state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type PageHarness } from '../support/page-harness';

/**
 * One page serves both tests. The second test therefore starts from the state the first one read,
 * inactive, and has to stay after it.
 */
let harness: PageHarness;

/**
 * The callback runs inside Chromium, so it can use nothing from this module, and the selector
 * helper has to be defined within it. Reading everything in one evaluation gives a single
 * snapshot, with no animation step between the values.
 */
const look = () =>
  harness.page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    const notice = document.querySelector('.exclusive-notice')!.getBoundingClientRect();
    return {
      active: document.body.classList.contains('active'),
      textShown: style('#exclusive-notice-text').display !== 'none',
      noticeTop: Math.round(notice.top),
      noticeBottom: Math.round(notice.bottom),
      darkening: style('.exclusive-darkening').opacity,
      pointer: [style('body').pointerEvents, style('.exclusive-darkening').pointerEvents, style('.exclusive-notice').pointerEvents],
    };
  });

beforeAll(async () => {
  harness = await openPage({ page: 'renderer/pages/exclusive.html', viewport: { width: 800, height: 500 } });
});
afterAll(() => harness.close());

describe('exclusive-mode page', () => {
  it('starts inactive: notice out of view above the top edge, its text not displayed, no darkening', async () => {
    expect(await harness.page.title()).toBe('exclusive mode');
    expect(await harness.page.locator('.key-cap').allTextContents()).toEqual(['Ctrl', 'Tab']);
    expect(await harness.page.locator('.exclusive-notice-text h2').textContent()).toBe('to return to the game');
    const start = await look();
    expect(start).toMatchObject({ active: false, textShown: false, darkening: '0', pointer: ['none', 'none', 'none'] });
    // The box's bottom edge at 0 or above puts the whole notice outside the viewport, even though
    // the element is still laid out.
    expect(start.noticeBottom).toBeLessThanOrEqual(0);
  });

  it('turns active on true and inactive again on false', async () => {
    await harness.deliver('onExclusiveModeState', true);
    // The darkening changes gradually, so the test polls for the final value. Computed opacity is
    // a string, hence '1' and not 1.
    await harness.page.waitForFunction(() => getComputedStyle(document.querySelector('.exclusive-darkening')!).opacity === '1');
    await harness.page.waitForFunction(() => Math.round(document.querySelector('.exclusive-notice')!.getBoundingClientRect().top) === 20);
    expect(await look()).toMatchObject({ active: true, textShown: true });

    await harness.deliver('onExclusiveModeState', false);
    // There is no polling before this snapshot, which is what proves that the notice leaves
    // without a slide. The text stays displayed after the exit, unlike at the start, so textShown
    // alone does not tell whether the notice is in view.
    const after = await look();
    expect(after).toMatchObject({ active: false, textShown: true });
    // The notice leaves at once; the darkening fades.
    expect(after.noticeBottom).toBeLessThanOrEqual(0);
    await harness.page.waitForFunction(() => getComputedStyle(document.querySelector('.exclusive-darkening')!).opacity === '0');
    // Checked last, so it covers errors the page raised at any point in both tests.
    expect(harness.errors).toEqual([]);
  });
});
