// The backend link's connect policy: both sockets are opened together per attempt; an
// attempt whose pair does not open in time fails, and a socket left alone is discarded
// as an orphan; failed attempts are retried with a doubling, jittered back-off that a
// pair open long enough resets; a socket of an open pair that drops takes its partner
// down and a new pair is connected. Every change of a socket's state is reported once.
import WebSocket, { type ClientOptions, type RawData } from 'ws';
import type { SocketName, SocketStatus } from '../../bridge/protocol';
import type { Logger } from '../logger';
import { ConnectFailureLog } from './connect-failure-log';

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

/** Incoming frames above this size close the socket (ws answers 1009). */
export const MAX_INCOMING_FRAME_BYTES = 16 * 1024 * 1024;

export const defaultTiming: ConnectTiming = { initialBackoffMs: 500, maxBackoffMs: 5000, connectTimeoutMs: 4000, stableAfterMs: 5000 };

/** What the connect code reads and writes of the backend link that owns it. */
export interface SocketPairHost {
  updateSocket: WebSocket | undefined;
  requestSocket: WebSocket | undefined;
  connectAttemptId: number;
  /** Failed attempts since the last pair that stayed open; drives the backoff. */
  connectCycleCount: number;
  readonly handleUpdateSocketMessage: (data: RawData | string) => void;
  readonly handleRequestSocketMessage: (data: RawData | string) => void;
  discardSocket(socket: WebSocket | undefined, reason: string): void;
  /** A socket just opened: it reads, or waits, as the owner's back-pressure says. */
  applyReadingState(socket: WebSocket): void;
  notifyRendererSocketStatus(type: SocketName, status: SocketStatus['status']): void;
}

export interface SocketPairOptions {
  logger: Logger;
  urls: Record<SocketName, string>;
  createSocket?: SocketFactory;
  timing?: Partial<ConnectTiming>;
  /** Source of the retry jitter, in [0, 1). */
  random?: () => number;
  /** Clock of the unreachable-backend summary. */
  now?: () => number;
}

type Outcome = 'open' | 'failed';

interface Attempt {
  readonly id: number;
  readonly outcome: Partial<Record<SocketName, Outcome>>;
  /** What went wrong, reported when the attempt has failed. */
  readonly problems: string[];
  timer: NodeJS.Timeout | undefined;
}

export const socketNames: readonly SocketName[] = ['update', 'request'];
const otherSocket = (name: SocketName): SocketName => (name === 'update' ? 'request' : 'update');

/** Takes every listener off a socket; errors its closing may still bring go nowhere. */
export function silence(socket: WebSocket): void {
  socket.removeAllListeners();
  socket.on('error', () => {});
}

export const isOpenOrConnecting = (socket: WebSocket): boolean =>
  socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING;

export class SocketPairConnector {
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
  private stopped = false;
  private readonly failureLog: ConnectFailureLog;

  constructor(private readonly host: SocketPairHost, options: SocketPairOptions) {
    this.logger = options.logger;
    this.urls = options.urls;
    this.createSocket = options.createSocket ?? ((url, socketOptions) => new WebSocket(url, socketOptions));
    this.timing = { ...defaultTiming, ...options.timing };
    this.random = options.random ?? Math.random;
    this.failureLog = new ConnectFailureLog(this.logger, options.urls.update, options.now);
  }

  socketOf(name: SocketName): WebSocket | undefined {
    return name === 'update' ? this.host.updateSocket : this.host.requestSocket;
  }

  private setSocket(name: SocketName, socket: WebSocket | undefined): void {
    if (name === 'update') this.host.updateSocket = socket;
    else this.host.requestSocket = socket;
  }

  private isOpen(name: SocketName): boolean {
    return this.socketOf(name)?.readyState === WebSocket.OPEN;
  }

  /** Reports a change of a socket's state once; repeats of the same word are not sent. */
  private setStatus(name: SocketName, status: string): void {
    if (this.reportedStatus[name] === status) return;
    this.reportedStatus[name] = status;
    this.host.notifyRendererSocketStatus(name, status);
  }

  /** Clears a socket from its slot and reports that slot closed (once: repeats are not sent). */
  release(socket: WebSocket): void {
    const name = this.socketNameOf.get(socket);
    if (!name) return;
    this.socketNameOf.delete(socket);
    if (this.socketOf(name) !== socket) return;
    this.setSocket(name, undefined);
    this.setStatus(name, 'closed');
  }

