// The game-events health marks of the report's selector in the running app: the core hands
// the status service's address to the page, and the page's own request reaches the service.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../support/app-harness';
import { currentGame, supportedGames } from '../../tools/backend-sim/data';

let app: AppHarness;
let page: Page;

beforeAll(async () => {
  app = await startApp({ args: ['--show-app'], backend: { pushing: false } });
  page = await app.mainPage();
  await page.locator('.game-dropdown').waitFor({ state: 'attached' });
});
afterAll(() => app.stop());

it('marks the chosen game from its status document, and logs a failed lookup', async () => {
  // The test backend's third game has every feature down; the fourth has no document.
  const [, , noneUp, noDocument] = supportedGames;
  app.backend.inject('request', { CommandType: 'SetCurrentGame', Data: JSON.stringify(currentGame(noneUp!)) });
  await page.locator('#unavailable-events').waitFor({ state: 'visible' });
  expect(app.backend.statusRequests).toContain(String(noneUp!.gameid));

  app.backend.inject('request', { CommandType: 'SetCurrentGame', Data: JSON.stringify(currentGame(noDocument!)) });
  await page.locator('.game-dropdown .selected', { hasText: noDocument!.label }).waitFor();
  expect(await page.isVisible('#unavailable-events')).toBe(false);
  await app.waitForLog(/Error fetching game status: /);
});
