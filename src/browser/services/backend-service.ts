// The core's link to the local backend: the update and request sockets, connected as a
// pair and reconnected by themselves; every outgoing command (from the command table);
// the relay of incoming messages to the main window's page and of metrics and match
// statistics to the overlay.
import WebSocket, { type ClientOptions, type RawData } from 'ws';
import { CommandType, isCommandType, type BackendMessage, type SocketName, type SocketStatus } from '../../bridge/protocol';
import type { NotificationPayload } from '../../bridge/contract';
import type { Logger } from '../logger';
import { buildMessage, commands, toJsonText, type CommandName, type CommandOperations, type Payload } from './backend-commands';

/** What the service needs of the main window; `AppWindow` satisfies it. */
export interface BackendMainWindow {
  isDestroyed(): boolean;
  notify<N extends 'onBackendMessage' | 'onWebSocketConnection'>(name: N, ...payload: NotificationPayload<N>): void;
}

/** What the service needs of the overlay's input service. */
export interface BackendOverlayService {
  sendSystemData(data: unknown): void;
  sendGameplayData(data: unknown): void;
}

export type SocketFactory = (url: string, options: ClientOptions) => WebSocket;

export interface ConnectTiming {
  /** First retry delay; doubles per failed attempt up to `maxBackoffMs`. */
  initialBackoffMs: number;
  maxBackoffMs: number;
  /** An attempt whose pair has not opened by then fails. */
  connectTimeoutMs: number;
  /** A pair open this long resets the backoff. */
  stableAfterMs: number;
}

export interface BackendServiceOptions {
  logger: Logger;
  updateUrl: string;
  requestUrl: string;
  createSocket?: SocketFactory;
  timing?: Partial<ConnectTiming>;
  /** Source of the retry jitter, in [0, 1). */
  random?: () => number;
}

/** Incoming frames above this size close the socket (ws answers 1009). */
export const MAX_INCOMING_FRAME_BYTES = 16 * 1024 * 1024;
export const SHUTDOWN_FLUSH_MS = 500;

const defaultTiming: ConnectTiming = { initialBackoffMs: 500, maxBackoffMs: 5000, connectTimeoutMs: 4000, stableAfterMs: 5000 };

type Outcome = 'open' | 'failed';

interface Attempt {
  readonly id: number;
  readonly outcome: Partial<Record<SocketName, Outcome>>;
  timer: NodeJS.Timeout | undefined;
}

/** Printable CommandType of a parsed message, for log lines; never the payload. */
function kindOf(value: unknown): { kind: CommandType | undefined; label: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: undefined, label: `(${value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value}, not an object)` };
  const type = (value as { CommandType?: unknown }).CommandType;
  if (type === undefined) return { kind: undefined, label: '(no CommandType)' };
  if (isCommandType(type)) return { kind: type, label: type };
  const shown = typeof type === 'string' ? type.slice(0, 64) : typeof type;
  return { kind: undefined, label: `(unknown CommandType ${shown})` };
}

