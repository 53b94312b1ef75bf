/*
 * Drives the app's platform layer from a simulator over a real connection and checks both
 * directions. Frames sent by the simulator pass through the control client and come out as overlay
 * events, game messages, hotkey states or tray clicks. What the app does is recorded in one shared
 * reports object and comes back to the simulator as named events. All tests use the same app and
 * connection and must run in order, because the game injected in the first one is the game that
 * exits in the third.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformControlClient } from '../../src/platform/control/platform-control-client';
import { PlatformReports } from '../../src/platform/control/platform-reports';
import { GameEventsProvider } from '../../src/platform/game-events/game-events-provider';
import { GameEventsService } from '../../src/platform/game-events/game-events-service';
import { OverlayPlatform } from '../../src/platform/overlay/overlay-platform';
import { OverlayService } from '../../src/platform/overlay/overlay-service';
import type { OverlayEvents } from '../../src/platform/overlay/types';
import { PlatformSim } from '../../tools/platform-sim/platform-sim';
import { startApp, type TestApp } from '../support/platform-app';

describe('platform control driving the stand-in platform', () => {
  // The app, the overlay, the game events provider and the client all get this one object. With
  // separate ones, calls recorded by the app would not reach the client that passes them on.
  const reports = new PlatformReports();
  const sim = new PlatformSim();
  let t: TestApp;
  let overlay: OverlayPlatform;
  let service: OverlayService;
  let client: PlatformControlClient;
  // Filled by a listener registered once in the set-up, so it holds the messages of the whole
  // suite, not of one test.
  const gameMessages: unknown[][] = [];

  beforeAll(async () => {
    const url = await sim.start();
    t = await startApp({ recorder: reports });
    overlay = new OverlayPlatform({ desktop: t.app, logger: t.logger, recorder: reports });
    service = new OverlayService(overlay, t.app, t.logger);
    const provider = new GameEventsProvider(t.logger, reports);
    const gameEvents = new GameEventsService(provider, t.logger);
    gameEvents.onMessage((name, ...args) => gameMessages.push([name, ...args]));
    // The first test expects these features, in this order, to be requested once the game with
    // this id is injected.
    gameEvents.setSupportedGames([{ gameid: 21640, features: ['kill', 'match_info'], value: 'game', label: 'Game', gepSupported: true }]);
    client = new PlatformControlClient(url, { overlay, gameEvents: provider, tray: t.app, reports, logger: t.logger });
    // Connected last, when everything that a frame can act on has been built and wired.
    client.connect();
    await sim.whenConnected();
  });
  afterAll(async () => {
    // The client closes before the app it acts on and the server it talks to.
    client.close();
    await t.stop();
    await sim.stop();
  });

  it('reports ready, injects a game, and reports the calls the app makes back', async () => {
    // The listener is attached before start(), so the event cannot pass unseen. The injection and
    // overlayReady waits below follow the same pattern.
    const ready = new Promise<void>((resolve) => service.once('ready', resolve));
    service.start();
    await ready;
    expect(service.overlayApi).toBe(overlay);

    const injected = new Promise<OverlayEvents['game-injected']>((resolve) => overlay.on('game-injected', resolve));
    sim.send({ op: 'inject', gameInfo: { classId: 21640, title: 'Game' }, size: { width: 1920, height: 1080 } });
    expect(await injected).toEqual({ gameInfo: { classId: 21640, title: 'Game' } });
    // The frame gave only the game and its size; the two input values are what a newly injected
    // game starts with.
    expect(await overlay.getActiveGameInfo()).toEqual({
      gameInfo: { classId: 21640, title: 'Game' },
      gameWindowInfo: { size: { width: 1920, height: 1080 } },
      gameInputInfo: { exclusiveMode: false, canInterceptInput: true },
    });

    // What an overlay controller does on injection.
    const overlayReady = new Promise<void>((resolve) => service.once('overlayReady', resolve));
    const { window } = await overlay.createWindow({ name: 'overlay', width: 400, height: 300, show: true });
    await window.loadPage('overlay');
    await overlayReady;
    window.setBounds({ x: 1520, y: 0 });
    window.hide();
    await overlay.enterExclusiveMode({ backgroundColor: 'rgba(12, 12, 12, 0.5)' });

    expect((await sim.waitForEvent('overlayCreateWindow')).args).toEqual([{ name: 'overlay', width: 400, height: 300, show: true }]);
    // The window is reported twice: above with the options the caller gave, and here as the
    // desktop window made for it. The filter on `bridge` picks that one out from other
    // createWindow events.
    expect((await sim.waitForEvent('createWindow', (e) => (e.args[1] as { bridge?: string }).bridge === 'overlay')).args[1]).toMatchObject({
      width: 400,
      height: 300,
      transparent: true,
      frame: false,
    });
    expect((await sim.waitForEvent('loadPage', (e) => e.args[1] === 'overlay')).args).toEqual([window.id, 'overlay']);
    // The call passed only x and y. The report has the full bounds, with 400 by 300 kept from the
    // creation of the window.
    expect((await sim.waitForEvent('setBounds')).args).toEqual([window.id, { x: 1520, y: 0, width: 400, height: 300 }]);
    expect((await sim.waitForEvent('hide')).args).toEqual([window.id]);
    expect((await sim.waitForEvent('enterExclusiveMode')).args).toEqual([{ backgroundColor: 'rgba(12, 12, 12, 0.5)' }]);
    // Compares the whole list, so a second request for the same features would fail the test.
    expect(sim.eventsNamed('setRequiredFeatures')).toEqual([{ event: 'setRequiredFeatures', args: [21640, ['kill', 'match_info']] }]);
    expect(await overlay.getAllWindows()).toEqual([{ name: 'overlay', window }]);
  });

  it('fires tray entries and double-clicks, and reports the tray', async () => {
    const clicked: string[] = [];
    const tray = t.app.createTray('/icon.ico');
    tray.setToolTip('Quorvane');
    tray.setContextMenu([
      { label: 'Show App', click: () => clicked.push('Show App') },
      { label: 'Quit', click: () => clicked.push('Quit') },
    ]);
    tray.onDoubleClick(() => clicked.push('double-click'));
    // Only the labels are reported; the click handlers stay in the app, and a tray frame finds
    // them by label.
    expect((await sim.waitForEvent('trayMenu')).args).toEqual([['Show App', 'Quit']]);
    expect(sim.eventsNamed('createTray')).toHaveLength(1);

    // "double-click" is not a menu entry but reaches the onDoubleClick handler. "Show App" is not
    // sent, so it must not appear among the clicks.
    sim.send({ op: 'tray', item: 'double-click' });
    sim.send({ op: 'tray', item: 'Quit' });
    await expect.poll(() => clicked).toEqual(['double-click', 'Quit']);
  });

  it('carries hotkeys, game events and the other game reports', async () => {
    const states: string[] = [];
    overlay.hotkeys.register({ name: 'exclusiveModeHotkey', keyCode: 9, modifiers: { ctrl: true }, passthrough: false }, (hotkey, state) =>
      states.push(`${hotkey.name}:${state}`),
    );
    const seen: unknown[] = [];
    overlay.on('game-window-changed', (e) => seen.push(['window', e.window.size.width, e.reason]));
    overlay.on('game-input-interception-changed', (e) => seen.push(['interception', e.canInterceptInput]));
    overlay.on('game-input-exclusive-mode-changed', (e) => seen.push(['exclusive', e.exclusiveMode]));
    overlay.on('game-exit', (e) => seen.push(['exit', e.gameInfo?.classId, e.wasInjected]));

    sim.send({ op: 'hotkey', name: 'exclusiveModeHotkey', state: 'pressed' });
    sim.send({ op: 'hotkey', name: 'exclusiveModeHotkey', state: 'released' });
    sim.send({ op: 'gameEvent', name: 'new-event', args: [21640, { events: [{ name: 'kill', data: '1' }] }] });
    sim.send({ op: 'windowChanged', size: { width: 2560, height: 1440 } });
    sim.send({ op: 'interception', canInterceptInput: false });
    sim.send({ op: 'exclusiveMode', exclusiveMode: false });
    sim.send({ op: 'exit', wasInjected: true });

    // Four of the frames add to `seen`, and the exit is the last one sent. Once its entry is in,
    // the hotkey and game event frames ahead of it are expected to be done too, so their results
    // are read without another wait.
    await expect.poll(() => seen.length).toBe(4);
    expect(states).toEqual(['exclusiveModeHotkey:pressed', 'exclusiveModeHotkey:released']);
    expect(gameMessages).toEqual([['new-event', 21640, { events: [{ name: 'kill', data: '1' }] }]]);
    // The exit frame carried no id; 21640 is remembered from the injection in the first test.
    expect(seen).toEqual([['window', 2560, 'resized'], ['interception', false], ['exclusive', false], ['exit', 21640, true]]);
    expect(await overlay.getActiveGameInfo()).toBeUndefined();
  });

  // Each case is the exact text of a frame and the reason that must be logged. The first is cut
  // off before its closing brace; the others parse but fail a later check on shape, op or fields.
  it.each([
    ['a frame that is not JSON', '{"op": "inject"', 'frame is not JSON'],
    ['a frame that is not an object', '[1,2]', 'frame is not a JSON object'],
    ['an unknown op', '{"op":"format-disk"}', 'unknown op "format-disk"'],
    ['an inject without a class id', '{"op":"inject","gameInfo":{"classId":"x"}}', 'inject needs gameInfo with a numeric classId'],
    ['a tray frame without an item', '{"op":"tray"}', 'tray needs item (text)'],
  ])('refuses %s with a log line and goes on', async (_case, frame, reason) => {
    // Sent as raw text, since the first frame could not be written as an object at all.
    sim.sendRaw(frame);
    await t.logger.waitFor((l) => l.level === 'warn' && l.text === 'Platform control frame refused' && l.values[0] === reason);
    // A well-formed frame follows the refused one on the same connection. No tray entry has this
    // name, so its trace is a log line that carries the name.
    sim.send({ op: 'tray', item: 'no such entry' });
    await t.logger.waitFor((l) => l.values[0] === 'no such entry');
  });
});
