// Makes the in-game overlay window: a 400-wide, frameless, transparent window at the game
// window's top right carrying the overlay page, made through the overlay platform so
// that the platform lists it among its windows.
import type { SupportedGame } from '../../bridge/protocol';
import type { NotificationName, NotificationPayload } from '../../bridge/contract';
import type { AppWindow } from '../../platform/desktop/types';
import { OVERLAY_PAGE } from '../../platform/overlay/overlay-service';
import type { OverlayApi } from '../../platform/overlay/types';
import type { Logger } from '../logger';
import { OVERLAY_WIDTH, type OverlayWindow, type OverlayWindowControllerLike } from '../services/overlay-input-service';

const OVERLAY_WINDOW_NAME = 'overlay';
const OVERLAY_HEIGHT = 600;
const DEFAULT_GAME_WIDTH = 1920;

/** The overlay window as the input service uses it. */
class OverlayWindowHandle implements OverlayWindow {
  constructor(
    private readonly window: AppWindow,
    readonly loaded: Promise<boolean>,
  ) {}
  isDestroyed() { return this.window.isDestroyed(); }
  isVisible() { return this.window.isVisible(); }
  show() { this.window.show(); }
  hide() { this.window.hide(); }
  moveTo(x: number, y: number) { this.window.setBounds({ x, y }); }
  notify<N extends NotificationName>(name: N, ...payload: NotificationPayload<N>) { this.window.notify(name, ...payload); }
  /** The line reaches the page as data, never as code. */
  consoleError(text: string) { this.window.runAction((line: string) => console.error(line), text); }
  isWindow(window: AppWindow) { return window === this.window; }
  onCrashed(listener: () => void) { this.window.onCrashed(listener); }
}

export class OverlayWindowController implements OverlayWindowControllerLike {
  constructor(private readonly overlayApi: Pick<OverlayApi, 'createWindow' | 'getActiveGameInfo'>, private readonly logger: Logger) {}

  /**
   * Yields the shown window as soon as the platform made it, so the page's first requests
   * find it; the page's notifications wait for its load. The health check follows the load.
   */
  async createAndShow(classId: unknown, supportedGames: SupportedGame[] | undefined): Promise<OverlayWindow> {
    const gameWidth = (await this.overlayApi.getActiveGameInfo())?.gameWindowInfo?.size?.width;
    const { window } = await this.overlayApi.createWindow({
      name: OVERLAY_WINDOW_NAME,
      width: OVERLAY_WIDTH,
      height: OVERLAY_HEIGHT,
      x: Math.max(0, (typeof gameWidth === 'number' && gameWidth > 0 ? gameWidth : DEFAULT_GAME_WIDTH) - OVERLAY_WIDTH),
      y: 0,
      show: true,
      transparent: true,
      zOrder: 'topMost',
      resizable: false,
      bridge: 'overlay',
    });
    const loaded = window.loadPage(OVERLAY_PAGE).then(
      () => {
        window.notify('onGameEventsHealthCheck', classId, supportedGames ?? []);
        return true;
      },
      (error: unknown) => {
        this.logger.error('[overlay] the overlay page did not load:', error instanceof Error ? error.message : String(error));
        // No blank window stays over the game.
        window.close();
        return false;
      },
    );
    return new OverlayWindowHandle(window, loaded);
  }
}