function frameText(data: RawData | string): string {
  if (typeof data === 'string') return data;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Takes every listener off a socket; errors its closing may still bring go nowhere. */
function silence(socket: WebSocket): void {
  socket.removeAllListeners();
  socket.on('error', () => {});
}

const socketNames: readonly SocketName[] = ['update', 'request'];
const otherSocket = (name: SocketName): SocketName => (name === 'update' ? 'request' : 'update');

export class BackendService implements CommandOperations {
  mainWindow: BackendMainWindow | undefined;
  connectAttemptId: number;
  /** Failed attempts since the last pair that stayed open; drives the backoff. */
  connectCycleCount: number;
  readonly handleUpdateSocketMessage: (data: RawData | string) => void;
  readonly handleRequestSocketMessage: (data: RawData | string) => void;
  overlayInputService: BackendOverlayService | undefined;
  updateSocket: WebSocket | undefined;
  requestSocket: WebSocket | undefined;

  private readonly logger: Logger;
  private readonly urls: Record<SocketName, string>;
  private readonly createSocket: SocketFactory;
  private readonly timing: ConnectTiming;
  private readonly random: () => number;
  private readonly socketNameOf = new WeakMap<WebSocket, SocketName>();
  private readonly reportedStatus: Record<SocketName, string | undefined> = { update: undefined, request: undefined };
  private attempt: Attempt | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private stableTimer: NodeJS.Timeout | undefined;
  private pendingSends = 0;
  private stopped = false;

  constructor(options: BackendServiceOptions) {
    this.mainWindow = undefined;
    this.connectAttemptId = 0;
    this.connectCycleCount = 0;
    this.handleUpdateSocketMessage = (data) => this.onUpdateMessage(data);
    this.handleRequestSocketMessage = (data) => this.onRequestMessage(data);
    this.overlayInputService = undefined;
    this.updateSocket = undefined;
    this.requestSocket = undefined;
    this.logger = options.logger;
    this.urls = { update: options.updateUrl, request: options.requestUrl };
    this.createSocket = options.createSocket ?? ((url, socketOptions) => new WebSocket(url, socketOptions));
    this.timing = { ...defaultTiming, ...options.timing };
    this.random = options.random ?? Math.random;
  }

  // ---- sending ---------------------------------------------------------------------

  isSocketOpen(socket: WebSocket | undefined): socket is WebSocket {
    return socket !== undefined && socket.readyState === WebSocket.OPEN;
  }

  sendToSocket(socket: WebSocket | undefined, message: BackendMessage, logMsg?: string): void {
    if (!this.isSocketOpen(socket)) {
      this.logger.warn('Attempted to send on closed socket:', message.CommandType);
      return;
    }
    const text = toJsonText(message);
    if (logMsg !== undefined) this.logger.log(logMsg, message.CommandType);
    socket.send(text, (error) => {
      this.pendingSends--;
      if (error) this.logger.warn('[ws] message not delivered:', message.CommandType, error);
    });
    this.pendingSends++;
  }

  /** Runs one entry of the command table; never throws. */
  private runCommand(name: CommandName, args: unknown[]): void {
    const spec = commands[name];
    try {
      const message = buildMessage(spec.type, (spec.payload as (...a: unknown[]) => Payload)(...args));
      if (spec.before) this.writeLine('info', spec.before.text, spec.before.withType ? message.CommandType : undefined);
      this.sendToSocket(this.updateSocket, message, spec.onSend);
      if (spec.after) this.writeLine('log', spec.after.text, spec.after.withType ? message.CommandType : undefined);
    } catch (error) {
      this.logger.error(spec.error, error);
    }
  }

  private writeLine(level: 'info' | 'log', text: string, type: CommandType | undefined): void {
    if (type === undefined) this.logger[level](text);
    else this.logger[level](text, type);
  }

  sendGameData(...args: Parameters<CommandOperations['sendGameData']>): void { this.runCommand('sendGameData', args); }
  sendAiRating(...args: Parameters<CommandOperations['sendAiRating']>): void { this.runCommand('sendAiRating', args); }
  getGameServiceID(...args: Parameters<CommandOperations['getGameServiceID']>): void { this.runCommand('getGameServiceID', args); }
  setGameServiceID(...args: Parameters<CommandOperations['setGameServiceID']>): void { this.runCommand('setGameServiceID', args); }
  sendUIEvent(...args: Parameters<CommandOperations['sendUIEvent']>): void { this.runCommand('sendUIEvent', args); }
  getGameAnalysis(...args: Parameters<CommandOperations['getGameAnalysis']>): void { this.runCommand('getGameAnalysis', args); }
  getVersion(...args: Parameters<CommandOperations['getVersion']>): void { this.runCommand('getVersion', args); }
  setActivePage(...args: Parameters<CommandOperations['setActivePage']>): void { this.runCommand('setActivePage', args); }
  setDataCollection(...args: Parameters<CommandOperations['setDataCollection']>): void { this.runCommand('setDataCollection', args); }
  getDataCollection(): void { this.runCommand('getDataCollection', []); }
  upgradeBuild(): void { this.runCommand('upgradeBuild', []); }
  closeFramework(): void { this.runCommand('closeFramework', []); }
  resetData(): void { this.runCommand('resetData', []); }
  getGameData(): void { this.runCommand('getGameData', []); }
  getMatchInfo(): void { this.runCommand('getMatchInfo', []); }
  sendComment(...args: Parameters<CommandOperations['sendComment']>): void { this.runCommand('sendComment', args); }
  login(...args: Parameters<CommandOperations['login']>): void { this.runCommand('login', args); }
  logout(): void { this.runCommand('logout', []); }
  register(...args: Parameters<CommandOperations['register']>): void { this.runCommand('register', args); }
  updateUser(...args: Parameters<CommandOperations['updateUser']>): void { this.runCommand('updateUser', args); }
  changePassword(...args: Parameters<CommandOperations['changePassword']>): void { this.runCommand('changePassword', args); }
  getUser(): void { this.runCommand('getUser', []); }
  loginWithGoogle(...args: Parameters<CommandOperations['loginWithGoogle']>): void { this.runCommand('loginWithGoogle', args); }
  registerWithGoogle(...args: Parameters<CommandOperations['registerWithGoogle']>): void { this.runCommand('registerWithGoogle', args); }
  verifyUsernameTaken(...args: Parameters<CommandOperations['verifyUsernameTaken']>): void { this.runCommand('verifyUsernameTaken', args); }
  getReferralLink(): void { this.runCommand('getReferralLink', []); }
  getCurrentGame(): void { this.runCommand('getCurrentGame', []); }
  getAiAnalysisSettings(): void { this.runCommand('getAiAnalysisSettings', []); }
  setWordCount(...args: Parameters<CommandOperations['setWordCount']>): void { this.runCommand('setWordCount', args); }
  setQueryHistory(...args: Parameters<CommandOperations['setQueryHistory']>): void { this.runCommand('setQueryHistory', args); }
  setGamerLevel(...args: Parameters<CommandOperations['setGamerLevel']>): void { this.runCommand('setGamerLevel', args); }
  setAiModel(...args: Parameters<CommandOperations['setAiModel']>): void { this.runCommand('setAiModel', args); }
  setResponseVoice(...args: Parameters<CommandOperations['setResponseVoice']>): void { this.runCommand('setResponseVoice', args); }

  /** The page reports every view it opens by title; the backend learns the active one. */
  handleTabChange(tabName: string): void {
    this.setActivePage(tabName);
  }

  // ---- incoming --------------------------------------------------------------------

  private windowAlive(): BackendMainWindow | undefined {
    const window = this.mainWindow;
    return window && !window.isDestroyed() ? window : undefined;
  }

  /** Parses one frame; a frame that is not JSON text is dropped with a warning. */
  private parseFrame(name: SocketName, data: RawData | string): { ok: true; value: unknown } | { ok: false } {
    const text = frameText(data);
    try {
      return { ok: true, value: JSON.parse(text) };
    } catch {
      this.logger.warn(`Dropped a message on the ${name} socket that is not JSON text; length:`, text.length);
      return { ok: false };
    }
  }

  private passToPage(window: BackendMainWindow, json: string): void {
    try {
      window.notify('onBackendMessage', json);
    } catch (error) {
      this.logger.error('Error passing a backend message to the page:', error);
    }
  }

  private onUpdateMessage(data: RawData | string): void {
    const parsed = this.parseFrame('update', data);
    if (!parsed.ok) return;
    const { kind, label } = kindOf(parsed.value);
    if (kind === undefined) this.logger.warn('Backend message of no known kind on the update socket, routed nowhere:', label);
    const window = this.windowAlive();
    if (window) {
      this.logger.log('Received backend message:', label);
      this.passToPage(window, JSON.stringify(parsed.value));
    }
    if (kind === CommandType.UpdateMetrics || kind === CommandType.UpdateMatchStats) this.routeToOverlay(kind, (parsed.value as BackendMessage).Data);
  }

  private routeToOverlay(kind: typeof CommandType.UpdateMetrics | typeof CommandType.UpdateMatchStats, data: unknown): void {
    const overlay = this.overlayInputService;
    if (!overlay) return;
    try {
      if (kind === CommandType.UpdateMetrics) overlay.sendSystemData(data);
      else overlay.sendGameplayData(data);
    } catch (error) {
      this.logger.error(`Error routing ${kind} to the overlay:`, error);
    }
  }

  private onRequestMessage(data: RawData | string): void {
    const window = this.windowAlive();
    if (!window) return;
    const parsed = this.parseFrame('request', data);
    if (!parsed.ok) return;
    const { kind, label } = kindOf(parsed.value);
    if (kind === undefined) this.logger.warn('Backend message of no known kind on the request socket:', label);
    this.passToPage(window, JSON.stringify(parsed.value));
  }

  // ---- socket state ----------------------------------------------------------------

  notifyRendererSocketStatus(type: SocketName, status: SocketStatus['status']): void {
    const window = this.windowAlive();
    if (!window) return;
    try {
      window.notify('onWebSocketConnection', { type, status });
    } catch (error) {
      this.logger.error('Error reporting a socket state to the page:', error);
    }
  }

  /** Reports a change of a socket's state once; repeats of the same word are not sent. */
  private setStatus(name: SocketName, status: string): void {
    if (this.reportedStatus[name] === status) return;
    this.reportedStatus[name] = status;
    this.notifyRendererSocketStatus(name, status);
  }

  handleRendererReady(): void {
    if (this.isSocketOpen(this.updateSocket)) {
      this.logger.log('sending open on update socket');
      this.notifyRendererSocketStatus('update', 'open');
    }
    if (this.isSocketOpen(this.requestSocket)) {
      this.logger.log('sending open on request socket');
      this.notifyRendererSocketStatus('request', 'open');
    }
  }

  discardSocket(socket: WebSocket | undefined, reason: string): void {
    if (!socket) return;
    try {
      silence(socket);
      if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close();
      this.logger.log('[ws] discarded orphan socket: ' + reason);
    } catch (error) {
      this.logger.warn('[ws] error discarding orphan socket:', error instanceof Error ? error.message : String(error));
    }
    this.forget(socket);
  }

  /** Takes a socket that has ended, or is being given up, out of the pair without a log line. */
  private retire(socket: WebSocket | undefined): void {
    if (!socket) return;
    silence(socket);
    if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.terminate();
    this.forget(socket);
  }

  /** Clears a socket from its slot and reports that slot closed (once: repeats are not sent). */
  private forget(socket: WebSocket): void {
    const name = this.socketNameOf.get(socket);
    if (!name) return;
    this.socketNameOf.delete(socket);
    if (this.socketOf(name) !== socket) return;
    this.setSocket(name, undefined);
    this.setStatus(name, 'closed');
  }

  private socketOf(name: SocketName): WebSocket | undefined {
    return name === 'update' ? this.updateSocket : this.requestSocket;
  }

  private setSocket(name: SocketName, socket: WebSocket | undefined): void {
    if (name === 'update') this.updateSocket = socket;
    else this.requestSocket = socket;
  }

  // ---- connect code ----------------------------------------------------------------

  /** Connects the pair unless an attempt is under way or the pair is open already. */
  connect(): void {
    if (this.stopped) return;
    if (this.attempt) {
      this.logger.log('[ws] connect attempt already under way');
      return;
    }
    if (this.isSocketOpen(this.updateSocket) && this.isSocketOpen(this.requestSocket)) {
      this.logger.log('[ws] both sockets already open');
      return;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (const name of socketNames) this.discardSocket(this.socketOf(name), `${name} socket replaced by a new connect attempt`);

    const id = ++this.connectAttemptId;
    const attempt: Attempt = { id, outcome: {}, timer: undefined };
    this.attempt = attempt;
    for (const name of socketNames) this.setStatus(name, 'connecting');
    for (const name of socketNames) {
      try {
        // The attempt's own timer decides; the handshake time-out is only a backstop.
        const socket = this.createSocket(this.urls[name], { maxPayload: MAX_INCOMING_FRAME_BYTES, handshakeTimeout: this.timing.connectTimeoutMs + 1000 });
        this.socketNameOf.set(socket, name);
        this.setSocket(name, socket);
        this.watch(socket, name, id);
      } catch (error) {
        this.logger.error(`[ws] cannot open the ${name} socket:`, error);
        attempt.outcome[name] = 'failed';
      }
    }
    attempt.timer = setTimeout(() => this.onAttemptTimeout(id), this.timing.connectTimeoutMs);
    this.settleAttempt();
  }

  /** The page asks for this after a socket dropped; the connect code does the rest. */
  reconnectBackend(): void {
    this.connect();
  }

  private watch(socket: WebSocket, name: SocketName, id: number): void {
    const current = () => id === this.connectAttemptId && this.socketOf(name) === socket;
    socket.on('message', name === 'update' ? this.handleUpdateSocketMessage : this.handleRequestSocketMessage);
    socket.on('open', () => {
      if (!current()) return;
      this.setStatus(name, 'open');
      if (this.attempt?.id === id) {
        this.attempt.outcome[name] = 'open';
        this.settleAttempt();
      }
    });
    socket.on('error', (error) => {
      if (current()) this.logger.warn(`[ws] ${name} socket error:`, error);
    });
    socket.on('close', (code) => {
      if (!current()) return;
      this.retire(socket);
      if (this.attempt?.id === id) {
        this.attempt.outcome[name] = 'failed';
        this.settleAttempt();
        return;
      }
      this.logger.warn(`[ws] ${name} socket closed; code:`, code);
      this.onPairBroken(name);
    });
  }

  /** Ends the attempt once both sockets have an outcome. */
  private settleAttempt(): void {
    const attempt = this.attempt;
    if (!attempt || !socketNames.every((name) => attempt.outcome[name])) return;
    clearTimeout(attempt.timer);
    this.attempt = undefined;
    const opened = socketNames.filter((name) => attempt.outcome[name] === 'open');
    if (opened.length === 2) {
      this.logger.log('[ws] connected to the backend; attempt', attempt.id);
      clearTimeout(this.stableTimer);
      this.stableTimer = setTimeout(() => {
        this.connectCycleCount = 0;
      }, this.timing.stableAfterMs);
      return;
    }
    for (const name of opened) this.discardSocket(this.socketOf(name), `${name} opened but ${otherSocket(name)} did not`);
    this.scheduleRetry(`attempt ${attempt.id} failed`);
  }

  private onAttemptTimeout(id: number): void {
    const attempt = this.attempt;
    if (!attempt || attempt.id !== id) return;
    for (const name of socketNames) {
      if (attempt.outcome[name]) continue;
      attempt.outcome[name] = 'failed';
      this.retire(this.socketOf(name));
    }
    this.logger.warn(`[ws] connect attempt ${id} timed out`);
    this.settleAttempt();
  }

  /** One socket of an open pair ended: the partner goes too and the pair is connected again. */
  private onPairBroken(name: SocketName): void {
    clearTimeout(this.stableTimer);
    const partner = otherSocket(name);
    this.discardSocket(this.socketOf(partner), `${partner} socket left alone after the ${name} socket closed`);
    this.scheduleRetry(`${name} socket closed`);
  }

  private scheduleRetry(why: string): void {
    if (this.stopped) return;
    const base = Math.min(this.timing.maxBackoffMs, this.timing.initialBackoffMs * 2 ** this.connectCycleCount);
    const delay = Math.round(base * (0.75 + 0.5 * this.random()));
    this.connectCycleCount++;
    this.logger.log(`[ws] ${why}; reconnecting in ${delay} ms`);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  /**
   * Stops reconnecting, gives what is still being written on the update socket up to
   * `flushMs` to leave, then closes both sockets.
   */
  async shutdown(flushMs = SHUTDOWN_FLUSH_MS): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.stableTimer);
    if (this.attempt) clearTimeout(this.attempt.timer);
    this.attempt = undefined;
    const deadline = Date.now() + flushMs;
    while (this.pendingSends > 0 && this.isSocketOpen(this.updateSocket) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    for (const name of socketNames) {
      const socket = this.socketOf(name);
      if (!socket) continue;
      silence(socket);
      if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close(1000);
      this.forget(socket);
    }
  }
}
