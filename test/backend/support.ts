// Shared fixtures of the backend-link tests: a recording logger, window and overlay stubs,
// and a BackendService wired to a test backend with sockets whose frames can be awaited.
import WebSocket from 'ws';
import { formatLine, type Logger, type LogLevel } from '../../src/browser/logger';
import type { SocketName, SocketStatus } from '../../src/bridge/protocol';
import { BackendService, type BackendMainWindow, type BackendOverlayService, type BackendServiceOptions } from '../../src/browser/services/backend-service';
import type { BackendSim } from '../../tools/backend-sim/sim';

export interface LogEntry {
  level: LogLevel;
  text: string;
  values: unknown[];
}

export class RecordingLogger implements Logger {
  readonly entries: LogEntry[] = [];
  log(text: string, ...values: unknown[]): void { this.entries.push({ level: 'log', text, values }); }
  info(text: string, ...values: unknown[]): void { this.entries.push({ level: 'info', text, values }); }
  warn(text: string, ...values: unknown[]): void { this.entries.push({ level: 'warn', text, values }); }
  error(text: string, ...values: unknown[]): void { this.entries.push({ level: 'error', text, values }); }

  /** Lines as the core's logger would write them. */
  lines(): string[] {
    return this.entries.map((e) => formatLine(e.level, e.text, e.values));
  }
  /** Entries as `level text value…` for compact comparisons. */
  brief(): string[] {
    return this.entries.map((e) => [e.level, e.text, ...e.values.map((v) => (v instanceof Error ? v.message : String(v)))].join(' '));
  }
  clear(): void {
    this.entries.length = 0;
  }
}

export class WindowStub implements BackendMainWindow {
  destroyed = false;
  readonly messages: string[] = [];
  readonly statuses: SocketStatus[] = [];
  isDestroyed(): boolean {
    return this.destroyed;
  }
  notify(name: 'onBackendMessage' | 'onWebSocketConnection', ...payload: unknown[]): void {
    if (name === 'onBackendMessage') this.messages.push(payload[0] as string);
    else this.statuses.push(payload[0] as SocketStatus);
  }
  statusWords(type: SocketName): string[] {
    return this.statuses.filter((s) => s.type === type).map((s) => s.status);
  }
}

export class OverlayStub implements BackendOverlayService {
  readonly system: unknown[] = [];
  readonly gameplay: unknown[] = [];
  sendSystemData(data: unknown): void { this.system.push(data); }
  sendGameplayData(data: unknown): void { this.gameplay.push(data); }
}

/** Waits for a condition by polling; the cap only keeps a broken test from hanging. */
export async function eventually(check: () => boolean, what: string, capMs = 10_000): Promise<void> {
  const deadline = Date.now() + capMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const fastTiming = { initialBackoffMs: 20, maxBackoffMs: 100, connectTimeoutMs: 2000, stableAfterMs: 5000 };

/** A service on the test backend; `frames` counts frames per socket after the service has handled them. */
export function makeService(sim: BackendSim, overrides: Partial<BackendServiceOptions> = {}) {
  const logger = new RecordingLogger();
  const frames: Record<SocketName, number> = { update: 0, request: 0 };
  const { updateUrl, requestUrl } = sim.urls;
  const service = new BackendService({
    logger,
    updateUrl,
    requestUrl,
    timing: fastTiming,
    createSocket: (url, options) => {
      const socket = new WebSocket(url, options);
      const name: SocketName = url === updateUrl ? 'update' : 'request';
      // Registered before the service's own listener, so the count moves after it has run.
      socket.on('message', () => queueMicrotask(() => frames[name]++));
      return socket;
    },
    ...overrides,
  });
  const bothOpen = () => service.isSocketOpen(service.updateSocket) && service.isSocketOpen(service.requestSocket);
  return {
    service,
    logger,
    frames,
    bothOpen,
    /** Resolves once `count` more frames than now have been handled on a socket. */
    async framesHandled(socket: SocketName, count: number, since = frames[socket]): Promise<void> {
      await eventually(() => frames[socket] >= since + count, `${count} frame(s) on ${socket}`);
    },
    async connected(): Promise<void> {
      service.connect();
      await eventually(bothOpen, 'both sockets open');
    },
  };
}
