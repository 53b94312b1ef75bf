// The core's link to the local backend: every outgoing command (from the command table),
// the relay of incoming messages to the main window's page and of metrics and match
// statistics to the overlay, and the sockets' reports to the page. How the two sockets
// are connected as a pair lives in ./socket-pair.
import { isUtf8 } from 'node:buffer';
import WebSocket, { type RawData } from 'ws';
import { CommandType, isCommandType, type BackendMessage, type SocketName, type SocketStatus } from '../../bridge/protocol';
import type { NotificationPayload } from '../../bridge/contract';
import type { Logger } from '../logger';
import { buildMessage, commands, toJsonText, type CommandName, type CommandOperations, type Payload } from './backend-commands';
import { KindWarnings, RepeatedWarnings } from './kind-warnings';
import { SocketPairConnector, isOpenOrConnecting, silence, socketNames, type ConnectTiming, type SocketFactory } from './socket-pair';

export { MAX_INCOMING_FRAME_BYTES, type ConnectTiming, type SocketFactory } from './socket-pair';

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

export interface BackendServiceOptions {
  logger: Logger;
  updateUrl: string;
  requestUrl: string;
  createSocket?: SocketFactory;
  timing?: Partial<ConnectTiming>;
  /** Source of the retry jitter, in [0, 1). */
  random?: () => number;
}

export const SHUTDOWN_FLUSH_MS = 500;

/** Printable CommandType of a parsed message, for log lines; never the payload. */
function kindOf(value: unknown): { kind: CommandType | undefined; label: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: undefined, label: `(${value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value}, not an object)` };
  const type = (value as { CommandType?: unknown }).CommandType;
  if (type === undefined) return { kind: undefined, label: '(no CommandType)' };
  if (isCommandType(type)) return { kind: type, label: type };
  const shown = typeof type === 'string' ? type.slice(0, 64) : typeof type;
  return { kind: undefined, label: `(unknown CommandType ${shown})` };
}

/** The frame as text, or undefined when its bytes are not UTF-8 (the sockets leave that check to us). */
function frameText(data: RawData | string): string | undefined {
  if (typeof data === 'string') return data;
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  return isUtf8(bytes) ? bytes.toString('utf8') : undefined;
}

type Frame = { value: unknown; json: string };

