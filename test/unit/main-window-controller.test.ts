/*
 * Drives a real `MainWindowController` with a real backend and overlay input service over an
 * in-memory desktop that records window calls, page actions and notifications. `setUp` registers
 * the bridge operations, then a test creates the window and plays the page's part through
 * `desktop.call`. Most checks concern what a newly loaded dashboard receives: the top bar for the
 * current sign-in state and the supported-games list. The rest cover focus, the tray, ending the
 * app and the relay of game events. A new environment is built before each test, so no sign-in
 * state carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MainWindowController, TRAY_READY_TIMEOUT_MS } from '../../src/browser/controllers/main-window-controller';
import type { Logger } from '../../src/browser/logger';
import { appPaths } from '../../src/browser/paths';
import { BackendService } from '../../src/browser/services/backend-service';
import { OverlayInputService } from '../../src/browser/services/overlay-input-service';
import { MemoryDesktop, type MemoryWindow } from '../support/memory-desktop';

const silent: Logger = { log() {}, info() {}, warn() {}, error() {} };

function setUp(logger: Logger = silent, desktop = new MemoryDesktop()) {
  // The service always gets the silent logger, so the lines a test collects through its own logger
  // do not include the service's.
  const backendService = new BackendService({ logger: silent, updateUrl: 'ws://127.0.0.1:1/update', requestUrl: 'ws://127.0.0.1:1/request' });
  const overlayInputService = new OverlayInputService({ on() {} }, () => ({ createAndShow: async () => undefined }));
  // Kept outside the controller so the tray test can see whether overlay windows were shown.
  const overlayWindows = [{ window: { show: vi.fn() } }];
  const quit = vi.fn();
  const controller = new MainWindowController({
    desktop,
    paths: appPaths('/app/dist/browser'),
    logger,
    backendService,
    overlayInputService,
    overlayApi: { getAllWindows: async () => overlayWindows },
    gameEvents: undefined,
    quit,
  });
  // The operations must be registered before a test can reach them through `desktop.call`.
  controller.registerToIpc();
  return { desktop, backendService, controller, overlayWindows, quit };
}

/** The ids and displays of the page actions a window received, in order. */
const displays = (window: MemoryWindow) => window.actions.map((action) => action.args);
/**
 * The four top bar changes of a signed-in user, in the order they are sent: three elements appear
 * and the login button goes.
 */
const SIGNED_IN = [['profile', 'block'], ['profile-dropdown-container', 'block'], ['invite-friends-btn', 'block'], ['top-bar-login-btn', 'none']];