  /** Takes a socket that has ended, or is being given up, out of the pair without a log line. */
  private retire(socket: WebSocket | undefined): void {
    if (!socket) return;
    silence(socket);
    if (isOpenOrConnecting(socket)) socket.terminate();
    this.release(socket);
  }

  /** Connects the pair unless an attempt is under way or the pair is open already. */
  connect(): void {
    if (this.stopped) return;
    if (this.attempt) {
      this.logger.log('[ws] connect attempt already under way');
      return;
    }
    if (this.isOpen('update') && this.isOpen('request')) {
      this.logger.log('[ws] both sockets already open');
      return;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (const name of socketNames) this.host.discardSocket(this.socketOf(name), `${name} socket replaced by a new connect attempt`);

    const id = ++this.host.connectAttemptId;
    const attempt: Attempt = { id, outcome: {}, problems: [], timer: undefined };
    this.attempt = attempt;
    for (const name of socketNames) this.setStatus(name, 'connecting');
    for (const name of socketNames) {
      try {
        // The attempt's own timer decides; the handshake time-out is only a backstop.
        const socket = this.createSocket(this.urls[name], {
          maxPayload: MAX_INCOMING_FRAME_BYTES,
          handshakeTimeout: this.timing.connectTimeoutMs + 1000,
          // A text frame that is not UTF-8 would close the socket; the relay drops just that frame.
          skipUTF8Validation: true,
        });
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

  private watch(socket: WebSocket, name: SocketName, id: number): void {
    const current = () => id === this.host.connectAttemptId && this.socketOf(name) === socket;
    socket.on('message', name === 'update' ? this.host.handleUpdateSocketMessage : this.host.handleRequestSocketMessage);
    socket.on('open', () => {
      if (!current()) return;
      this.host.applyReadingState(socket);
      this.setStatus(name, 'open');
      if (this.attempt?.id === id) {
        this.attempt.outcome[name] = 'open';
        this.settleAttempt();
      }
    });
    socket.on('error', (error) => {
      if (!current()) return;
      const problem = `[ws] ${name} socket error: ${error.message}`;
      if (this.attempt?.id === id) this.attempt.problems.push(problem);
      else this.logger.warn(problem);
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
      this.failureLog.connected(attempt.id);
      clearTimeout(this.stableTimer);
      this.stableTimer = setTimeout(() => {
        this.host.connectCycleCount = 0;
      }, this.timing.stableAfterMs);
      return;
    }
    for (const name of opened) this.host.discardSocket(this.socketOf(name), `${name} opened but ${otherSocket(name)} did not`);
    const delay = this.scheduleRetry();
    if (delay !== undefined) this.failureLog.failed(attempt.problems, `[ws] attempt ${attempt.id} failed; reconnecting in ${delay} ms`);
  }

  private onAttemptTimeout(id: number): void {
    const attempt = this.attempt;
    if (!attempt || attempt.id !== id) return;
    for (const name of socketNames) {
      if (attempt.outcome[name]) continue;
      attempt.outcome[name] = 'failed';
      this.retire(this.socketOf(name));
    }
    attempt.problems.push(`[ws] connect attempt timed out after ${this.timing.connectTimeoutMs} ms`);
    this.settleAttempt();
  }

  /** One socket of an open pair ended: the partner goes too and the pair is connected again. */
  private onPairBroken(name: SocketName): void {
    clearTimeout(this.stableTimer);
    const partner = otherSocket(name);
    this.host.discardSocket(this.socketOf(partner), `${partner} socket left alone after the ${name} socket closed`);
    const delay = this.scheduleRetry();
    if (delay !== undefined) this.logger.log(`[ws] ${name} socket closed; reconnecting in ${delay} ms`);
  }

  /** Schedules the next attempt; answers its delay, or undefined once stopped. */
  private scheduleRetry(): number | undefined {
    if (this.stopped) return undefined;
    const base = Math.min(this.timing.maxBackoffMs, this.timing.initialBackoffMs * 2 ** this.host.connectCycleCount);
    const delay = Math.round(base * (0.75 + 0.5 * this.random()));
    this.host.connectCycleCount++;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
    return delay;
  }

  /** Stops reconnecting for good; the sockets themselves are closed by the owner. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.stableTimer);
    if (this.attempt) clearTimeout(this.attempt.timer);
    this.attempt = undefined;
  }
}