function byteLength(data: RawData | string): number {
  if (typeof data === 'string') return Buffer.byteLength(data);
  return Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength;
}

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
  private readonly connector: SocketPairConnector;
  private pendingSends = 0;
  private readonly unknownKinds: KindWarnings;
  private readonly payloadsWithoutData: KindWarnings;
  /** Reading both sockets is held off while a page catches up. */
  private readingHeld = false;
  private heldBefore = false;
  private readonly droppedFrames: RepeatedWarnings;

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
    this.unknownKinds = new KindWarnings({ logger: options.logger, text: 'Backend message of no known kind on the update socket, routed nowhere:' });
    this.payloadsWithoutData = new KindWarnings({ logger: options.logger, text: 'Backend message without the text Data its kind needs, not routed to the overlay:' });
    this.droppedFrames = new RepeatedWarnings(options.logger);
    this.connector = new SocketPairConnector(this, {
      logger: options.logger,
      urls: { update: options.updateUrl, request: options.requestUrl },
      createSocket: options.createSocket,
      timing: options.timing,
      random: options.random,
    });
  }

  // ---- sending ---------------------------------------------------------------------

  isSocketOpen(socket: WebSocket | undefined): socket is WebSocket {
    return socket !== undefined && socket.readyState === WebSocket.OPEN;
  }

  /**
   * Answers whether the message was handed to the open socket. `failureLine` is the
   * command's error line, written when the socket later fails to send.
   */
  sendToSocket(socket: WebSocket | undefined, message: BackendMessage, logMsg?: string, failureLine = 'Error sending a message:'): boolean {
    if (!this.isSocketOpen(socket)) {
      this.logger.warn('Attempted to send on closed socket:', message.CommandType);
      return false;
    }
    const text = toJsonText(message);
    if (logMsg !== undefined) this.logger.log(logMsg, message.CommandType);
    socket.send(text, (error) => {
      this.pendingSends--;
      if (error) this.logger.error(failureLine, error);
    });
    this.pendingSends++;
    return true;
  }

  /** Runs one entry of the command table; never throws. Answers whether the message went onto the open update socket. */
  private runCommand(name: CommandName, args: unknown[]): boolean {
    const spec = commands[name];
    try {
      const message = buildMessage(spec.type, (spec.payload as (...a: unknown[]) => Payload)(...args));
      if (spec.before) this.writeLine('info', spec.before.text, spec.before.withType ? message.CommandType : undefined);
      const sent = this.sendToSocket(this.updateSocket, message, spec.onSend, spec.error);
      if (spec.after) this.writeLine('log', spec.after.text, spec.after.withType ? message.CommandType : undefined);
      return sent;
    } catch (error) {
      this.logger.error(spec.error, error);
      return false;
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
  /** Answers whether the question went out: the page tells the user when it could not. */
  getGameAnalysis(...args: Parameters<CommandOperations['getGameAnalysis']>): boolean { return this.runCommand('getGameAnalysis', args); }
  getVersion(...args: Parameters<CommandOperations['getVersion']>): void { this.runCommand('getVersion', args); }
  setActivePage(...args: Parameters<CommandOperations['setActivePage']>): void { this.runCommand('setActivePage', args); }
  setDataCollection(...args: Parameters<CommandOperations['setDataCollection']>): void { this.runCommand('setDataCollection', args); }
  getDataCollection(): void { this.runCommand('getDataCollection', []); }
  /** Answers whether the update command went out: the page ends its download dialog when it could not. */
  upgradeBuild(): boolean { return this.runCommand('upgradeBuild', []); }
  closeFramework(): void { this.runCommand('closeFramework', []); }
  resetData(): void { this.runCommand('resetData', []); }
  getGameData(): void { this.runCommand('getGameData', []); }
  getMatchInfo(): void { this.runCommand('getMatchInfo', []); }
  /** Answers whether the comment went out: the feedback form keeps it when it could not. */
  sendComment(...args: Parameters<CommandOperations['sendComment']>): boolean { return this.runCommand('sendComment', args); }
  login(...args: Parameters<CommandOperations['login']>): void { this.runCommand('login', args); }
  logout(): void { this.runCommand('logout', []); }
  /** Answers whether the registration went out: the sign-in page keeps it when it could not. */
  register(...args: Parameters<CommandOperations['register']>): boolean { return this.runCommand('register', args); }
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

  /**
   * Reads one frame and serialises it again as compact JSON. A frame that is not UTF-8,
   * not JSON, or that cannot be serialised again (nested too deeply, for one) is dropped
   * with a warning; a flood of them is counted, not written line by line.
   */
  private readFrame(name: SocketName, data: RawData | string): Frame | undefined {
    const text = frameText(data);
    if (text === undefined) {
      this.droppedFrames.warn(`Dropped a message on the ${name} socket that is not UTF-8 text; bytes:`, byteLength(data));
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.droppedFrames.warn(`Dropped a message on the ${name} socket that is not JSON text; length:`, text.length);
      return undefined;
    }
    try {
      return { value, json: JSON.stringify(value) };
    } catch (error) {
      this.droppedFrames.warn(`Dropped a message on the ${name} socket that cannot be passed on; length:`, text.length, error);
      return undefined;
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
    try {
      const frame = this.readFrame('update', data);
      if (!frame) return;
      const { kind, label } = kindOf(frame.value);
      if (kind === undefined) this.unknownKinds.warn(label);
      const window = this.windowAlive();
      if (window) {
        this.logger.log('Received backend message:', label);
        this.passToPage(window, frame.json);
      }
      if (kind === CommandType.UpdateMetrics || kind === CommandType.UpdateMatchStats) this.routeToOverlay(kind, (frame.value as BackendMessage).Data);
    } catch (error) {
      this.logger.error('Error handling a message on the update socket:', error);
    }
  }

  private routeToOverlay(kind: typeof CommandType.UpdateMetrics | typeof CommandType.UpdateMatchStats, data: unknown): void {
    const overlay = this.overlayInputService;
    if (!overlay) return;
    // The overlay keeps what it is given: a payload it cannot read must not replace good data.
    if (typeof data !== 'string') {
      this.payloadsWithoutData.warn(kind);
      return;
    }
    try {
      if (kind === CommandType.UpdateMetrics) overlay.sendSystemData(data);
      else overlay.sendGameplayData(data);
    } catch (error) {
      this.logger.error(`Error routing ${kind} to the overlay:`, error);
    }
  }

  /** Request-socket messages are only passed on: nothing is logged about them but a frame that is dropped. */
  private onRequestMessage(data: RawData | string): void {
    try {
      const window = this.windowAlive();
      if (!window) return;
      const frame = this.readFrame('request', data);
      if (frame) this.passToPage(window, frame.json);
    } catch (error) {
      this.logger.error('Error handling a message on the request socket:', error);
    }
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
      if (isOpenOrConnecting(socket)) socket.close();
      this.logger.log('[ws] discarded orphan socket: ' + reason);
    } catch (error) {
      this.logger.warn('[ws] error discarding orphan socket:', error instanceof Error ? error.message : String(error));
    }
    this.connector.release(socket);
  }

  // ---- back-pressure ---------------------------------------------------------------

  /**
   * Holds off reading both sockets while a page is behind, and reads on once it has caught
   * up. Nothing is dropped: the backend's frames wait in the sockets' buffers meanwhile.
   */
  holdReading(hold: boolean): void {
    if (hold === this.readingHeld) return;
    this.readingHeld = hold;
    if (hold && !this.heldBefore) {
      this.heldBefore = true;
      this.logger.log('[ws] a page is behind; reading from the backend waits for it (logged once)');
    }
    for (const name of socketNames) this.applyReadingState(this.connector.socketOf(name));
  }

  /** Pauses or resumes one socket as the hold says; the connect code calls it for each socket that opens. */
  applyReadingState(socket: WebSocket | undefined): void {
    if (!this.isSocketOpen(socket)) return;
    if (this.readingHeld) socket.pause();
    else socket.resume();
  }

  // ---- connecting ------------------------------------------------------------------

  /** Connects the pair unless an attempt is under way or the pair is open already. */
  connect(): void {
    this.connector.connect();
  }

  /** The page asks for this after a socket dropped; the connect code does the rest. */
  reconnectBackend(): void {
    this.connector.connect();
  }

  /**
   * Stops reconnecting, gives what is still being written on the update socket up to
   * `flushMs` to leave, then closes both sockets.
   */
  async shutdown(flushMs = SHUTDOWN_FLUSH_MS): Promise<void> {
    this.connector.stop();
    this.unknownKinds.writeCount();
    this.payloadsWithoutData.writeCount();
    this.droppedFrames.writeCounts();
    const deadline = Date.now() + flushMs;
    while (this.pendingSends > 0 && this.isSocketOpen(this.updateSocket) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    for (const name of socketNames) {
      const socket = this.connector.socketOf(name);
      if (!socket) continue;
      silence(socket);
      if (isOpenOrConnecting(socket)) socket.close(1000);
      this.connector.release(socket);
    }
  }
}
