// Owner of the in-game overlay window and its data feed. It keeps the backend's latest
// system and gameplay data, also before the overlay window exists, and sends them to the
// overlay page. The window is made on the platform's first game injection and kept at the
// game window's top right. The same service runs exclusive input mode on Ctrl+Tab.
import type { SupportedGame } from '../../bridge/protocol';
import type { NotificationName, NotificationPayload } from '../../bridge/contract';
import type { AppWindow } from '../../platform/desktop/types';
import type {
  GameInfo,
  GameInputInfo,
  GameSize,
  GameWindowInfo,
  HotkeyRegistration,
  OverlayApi,
  OverlayWindowOptions,
  OverlayWindowRecord,
} from '../../platform/overlay/types';
import type { BridgeRouter } from '../controllers/bridge-router';
import type { Logger } from '../logger';

/** The operations the service uses of the overlay window. */
export interface OverlayWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void;
  hide(): void;
  moveTo(x: number, y: number): void;
  notify<N extends NotificationName>(name: N, ...payload: NotificationPayload<N>): void;
  consoleError(text: string): void;
  /** Whether a page request came from this window. */
  isWindow(window: AppWindow): boolean;
  /** Settles once the page has loaded (true) or failed to (false; the window is then closed). */
  readonly loaded: Promise<boolean>;
  /** The page crashed and is loaded again: what it was sent is gone. */
  onCrashed(listener: () => void): void;
}

export interface OverlayWindowControllerLike {
  createAndShow(classId: unknown, supportedGames: SupportedGame[] | undefined): Promise<OverlayWindow | undefined>;
}

/** The overlay platform wrapper's two signals. */
export interface OverlayReadySignals {
  on(event: 'ready' | 'overlayReady', listener: () => void): void;
}

export enum ExclusiveHotKeyMode {
  Toggle = 'Toggle',
  AutoRelease = 'AutoRelease',
}

export const OVERLAY_WIDTH = 400;
const REPLAY_DELAY_MS = 2000;

const EXCLUSIVE_MODE_HOTKEY: HotkeyRegistration = {
  name: 'exclusiveModeHotkey',
  keyCode: 9,
  modifiers: { ctrl: true },
  passthrough: false,
};

/** The window variant asks the platform for no background: the exclusive-mode page darkens. */
const TRANSPARENT_INPUT_OPTIONS = { backgroundColor: 'rgba(0,0,0,0)' };
const EXCLUSIVE_MODE_PAGE = 'exclusive';
const FALLBACK_EXCLUSIVE_WINDOW_SIZE = 500;

