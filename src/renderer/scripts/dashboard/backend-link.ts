// Follows the two backend sockets. Each time both are open (at start and after a drop)
// the page asks for the version, whose answer opens the first view, and for the data
// the dashboard shows from the start. A socket that is no longer open loses the answers
// the AI chats still wait for.
import type { SocketName, SocketStatus } from '../../../bridge/protocol';
import { endWaitingOnLostConnection } from '../ai-chat/shared-conversation';

const socketOpen: Record<SocketName, boolean> = { update: false, request: false };

const bothOpen = (): boolean => socketOpen.update && socketOpen.request;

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
  // The core repeats "open" for sockets that stay open; only a new pair asks again.
  if (!wasUp && bothOpen()) void askBackendForStart();
}

export function watchBackendSockets(): void {
  coreAPI.onWebSocketConnection((_event, status) => onSocketStatus(status));
  coreAPI.notifyRendererReady();
}
