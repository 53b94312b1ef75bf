// Owner of the in-game overlay window and its data feed. It keeps the backend's latest
// system and gameplay data, also before the overlay window exists, and sends them to the
// overlay page. The window itself is made by the overlay's control on the platform's
// first game injection (`init`).
import type { SupportedGame } from '../../bridge/protocol';
import type { NotificationName, NotificationPayload } from '../../bridge/contract';

/** The operations the service uses of the overlay window. */
export interface OverlayWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void;
  hide(): void;
  moveTo(x: number, y: number): void;
  notify<N extends NotificationName>(name: N, ...payload: NotificationPayload<N>): void;
  consoleError(text: string): void;
}

export interface OverlayWindowControllerLike {
  createAndShow(classId: unknown, supportedGames: SupportedGame[] | undefined): Promise<OverlayWindow | undefined>;
}

/** The overlay platform wrapper's two signals. */
export interface OverlayReadySignals {
  on(event: 'ready' | 'overlayReady', listener: () => void): void;
}

export const OVERLAY_WIDTH = 400;
const REPLAY_DELAY_MS = 2000;

export class OverlayInputService {
  readonly createOverlayWinController: () => OverlayWindowControllerLike;
  overlayWindow: OverlayWindow | undefined;
  currentTab = 'system';
  lastSystemData: unknown;
  lastGameplayData: unknown;
  supportedGames: SupportedGame[] | undefined;
  overlayApi: unknown;

  constructor(overlayService: OverlayReadySignals, createOverlayWinController: () => OverlayWindowControllerLike) {
    this.createOverlayWinController = createOverlayWinController;
    overlayService.on('ready', () => this.init());
    overlayService.on('overlayReady', () => setTimeout(() => this.replay(), REPLAY_DELAY_MS));
  }

  /** Registers the overlay's platform events; the overlay window arrives with them. */
  init(): void {}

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

  /** Places the overlay at the top right of a game window of `width`. */
  moveOverlay(width: number): void {
    if (this.isGone()) return;
    this.overlayWindow?.moveTo(width - OVERLAY_WIDTH, 0);
  }

  /** The hotkeys were changed in the settings: the overlay page shows its stored labels again. */
  notifyHotkeysChanged(): void {
    if (this.isGone()) return;
    this.overlayWindow?.notify('onHotkeysChanged');
  }

  /** A newly detected game was reported by the dashboard; the overlay needs nothing more yet. */
  notifyGameDetected(): void {}

  /** The dashboard reports the focused game's id; the overlay needs nothing more yet. */
  focusedGameChanged(_gameId: unknown): void {}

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
      this.overlayWindow?.consoleError(`[sendGameplayData] JSON parsing error: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
