// Main module of the dashboard page: binds the page's parts once per load and starts
// listening to the core. The page state lives in ./state.
import { listenToBackend } from './backend-dispatch';
import { watchBackendSockets } from './backend-link';
import { configureDialogs } from './dialogs';
import { configureProfileDropdown } from './profile';
import { configureSidebar } from './sidebar';
import { configureSideAiChat } from './side-ai-chat';
import { configureTopBar } from './top-bar';

export { state } from './state';
export { checkAndHideSplashScreen } from './splash';
export { openSupportedGamesModal } from './dialogs';
export { showHiddenSettingsPage, showPostGameReportPage, sidebar } from './sidebar';

function start(): void {
  configureTopBar();
  configureSidebar();
  configureDialogs();
  configureProfileDropdown();
  configureSideAiChat();
  // Messages first, then sockets: the version request must find a listener for its answer.
  listenToBackend();
  watchBackendSockets();
}

start();
