// Owns the main window: its creation, showing and focus, the top bar's sign-in state,
// the page requests that concern it, the tray icon and the relay of game events.
import { t, type GoogleTokenSet, type OperationName } from '../../bridge/contract';
import { CommandType, type SupportedGame } from '../../bridge/protocol';
import type { AppWindow, DesktopApp, Tray, WindowOptions } from '../../platform/desktop/types';
import { promiseWithTimeout } from '../../helpers';
import { cutText, PAGE_LINE_MAX_CHARS, type Logger } from '../logger';
import { pageFile, type AppPaths } from '../paths';
import type { BackendService } from '../services/backend-service';
import type { OverlayInputService } from '../services/overlay-input-service';
import { BridgeRouter } from './bridge-router';
import { GoogleSignIn, type GoogleClientSettings } from './google-sign-in';
import { resetSideChat, setDisplay } from './page-actions';

export const PRODUCT_NAME = 'Quorvane';
export const POST_GAME_REPORT_TITLE = 'Post Game Report';
const MAIN_WIDTH = 1200;
const ASPECT_WIDTH = 1520;
const ASPECT_HEIGHT = 912;
/** How long the tray waits for the platform before it gives up with a log line. */
export const TRAY_READY_TIMEOUT_MS = 30_000;

/** The top bar's and sidebar's displays after a sign-in and after a sign-out. */
const TOP_BAR_DISPLAYS = {
  signedIn: { profile: 'block', 'profile-dropdown-container': 'block', 'invite-friends-btn': 'block', 'top-bar-login-btn': 'none' },
  signedOut: { profile: 'none', 'profile-dropdown-container': 'none', 'invite-friends-btn': 'none', 'top-bar-login-btn': 'block' },
} as const;

/** What the tray's Show App needs of the overlay platform. */
export interface OverlayWindowList {
  getAllWindows(): Iterable<{ window?: { show(): void } }> | Promise<Iterable<{ window?: { show(): void } }>>;
}

/** What the core hands the supported-games list to besides the overlay. */
export interface SupportedGamesSink {
  setSupportedGames(games: SupportedGame[]): void;
}

export interface MainWindowControllerOptions {
  desktop: DesktopApp;
  paths: AppPaths;
  logger: Logger;
  backendService: BackendService;
  overlayInputService: OverlayInputService;
  overlayApi: OverlayWindowList | undefined;
  gameEvents: SupportedGamesSink | undefined;
  /** Ends the app because the user closed it (the tray's Quit, or the main window closed). */
  quit: () => void;
  /** Google's client settings; without them Google sign-in says why it cannot start. */
  googleClient?: GoogleClientSettings;
  /** Takes the overlay hotkeys' keys the user chose in the settings. */
  overlayHotkeys?: { useKeys(keys: unknown): void };
}

/** Operations a page of the main window forwards unchanged to the backend link's sender. */
const forwardedToBackend = {
  getVersion: 'getVersion',
  login: 'login',
  register: 'register',
  changePassword: 'changePassword',
  verifyUsernameTaken: 'verifyUsernameTaken',
  googleLogin: 'loginWithGoogle',
  googleRegister: 'registerWithGoogle',
  sendUIEvent: 'sendUIEvent',
  setAiModel: 'setAiModel',
  setGameServiceID: 'setGameServiceID',
  getGameServiceID: 'getGameServiceID',
  setDataCollection: 'setDataCollection',
  getDataCollection: 'getDataCollection',
  resetData: 'resetData',
  getGameAnalysis: 'getGameAnalysis',
  sendAiRating: 'sendAiRating',
  sendComment: 'sendComment',
  updateUser: 'updateUser',
  setWordCount: 'setWordCount',
  setQueryHistory: 'setQueryHistory',
  setGamerLevel: 'setGamerLevel',
  setResponseVoice: 'setResponseVoice',
  upgradeBuild: 'upgradeBuild',
  getReferralLink: 'getReferralLink',
  getUser: 'getUser',
  getCurrentGame: 'getCurrentGame',
  getAiAnalysisSettings: 'getAiAnalysisSettings',
  getGameData: 'getGameData',
  getMatchInfo: 'getMatchInfo',
} as const satisfies Partial<Record<OperationName, keyof BackendService>>;

