// Main module of the dashboard page: binds the page's parts once per load and starts
// listening to the core. Its modules live by area: dashboard/ (the page state, message
// dispatch and handlers, socket watch, view loader, dialogs, top bar, splash), report/
// (the Post Game Report), ai-chat/ (both AI chats), views/ (the other views) and lib/
// (the DOM helper). The sign-in, overlay and exclusive-mode pages have their own entries
// beside this one and their own folders.
import { listenToBackend } from './dashboard/backend-dispatch';
import { endStartupWait, watchBackendSockets } from './dashboard/backend-link';
import { configureDialogs } from './dashboard/dialogs';
import { configureHiddenSettingsShortcut } from './dashboard/hidden-settings-opener';
import { configureProfileDropdown } from './views/profile';
import { configureSidebar } from './dashboard/sidebar';
import { configureSideAiChat } from './ai-chat/side-ai-chat';
import { limitSplashScreen } from './dashboard/splash';
import { configureTopBar } from './dashboard/top-bar';
import { storedHotkeys } from './lib/overlay-hotkeys';

export { state } from './dashboard/state';
export { checkAndHideSplashScreen } from './dashboard/splash';
export { openSupportedGamesModal } from './dashboard/dialogs';
export { showHiddenSettingsPage, showPostGameReportPage, sidebar } from './dashboard/sidebar';

function start(): void {
  limitSplashScreen(endStartupWait);
  configureTopBar();
  configureSidebar();
  configureDialogs();
  configureProfileDropdown();
  configureSideAiChat();
  configureHiddenSettingsShortcut();
  // The core registers the overlay hotkeys with the keys chosen in an earlier run.
  coreAPI.hotkeysChanged(storedHotkeys());
  // Messages first, then sockets: the version request must find a listener for its answer.
  listenToBackend();
  watchBackendSockets();
}

start();
