// Demo captures of the Post Game Report's views at 900, 1920 and the window's own 1200 px:
// both metric sections, the Gameplay and Match History tables, the Settings view, and the
// no-data notice over the whole window. The window gets its size back afterwards.
import type { Page } from 'playwright-core';
import type { Capture } from './captures';

export const WIDTHS = [900, 1200, 1920];

/** Runs `shoot` at each width, then gives the page its size back. */
export async function atWidths(page: Page, shoot: (width: number) => Promise<void>): Promise<void> {
  const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  try {
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: size.height });
      await shoot(width);
    }
  } finally {
    await page.setViewportSize(size);
  }
}

/** Chooses a report view through whichever control the width shows. */
async function chooseView(page: Page, pane: string): Promise<void> {
  if (await page.isVisible('#pgr-tabs-dropdown')) {
    await page.click('#pgr-tabs-dropdown .select-box');
    await page.click(`#pgr-tabs-menu [data-tab="${pane}"]`);
  } else {
    await page.click(`.pgr-tab[data-tab="${pane}"]`);
  }
  await page.waitForSelector(`#${pane}.active`, { state: 'attached' });
}

export const reportWidthsCapture: Capture = {
  name: 'report views at three widths',
  async run({ mainPage, shoot }) {
    await atWidths(mainPage, async (width) => {
      await chooseView(mainPage, 'system-performance');
      await shoot(mainPage, `report-${width}-performance`);
      await mainPage.click('#see-more-button');
      await shoot(mainPage, `report-${width}-performance-more`);
      await mainPage.click('#back-button');
      await chooseView(mainPage, 'gameplay');
      await shoot(mainPage, `report-${width}-gameplay`);
      await chooseView(mainPage, 'match-history');
      await mainPage.waitForSelector('#post-game-report-match-history-table tbody tr', { timeout: 10_000 });
      await shoot(mainPage, `report-${width}-match-history`);
      await chooseView(mainPage, 'system-performance');
      await mainPage.click('#settings');
      await mainPage.waitForSelector('#version:not(:empty)');
      await shoot(mainPage, `settings-${width}`);
      await mainPage.click('#post-game-report');
      await mainPage.waitForSelector('#post-game-report-page');
    });
    // The notice as a fresh install shows it: over the sample data, its backdrop over everything.
    const flags = ['game-data-found', 'no-game-data-found-dismissed'];
    await mainPage.evaluate((keys) => keys.forEach((key) => localStorage.removeItem(key)), flags);
    await mainPage.click('#settings');
    await mainPage.click('#post-game-report');
    await mainPage.waitForSelector('#no-game-data-found-modal', { state: 'visible' });
    await shoot(mainPage, 'report-no-data-notice');
    await mainPage.evaluate((keys) => keys.forEach((key) => localStorage.setItem(key, 'true')), flags);
    await mainPage.click('#close-no-games-found-modal');
    await mainPage.click('#settings');
    await mainPage.click('#post-game-report');
    await mainPage.waitForSelector('#post-game-report-page');
  },
};
