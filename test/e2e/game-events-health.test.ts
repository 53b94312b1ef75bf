// Game-events health marks in the running app: the core hands the status service's address
// to the dashboard and to the overlay, and each page's own request reaches the service.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../support/app-harness';
import { overlayIds } from '../../src/renderer/scripts/overlay/overlay-ids';
import { currentGame, supportedGames } from '../../tools/backend-sim/data';

// The test backend's third game has every feature down; the fourth has no status document.
const [, , noneUp, noDocument] = supportedGames;
let app: AppHarness;
let page: Page;

beforeAll(async () => {
  app = await startApp({ args: ['--show-app'], backend: { pushIntervalMs: 300 } });
  page = await app.mainPage();
  await page.locator('.game-dropdown').waitFor({ state: 'attached' });
});
afterAll(() => app.stop());

it('marks the game chosen in the report from its status document, and logs a failed lookup', async () => {
  app.backend.inject('request', { CommandType: 'SetCurrentGame', Data: JSON.stringify(currentGame(noneUp!)) });
  await page.locator('#unavailable-events').waitFor({ state: 'visible' });
  expect(app.backend.statusRequests).toContain(String(noneUp!.gameid));

  app.backend.inject('request', { CommandType: 'SetCurrentGame', Data: JSON.stringify(currentGame(noDocument!)) });
  await page.locator('.game-dropdown .selected', { hasText: noDocument!.label }).waitFor();
  expect(await page.isVisible('#unavailable-events')).toBe(false);
  await app.waitForLog(/Error fetching game status: /);
});

it('marks the injected game in the overlay and fills its tables', async () => {
  app.platform.send({ op: 'inject', gameInfo: { classId: noneUp!.gameid as number, title: noneUp!.label } });
  const overlayPage = () => app.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/renderer/pages/overlay.html'));
  await expect.poll(() => overlayPage() !== undefined).toBe(true);
  const overlay = overlayPage()!;
  await overlay.locator(`#${overlayIds.unavailableMark}`).waitFor({ state: 'visible' });
  await overlay.locator(`#${overlayIds.loading}`).waitFor({ state: 'hidden' });
  expect(await overlay.locator(`#${overlayIds.systemTable} tbody tr`).count()).toBeGreaterThan(0);
  expect(await overlay.locator(`#${overlayIds.gameplayTable} tbody tr`).count()).toBeGreaterThan(0);
});
