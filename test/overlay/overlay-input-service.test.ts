// The overlay's window control, data feed and exclusive input mode, on the stand-in overlay
// platform over an in-memory desktop.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupportedGame } from '../../src/bridge/protocol';
import { BridgeRouter } from '../../src/browser/controllers/bridge-router';
import { OverlayWindowController } from '../../src/browser/controllers/overlay-window-controller';
import type { Logger } from '../../src/browser/logger';
import { ExclusiveHotKeyMode, OverlayInputService } from '../../src/browser/services/overlay-input-service';
import { OverlayPlatform } from '../../src/platform/overlay/overlay-platform';
import type { ActiveGameInfo } from '../../src/platform/overlay/types';
import { MemoryDesktop, MemoryWindow } from '../support/memory-desktop';

const GAME = { classId: 21640, title: 'Ironclad Arena' };
const METRICS = '{"FPS":{"value":144}}';
const STATS = '{"name":"Ironclad Arena","kills":3}';

/**
 * Builds the service over a real OverlayPlatform with an in-memory desktop. The platform is
 * assigned before 'ready' is emitted, and by the time this returns the service has registered its
 * exclusive-mode hotkey, so tests can press it straight away.
 */
function setUp() {
  const desktop = new MemoryDesktop();
  const platformCalls: { event: string; args: unknown[] }[] = [];
  const logger = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies Logger;
  const platform = new OverlayPlatform({ desktop, logger, recorder: { record: (event, args) => platformCalls.push({ event, args }) } });
  const signals = new EventEmitter();
  const service = new OverlayInputService(signals, () => new OverlayWindowController(platform, logger), logger);
  service.overlayApi = platform;
  signals.emit('ready');
  // Searches the desktop's list anew at each call. Destroyed windows stay in that list, so tests
  // that count live windows have to filter them out.
  const windowTitled = (title: string) => desktop.windows.filter((window) => window.options.title === title);
  return {
    desktop,
    platform,
    platformCalls,
    logger,
    signals,
    service,
    overlayWindows: () => windowTitled('overlay'),
    // Gives the first overlay window ever made, even if it has been destroyed. The cast hides that
    // the result is undefined before any window exists.
    overlay: () => windowTitled('overlay')[0] as MemoryWindow,
    exclusiveWindows: () => windowTitled('exclusiveModeBackground'),
    /** The data notifications the overlay page received, without the health check. */
    dataSent: () => windowTitled('overlay')[0]?.notifications.filter((n) => n.name !== 'onGameEventsHealthCheck') ?? [],
    exclusiveCalls: () => platformCalls.filter((call) => call.event === 'enterExclusiveMode' || call.event === 'exitExclusiveMode'),
  };
}

/** A supported-games entry as the backend may send it, with any field left out or mistyped. */
const game = (fields: Record<string, unknown>) => ({ gameid: 1, features: [], ...fields }) as unknown as SupportedGame;

/** Lets the platform's and the controller's promises run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Injects the game and waits for the window to be made. It fails at once if there is not exactly
 * one, so later expectations never run against a missing window.
 */
async function withOverlay(env: ReturnType<typeof setUp>, size = { width: 1920, height: 1080 }) {
  env.platform.inject(GAME, size);
  await settle();
  expect(env.overlayWindows()).toHaveLength(1);
  return env.overlay();
}

