// The platform layer: our stand-in for the desktop web-view platform, the overlay
// platform with its game-events provider, and the installer's start-up hook. It imports
// nothing of the core: what it needs (a logger, the launcher's options, the app's paths)
// it declares itself, and the core passes its own objects in.
//
// Wiring in the core's entry module:
//   const reports = new PlatformReports();                  // only needed with platform control
//   const desktop = new ChromiumDesktopApp({ settings, paths, logger, recorder: reports });
//   const overlayPlatform = new OverlayPlatform({ desktop, logger, recorder: reports });
//   const overlayService = new OverlayService(overlayPlatform, desktop, logger);
//   const provider = new GameEventsProvider(logger, reports);
//   const gameEvents = new GameEventsService(provider, logger);
//   ... make the core's services, attach their listeners, then:
//   overlayService.start();                                  // emits `ready` once Chromium runs
//   if (settings.platformControlUrl) new PlatformControlClient(settings.platformControlUrl,
//       { overlay: overlayPlatform, gameEvents: provider, tray: desktop, reports, logger }).connect();
//   await desktop.whenReady();   // rejects with one clear line when Chromium is missing
//   desktop.onBridgeCall((call) => ...);                     // every accepted page request
//   ...
//   await desktop.quit();                                    // closes Chromium
export { ChromiumDesktopApp, ChromiumStartError, type ChromiumDesktopOptions, type DesktopPaths, type DesktopSettings } from './desktop/chromium-app';
export { missingChromium } from './desktop/chromium-path';
export type { PlatformLogger } from './logger';
export { APP_ORIGIN, contentPolicy } from './desktop/content-policy';
export type * from './desktop/types';
export { PlatformControlClient, type PlatformControlDeps } from './control/platform-control-client';
export { PlatformReports, type PlatformReport } from './control/platform-reports';
export { parseCommand, type ControlCommand } from './control/commands';
export { OverlayPlatform } from './overlay/overlay-platform';
export { OverlayService, OVERLAY_PAGE } from './overlay/overlay-service';
export type * from './overlay/types';
export { GameEventsProvider } from './game-events/game-events-provider';
export { GameEventsService, type GameEventsListener } from './game-events/game-events-service';
export { InstallerHook, type InstallerEvent } from './installer';
