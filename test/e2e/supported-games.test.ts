// The core's copy of the supported-games list: a dashboard loaded again gets it without the
// backend sending it, and an overlay made before the list came checks its game once it does.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { overlayIds } from '../../src/renderer/scripts/overlay/overlay-ids';
import { supportedGames } from '../../tools/backend-sim/data';
import { startApp, type AppHarness } from '../support/app-harness';

/**
 * Sent by the test in place of the backend's own answer once answering is switched off.
 */
const version = { CommandType: 'VersionInfo', Data: JSON.stringify({ Version: '1.2', Branch: 'main', BuildDate: '2026-12-01' }) };
/**
 * Counts the log lines that report exactly four games. match gives null when there is none, which
 * becomes 0.
 */
const listsReceived = (app: AppHarness) => app.log().match(/SupportedGames received \(4 games\)/g)?.length ?? 0;
/**
 * Waits for the class and not for visibility, since a splash screen that has faded out may no
 * longer count as visible.
 */
const splashLifted = (page: Page) => page.waitForSelector('#splash-screen.fade-out', { state: 'attached', timeout: 10_000 });

describe('the supported-games list', () => {
  it('reaches every newly loaded dashboard, whether the backend sends it again, sends none, or sends one that is not JSON', async () => {
    const app = await startApp({ args: ['--show-app'] });
    try {
      await splashLifted(await app.mainPage());
      expect(listsReceived(app)).toBe(1);
      // From here the backend answers nothing: the test sends what it says.
      app.backend.answering = false;
      // Each row is the number of the dashboard load and what the backend sends besides the
      // version: nothing for load 2, a list cut off in mid-object for load 3.
      for (const [load, extra] of [[2, []], [3, [{ CommandType: 'SupportedGames', Data: '[{"gameid": 1,' }]]] as const) {
        // The call has the core load the dashboard again. void drops its promise, so evaluate does
        // not wait for an answer in a page that is about to go.
        await (await app.mainPage()).evaluate(() => void coreAPI.notifyLoginSuccess(undefined));
        // Each load asks for the version, so the second or third such command shows that the new
        // dashboard is up and asking before messages are injected.
        await app.backend.waitFor('GetVersion', load);
        const page = await app.mainPage();
        for (const message of [version, ...extra]) app.backend.inject('request', message);
        await splashLifted(page);
        // One more report of four games per load: the core's copy arrived once, and the broken
        // list of load 3 neither added to it nor replaced it.
        expect(listsReceived(app)).toBe(load);
      }
    } finally {
      await app.stop();
    }
  });

  it('keeps the entries of a list that holds one that is no object, and drops that one with a line', async () => {
    const app = await startApp({ backend: { answering: false } });
    try {
      const page = await app.mainPage();
      const refusals: string[] = [];
      page.on('console', (message) => void (message.text().includes('[bridge]') && refusals.push(message.text())));
      // The number 42 goes in front of the four real games, so the list as sent has five entries
      // and the core's copy, after the drop, four.
      app.backend.inject('request', { CommandType: 'SupportedGames', Data: JSON.stringify([42, ...supportedGames]) });
      await app.waitForLog(/SupportedGames received \(5 games\)/);
      await app.waitForLog(/Dropped 1 supported-games entries that are not objects/);
      // A dashboard loaded again gets the core's copy: the four games.
      await page.evaluate(() => void coreAPI.notifyLoginSuccess(undefined));
      await app.waitForLog(/SupportedGames received \(4 games\)/);
      expect(refusals).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('has the overlay check its game\'s health when the list comes after the game was injected', async () => {
    const app = await startApp({ backend: { answering: false } });
    try {
      await app.mainPage();
      // The backend's second game has one of its features down: a partial mark.
      const partlyUp = supportedGames[1]!;
      app.platform.send({ op: 'inject', gameInfo: { classId: partlyUp.gameid as number, title: partlyUp.label } });
      // Searches all open pages at every call, because the overlay's page does not exist until the
      // injection has been handled.
      const overlayPage = () => app.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/renderer/pages/overlay.html'));
      await expect.poll(() => overlayPage() !== undefined).toBe(true);
      await app.waitForLog(/\[overlay\] game injected/);
      // Without the list the overlay has asked for no status yet, so the request found at the end
      // must have followed the list.
      expect(app.backend.statusRequests).toEqual([]);

      app.backend.inject('request', { CommandType: 'SupportedGames', Data: JSON.stringify(supportedGames) });
      await overlayPage()!.locator(`#${overlayIds.partialMark}`).waitFor({ state: 'visible', timeout: 10_000 });
      expect(app.backend.statusRequests).toContain(String(partlyUp.gameid));
    } finally {
      await app.stop();
    }
  });
});
