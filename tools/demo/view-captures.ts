// Demo captures of the Real-Time, Profile, Settings, Help and hidden settings views.
import type { Page } from 'playwright-core';
import type { Capture } from './captures';

/** Opens a view through its sidebar item and waits until `ready` shows that it has content. */
async function openThroughSidebar(page: Page, item: string, ready: string): Promise<void> {
  await page.click(`#${item}`);
  await page.waitForSelector(ready);
}

export const settingsCapture: Capture = {
  name: 'settings view',
  async run({ mainPage, shoot }) {
    await openThroughSidebar(mainPage, 'settings', '#version:not(:empty)');
    await shoot(mainPage, 'settings');
    await mainPage.click('#feedback-report');
    await shoot(mainPage, 'settings-feedback');
    await mainPage.click('#close-feedback-modal');
  },
};

export const helpCapture: Capture = {
  name: 'help view',
  async run({ mainPage, shoot }) {
    await openThroughSidebar(mainPage, 'help', '#help-page');
    await shoot(mainPage, 'help');
  },
};