export class MainWindowController {
  mainWindow: AppWindow | undefined;
  appIsInitialized = false;
  showApp = false;
  showLogin = false;
  readonly backendService: BackendService;
  readonly overlayInputService: OverlayInputService;
  readonly overlayApi: OverlayWindowList | undefined;
  currentTabName = '';
  tray: Tray | undefined;
  /** The top bar's sign-in state: as at start until the first sign-in or sign-out. */
  private signIn: 'start' | 'signedIn' | 'signedOut' = 'start';

  private readonly desktop: DesktopApp;
  private readonly paths: AppPaths;
  private readonly logger: Logger;
  private readonly gameEvents: SupportedGamesSink | undefined;
  private readonly quitApp: () => void;
  private readonly googleSignIn: GoogleSignIn | undefined;
  private readonly overlayHotkeys: MainWindowControllerOptions['overlayHotkeys'];
  readonly router: BridgeRouter;

  constructor(options: MainWindowControllerOptions) {
    this.desktop = options.desktop;
    this.paths = options.paths;
    this.logger = options.logger;
    this.backendService = options.backendService;
    this.overlayInputService = options.overlayInputService;
    this.overlayApi = options.overlayApi;
    this.gameEvents = options.gameEvents;
    this.quitApp = options.quit;
    this.overlayHotkeys = options.overlayHotkeys;
    this.router = new BridgeRouter(options.logger);
    if (options.googleClient) {
      this.googleSignIn = new GoogleSignIn({
        desktop: options.desktop,
        logger: options.logger,
        settings: options.googleClient,
        deliver: (tokens) => this.deliverGoogleTokens(tokens),
      });
    }
  }

  /** The main window's settings; created hidden, shown once the app is initialised. */
  static windowOptions(paths: AppPaths, showDevTools: boolean): WindowOptions {
    return {
      width: MAIN_WIDTH,
      height: Math.floor(MAIN_WIDTH / (ASPECT_WIDTH / ASPECT_HEIGHT)),
      show: false,
      frame: false,
      maximizable: false,
      title: PRODUCT_NAME,
      icon: paths.icon,
      bridge: 'main',
      devTools: showDevTools,
    };
  }

  createAndShow(showDevTools: boolean, showApp: boolean, showLogin: boolean): void {
    this.showApp = showApp;
    this.showLogin = showLogin;
    const window = this.desktop.createWindow(MainWindowController.windowOptions(this.paths, showDevTools));
    this.mainWindow = window;
    // Without its main window the app cannot be brought back: closed by the user (the real
    // window has a title bar of its own), it ends as the tray's Quit ends it. (Chromium that
    // dies takes the window with it; the platform reports that end on its own.)
    window.onGone(() => {
      this.logger.info('The main window went away; quitting');
      this.quitApp();
    });
    window.onLoaded((page) => {
      if (page === 'index') this.handOverSupportedGames(window);
    });
    // A page loaded again after a crash starts from hidden sign-in elements too.
    window.onCrashed(() => this.applyTopBar(window));
    this.loadDashboard(window);
    if (showDevTools) window.openDevTools();
    this.backendService.mainWindow = window;
    this.backendService.overlayInputService = this.overlayInputService;
  }

