// The core: builds its objects on the platform layer, starts the app with its three flags
// and connects the backend link.
import { join } from 'node:path';
import { promiseWithTimeout } from '../helpers';
import { AppExit } from './app-exit';
import { Application } from './application';
import type { CodeCache } from './code-cache';
import { MainWindowController } from './controllers/main-window-controller';
import { OverlayWindowController } from './controllers/overlay-window-controller';
import { logFaultsAndCarryOn } from './crash-guard';
import { BufferedSink, CoreLogger, FileSink, stderrSink, type Logger } from './logger';
import type { AppPaths } from './paths';
import { whyNotPrivate } from './private-files';
import { BackendService } from './services/backend-service';
import { KindWarnings, RepeatedWarnings } from './services/kind-warnings';
import { OverlayHotkeysService } from './services/overlay-hotkeys-service';
import { OverlayInputService } from './services/overlay-input-service';
import { defaultLogFile, describeSettings, withoutSettings, type Settings } from './settings';
import type { InstanceLock } from './single-instance';
import {
  ChromiumDesktopApp,
  GameEventsProvider,
  GameEventsService,
  InstallerHook,
  OverlayPlatform,
  OverlayService,
  PlatformControlClient,
  PlatformReports,
} from '../platform';

/** How long start-up waits for Chromium before it gives up. */
const APP_READY_TIMEOUT_MS = 30_000;

/** Builds the core's objects on the platform layer, starts the app and connects the backend link. */
export function startCore(settings: Settings, paths: AppPaths, codeCache: CodeCache, instanceLock: InstanceLock, userUmask: number): void {
  // 1. An installer start is handled by the installer, not by the app.
  if (new InstallerHook().handledStartup()) process.exit(0);

  // 2. Logger, platform wrappers and the backend link.
  const logFile = new FileSink(settings.logFile, { own: settings.logFile === defaultLogFile(settings.userDataDir) });
  const logLines = new BufferedSink([stderrSink, logFile]);
  const logger: Logger = new CoreLogger([logLines]);
  process.once('exit', () => logLines.flush());
  logger.info('Quorvane starting', describeSettings(settings));
  logFaultsAndCarryOn(process, logger);
  if (codeCache.unusable) logger.warn('Code cache not used:', codeCache.unusable);
  const reports = new PlatformReports();
  // A page that floods the bridge with refused calls gets each reason named once, then counted.
  const refusedCalls = new KindWarnings({ logger, text: 'Refused a bridge call:' });
  // A cache folder that is not the user's alone gets nothing: Chromium's caches go to the user-data folder instead.
  const sharedChromiumCache = join(settings.cacheDir, 'chromium');
  const chromiumCacheProblem = whyNotPrivate(sharedChromiumCache);
  const chromiumCacheDir = chromiumCacheProblem ? join(settings.userDataDir, 'chromium-cache') : sharedChromiumCache;
  // A problem of the whole cache folder is the code cache's too, and its line says so already.
  if (chromiumCacheProblem && chromiumCacheProblem !== codeCache.unusable) logger.warn(`Chromium's caches go to ${chromiumCacheDir}:`, chromiumCacheProblem);
  // A page that cannot take what is pushed to it would fail every push: a few lines a minute, the rest counted.
  const deliveryWarnings = new RepeatedWarnings(logger);
  const desktop = new ChromiumDesktopApp({
    settings: { ...settings, chromiumCacheDir },
    paths,
    logger,
    recorder: reports,
    refusedCalls,
    deliveryWarnings,
    userUmask,
    environment: withoutSettings(process.env),
  });
  const overlayPlatform = new OverlayPlatform({ desktop, logger, recorder: reports });
  const overlayService = new OverlayService(overlayPlatform, desktop, logger);
  const gameEventsProvider = new GameEventsProvider(logger, reports);
  const gameEventsService = new GameEventsService(gameEventsProvider, logger);
  const backendService = new BackendService({ logger, updateUrl: settings.updateUrl, requestUrl: settings.requestUrl });

  // 3. The overlay's input service, making each overlay window through its own controller.
  const overlayInputService = new OverlayInputService(overlayService, () => new OverlayWindowController(overlayPlatform, logger), logger);
  overlayInputService.overlayApi = overlayPlatform;

  // 4. The overlay hotkeys show or hide the overlay and switch its view.
  const overlayHotkeysService = new OverlayHotkeysService(() => overlayInputService.overlayApi?.hotkeys, logger);
  overlayHotkeysService.on('toggleOverlayVisibility', () => overlayInputService.toggleVisibility());
  overlayHotkeysService.on('requestSwitchViews', () => overlayInputService.switchView());
  overlayService.on('ready', () => overlayHotkeysService.installHotKeys());

  // Every end of the app goes this one way, with its reason.
  const appExit = new AppExit({
    logger,
    backend: backendService,
    desktop,
    exit: (code) => {
      refusedCalls.writeCount();
      deliveryWarnings.writeCounts();
      logLines.flush();
      void logFile.close().finally(() => process.exit(code));
    },
  });
  appExit.endOnSignals(process);
  desktop.onEnded(() => void appExit.end({ kind: 'chromium-ended' }));
  // A page that falls behind holds off reading the backend until it has caught up.
  desktop.onCongestion((congested) => backendService.holdReading(congested));

  // 5. The main window's controller with its page requests and tray icon.
  const mainWindowController = new MainWindowController({
    desktop,
    paths,
    logger,
    backendService,
    overlayInputService,
    overlayApi: overlayPlatform,
    gameEvents: gameEventsService,
    quit: () => void appExit.end({ kind: 'user' }),
    googleClient: settings,
    overlayHotkeys: overlayHotkeysService,
  });
  mainWindowController.registerToIpc();
  overlayInputService.registerPageRequests(mainWindowController.router);
  // The pages that look up game-events health read the status service's address here.
  mainWindowController.router.handle('getStatusUrl', () => true, () => settings.statusUrl ?? null);
  mainWindowController.router.handle('getSupportAddress', () => true, () => settings.supportEmail);
  mainWindowController.configureTrayIcon();

  // 6. Every message of the game-events wrapper goes to the relay.
  gameEventsService.onMessage((message, ...args) => mainWindowController.printLogMessage(message, ...args));

  overlayService.start();
  if (settings.platformControlUrl) {
    new PlatformControlClient(settings.platformControlUrl, {
      overlay: overlayPlatform,
      gameEvents: gameEventsProvider,
      tray: desktop,
      reports,
      logger,
    }).connect();
  }
  const notReady = new Error(`Quorvane cannot start: Chromium did not start within ${APP_READY_TIMEOUT_MS / 1000} s`);
  promiseWithTimeout(desktop.whenReady(), APP_READY_TIMEOUT_MS, notReady)
    // Once Chromium runs, the code compiled for the start is kept for the next one.
    .then(() =>
      setImmediate(() => {
        const report = codeCache.save();
        if (report) logger.info('Code cache', report);
      }),
    )
    .catch((error: unknown) => void appExit.end({ kind: 'start-failed', line: error instanceof Error ? error.message : String(error) }));

  // 7. Start the app with its three flags.
  const application = new Application(mainWindowController);
  application.run(settings.flags.devtools, settings.flags.showApp, settings.flags.showLogin);
  // A second start on this user-data folder asks for the main window.
  instanceLock.onFocusRequest(() => application.focusMainApp());

  // 8. Connect the backend link's two sockets.
  backendService.connect();
}

