// The core's wrapper of the overlay platform. `ready`: the platform's API can be used and
// `overlayApi` is set. `overlayReady`: the overlay page has loaded in an overlay window
// and can receive data.
import { EventEmitter } from 'node:events';
import type { PlatformLogger } from '../logger';
import type { DesktopApp } from '../desktop/types';
import type { OverlayPlatform } from './overlay-platform';
import type { OverlayApi } from './types';

export const OVERLAY_PAGE = 'overlay';

export class OverlayService extends EventEmitter<{ ready: []; overlayReady: [] }> {
  overlayApi: OverlayApi | undefined;
  private started = false;

  constructor(
    private readonly platform: OverlayPlatform,
    private readonly desktop: Pick<DesktopApp, 'whenReady'>,
    private readonly logger: PlatformLogger,
  ) {
    super();
  }

  /** Emits `ready` once the desktop platform is; run once, after the listeners are attached. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.platform.onWindowLoaded((_record, page) => {
      if (page === OVERLAY_PAGE) this.emit('overlayReady');
    });
    this.desktop.whenReady().then(
      () => {
        this.overlayApi = this.platform;
        try {
          this.emit('ready');
        } catch (error) {
          this.logger.error('A listener of the overlay platform failed', error instanceof Error ? error.message : String(error));
        }
      },
      (error: unknown) => this.logger.error('The overlay platform is not available', error instanceof Error ? error.message : String(error)),
    );
  }
}
