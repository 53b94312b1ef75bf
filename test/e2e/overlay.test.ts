// The in-game overlay as a user meets it: the built app against the test backend and the
// platform simulator, in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../support/app-harness';

const GAME = { classId: 90101, title: 'Ironclad Arena' };

// The tests share one app and run in order: the first assigns overlayPage, and later ones rely on
// the position and visibility that earlier ones left.
describe('the in-game overlay', () => {
  let app: AppHarness;
  let overlayPage: Page;
  // Looks the window up anew on each call, so polls see its current state; before the overlay
  // exists there may be none, hence the optional chaining below.
  const overlay = () => app.platform.window('overlay');
  /** Notifications the overlay page has received since it started recording. */
  const received = () => overlayPage.evaluate(() => (window as unknown as { seen: [string, unknown[]][] }).seen);

  beforeAll(async () => {
    app = await startApp({ args: ['--show-app'] });
    await app.mainPage();
    // The tests send hotkeys by name, so none starts before this one is registered.
    await app.platform.waitForEvent('registerHotkey', (e) => (e.args[0] as { name: string }).name === 'switchViewsHotkey');
  });
  afterAll(() => app.stop());

  it('opens one overlay window at the game window top right when a game is injected', async () => {
    app.platform.send({ op: 'inject', gameInfo: GAME, size: { width: 2560, height: 1440 } });
    // A second injection of the same game, this time without a size, must not open a second
    // overlay.
    app.platform.send({ op: 'inject', gameInfo: GAME });
    const created = await app.platform.waitForEvent('overlayCreateWindow');
    // The overlay touches the game window's right edge: 2560 − 400 = 2160.
    expect(created.args[0]).toMatchObject({ name: 'overlay', width: 400, x: 2160, y: 0, show: true, bridge: 'overlay' });
    await expect.poll(overlay).toMatchObject({ visible: true, bounds: { x: 2160, y: 0, width: 400 } });

    overlayPage = await findPage(app, 'overlay');
    // Records in the page itself, in order of arrival, as pairs of channel name and arguments
    // without the event object. Messages sent before this point are not in the list.
    await overlayPage.evaluate(() => {
      const seen: [string, unknown[]][] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      const names = ['onMetricSummary', 'onMatchStats', 'onSwitchOverlayTab', 'onHotkeysChanged', 'onGameEventsHealthCheck'] as const;
      for (const name of names) pageMessages.on(name, (_event: unknown, ...payload: unknown[]) => seen.push([name, payload]));
    });
    // Counted only after the page has loaded, which gives the second injection time to show a
    // wrong extra window.
    expect(app.platform.eventsNamed('overlayCreateWindow')).toHaveLength(1);
  });

  it('feeds it the latest metrics and match statistics', async () => {
    app.backend.inject('update', { CommandType: 'UpdateMetrics', Data: '{"FPS":{"value":144}}' });
    app.backend.inject('update', { CommandType: 'UpdateMatchStats', Data: '{"name":"Ironclad Arena","kills":3}' });
    // The replay after the page's load may repeat them; each arrives as sent.
    await expect.poll(received).toEqual(
      expect.arrayContaining([
        ['onMetricSummary', [['{"FPS":{"value":144}}']]],
        ['onMatchStats', [['{"name":"Ironclad Arena","kills":3}', expect.any(Boolean)]]],
      ]),
    );
  });

  it('follows the game window, hides and shows on its hotkey, and switches view on the other', async () => {
    // The width shrinks to 1920, so the left edge moves to 1920 − 400 = 1520. Later tests expect
    // it to stay there.
    app.platform.send({ op: 'windowChanged', size: { width: 1920, height: 1080 } });
    await expect.poll(overlay).toMatchObject({ bounds: { x: 1520, y: 0 } });

    app.platform.send({ op: 'hotkey', name: 'showHideHotkey', state: 'pressed' });
    await expect.poll(() => overlay()?.visible).toBe(false);
    app.platform.send({ op: 'hotkey', name: 'showHideHotkey', state: 'released' });
    // The second press comes after a release, as from a real key, and brings back what the first
    // one hid.
    app.platform.send({ op: 'hotkey', name: 'showHideHotkey', state: 'pressed' });
    await expect.poll(() => overlay()?.visible).toBe(true);

    app.platform.send({ op: 'hotkey', name: 'switchViewsHotkey', state: 'pressed' });
    // Compares the last recorded message only, as the list still holds the metrics and statistics
    // from before.
    await expect.poll(async () => (await received()).at(-1)).toEqual(['onSwitchOverlayTab', [['gameplay']]]);
  });

  it('registers the hotkey keys chosen on the dashboard and passes the change and the focused game on to the overlay page', async () => {
    const main = await app.mainPage();
    await main.evaluate(() => {
      coreAPI.hotkeysChanged({ showHideHotkey: 'K', switchViewsHotkey: 'V', exclusiveModeHotkey: 'E' });
      coreAPI.focusedGameChanged(21640);
    });
    const registration = (name: string) => app.platform.eventsNamed('registerHotkey').map(({ args }) => args[0] as { name: string; keyCode: number }).filter((hotkey) => hotkey.name === name);
    // The key code is the character code of the capital letter: K is 75. The last registration
    // counts, since the hotkey was registered with another key before.
    await expect.poll(() => registration('showHideHotkey').at(-1)?.keyCode).toBe(75);
    // V is 86, and there is one registration in the whole run: a key that did not change is not
    // registered again.
    expect(registration('switchViewsHotkey').map((hotkey) => hotkey.keyCode)).toEqual([86]);
    // Keeps the last two messages of these kinds, so that others from the page's load don't count.
    // Their order must match the two calls above.
    const asked = async () => (await received()).filter(([name]) => name === 'onHotkeysChanged' || name === 'onGameEventsHealthCheck').slice(-2);
    await expect.poll(asked).toEqual([
      ['onHotkeysChanged', []],
      ['onGameEventsHealthCheck', [21640, expect.any(Array)]],
    ]);
  });

  it('hides on the overlay page request and skips the move for a new game without a width', async () => {
    await overlayPage.evaluate(() => pageMessages.send('requestHideOverlay'));
    await expect.poll(() => overlay()?.visible).toBe(false);

    // The data names a game but carries no width, so no new left edge can be worked out.
    app.backend.inject('update', { CommandType: 'NotifyNewGame', Data: JSON.stringify({ value: 'Another Game', gameID: 5 }) });
    await app.waitForLog(/\[moveOverlay\] skipped: the width is not a number/);
    // Still the 1520 from the resize test; the log line awaited above shows that the message was
    // handled before this is read.
    expect(overlay()?.bounds.x).toBe(1520);
  });

  it('enters and leaves exclusive input mode on Ctrl+Tab', async () => {
    const press = (state: string) => app.platform.send({ op: 'hotkey', name: 'exclusiveModeHotkey', state });
    press('pressed');
    await expect.poll(() => app.platform.exclusiveMode).toBe(true);
    expect(app.platform.eventsNamed('enterExclusiveMode').map((e) => e.args)).toEqual([[{ backgroundColor: 'rgba(12, 12, 12, 0.5)' }]]);
    press('released');
    press('pressed');
    await expect.poll(() => app.platform.exclusiveMode).toBe(false);
    // The counts show that only presses switch the mode. If the release switched it too, the
    // sequence would be enter, exit, enter, which gives two entries.
    expect(app.platform.eventsNamed('enterExclusiveMode')).toHaveLength(1);
    expect(app.platform.eventsNamed('exitExclusiveMode')).toHaveLength(1);
  });
});

/**
 * Waits until some browser context has a page with this file name, then until it has loaded,
 * because callers use globals such as pageMessages that the page's scripts set up.
 */
async function findPage(app: AppHarness, name: string): Promise<Page> {
  await expect
    .poll(() => app.browser.contexts().flatMap((c) => c.pages()).some((p) => p.url().endsWith(`/renderer/pages/${name}.html`)))
    .toBe(true);
  const page = app.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith(`/renderer/pages/${name}.html`))!;
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}