  focusMainApp(): void {
    const window = this.liveMainWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible() && this.appIsInitialized) window.show();
    window.focus();
  }

  registerToIpc(): void {
    const fromMain = (window: AppWindow) => window === this.mainWindow && !window.isDestroyed();
    const fromAnyAppWindow = () => true;
    const backend = this.backendService as unknown as Record<string, (...args: unknown[]) => unknown>;

    // The sender's answer is the reply: whether it went out, for the operations the page awaits.
    for (const [operation, sender] of Object.entries(forwardedToBackend) as [OperationName, string][]) {
      this.router.handle(operation, fromMain, (_window, ...args: unknown[]) => backend[sender]!.call(this.backendService, ...args));
    }
    this.router.handle('appShouldBeVisible', fromMain, () => this.showApp);
    this.router.handle('reconnectBackend', fromMain, () => this.backendService.reconnectBackend());
    this.router.handle('notifyRendererReady', fromMain, () => this.backendService.handleRendererReady());
    this.router.handle('notifyLoginSuccess', fromMain, () => this.notifyLoginSuccess());
    this.router.handle('notifySignedIn', fromMain, () => this.notifySignedIn());
    this.router.handle('logout', fromMain, () => this.logout());
    this.router.handle('activeTabChanged', fromMain, (_window, title) => this.activeTabChanged(title));
    this.router.handle('renderApp', fromMain, () => this.renderApp());
    this.router.handle('minimizeWindow', fromMain, (window) => window.minimize());
    this.router.handle('closeWindow', fromMain, (window) => window.hide());
    this.router.handle('showApp', fromMain, (window) => this.loadDashboard(window));
    this.router.handle('showLoginPage', fromMain, (window) => this.loadPage(window, 'login'));
    this.router.handle('loginWithGoogle', fromMain, () => this.startGoogleSignIn());
    this.router.handle('moveOverlay', fromMain, (_window, width) => this.overlayInputService.moveOverlay(width));
    this.router.handle('notifyGameDetected', fromMain, () => this.overlayInputService.notifyGameDetected());
    this.router.handle('focusedGameChanged', fromMain, (_window, gameId) => this.overlayInputService.focusedGameChanged(gameId));
    this.router.handle('hotkeysChanged', fromMain, (_window, keys) => {
      this.overlayHotkeys?.useKeys(keys);
      this.overlayInputService.notifyHotkeysChanged();
    });
    this.router.handle('setSupportedGames', fromMain, (_window, games) => this.setSupportedGames(games));
    this.router.handle('log', fromAnyAppWindow, (_window, text) => this.logger.log(cutText(text, PAGE_LINE_MAX_CHARS)));
    this.desktop.onBridgeCall(this.router.dispatch);
  }

  /** Makes the tray icon once the platform is ready. */
  configureTrayIcon(): void {
    const notReady = new Error(`the platform was not ready within ${TRAY_READY_TIMEOUT_MS / 1000} s`);
    promiseWithTimeout(this.desktop.whenReady(), TRAY_READY_TIMEOUT_MS, notReady)
      .then(() => {
        const tray = this.desktop.createTray(this.paths.icon);
        tray.setToolTip(PRODUCT_NAME);
        tray.setContextMenu([
          { label: 'Show App', click: () => void this.showAppFromTray() },
          // The way out tells the backend "App Closed", then AppClosing.
          { label: 'Quit', click: () => this.quitApp() },
        ]);
        tray.onDoubleClick(() => void this.showAppFromTray());
        this.tray = tray;
      })
      .catch((error: unknown) => this.logger.error('Could not make the tray icon:', error));
  }

  /** Relays one message of the game-events wrapper. */
  printLogMessage(message: string, ...args: unknown[]): void {
    const window = this.liveMainWindow();
    if (!window) return;
    this.logger.log(message, args);
    if (message === 'info-update' || message === 'new-event') this.backendService.sendGameData(args);
    window.notify('onGameEventsLog', message, ...args);
  }

  notifyLoginSuccess(): void {
    const window = this.liveMainWindow();
    if (!window) return;
    this.signIn = 'signedIn';
    this.loadDashboard(window);
  }

  /**
   * The backend still knows the user from an earlier run: the dashboard shows them signed in
   * as it stands, with no reload. A sign-out in this run holds until the next sign-in, so a
   * user record that comes late cannot undo it.
   */
  notifySignedIn(): void {
    if (this.signIn !== 'start') return;
    this.signIn = 'signedIn';
    const window = this.liveMainWindow();
    if (window) this.applyTopBar(window);
  }

  logout(): void {
    this.backendService.logout();
    const window = this.liveMainWindow();
    this.signIn = 'signedOut';
    if (window) this.applyTopBar(window);
  }

  activeTabChanged(title: string): void {
    this.backendService.handleTabChange(title);
    this.currentTabName = title;
    const window = this.liveMainWindow();
    if (window) resetSideChat(window, title === POST_GAME_REPORT_TITLE ? 'flex' : 'none');
  }

  /** The dashboard is ready to be seen: the window shows whatever the start-up flags (there may be no tray to click). */
  renderApp(): void {
    this.appIsInitialized = true;
    const window = this.liveMainWindow();
    if (!window) return;
    window.show();
    window.focus();
  }

  private async showAppFromTray(): Promise<void> {
    if (!this.appIsInitialized) return;
    this.liveMainWindow()?.show();
    if (this.overlayApi) {
      try {
        for (const entry of await this.overlayApi.getAllWindows()) entry.window?.show();
      } catch (error) {
        this.logger.warn('Could not show the overlay windows:', error);
      }
    }
    this.backendService.sendUIEvent('Show App', { message: 'User clicked on the tray icon to show the app' });
  }

  private startGoogleSignIn(): void {
    if (this.googleSignIn) this.googleSignIn.start();
    else this.logger.warn('Google sign-in cannot start: it is not configured');
  }

  private deliverGoogleTokens(tokens: GoogleTokenSet): boolean {
    const window = this.liveMainWindow();
    window?.notify('onGoogleToken', tokens);
    return window !== undefined;
  }

  /** An entry that is no object is dropped with one line; the others are kept. */
  private setSupportedGames(games: unknown): void {
    const entries: unknown[] = Array.isArray(games) ? games : [];
    const list = entries.filter((entry): entry is SupportedGame => t.object.check(entry));
    if (list.length < entries.length) this.logger.warn(`Dropped ${entries.length - list.length} supported-games entries that are not objects`);
    this.overlayInputService.setSupportedGames(list);
    this.gameEvents?.setSupportedGames(list);
  }

  /**
   * A newly loaded dashboard starts without the supported-games list, and the backend need
   * not send it again: the core's copy goes to the page as the backend's message would.
   */
  private handOverSupportedGames(window: AppWindow): void {
    const games = this.overlayInputService.supportedGames;
    if (games === undefined || window.isDestroyed()) return;
    window.notify('onBackendMessage', JSON.stringify({ CommandType: CommandType.SupportedGames, Data: JSON.stringify(games) }));
  }

  /** Every (re)load of the dashboard starts from hidden sign-in elements, so it gets the state's displays. */
  private loadDashboard(window: AppWindow): void {
    this.loadPage(window, 'index');
    this.applyTopBar(window);
  }

  private applyTopBar(window: AppWindow): void {
    const displays = this.signIn === 'start' ? (this.showLogin ? { 'top-bar-login-btn': 'flex' } : {}) : TOP_BAR_DISPLAYS[this.signIn];
    for (const [id, display] of Object.entries(displays)) setDisplay(window, id, display);
  }

  private loadPage(window: AppWindow, name: 'index' | 'login'): void {
    window.loadPage(name).catch((error: unknown) => {
      // A window closed meanwhile (the app quits) has nothing to load.
      if (!window.isDestroyed()) this.logger.error(`Could not load ${pageFile(this.paths, name)}:`, error);
    });
  }

  private liveMainWindow(): AppWindow | undefined {
    const window = this.mainWindow;
    return window && !window.isDestroyed() ? window : undefined;
  }
}