describe('MainWindowController', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    env = setUp();
  });

  it('creates the main window hidden with its settings and hands it to the backend link', () => {
    // The second argument is the show-app flag and the third is show-login. Show-app is true here,
    // yet the window must still start hidden.
    env.controller.createAndShow(false, true, true);
    const [window] = env.desktop.windows;
    expect(window!.options).toMatchObject({ width: 1200, height: 720, show: false, frame: false, maximizable: false, title: 'Quorvane', icon: '/app/dist/assets/buildResources/icon.ico', bridge: 'main', devTools: false });
    // No `show` or `focus` may appear: creating the window only loads its page.
    expect(window!.calls.map((c) => c.method)).toEqual(['loadPage']);
    // Show-login alone accounts for this action, since no sign-in has happened.
    expect(displays(window!)).toEqual([['top-bar-login-btn', 'flex']]);
    expect(env.backendService.mainWindow).toBe(window);
    expect(env.backendService.overlayInputService).toBe(env.controller.overlayInputService);
  });

  it('focusMainApp: nothing before the window exists; restores and focuses but does not show until initialised', () => {
    env.controller.focusMainApp();
    env.controller.createAndShow(false, false, false);
    const window = env.desktop.windows[0]!;
    // Minimised first, so that `focusMainApp` has something to restore.
    window.minimize();
    env.controller.focusMainApp();
    expect(window.calls.map((c) => c.method)).toEqual(['loadPage', 'minimize', 'restore', 'focus']);
    expect(window.isVisible()).toBe(false);

    // Set by hand to isolate the effect of the flag; in use, `renderApp` sets it.
    env.controller.appIsInitialized = true;
    env.controller.focusMainApp();
    expect(window.isVisible()).toBe(true);
  });

  it.each([false, true])('renderApp initialises the app and shows and focuses the window whatever the flags (show-app %s)', async (showApp) => {
    env.controller.createAndShow(false, showApp, false);
    const window = env.desktop.windows[0]!;
    await env.desktop.call(window, 'renderApp');
    expect(env.controller.appIsInitialized).toBe(true);
    expect(window.isVisible()).toBe(true);
    // Order matters: the window is shown before it takes the focus.
    expect(window.calls.map((c) => c.method).slice(-2)).toEqual(['show', 'focus']);
    // The flag keeps its one other use.
    expect(await env.desktop.call(window, 'appShouldBeVisible')).toBe(showApp);
  });

  it('sign-in and sign-out set the top bar as the table gives', async () => {
    const logout = vi.spyOn(env.backendService, 'logout');
    env.controller.createAndShow(false, false, false);
    const window = env.desktop.windows[0]!;
    await env.desktop.call(window, 'showLoginPage');
    // The extra argument must have no effect on the result.
    await env.desktop.call(window, 'notifyLoginSuccess', 'ignored');
    await env.desktop.call(window, 'logout');
    // The first `index` comes from creation and the second from the successful sign-in. Signing
    // out changes the top bar in place and loads nothing.
    expect(window.calls.filter((c) => c.method === 'loadPage').map((c) => c.args[0])).toEqual(['index', 'login', 'index']);
    // The first four entries belong to the sign-in and the last four to the sign-out. The login
    // button returns as `block` here, whereas show-login uses `flex`.
    expect(displays(window)).toEqual([
      ['profile', 'block'],
      ['profile-dropdown-container', 'block'],
      ['invite-friends-btn', 'block'],
      ['top-bar-login-btn', 'none'],
      ['profile', 'none'],
      ['profile-dropdown-container', 'none'],
      ['invite-friends-btn', 'none'],
      ['top-bar-login-btn', 'block'],
    ]);
    expect(logout).toHaveBeenCalledOnce();
  });

  // `shown` is true only for the rows without steps. Once the page has signed in or out, a late
  // report from the backend must not override that, as after a sign-out, where it would bring the
  // profile back.
  it.each([
    ['at start, with --show-login', true, [], true],
    ['at start', false, [], true],
    ['after a sign-in', false, ['showLoginPage', 'notifyLoginSuccess'], false],
    ['after a sign-out', true, ['logout'], false],
    ['after a sign-out and a sign-in', false, ['logout', 'showLoginPage', 'notifyLoginSuccess'], false],
  ] as const)('the backend\'s signed-in user: the signed-in top bar without a reload %s; nothing once a sign-in or sign-out has set it', async (_state, showLogin, steps, shown) => {
    env.controller.createAndShow(false, false, showLogin);
    const window = env.desktop.windows[0]!;
    for (const step of steps) await env.desktop.call(window, step);
    // Counted beforehand so that a reload caused by `notifySignedIn` is noticed.
    const loads = window.calls.filter((c) => c.method === 'loadPage').length;
    // Drops what creation and the steps recorded, leaving only the actions that `notifySignedIn`
    // causes.
    window.actions.length = 0;
    await env.desktop.call(window, 'notifySignedIn');
    expect(window.calls.filter((c) => c.method === 'loadPage')).toHaveLength(loads);
    expect(displays(window)).toEqual(shown ? SIGNED_IN : []);
    if (!shown) return;
    // From then on every dashboard load gets the signed-in top bar.
    await env.desktop.call(window, 'showLoginPage');
    window.actions.length = 0;
    // The state has to be remembered, not just applied once: this load starts a new page that
    // knows nothing of the earlier actions.
    await env.desktop.call(window, 'showApp');
    expect(displays(window)).toEqual(SIGNED_IN);
  });

  // Shared by the two tests below, since a return from the sign-in page and a reload after a crash
  // must restore the same top bar. Each row gives the show-login flag, the steps that lead to the
  // state and the actions expected on the next load.
  const topBarStates = [
    ['signed out with --show-login', true, [], [['top-bar-login-btn', 'flex']]],
    ['signed out without --show-login', false, [], []],
    ['signed in', false, ['showLoginPage', 'notifyLoginSuccess'], [['profile', 'block'], ['profile-dropdown-container', 'block'], ['invite-friends-btn', 'block'], ['top-bar-login-btn', 'none']]],
    ['after a sign-out', false, ['showLoginPage', 'notifyLoginSuccess', 'logout'], [['profile', 'none'], ['profile-dropdown-container', 'none'], ['invite-friends-btn', 'none'], ['top-bar-login-btn', 'block']]],
  ] as const;

  it.each(topBarStates)('a dashboard brought back from the sign-in page gets the top bar of the state: %s', async (_state, showLogin, steps, expected) => {
    env.controller.createAndShow(false, false, showLogin);
    const window = env.desktop.windows[0]!;
    for (const step of steps) await env.desktop.call(window, step);
    await env.desktop.call(window, 'showLoginPage');
    // Cleared after the sign-in page has loaded, so only the actions for the returning dashboard
    // are compared.
    window.actions.length = 0;
    await env.desktop.call(window, 'showApp');
    expect(window.calls.at(-1)).toMatchObject({ method: 'loadPage', args: ['index'] });
    expect(displays(window)).toEqual(expected);
  });

  it.each(topBarStates)('a dashboard loaded again after its page crashed gets the top bar of the state: %s', async (_state, showLogin, steps, expected) => {
    env.controller.createAndShow(false, false, showLogin);
    const window = env.desktop.windows[0]!;
    for (const step of steps) await env.desktop.call(window, step);
    window.actions.length = 0;
    // No bridge call is made here; the controller itself has to load the page again and restore
    // the top bar.
    window.fireCrashed();
    expect(displays(window)).toEqual(expected);
  });

  it('hands its copy of the supported-games list to every newly loaded dashboard, and nothing before it has one', async () => {
    env.controller.createAndShow(false, false, false);
    const window = env.desktop.windows[0]!;
    // Reads the notifications anew at each call, so it shows everything handed over up to that
    // moment.
    const handed = () => window.notifications.filter((n) => n.name === 'onBackendMessage').map((n) => JSON.parse(n.payload[0] as string));
    expect(handed()).toEqual([]);
    const games = [{ gameid: 90101, features: ['kill'], value: 'Ironclad Arena', label: 'Ironclad Arena', gepSupported: true }];
    await env.desktop.call(window, 'setSupportedGames', games);
    await env.desktop.call(window, 'showLoginPage');
    // Storing the list sends nothing to the dashboard already open, and the sign-in page is no
    // dashboard, so it gets nothing either.
    expect(handed()).toEqual([]);
    await env.desktop.call(window, 'notifyLoginSuccess');
    await env.desktop.call(window, 'showLoginPage');
    await env.desktop.call(window, 'showApp');
    // `Data` is JSON inside the JSON message, so the page has to parse twice. Two copies are
    // expected because the sign-in and `showApp` each load a dashboard.
    const message = { CommandType: 'SupportedGames', Data: JSON.stringify(games) };
    expect(handed()).toEqual([message, message]);
  });

  it('drops the supported-games entries that are no objects with one line, and keeps the others', async () => {
    const lines: string[] = [];
    // Replaces the environment from `beforeEach`, whose logger discards warnings.
    env = setUp({ ...silent, warn: (text) => void lines.push(text) });
    env.controller.createAndShow(false, false, false);
    const games = [{ gameid: 90101, features: ['kill'], value: 'Ironclad Arena', label: 'Ironclad Arena', gepSupported: true }, { gameid: 90102, features: [], value: 'Drift', label: 'Drift', gepSupported: false }];
    // Four entries fall out: the number, null, the text and the empty array, which does not count
    // as an object here. The two games keep their order.
    await env.desktop.call(env.desktop.windows[0]!, 'setSupportedGames', [42, games[0], null, 'game', [], games[1]]);
    expect(env.controller.overlayInputService.supportedGames).toEqual(games);
    expect(lines).toEqual(['Dropped 4 supported-games entries that are not objects']);
  });

  it('accepts main-window operations only from the main window', async () => {
    env.controller.createAndShow(false, false, false);
    // The second window has the same bridge and the same page as the main one, so only the
    // identity of the window can explain the refusal.
    const stranger = env.desktop.createWindow({ width: 10, height: 10, bridge: 'main' });
    await stranger.loadPage('index');
    await expect(env.desktop.call(stranger, 'resetData')).rejects.toThrow('not allowed from this window');
    // This call comes from the right window, so it is the argument check that rejects it.
    await expect(env.desktop.call(env.desktop.windows[0]!, 'getVersion', 'yes', true)).rejects.toThrow('argument 1 must be boolean');
  });

  it('tray: Show App does nothing before initialisation, then shows windows and reports; Quit ends the app as the user closing it', async () => {
    const sent = vi.spyOn(env.backendService, 'sendUIEvent');
    env.controller.configureTrayIcon();
    env.controller.createAndShow(false, false, false);
    // The tray is made only once the platform is ready, so it is not there yet when
    // `configureTrayIcon` returns.
    await vi.waitFor(() => expect(env.desktop.trays).toHaveLength(1));
    const tray = env.desktop.trays[0]!;
    expect(tray.toolTip).toBe('Quorvane');
    expect(tray.items.map((i) => i.label)).toEqual(['Show App', 'Quit']);

    // A double click takes the same path as Show App, and neither may act before the app is
    // initialised.
    tray.doubleClick();
    await Promise.resolve();
    expect(sent).not.toHaveBeenCalled();

    env.controller.appIsInitialized = true;
    tray.click('Show App');
    // The overlay windows come from a promise, so the report cannot be expected right after the
    // click.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledWith('Show App', { message: 'User clicked on the tray icon to show the app' }));
    expect(env.desktop.windows[0]!.isVisible()).toBe(true);
    expect(env.overlayWindows[0]!.window.show).toHaveBeenCalled();

    expect(env.quit).not.toHaveBeenCalled();
    tray.click('Quit');
    expect(env.quit).toHaveBeenCalledOnce();
  });

  it('ends the app as Quit does when the main window goes away on its own, and not when the app closes it', () => {
    env.controller.createAndShow(false, true, false);
    env.desktop.windows[0]!.close();
    expect(env.quit).not.toHaveBeenCalled();

    // A second window is needed because the first is already closed; it stands at index 1.
    // `fireClosed` plays a window that vanishes without the app asking for it.
    env.controller.createAndShow(false, true, false);
    env.desktop.windows[1]!.fireClosed();
    expect(env.quit).toHaveBeenCalledOnce();
  });

  it('gives up on the tray with one clear line when the platform is not ready in time', async () => {
    // Fake timers let the 30 s limit pass at once. The `finally` block must restore the real ones,
    // or later tests that wait on timers would hang.
    vi.useFakeTimers();
    try {
      const errors: unknown[][] = [];
      const logger: Logger = { ...silent, error: (...args: unknown[]) => void errors.push(args) };
      const desktop = new MemoryDesktop();
      // Never settles, so only the timeout can end the wait.
      desktop.whenReady = () => new Promise<void>(() => {});
      setUp(logger, desktop).controller.configureTrayIcon();
      // The async form also runs promise callbacks, which the error line needs before it can be
      // logged.
      await vi.advanceTimersByTimeAsync(TRAY_READY_TIMEOUT_MS);
      expect(desktop.trays).toHaveLength(0);
      expect(errors).toEqual([['Could not make the tray icon:', new Error('the platform was not ready within 30 s')]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('relays game events to the backend and the page only while the main window exists', () => {
    const gameData = vi.spyOn(env.backendService, 'sendGameData');
    // No window exists yet, so this event is dropped and not kept for later.
    env.controller.printLogMessage('info-update', 21216, { match: 'start' });
    expect(gameData).not.toHaveBeenCalled();
    env.controller.createAndShow(false, false, false);
    const window = env.desktop.windows[0]!;
    env.controller.printLogMessage('info-update', 21216, { match: 'start' });
    env.controller.printLogMessage('provider-ready');
    // One call with one argument, a pair of game id and data. `provider-ready` carries neither and
    // reaches only the page.
    expect(gameData.mock.calls).toEqual([[[21216, { match: 'start' }]]]);
    expect(window.notifications).toEqual([
      { name: 'onGameEventsLog', payload: ['info-update', 21216, { match: 'start' }] },
      { name: 'onGameEventsLog', payload: ['provider-ready'] },
    ]);
  });
});
