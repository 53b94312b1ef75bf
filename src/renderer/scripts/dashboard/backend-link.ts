// Follows the two backend sockets. Each time both are open (at start and after a drop)
// the page asks for the version, whose answer opens the first view, and for the data
// the dashboard shows from the start. A socket that is no longer open loses the answers
// the AI chats still wait for. While the pair is down, once it has dropped or the start-up
// wait is over, the page says that the service cannot be reached (the core keeps trying).
import type { SocketName, SocketStatus } from '../../../bridge/protocol';
import { endWaitingOnLostConnection } from '../ai-chat/shared-conversation';

const socketOpen: Record<SocketName, boolean> = { update: false, request: false };

const bothOpen = (): boolean => socketOpen.update && socketOpen.request;

/** On the page's body while the user is told that the backend is out of reach. */
const BACKEND_UNREACHABLE_CLASS = 'backend-unreachable';

/** Whether a pair that is not up is told: not in the first moments of a page load, while the sockets report in. */
let tellWhenDown = false;

function showReachability(): void {
  document.body.classList.toggle(BACKEND_UNREACHABLE_CLASS, tellWhenDown && !bothOpen());
}

async function shouldShowApp(): Promise<boolean> {
  try {
    return (await coreAPI.appShouldBeVisible()) === true;
  } catch {
    return false;
  }
}

async function askBackendForStart(): Promise<void> {
  coreAPI.getVersion(true, await shouldShowApp());
  coreAPI.getCurrentGame();
  coreAPI.getAiAnalysisSettings();
  coreAPI.getUser();
  // The hidden settings view shows the identifiers from the page state.
  coreAPI.getGameServiceID({ name: 'Steam' });
  coreAPI.getGameServiceID({ name: 'Ubisoft' });
}

export function onSocketStatus(status: SocketStatus): void {
  if (status?.type !== 'update' && status?.type !== 'request') return;
  const wasUp = bothOpen();
  socketOpen[status.type] = status.status === 'open';
  if (!socketOpen[status.type]) endWaitingOnLostConnection();
  if (wasUp && !bothOpen()) tellWhenDown = true;
  showReachability();
  // The core repeats "open" for sockets that stay open; only a new pair asks again.
  if (!wasUp && bothOpen()) void askBackendForStart();
}

/**
 * The start-up wait is over: a backend that is not connected by now counts as out of reach
 * until it is. The window then shows as it does once the backend has answered, so that the
 * user can see why the dashboard stays empty.
 */
export function endStartupWait(): void {
  tellWhenDown = true;
  showReachability();
  if (!bothOpen()) coreAPI.renderApp();
}

export function watchBackendSockets(): void {
  coreAPI.onWebSocketConnection((_event, status) => onSocketStatus(status));
  coreAPI.notifyRendererReady();
}
