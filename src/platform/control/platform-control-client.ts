// Connects to the platform control (a WebSocket server such as tools/platform-sim) and
// lets it drive the stand-in platform: game injection and exit, game window changes,
// input interception, exclusive mode, hotkeys, game events and tray clicks. Every call
// the app makes on the stand-in platform goes back as {"event": name, "args": [...]}.
import WebSocket from 'ws';
import type { PlatformLogger } from '../logger';
import type { TrayDriver } from '../desktop/types';
import type { GameEventsProvider } from '../game-events/game-events-provider';
import type { OverlayPlatform } from '../overlay/overlay-platform';
import { MAX_FRAME_BYTES, parseCommand, type ControlCommand } from './commands';
import type { PlatformReport, PlatformReports } from './platform-reports';

export interface PlatformControlDeps {
  overlay: OverlayPlatform;
  gameEvents: GameEventsProvider;
  tray: TrayDriver;
  reports: PlatformReports;
  logger: PlatformLogger;
}

/** Reports kept while the control is not connected; older ones are dropped beyond this. */
const MAX_PENDING_REPORTS = 1000;
const RETRY_MS = 1000;

export class PlatformControlClient {
  private socket: WebSocket | undefined;
  private readonly pending: string[] = [];
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly url: string, private readonly deps: PlatformControlDeps) {
    deps.reports.subscribe((report) => this.sendReport(report));
  }

  connect(): void {
    if (this.closed || this.socket) return;
    const socket = new WebSocket(this.url, { maxPayload: MAX_FRAME_BYTES });
    this.socket = socket;
    socket.on('open', () => {
      this.deps.logger.info('Platform control connected');
      for (const frame of this.pending.splice(0)) socket.send(frame);
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.deps.logger.warn('Platform control frame refused', 'binary frame');
        return;
      }
      this.handleFrame(data.toString());
    });
    socket.on('error', (error) => this.deps.logger.warn('Platform control socket error', error.message));
    socket.on('close', () => {
      if (this.socket === socket) this.socket = undefined;
      if (this.closed) return;
      this.retry = setTimeout(() => this.connect(), RETRY_MS);
      this.retry.unref();
    });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.socket?.close();
    this.socket = undefined;
  }

  /** Checks and carries out one frame; a bad one is logged and changes nothing. */
  handleFrame(text: string): void {
    let parsed: ReturnType<typeof parseCommand>;
    try {
      parsed = parseCommand(text);
    } catch (error) {
      parsed = { ok: false, reason: error instanceof Error ? error.message : String(error) };
    }
    if (!parsed.ok) {
      this.deps.logger.warn('Platform control frame refused', parsed.reason);
      return;
    }
    try {
      this.apply(parsed.command);
    } catch (error) {
      this.deps.logger.error(`Platform control ${parsed.command.op} failed`, error instanceof Error ? error.message : String(error));
    }
  }

  private apply(command: ControlCommand): void {
    const { overlay } = this.deps;
    switch (command.op) {
      case 'inject':
        return overlay.inject(command.gameInfo, command.size);
      case 'exit':
        return overlay.exit(command.wasInjected);
      case 'windowChanged':
        return overlay.windowChanged(command.size, command.reason);
      case 'interception':
        return overlay.interception(command.canInterceptInput);
      case 'exclusiveMode':
        return overlay.exclusiveMode(command.exclusiveMode);
      case 'hotkey':
        if (!overlay.pressHotkey(command.name, command.state)) this.deps.logger.warn('Platform control: no hotkey of that name', command.name);
        return;
      case 'gameEvent':
        return this.deps.gameEvents.report(command.name, command.args);
      case 'tray':
        if (!this.deps.tray.fireTrayItem(command.item)) this.deps.logger.warn('Platform control: no tray entry of that name', command.item);
        return;
    }
  }

  private sendReport(report: PlatformReport): void {
    let frame: string;
    try {
      frame = JSON.stringify({ event: report.event, args: report.args });
    } catch {
      frame = JSON.stringify({ event: report.event, args: [] });
    }
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(frame);
    else if (!this.closed) {
      this.pending.push(frame);
      if (this.pending.length > MAX_PENDING_REPORTS) this.pending.shift();
    }
  }
}