describe('OverlayInputService', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    // Only setTimeout is faked, because the replay delay uses it. The settle helper waits on
    // setImmediate, which has to stay real or it would never resolve.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    env = setUp();
  });
  afterEach(() => vi.useRealTimers());

  it('starts with the documented fields', () => {
    expect(env.service).toMatchObject({
      currentTab: 'system',
      inputOptions: { backgroundColor: 'rgba(12, 12, 12, 0.5)' },
      exclusiveModeAsWindow: false,
      mode: ExclusiveHotKeyMode.Toggle,
      overlayWindow: undefined,
      exclusiveModeBackgroundWindow: undefined,
    });
  });

  describe('data feed and replay', () => {
    it('stores data before the window exists and replays the latest of each kind 2000 ms after each overlayReady', async () => {
      // Both calls happen before any window exists. Just the newest value of a kind is kept, so
      // the replay below carries METRICS and not the older text.
      env.service.sendSystemData('{"old":1}');
      env.service.sendSystemData(METRICS);
      const overlay = await withOverlay(env);
      // With no supported-games list set, the health check still goes out, carrying an empty list.
      expect(overlay.notifications).toEqual([{ name: 'onGameEventsHealthCheck', payload: [GAME.classId, []] }]);

      env.signals.emit('overlayReady');
      // Stopping 1 ms short of the delay shows that nothing is sent early; the next millisecond
      // triggers the replay.
      await vi.advanceTimersByTimeAsync(1999);
      expect(env.dataSent()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(env.dataSent()).toEqual([{ name: 'onMetricSummary', payload: [[METRICS]] }]);

      // Live data go straight through; two signals give two replays, with the game's data forgotten on its exit.
      env.service.sendGameplayData(STATS);
      // The first signal falls at 0 ms and the second at 500 ms, so the replays are due at 2000
      // and 2500 ms, both inside the 2500 ms advanced here. The injected game exits at 500 ms,
      // before either replay, so both carry the metrics alone. A replay reads the stored data when
      // it fires, not when it was requested.
      env.signals.emit('overlayReady');
      env.platform.exit(false);
      await vi.advanceTimersByTimeAsync(500);
      env.signals.emit('overlayReady');
      env.platform.exit(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(env.dataSent().slice(1)).toEqual([
        { name: 'onMatchStats', payload: [[STATS, false]] },
        { name: 'onMetricSummary', payload: [[METRICS]] },
        { name: 'onMetricSummary', payload: [[METRICS]] },
      ]);
      expect(env.service.lastGameplayData).toBeUndefined();
    });

    it('keeps the gameplay data when a game that was not injected exits, and sends nothing on overlayReady before any data', async () => {
      await withOverlay(env);
      env.signals.emit('overlayReady');
      await vi.advanceTimersByTimeAsync(2000);
      expect(env.dataSent()).toEqual([]);

      env.service.sendGameplayData(STATS);
      env.platform.exit(false);
      env.signals.emit('overlayReady');
      await vi.advanceTimersByTimeAsync(2000);
      // The first entry is the live send and the second is the replay, which proves that the stats
      // survived the exit of a game that was not injected.
      expect(env.dataSent()).toEqual([
        { name: 'onMatchStats', payload: [[STATS, false]] },
        { name: 'onMatchStats', payload: [[STATS, false]] },
      ]);
    });

    it('sends the health check and the latest data again to a page loaded again after a crash', async () => {
      const overlay = await withOverlay(env);
      env.service.sendSystemData(METRICS);
      env.service.sendGameplayData(STATS);
      env.service.focusedGameChanged(90102);
      overlay.notifications.length = 0;
      overlay.fireCrashed();
      expect(overlay.notifications).toEqual([
        { name: 'onGameEventsHealthCheck', payload: [90102, []] },
        { name: 'onMetricSummary', payload: [[METRICS]] },
        { name: 'onMatchStats', payload: [[STATS, false]] },
      ]);
    });

    const games = [
      game({ value: 'ironclad arena', label: 'Ironclad', gepSupported: true }),
      game({ value: 'ironclad arena', label: 'Second', gepSupported: false }),
      game({ value: 'skyforge', label: 'Skyforge Legends', gepSupported: true }),
      game({ value: 'textual', label: 'Textual', gepSupported: 'true' }),
      game({ label: 'No Value', gepSupported: true }),
    ];
    // The name is compared without regard to letter case, with an entry's value and with its
    // label. Two entries have the value 'ironclad arena'; the first one decides, so the result is
    // true although the second says false. The flag has to be the boolean true, so the text "true"
    // counts as false.
    it.each([
      ['a name matching a value in another letter case, the first of two matches', games, '{"name":"IRONCLAD Arena"}', true],
      ['a name matching only a label', games, '{"name":"skyforge legends"}', true],
      ['an entry without value matching on its label', games, '{"name":"no value"}', true],
      ['gepSupported given as the text "true"', games, '{"name":"textual"}', false],
      ['no supported-games list yet', undefined, '{"name":"ironclad arena"}', false],
      ['stats without a name', games, '{"kills":3}', false],
      ['a name no entry has', games, '{"name":"unknown"}', false],
    ])('gepSupported for %s', async (_case, supportedGames, data, expected) => {
      env.service.supportedGames = supportedGames;
      const overlay = await withOverlay(env);
      env.service.sendGameplayData(data);
      expect(env.dataSent()).toEqual([{ name: 'onMatchStats', payload: [[data, expected]] }]);
      // No action on the page means no console line: a name that is simply not found is not
      // treated as an error.
      expect(overlay.actions).toEqual([]);
    });

    it.each([
      ['text that is not JSON', 'not json', games],
      ['a name that is not text', '{"name":7}', games],
      ['an entry whose value is not text', '{"name":"x"}', [game({ value: 3, label: 'Three' })]],
    ])('gameplay data with %s log the console line as text and still go out with false', async (_case, data, supportedGames) => {
      env.service.supportedGames = supportedGames;
      const overlay = await withOverlay(env);
      env.service.sendGameplayData(data);
      // A failure while matching the name costs only the flag. The stats are still sent, with
      // false, and are still stored for a later replay.
      expect(env.dataSent()).toEqual([{ name: 'onMatchStats', payload: [[data, false]] }]);
      expect(env.service.lastGameplayData).toBe(data);
      expect(overlay.actions).toHaveLength(1);
      expect(overlay.actions[0]!.args).toEqual([expect.stringMatching(/^\[sendGameplayData\] JSON parsing error: ./)]);
      // The error message is handed to the page as an argument. The action's own text must not
      // contain the gameplay data, which would otherwise become part of what the page runs.
      expect(overlay.actions[0]!.action).not.toContain(String(data));
    });
  });

  describe('the overlay window', () => {
    it('is made once, shown at the game window top right with the overlay page and the health check', async () => {
      env.service.supportedGames = [game({ value: 'ironclad arena', label: 'Ironclad' })];
      env.platform.inject(GAME);
      env.platform.inject(GAME); // while the first is still being made
      // The second injection arrives before any promise has run, so the service has to remember
      // that a window is already being made. The third, after settling, finds the finished window.
      await settle();
      env.platform.inject(GAME);
      await settle();
      expect(env.overlayWindows()).toHaveLength(1);
      const overlay = env.overlay();
      // The window sits flush with the game's right edge: 1920 - 400 = 1520. It is visible through
      // its show option, which is why loadPage is the one call recorded on it.
      expect(overlay.options).toMatchObject({ width: 400, x: 1520, y: 0, show: true, frame: false, transparent: true, alwaysOnTop: true, bridge: 'overlay' });
      expect(overlay.calls.map((call) => call.method)).toEqual(['loadPage']);
      expect(overlay.calls[0]!.args).toEqual(['overlay']);
      expect(overlay.notifications).toEqual([{ name: 'onGameEventsHealthCheck', payload: [GAME.classId, env.service.supportedGames] }]);
      expect((await env.platform.getAllWindows()).map((record) => record.window)).toEqual([overlay]);
    });

    it('checks the shown game\'s health again when the supported-games list arrives or changes, not when it repeats', async () => {
      const checks = () => env.overlay()?.notifications.filter((n) => n.name === 'onGameEventsHealthCheck').map((n) => n.payload) ?? [];
      const first = [game({ gameid: GAME.classId, features: ['kill'] })];
      const second = [game({ gameid: GAME.classId, features: ['kill', 'death'] })];
      env.service.setSupportedGames(first); // no overlay yet: nothing to check
      const overlay = await withOverlay(env);
      expect(overlay).toBeDefined();
      // A new array with the same entries counts as a repeat, so the comparison is by content and
      // not by identity.
      env.service.setSupportedGames([...first]);
      env.service.setSupportedGames(second);
      env.service.focusedGameChanged(90102);
      env.service.setSupportedGames(first);
      // Four checks for five steps: the window's creation, the second list, the focus change and
      // the return to the first list. The last two carry 90102, so a focus change also replaces
      // the game id used for later lists.
      expect(checks()).toEqual([[GAME.classId, first], [GAME.classId, second], [90102, second], [90102, first]]);
    });

    it('checks the health with a list that arrived while the window\'s page was loading', async () => {
      let loaded!: () => void;
      // Holds the page load open until the test calls loaded. The mock applies to one load; later
      // ones run the real method again.
      vi.spyOn(MemoryWindow.prototype, 'loadPage').mockImplementationOnce(() => new Promise<void>((resolve) => (loaded = resolve)));
      env.platform.inject(GAME);
      await settle();
      const list = [game({ gameid: GAME.classId, features: ['kill'] })];
      env.service.setSupportedGames(list);
      loaded();
      await settle();
      const checks = env.overlay().notifications.filter((n) => n.name === 'onGameEventsHealthCheck').map((n) => n.payload);
      // The list that came during loading is not lost: the check with the empty list is followed
      // by one with the new list.
      expect(checks).toEqual([[GAME.classId, []], [GAME.classId, list]]);
    });

    it('is not made without an active game or when the platform fails, and the next injection tries again', async () => {
      const noGame: ActiveGameInfo | undefined = undefined;
      // Each failure in this test is mocked for one call, so the next injection meets the real
      // method again. A failed attempt has to leave overlayWindow undefined and clear any mark
      // that a window is being made, or the following injection would do nothing.
      vi.spyOn(env.platform, 'getActiveGameInfo').mockResolvedValueOnce(noGame);
      env.platform.inject(GAME);
      await settle();
      expect(env.service.overlayWindow).toBeUndefined();

      vi.spyOn(env.platform, 'createWindow').mockRejectedValueOnce(new Error('no windows today'));
      env.platform.inject(GAME);
      await settle();
      expect(env.service.overlayWindow).toBeUndefined();
      expect(env.logger.error).toHaveBeenCalledWith('[overlay] could not make the overlay window:', 'no windows today');

      // A window whose page does not load is closed and forgotten.
      vi.spyOn(MemoryWindow.prototype, 'loadPage').mockRejectedValueOnce(new Error('page gone'));
      env.platform.inject(GAME);
      await settle();
      expect(env.service.overlayWindow).toBeUndefined();
      // The two earlier attempts failed before a window existed, so the first window in the list
      // is the one whose page did not load.
      expect(env.overlay().isDestroyed()).toBe(true);
      expect(env.logger.error).toHaveBeenCalledWith('[overlay] the overlay page did not load:', 'page gone');

      env.platform.inject(GAME);
      await settle();
      // Two overlay windows have been created by now, one of them destroyed, so the live ones are
      // counted.
      expect(env.overlayWindows().filter((window) => !window.isDestroyed())).toHaveLength(1);
      expect(env.service.overlayWindow?.isDestroyed()).toBe(false);
    });

    it('follows game window changes and moveOverlay, and skips a width that is not a number', async () => {
      env.platform.windowChanged({ width: 1280, height: 720 }); // before the window: nothing to move
      const overlay = await withOverlay(env);
      env.platform.windowChanged({ width: 2560, height: 1440 });
      env.service.moveOverlay(1920);
      // A bad width is skipped with a warning. Passed on, it would make the x position, width
      // minus 400, not a number.
      for (const width of [undefined, 'wide', Number.NaN]) env.service.moveOverlay(width);
      // The window keeps its width of 400 and moves to the right edge: 2560 - 400 = 2160, then
      // 1920 - 400 = 1520.
      expect(overlay.calls.filter((call) => call.method === 'setBounds').map((call) => call.args[0])).toEqual([
        { x: 2160, y: 0, width: 400, height: expect.any(Number) },
        { x: 1520, y: 0, width: 400, height: expect.any(Number) },
      ]);
      expect(env.logger.warn).toHaveBeenCalledTimes(3);
      expect(env.logger.warn).toHaveBeenCalledWith('[moveOverlay] skipped: the width is not a number');
    });

    it('shows, hides, toggles and switches the view', async () => {
      const overlay = await withOverlay(env);
      env.service.toggleVisibility();
      expect(overlay.isVisible()).toBe(false);
      // Hiding a hidden overlay and showing a visible one add no call, so seven steps leave four
      // entries in the list below.
      env.service.hideOverlay();
      env.service.toggleVisibility();
      expect(overlay.isVisible()).toBe(true);
      env.service.showOverlay();
      env.service.hideOverlay();
      env.service.showOverlay();
      expect(overlay.calls.filter((call) => call.method === 'show' || call.method === 'hide').map((call) => call.method)).toEqual([
        'hide',
        'show',
        'hide',
        'show',
      ]);

      env.service.switchView();
      env.service.overlayButtonPressed('gameplay');
      env.service.switchView();
      env.service.overlayButtonPressed('close');
      env.service.switchView();
      // Starting from 'system', the switch asks for 'gameplay'. After the page reports 'gameplay'
      // it asks for 'system', and after 'close' it asks for 'system' as well. Reports from the
      // page through overlayButtonPressed send nothing back.
      expect(env.dataSent().map((n) => n.payload)).toEqual([[['gameplay']], [['system']], [['system']]]);
    });

    it('after it was destroyed: no new window, nothing stored, sent or moved', async () => {
      env.service.sendSystemData(METRICS);
      const overlay = await withOverlay(env);
      // A window that closes after loading is treated differently from one whose page failed to
      // load: the service does not replace it, and later data, moves and signals have no effect.
      overlay.fireClosed();
      env.platform.inject(GAME);
      await settle();
      env.service.sendSystemData('{"new":1}');
      env.service.sendGameplayData(STATS);
      env.platform.windowChanged({ width: 2560, height: 1440 });
      env.service.toggleVisibility();
      env.service.switchView();
      env.service.focusedGameChanged(7);
      env.signals.emit('overlayReady');
      await vi.advanceTimersByTimeAsync(2000);

      expect(env.desktop.windows).toHaveLength(1);
      // The stored metrics keep their value from before the closing; the newer text is dropped,
      // not saved for a replay.
      expect(env.service.lastSystemData).toBe(METRICS);
      expect(env.service.lastGameplayData).toBeUndefined();
      expect(env.dataSent()).toEqual([]);
    });

    it('serves the overlay page requests from the overlay window only', async () => {
      const router = new BridgeRouter(env.logger);
      env.service.registerPageRequests(router);
      env.desktop.onBridgeCall(router.dispatch);
      const overlay = await withOverlay(env);
      // This window has the same bridge and the same page as the overlay. The refusal can
      // therefore rest only on which window makes the call.
      const stranger = env.desktop.createWindow({ width: 10, height: 10, bridge: 'overlay' });
      await stranger.loadPage('overlay');

      await expect(env.desktop.call(stranger, 'requestHideOverlay')).rejects.toThrow('not allowed from this window');
      expect(overlay.isVisible()).toBe(true);
      await env.desktop.call(overlay, 'requestHideOverlay');
      await env.desktop.call(overlay, 'overlayButtonPressed', 'gameplay');
      expect(overlay.isVisible()).toBe(false);
      expect(env.service.currentTab).toBe('gameplay');
    });
  });

  describe('exclusive input mode', () => {
    // Sends a key event through the platform, so the service reacts through the hotkey it
    // registered itself.
    const press = (state: string) => env.platform.pressHotkey('exclusiveModeHotkey', state);

    it('registers Ctrl+Tab without passthrough', () => {
      // Nothing is done in the test beforehand: the registration already happened in setUp, on
      // 'ready'.
      expect(env.platformCalls.find((call) => call.event === 'registerHotkey')?.args).toEqual([
        { name: 'exclusiveModeHotkey', keyCode: 9, modifiers: { ctrl: true }, passthrough: false },
      ]);
    });

    it.each([
      ['no game running', 'none', 'pressed', []],
      ['no game input information', 'no input info', 'pressed', []],
      ['exclusive mode off', false, 'pressed', [{ event: 'enterExclusiveMode', args: [{ backgroundColor: 'rgba(12, 12, 12, 0.5)' }] }]],
      ['exclusive mode on', true, 'pressed', [{ event: 'exitExclusiveMode', args: [] }]],
      ['a release while off', false, 'released', []],
      ['a release while on', true, 'released', []],
    ] as const)('Ctrl+Tab with %s', async (_case, game, state, expected) => {
      if (game === 'no input info') {
        // Game information without its input part cannot tell whether exclusive mode is on, so the
        // press has to do nothing instead of throwing.
        vi.spyOn(env.platform, 'getActiveGameInfo').mockResolvedValue({ gameInfo: GAME } as unknown as ActiveGameInfo);
      } else if (game !== 'none') {
        env.platform.inject(GAME);
        // Puts the platform in the wanted state before the key event. The service has to read that
        // state to choose between entering and leaving.
        env.platform.exclusiveMode(game);
      }
      press(state);
      // The active game's information comes through a promise, so the enter or exit call is not
      // yet recorded when press returns.
      await settle();
      expect(env.exclusiveCalls()).toEqual(expected);
    });

    it('toggles from the platform state at each press', async () => {
      env.platform.inject(GAME);
      for (const state of ['pressed', 'released', 'pressed', 'released', 'pressed']) {
        press(state);
        await settle();
      }
      // Three presses alternate between entering and leaving, and the two releases between them
      // add nothing in Toggle mode.
      expect(env.exclusiveCalls().map((call) => call.event)).toEqual(['enterExclusiveMode', 'exitExclusiveMode', 'enterExclusiveMode']);
    });

    it('in AutoRelease mode holds exclusive mode while the key is down', async () => {
      env.service.mode = ExclusiveHotKeyMode.AutoRelease;
      env.platform.inject(GAME);
      for (const state of ['pressed', 'released', 'released']) {
        press(state);
        await settle();
      }
      // The press enters and the first release leaves. The second release finds exclusive mode
      // already off and makes no further call.
      expect(env.exclusiveCalls().map((call) => call.event)).toEqual(['enterExclusiveMode', 'exitExclusiveMode']);
    });

    it('with the switch off, interception and exclusive-mode reports make no window', async () => {
      env.platform.inject(GAME);
      env.platform.interception(false);
      env.platform.exclusiveMode(true);
      await settle();
      expect(env.exclusiveWindows()).toEqual([]);
      expect(env.service.exclusiveModeBackgroundWindow).toBeUndefined();
    });

    // Each dimension falls back to 500 on its own: a width of 0 gives 500 while the height keeps
    // its 1080. With no size at all, both become 500.
    it.each([
      ['the game window size', { width: 1920, height: 1080 }, [1920, 1080]],
      ['a 0 width', { width: 0, height: 1080 }, [500, 1080]],
      ['no size at all', undefined, [500, 500]],
    ])('the window variant sizes its window from %s', async (_case, size, [width, height]) => {
      // The switch has to be on before interception is reported, because that report is what makes
      // the window.
      env.service.exclusiveModeAsWindow = true;
      env.platform.inject(GAME);
      // Replaces the platform's own answer after the injection, so the size comes from this
      // information and not from the injected game.
      vi.spyOn(env.platform, 'getActiveGameInfo').mockResolvedValue({
        gameInfo: GAME,
        gameWindowInfo: size === undefined ? undefined : { size },
        gameInputInfo: { exclusiveMode: false, canInterceptInput: false },
      } as unknown as ActiveGameInfo);
      env.platform.interception(false);
      env.platform.interception(false); // while the first is still being made
      await settle();
      expect(env.exclusiveWindows()).toHaveLength(1);
      expect(env.exclusiveWindows()[0]!.options).toMatchObject({ width, height, show: true, transparent: true, bridge: 'exclusive', devTools: true });
    });

    it('the window variant: loaded then hidden, shown with true, kept shown with false', async () => {
      env.service.exclusiveModeAsWindow = true;
      env.platform.inject(GAME);
      env.platform.interception(false);
      await settle();
      const window = env.exclusiveWindows()[0]!;
      // The window is created visible and hidden once its page has loaded, so it is ready to be
      // shown without another load.
      expect(window.calls.map((call) => [call.method, ...call.args])).toEqual([['loadPage', 'exclusive'], ['openDevTools'], ['hide']]);
      expect(env.platformCalls.find((call) => call.event === 'overlayCreateWindow')?.args[0]).toEqual({
        name: 'exclusiveModeBackground',
        width: 1920,
        height: 1080,
        show: true,
        passthrough: 'passThrough',
        zOrder: 'bottomMost',
        transparent: true,
        resizable: false,
        bridge: 'exclusive',
        devTools: true,
      });

      press('pressed');
      await settle();
      // In this variant the platform gets a fully transparent background, since the window's page
      // does the darkening. Without it, the service passes the colour from inputOptions.
      expect(env.exclusiveCalls()).toEqual([{ event: 'enterExclusiveMode', args: [{ backgroundColor: 'rgba(0,0,0,0)' }] }]);
      expect(window.isVisible()).toBe(true);
      expect(window.notifications).toEqual([{ name: 'onExclusiveModeState', payload: [true] }]);

      env.platform.exclusiveMode(false);
      // Leaving sends false to the page but does not hide the window. The page fades its darkening
      // out after that message, and hiding the window at once would cut the fade off.
      expect(window.isVisible()).toBe(true);
      expect(window.notifications.at(-1)).toEqual({ name: 'onExclusiveModeState', payload: [false] });

      // Turning the switch off hides the window on the next entry.
      env.service.exclusiveModeAsWindow = false;
      // Called directly and checked without settling, so the window is hidden within the call
      // itself.
      env.service.enterExclusiveMode();
      expect(window.isVisible()).toBe(false);
    });
  });
});
