// The tray icon and the game-event relay of the running app, driven through platform control.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ReceivedCommand } from '../../tools/backend-sim/sim';
import { startApp, type AppHarness } from '../support/app-harness';

/**
 * Data is a JSON string inside the message, so it takes a parse of its own. With no command,
 * String(undefined) is not valid JSON and the parse throws, so a missing command fails the test.
 */
const dataOf = (command: ReceivedCommand | undefined) => JSON.parse(String(command?.message?.Data)) as Record<string, unknown>;
/**
 * Filters the list as it stands at the call, in order of arrival, so a test first waits for the
 * command it expects.
 */
const sentOf = (app: AppHarness, type: string) => app.backend.received.filter((c) => c.message?.CommandType === type);
const uiEvents = (app: AppHarness) => sentOf(app, 'UIEvent').map((c) => dataOf(c).EventName);

describe('tray icon and game-event relay', () => {
  let app: AppHarness;
  let page: Page;
  let mainWindowId: unknown;

  beforeAll(async () => {
    // The backend stays silent, so the app is not initialised until the test sends the version.
    app = await startApp({ backend: { answering: false } });
    // The first argument of createWindow is kept because the show events below carry the same
    // value as their first argument.
    mainWindowId = (await app.platform.waitForEvent('createWindow')).args[0];
    page = await app.mainPage();
    // Once the unanswered version request is in, the app is known to be waiting, which is the
    // state the next two tests need.
    await app.backend.waitFor('GetVersion');
  });
  afterAll(() => app.stop());

  it('makes the tray icon with the program icon, the tooltip and the menu in order', async () => {
    expect(String((await app.platform.waitForEvent('createTray')).args[0])).toMatch(/assets[/\\]buildResources[/\\]icon\.ico$/);
    expect((await app.platform.waitForEvent('trayToolTip')).args).toEqual(['Quorvane']);
    expect((await app.platform.waitForEvent('trayMenu')).args).toEqual([['Show App', 'Quit']]);
  });

  it('Show App and a double-click do nothing before the app is initialised', async () => {
    app.platform.send({ op: 'tray', item: 'Show App' });
    app.platform.send({ op: 'tray', item: 'double-click' });
    // A game event after the clicks shows when the core has handled them.
    app.platform.send({ op: 'gameEvent', name: 'probe', args: [] });
    await app.waitForLog(/probe/);
    // This has to run before the version is sent: the next test leaves entries in both lists, and
    // they are not cleared.
    expect(app.platform.eventsNamed('show')).toEqual([]);
    expect(uiEvents(app)).toEqual([]);
  });

  it('once initialised, Show App and a double-click show the main window and report "Show App"', async () => {
    // From here on the app stays initialised for the rest of this block.
    app.backend.inject('update', { CommandType: 'VersionInfo', Data: JSON.stringify({ Version: '1.2', Branch: 'main', BuildDate: '2026-12-01' }) });
    await page.waitForSelector('#post-game-report.sidebar-active-section');
    // Page calls reach the core in order: once this one is answered, renderApp has been handled.
    await page.evaluate(() => coreAPI.appShouldBeVisible());
    // renderApp shows the window once itself.
    await expect.poll(() => app.platform.eventsNamed('show').length).toBe(1);
    // The counts are running totals. renderApp has left one show event, so the double-click brings
    // UIEvent to 1 and show to 2, and the menu item brings them to 2 and 3; hence count + 1 below.
    for (const [item, count] of [['double-click', 1], ['Show App', 2]] as const) {
      app.platform.send({ op: 'tray', item });
      await app.backend.waitFor('UIEvent', count);
      // The platform's report travels on its own socket and may come after the backend's command.
      await expect.poll(() => app.platform.eventsNamed('show').map((e) => e.args[0])).toEqual(Array(count + 1).fill(mainWindowId));
    }
    expect(sentOf(app, 'UIEvent').map(dataOf)).toEqual(
      Array(2).fill({ EventName: 'Show App', RecordType: 'record', JSONString: JSON.stringify({ message: 'User clicked on the tray icon to show the app' }) }),
    );
  });

  it('relays game events: every message reaches the page, only "info-update" and "new-event" the backend', async () => {
    await page.evaluate(() => {
      const seen: unknown[] = [];
      // Each evaluate runs as a separate function in the page, so the array hangs on window for
      // the later calls to find it.
      (window as unknown as { seen: unknown[] }).seen = seen;
      coreAPI.onGameEventsLog((...args) => seen.push(args));
    });
    const messages: [string, unknown[]][] = [
      ['info-update', [5426, { info: { match_info: { kills: 3 } } }]],
      ['game-info-error', [5426, 'no features']],
      ['new-event', [5426, { events: [{ name: 'kill', data: '1' }] }]],
    ];
    for (const [name, args] of messages) app.platform.send({ op: 'gameEvent', name, args });
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length)).toBe(3);
    // The page gets the name first and the arguments spread after it, as in ['game-info-error',
    // 5426, 'no features'].
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual(messages.map(([name, args]) => [name, ...args]));
    await app.backend.waitFor('GameData', 2);
    // The first argument turns into GameID and the second is stringified into JSONString. Entry 1,
    // the error, must be absent, so the list holds entries 0 and 2.
    expect(sentOf(app, 'GameData').map(dataOf)).toEqual([
      { GameID: 5426, RecordType: 'record', JSONString: JSON.stringify(messages[0]![1][1]) },
      { GameID: 5426, RecordType: 'record', JSONString: JSON.stringify(messages[2]![1][1]) },
    ]);
    await app.waitForLog(/game-info-error/);
  });

  it('Quit reports "App Closed", then sends AppClosing, and the app ends', async () => {
    // The listener is attached before Quit is sent; attached later, it could miss the exit and
    // wait for ever.
    const exited = new Promise<number | null>((resolve) => app.core.once('exit', (code) => resolve(code)));
    app.platform.send({ op: 'tray', item: 'Quit' });
    await app.backend.waitFor('AppClosing');
    // UIEvents are listed by event name and other commands by type, so one list shows the order
    // across both.
    const order = app.backend.received.map((c) => c.message?.CommandType === 'UIEvent' ? dataOf(c).EventName : c.message?.CommandType);
    expect(order.slice(-2)).toEqual(['App Closed', 'AppClosing']);
    expect(dataOf(sentOf(app, 'UIEvent').at(-1)).JSONString).toBe(JSON.stringify({ message: 'User closed the app' }));
    expect(await exited).toBe(0);
  });
});

describe('a main window that goes away on its own', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp({ args: ['--show-app'] });
    await app.platform.waitForEvent('show');
  });
  afterAll(() => app.stop());

  it('ends the app as Quit does, so no core is left holding the backend without a window', async () => {
    // Listening starts before the page closes, since the exit may follow at once.
    const exited = new Promise<number | null>((resolve) => app.core.once('exit', (code) => resolve(code)));
    // As the title bar's close box does: the page goes, and with the last page Chromium ends.
    await (await app.mainPage()).close();
    await app.backend.waitFor('AppClosing');
    expect(await exited).toBe(0);
    // This log line tells the closed window apart from Quit, which also ends in AppClosing and
    // exit code 0.
    await app.waitForLog(/The main window went away; quitting/);
  });
});
