// Watches the two backend sockets: every report that finds both open asks for the
// version, and the first report after that finds one not open asks the core once to
// reconnect.
import type { SocketStatus } from '../../../bridge/protocol';
import { loginState } from './state';

async function appShouldBeVisible(): Promise<boolean> {
  try {
    return (await coreAPI.appShouldBeVisible()) === true;
  } catch {
    return false;
  }
}

export async function onSocketReport(report: SocketStatus): Promise<void> {
  const open = report?.status === 'open';
  if (report?.type === 'update') loginState.updateSocketConnected = open;
  else if (report?.type === 'request') loginState.requestSocketConnected = open;
  const bothOpen = loginState.updateSocketConnected && loginState.requestSocketConnected;

  if (loginState.backendIsConnected && !bothOpen) {
    loginState.backendIsConnected = false;
    coreAPI.reconnectBackend();
  }
  if (bothOpen) {
    loginState.backendIsConnected = true;
    coreAPI.getVersion(true, await appShouldBeVisible());
  }
}

export function webSocketConnection(): void {
  coreAPI.onWebSocketConnection((_event, report) => void onSocketReport(report));
  // The sockets are usually open already when this page loads; the core reports them again.
  coreAPI.notifyRendererReady();
}