/** The exclusive-mode window covers the game window; a missing or 0 side falls back to 500. */
function exclusiveModeWindowOptions(size: Partial<GameSize> | undefined): OverlayWindowOptions {
  const side = (value: unknown) => (typeof value === 'number' && value > 0 ? value : FALLBACK_EXCLUSIVE_WINDOW_SIZE);
  return {
    name: 'exclusiveModeBackground',
    width: side(size?.width),
    height: side(size?.height),
    show: true,
    passthrough: 'passThrough',
    zOrder: 'bottomMost',
    transparent: true,
    resizable: false,
    // The page gets the bridge of its own role, never the core's facilities.
    bridge: 'exclusive',
    devTools: true,
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const silentLogger: Logger = { log() {}, info() {}, warn() {}, error() {} };

export class OverlayInputService {
  readonly createOverlayWinController: () => OverlayWindowControllerLike;
  exclusiveModeBackgroundWindow: OverlayWindowRecord | undefined;
  overlayWindow: OverlayWindow | undefined;
  currentTab = 'system';
  inputOptions = { backgroundColor: 'rgba(12, 12, 12, 0.5)' };
  exclusiveModeAsWindow = false;
  mode = ExclusiveHotKeyMode.Toggle;
  lastSystemData: unknown;
  lastGameplayData: unknown;
  supportedGames: SupportedGame[] | undefined;
  overlayApi: OverlayApi | undefined;

  /** The game whose health the overlay shows: the injected one, then the focused one. */
  private shownGameId: unknown;
  /** What the overlay page's last health check was for; the window's controller sends the first once the page has loaded. */
  private healthChecked: { gameId: unknown; games: SupportedGame[] | undefined } | undefined;
  private overlayPageLoaded = false;
  /** The overlay window while the first injection is still making it: a second one waits for no other. */
  private overlayWindowPending: Promise<void> | undefined;
  private exclusiveModeWindowPending: Promise<void> | undefined;
  private readonly logger: Logger;

  constructor(overlayService: OverlayReadySignals, createOverlayWinController: () => OverlayWindowControllerLike, logger: Logger = silentLogger) {
    this.createOverlayWinController = createOverlayWinController;
    this.logger = logger;
    overlayService.on('ready', () => this.init());
    overlayService.on('overlayReady', () => setTimeout(() => this.replay(), REPLAY_DELAY_MS));
  }

  /** Registers the exclusive-mode hotkey and the platform events that drive the overlay window. */
  init(): void {
    this.registerExclusiveModeHotkey();
    const api = this.overlayApi;
    if (!api) return;
    api.on('game-injected', ({ gameInfo }) => this.onGameInjected(gameInfo));
    api.on('game-exit', ({ wasInjected }) => {
      if (wasInjected !== true) return;
      this.onGameExit();
      this.lastGameplayData = undefined;
    });
    api.on('game-window-changed', ({ window }) => {
      this.onUpdateGameWindow(window);
      if (this.isGone()) return;
      this.overlayWindow?.moveTo(window.size.width - OVERLAY_WIDTH, 0);
    });
    api.on('game-input-interception-changed', (info) => {
      if (info.canInterceptInput === false) void this.assureExclusiveModeWindow();
    });
    api.on('game-input-exclusive-mode-changed', (info) => this.onGameExclusiveModeChanged(info));
  }

  /** Serves the overlay page's requests, from the overlay window only. */
  registerPageRequests(router: BridgeRouter): void {
    const fromOverlay = (window: AppWindow) => this.overlayWindow?.isWindow(window) === true && !window.isDestroyed();
    router.handle('requestHideOverlay', fromOverlay, () => this.hideOverlay());
    router.handle('overlayButtonPressed', fromOverlay, (_window, name) => this.overlayButtonPressed(name));
  }

  onNewGameInjected(gameInfo: GameInfo): void {
    this.logger.info('[overlay] game injected:', gameInfo?.classId);
  }

  onGameExit(): void {
    this.logger.info('[overlay] injected game exited');
  }

  onUpdateGameWindow(window: GameWindowInfo): void {
    this.logger.log('[overlay] game window changed:', window?.size);
  }

  sendSystemData(systemData: unknown): void {
    if (this.isGone()) return;
    this.lastSystemData = systemData;
    this.overlayWindow?.notify('onMetricSummary', [String(systemData)]);
  }

  sendGameplayData(gameplayData: unknown): void {
    if (this.isGone()) return;
    const gepSupported = this.lookUpGepSupported(gameplayData);
    this.overlayWindow?.notify('onMatchStats', [String(gameplayData), gepSupported]);
    this.lastGameplayData = gameplayData;
  }

  switchView(): void {
    if (this.isGone()) return;
    this.overlayWindow?.notify('onSwitchOverlayTab', [this.currentTab === 'gameplay' ? 'system' : 'gameplay']);
  }

  toggleVisibility(): void {
    if (this.isGone() || !this.overlayWindow) return;
    if (this.overlayWindow.isVisible()) this.overlayWindow.hide();
    else this.overlayWindow.show();
  }

  hideOverlay(): void {
    if (this.isGone()) return;
    if (this.overlayWindow?.isVisible()) this.overlayWindow.hide();
  }

  showOverlay(): void {
    if (this.isGone()) return;
    if (this.overlayWindow && !this.overlayWindow.isVisible()) this.overlayWindow.show();
  }

  /** Places the overlay at the top right of a game window of `width`; anything but a number is skipped. */
  moveOverlay(width: unknown): void {
    if (this.isGone()) return;
    if (typeof width !== 'number' || !Number.isFinite(width)) {
      this.logger.warn('[moveOverlay] skipped: the width is not a number');
      return;
    }
    this.overlayWindow?.moveTo(width - OVERLAY_WIDTH, 0);
  }

  /** The overlay page's System and Gameplay buttons choose the tab that `switchView` leaves. */
  overlayButtonPressed(name: string): void {
    if (name === 'system' || name === 'gameplay') this.currentTab = name;
  }

  /** The hotkeys were changed in the settings: the overlay page shows its stored labels again. */
  notifyHotkeysChanged(): void {
    if (this.isGone()) return;
    this.overlayWindow?.notify('onHotkeysChanged');
  }

  /** The dashboard reported a newly detected game; its focus and width follow separately. */
  notifyGameDetected(): void {
    this.logger.info('[overlay] the dashboard detected a new game');
  }

  /** The focused game changed: the overlay page looks up that game's health. */
  focusedGameChanged(gameId: unknown): void {
    if (this.isGone()) return;
    this.shownGameId = gameId;
    this.checkShownGameHealth();
  }

  /** The dashboard handed over the list; a list that arrives or changes while the overlay shows a game re-checks its health. */
  setSupportedGames(games: SupportedGame[]): void {
    const changed = JSON.stringify(games) !== JSON.stringify(this.supportedGames);
    this.supportedGames = games;
    if (changed) this.checkShownGameHealth();
  }

  /** Until the page has loaded, the check waits: the load's own check would come after it and win. */
  private checkShownGameHealth(): void {
    if (this.isGone() || !this.overlayWindow || !this.overlayPageLoaded || this.shownGameId === undefined) return;
    this.healthChecked = { gameId: this.shownGameId, games: this.supportedGames };
    this.overlayWindow.notify('onGameEventsHealthCheck', this.shownGameId, this.supportedGames ?? []);
  }

  /** Yields the overlay window over the active game, or nothing when no game is active. */
  async createOverlayWindow(): Promise<OverlayWindow | undefined> {
    const active = await this.overlayApi?.getActiveGameInfo();
    if (!active?.gameInfo) return undefined;
    const controller = this.createOverlayWinController();
    this.shownGameId = active.gameInfo.classId;
    this.healthChecked = { gameId: this.shownGameId, games: this.supportedGames };
    return controller.createAndShow(active.gameInfo.classId, this.supportedGames);
  }

  // Exclusive input mode.

  registerExclusiveModeHotkey(): void {
    this.overlayApi?.hotkeys.register({ ...EXCLUSIVE_MODE_HOTKEY }, (_hotkey, state) => void this.onExclusiveModeHotkey(state === 'pressed'));
  }

  /** The platform's state at each key event decides; the service keeps none of its own. */
  async onExclusiveModeHotkey(pressed: boolean): Promise<void> {
    let inputInfo: GameInputInfo | undefined;
    try {
      inputInfo = (await this.overlayApi?.getActiveGameInfo())?.gameInputInfo;
    } catch (error) {
      this.logger.warn('[exclusive] no active game information:', errorText(error));
      return;
    }
    if (!inputInfo) return;
    if (this.mode === ExclusiveHotKeyMode.Toggle) this.onHotKeyToggle(pressed, inputInfo);
    else this.onHotKeyAutoRelease(pressed, inputInfo);
  }

  onHotKeyToggle(pressed: boolean, inputInfo: GameInputInfo): void {
    if (!pressed) return;
    if (inputInfo.exclusiveMode === true) this.exitExclusiveMode();
    else this.enterExclusiveMode();
  }

  /** Exclusive mode while the key is held: on with the press, off with the release. */
  onHotKeyAutoRelease(pressed: boolean, inputInfo: GameInputInfo): void {
    if (pressed && inputInfo.exclusiveMode !== true) this.enterExclusiveMode();
    else if (!pressed && inputInfo.exclusiveMode === true) this.exitExclusiveMode();
  }

  enterExclusiveMode(): void {
    if (!this.exclusiveModeAsWindow) this.exclusiveModeBackgroundWindow?.window.hide();
    const options = this.exclusiveModeAsWindow ? TRANSPARENT_INPUT_OPTIONS : this.inputOptions;
    this.unawaited(this.overlayApi?.enterExclusiveMode(options), 'enter');
  }

  exitExclusiveMode(): void {
    this.unawaited(this.overlayApi?.exitExclusiveMode(), 'leave');
  }

  /** The window variant's exclusive-mode window, made once: shown while its page loads, then hidden. */
  assureExclusiveModeWindow(): Promise<void> {
    if (!this.exclusiveModeAsWindow || this.exclusiveModeBackgroundWindow || !this.overlayApi) return Promise.resolve();
    this.exclusiveModeWindowPending ??= this.makeExclusiveModeWindow(this.overlayApi)
      .catch((error: unknown) => this.logger.error('[exclusive] could not make the exclusive-mode window:', errorText(error)))
      .finally(() => (this.exclusiveModeWindowPending = undefined));
    return this.exclusiveModeWindowPending;
  }

  onGameExclusiveModeChanged(info: { exclusiveMode?: unknown }): void {
    const record = this.exclusiveModeBackgroundWindow;
    if (!record) return;
    if (!this.exclusiveModeAsWindow) {
      record.window.hide();
      return;
    }
    if (info.exclusiveMode === true) record.window.show();
    record.window.notify('onExclusiveModeState', info.exclusiveMode === true);
  }

  /** The exclusive-mode page sends only log lines, which the core serves for every app window. */
  registerToIpc(): void {
    this.logger.log('[exclusive] exclusive-mode window made');
  }

  private async makeExclusiveModeWindow(api: OverlayApi): Promise<void> {
    const size = (await api.getActiveGameInfo())?.gameWindowInfo?.size;
    const record = await api.createWindow(exclusiveModeWindowOptions(size));
    this.exclusiveModeBackgroundWindow = record;
    this.registerToIpc();
    await record.window.loadPage(EXCLUSIVE_MODE_PAGE);
    record.window.openDevTools();
    record.window.hide();
  }

  private onGameInjected(gameInfo: GameInfo): void {
    this.onNewGameInjected(gameInfo);
    // A window that exists, destroyed or not, is never replaced.
    if (this.overlayWindow || this.overlayWindowPending) return;
    this.overlayWindowPending = this.createOverlayWindow()
      .then((window) => {
        this.overlayWindow = window;
        // A page loaded again after a crash gets the health check and the latest data anew.
        window?.onCrashed(() => {
          this.checkShownGameHealth();
          this.replay();
        });
        // A window whose page did not load counts as never made: the next injection tries again.
        void window?.loaded.then((ok) => {
          if (this.overlayWindow !== window) return;
          if (!ok) {
            this.overlayWindow = undefined;
            return;
          }
          this.overlayPageLoaded = true;
          // A game focused, or a list handed over, while the page loaded is checked now.
          if (this.healthChecked?.gameId !== this.shownGameId || this.healthChecked?.games !== this.supportedGames) this.checkShownGameHealth();
        });
      })
      .catch((error: unknown) => this.logger.error('[overlay] could not make the overlay window:', errorText(error)))
      .finally(() => (this.overlayWindowPending = undefined));
  }

  /** The platform's answers to exclusive-mode requests are not awaited; a refusal is logged. */
  private unawaited(request: Promise<void> | undefined, what: string): void {
    request?.catch((error: unknown) => this.logger.warn(`[exclusive] could not ${what} exclusive mode:`, errorText(error)));
  }

  private isGone(): boolean {
    return this.overlayWindow !== undefined && this.overlayWindow.isDestroyed();
  }

  private replay(): void {
    if (this.lastSystemData !== undefined) this.sendSystemData(this.lastSystemData);
    if (this.lastGameplayData !== undefined) this.sendGameplayData(this.lastGameplayData);
  }

  private lookUpGepSupported(gameplayData: unknown): boolean {
    try {
      const parsed: unknown = JSON.parse(String(gameplayData));
      const name = (parsed as { name?: unknown } | null)?.name;
      if (name !== undefined && typeof name !== 'string') throw new TypeError('name is not a text');
      if (!Array.isArray(this.supportedGames) || !name) return false;
      const wanted = name.toLowerCase();
      const match = this.supportedGames.find((game) => {
        if ((game.value !== undefined && typeof game.value !== 'string') || (game.label !== undefined && typeof game.label !== 'string')) {
          throw new TypeError('value or label is not a text');
        }
        return game.value?.toLowerCase() === wanted || game.label?.toLowerCase() === wanted;
      });
      return match?.gepSupported === true;
    } catch (error) {
      this.overlayWindow?.consoleError(`[sendGameplayData] JSON parsing error: ${errorText(error)}`);
      return false;
    }
  }
}
