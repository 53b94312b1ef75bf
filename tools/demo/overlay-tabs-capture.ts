// Demo capture of the overlay's two tables once their data are in: the System pane, then
// the Gameplay pane, then back to the tab the overlay had.
import { overlayIds } from '../../src/renderer/scripts/overlay/overlay-ids';
import type { Capture } from './captures';

export const overlayTabsCapture: Capture = {
  name: 'overlay tables',
  async run({ app, shoot }) {
    const page = app.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/renderer/pages/overlay.html'));
    if (!page) {
      console.log('no overlay window open: the overlay tables were not captured');
      return;
    }
    await page.locator(`#${overlayIds.loading}`).waitFor({ state: 'hidden', timeout: 15_000 });
    const wasGameplay = !(await page.locator(`#${overlayIds.gameplayButton}`).evaluate((button) => button.classList.contains('dimmed')));
    await page.click(`#${overlayIds.systemButton}`);
    await shoot(page, 'overlay-system');
    await page.click(`#${overlayIds.gameplayButton}`);
    await shoot(page, 'overlay-gameplay');
    if (!wasGameplay) await page.click(`#${overlayIds.systemButton}`);
  },
};
