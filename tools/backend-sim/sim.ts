// A test backend on loopback: one HTTP server with the update socket at /update, the
// request socket at /request and game-events status documents at /status/<id>_prod.json.
// It answers every command with plausible data, pushes metrics, match statistics and
// (while the Real-Time view is active) real-time values, and can be scripted by tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { CommandType, SERVICE_NOT_FOUND, type BackendMessage, type SocketName, type SupportedGame, type UserInfo } from '../../src/bridge/protocol';
import * as data from './data';

export interface ReceivedCommand {
  socket: SocketName;
  /** The frame as it arrived. */
  raw: string;
  /** The parsed message, or undefined when the frame was not a JSON object. */
  message: BackendMessage | undefined;
}

export interface BackendSimUrls {
  port: number;
  updateUrl: string;
  requestUrl: string;
  /** Base address of the status documents (append `<gameid>_prod.json`). */
  statusUrl: string;
}

export interface BackendSimOptions {
  port?: number;
  host?: string;
  /** Period of the pushes; 0 or `pushing: false` switches them off. */
  pushIntervalMs?: number;
  pushing?: boolean;
  /** Answer commands (default true); off, the sim only records. */
  answering?: boolean;
  /** One line per event; defaults to silence. */
  log?: (line: string) => void;
  /** An account still signed in from an earlier run (the sim's own "demo", say). */
  signedIn?: string;
}

interface Account {
  name: string;
  email: string;
  password: string | null;
  profilePicture: string;
  googleToken?: string;
}

const socketPaths: Record<string, SocketName> = { '/update': 'update', '/request': 'request' };

export class BackendSim {
  readonly received: ReceivedCommand[] = [];
  pushing: boolean;
  answering: boolean;
  readonly featureStates = data.defaultFeatureStates();
  /** Game ids of the status documents asked for, in order (held and refused ones too). */
  readonly statusRequests: string[] = [];

  private readonly options: BackendSimOptions;
  private port: number;
  private server: Server | undefined;
  private wss: WebSocketServer | undefined;
  private readonly clients: Record<SocketName, Set<WebSocket>> = { update: new Set(), request: new Set() };
  private readonly refused = new Set<SocketName>();
  private readonly waiters = new Set<() => void>();
  private pushTimer: NodeJS.Timeout | undefined;
  private tick = 0;
  private game: SupportedGame = data.supportedGames[0]!;
  private activePage = '';
  private dataCollection = 'true';
  private readonly serviceIds = new Map<string, string>([['Ubisoft', data.ubisoftId]]);
  private readonly accounts = new Map<string, Account>([['demo', { name: 'demo', email: 'demo@example.com', password: 'demo', profilePicture: 'avatar2' }]]);
  private signedIn: Account | undefined;
  private readonly statusDocuments = new Map<string, { status: number; body: string }>();
  private readonly heldStatus = new Map<string, (() => void)[]>();
  private readonly refusedStatus = new Set<string>();

  constructor(options: BackendSimOptions = {}) {
    this.options = options;
    this.port = options.port ?? 0;
    this.pushing = options.pushing ?? true;
    this.answering = options.answering ?? true;
    this.signedIn = options.signedIn === undefined ? undefined : this.accounts.get(options.signedIn);
  }

  get urls(): BackendSimUrls {
    const host = this.options.host ?? '127.0.0.1';
    return {
      port: this.port,
      updateUrl: `ws://${host}:${this.port}/update`,
      requestUrl: `ws://${host}:${this.port}/request`,
      statusUrl: `http://${host}:${this.port}/status/`,
    };
  }

  async start(): Promise<BackendSimUrls> {
    if (this.server) return this.urls;
    const server = createServer((req, res) => this.serveHttp(req, res));
    const wss = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) => this.upgrade(wss, req, socket as Socket, head));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, this.options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.wss = wss;
    this.port = (server.address() as AddressInfo).port;
    const interval = this.options.pushIntervalMs ?? 2000;
    if (interval > 0) this.pushTimer = setInterval(() => this.push(), interval);
    this.say(`listening on ${this.urls.updateUrl} and ${this.urls.requestUrl}`);
    return this.urls;
  }

  /** Stops like a killed process: connections are cut without a closing handshake. */
  async stop(): Promise<void> {
    clearInterval(this.pushTimer);
    this.pushTimer = undefined;
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    for (const name of ['update', 'request'] as const) {
      for (const client of this.clients[name]) client.terminate();
      this.clients[name].clear();
    }
    this.wss?.close();
    this.wss = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Stops and starts again on the same port. */
  async restart(): Promise<BackendSimUrls> {
    await this.stop();
    return this.start();
  }

  /** Number of connected clients on a socket path. */
  connections(socket: SocketName): number {
    return this.clients[socket].size;
  }

  /** Resolves once a client is connected on each of the given paths. */
  waitForConnection(...sockets: SocketName[]): Promise<void> {
    const wanted = sockets.length ? sockets : (['update', 'request'] as const);
    return this.until(() => wanted.every((s) => this.clients[s].size > 0), `a connection on ${wanted.join(' and ')}`);
  }

  /** Resolves with the `count`-th command of this kind received since start. */
  waitFor(commandType: CommandType, count = 1, timeoutMs = 10_000): Promise<ReceivedCommand> {
    const find = () => this.received.filter((r) => r.message?.CommandType === commandType)[count - 1];
    return this.until(() => find() !== undefined, `${commandType} #${count}`, timeoutMs).then(() => find()!);
  }

  /** Resolves once `check` holds, re-checked on every received frame and connection. */
  until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter = () => {
        if (!check()) return;
        this.waiters.delete(waiter);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`test backend: gave up waiting for ${what}`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Sends a raw frame (text as is, bytes as a text frame unchecked, anything else as JSON) to every client of a path. */
  inject(socket: SocketName, frame: string | Buffer | object | null): number {
    const text = typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame);
    for (const client of this.clients[socket]) if (client.readyState === WebSocket.OPEN) client.send(text, { binary: false });
    return this.clients[socket].size;
  }

  /**
   * Pushes `count` frames on the update socket at `perSecond`, as a busy backend does, and
   * resolves once all are handed to the sockets (which buffer what the app does not read yet).
   */
  async flood(frame: (n: number) => string | object, count: number, perSecond: number): Promise<void> {
    const started = performance.now();
    let sent = 0;
    while (sent < count) {
      const due = Math.min(count, Math.floor(((performance.now() - started) / 1000) * perSecond) + 1);
      while (sent < due) this.inject('update', frame(sent++));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Cuts the current connections of a path without a closing handshake. */
  dropSocket(socket: SocketName): void {
    for (const client of this.clients[socket]) client.terminate();
    this.clients[socket].clear();
  }

  /** Refuses new connections on a path (HTTP 503) until called with false. */
  refuse(socket: SocketName, refusing = true): void {
    if (refusing) this.refused.add(socket);
    else this.refused.delete(socket);
  }

  /** Sets the feature states of a game's status document; undefined removes the document. */
  setFeatureStates(gameId: unknown, features: { name: string; state: number }[] | undefined): void {
    if (features) this.featureStates.set(String(gameId), features as { name: string; state: 0 | 1 | 2 }[]);
    else this.featureStates.delete(String(gameId));
  }

  /**
   * Serves a status document of any form in place of the feature states: a text as it
   * stands (also one that is not JSON), anything else as JSON; undefined removes it.
   */
  setStatusDocument(gameId: unknown, body: unknown, status = 200): void {
    if (body === undefined) this.statusDocuments.delete(String(gameId));
    else this.statusDocuments.set(String(gameId), { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  /**
   * Holds the answers to a game's status requests back. The returned release answers every
   * held request and ends the hold; release('newest') answers only the latest held request
   * and keeps holding the others and the ones to come.
   */
  holdStatus(gameId: unknown): (which?: 'all' | 'newest') => void {
    const id = String(gameId);
    if (!this.heldStatus.has(id)) this.heldStatus.set(id, []);
    return (which = 'all') => {
      const pending = this.heldStatus.get(id) ?? [];
      if (which === 'newest') {
        pending.pop()?.();
        return;
      }
      this.heldStatus.delete(id);
      for (const answer of pending) answer();
    };
  }

  /** Cuts a game's status requests without an answer until called with false. */
  refuseStatus(gameId: unknown, refusing = true): void {
    if (refusing) this.refusedStatus.add(String(gameId));
    else this.refusedStatus.delete(String(gameId));
  }

  // ---- transport -------------------------------------------------------------------

  private upgrade(wss: WebSocketServer, req: IncomingMessage, socket: Socket, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://sim').pathname;
    const name = socketPaths[path];
    if (!name || this.refused.has(name)) {
      socket.end(`HTTP/1.1 ${name ? '503 Service Unavailable' : '404 Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      this.say(`refused a connection on ${path}`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (client) => {
      this.clients[name].add(client);
      client.on('message', (raw) => this.onFrame(name, raw.toString()));
      client.on('close', () => {
        this.clients[name].delete(client);
        this.wake();
      });
      client.on('error', () => {});
      this.say(`${name} socket connected`);
      this.wake();
    });
  }

  private serveHttp(req: IncomingMessage, res: ServerResponse): void {
    const match = /^\/status\/([^/]+)_prod\.json$/.exec(new URL(req.url ?? '/', 'http://sim').pathname);
    const id = match ? decodeURIComponent(match[1]!) : undefined;
    if (id !== undefined) {
      this.statusRequests.push(id);
      this.wake();
      if (this.refusedStatus.has(id)) {
        req.socket.destroy();
        return;
      }
      const held = this.heldStatus.get(id);
      if (held) {
        held.push(() => this.answerStatus(id, res));
        return;
      }
    }
    this.answerStatus(id, res);
  }

  private answerStatus(id: string | undefined, res: ServerResponse): void {
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    const document = id === undefined ? undefined : this.statusDocuments.get(id);
    if (document) {
      res.writeHead(document.status, { ...headers, 'Content-Type': 'application/json' }).end(document.body);
      return;
    }
    const features = id === undefined ? undefined : this.featureStates.get(id);
    if (!features) {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'application/json' }).end(JSON.stringify({ features }));
  }

  private say(line: string): void {
    this.options.log?.(`[backend-sim] ${line}`);
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private onFrame(socket: SocketName, raw: string): void {
    let message: BackendMessage | undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) message = parsed as BackendMessage;
    } catch {
      // Recorded as unparsed.
    }
    this.received.push({ socket, raw, message });
    // Only the kind is printed: payloads carry passwords, tokens and e-mail addresses.
    this.say(`received ${message?.CommandType ?? '(unparsed frame)'} on ${socket}`);
    if (message && this.answering) {
      try {
        this.answer(message);
      } catch (error) {
        this.say(`could not answer ${message.CommandType}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this.wake();
  }

  // ---- replies ---------------------------------------------------------------------

  /** Replies go out on the request socket when one is connected, pushes on the update socket. */
  private reply(type: CommandType, payload: unknown, form: 'json' | 'plain' = 'json'): void {
    const target = this.clients.request.size > 0 ? 'request' : 'update';
    this.inject(target, { CommandType: type, Data: form === 'json' ? JSON.stringify(payload) : payload });
  }

  private pushOnUpdate(type: CommandType, payload: unknown): void {
    this.inject('update', { CommandType: type, Data: JSON.stringify(payload) });
  }

  private objectData(message: BackendMessage): Record<string, unknown> {
    if (typeof message.Data !== 'string') return {};
    try {
      const value: unknown = JSON.parse(message.Data);
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  private userInfo(account: Account): UserInfo {
    return { Token: `sim-session-${account.name}`, Name: account.name, ProfilePicture: account.profilePicture, Email: account.email, Password: account.password === null ? null : '********' };
  }

  private signIn(account: Account): void {
    this.signedIn = account;
    this.reply(CommandType.LoginResult, { successful: true, message: `Welcome back, ${account.name}` });
    this.reply(CommandType.UserInfo, this.userInfo(account));
  }

  private answer(message: BackendMessage): void {
    const d = this.objectData(message);
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    switch (message.CommandType) {
      case CommandType.GetVersion:
        this.reply(CommandType.VersionInfo, { Version: '1.0.0-sim', Branch: 'main', BuildDate: '2024-05-01\n' });
        this.reply(CommandType.SupportedGames, data.supportedGames);
        this.reply(CommandType.UpgradeAvailable, 'False', 'plain');
        break;
      case CommandType.GetCurrentGame:
        this.reply(CommandType.SetCurrentGame, data.currentGame(this.game));
        break;
      case CommandType.GetGameData:
        this.pushOnUpdate(CommandType.UpdateMetrics, data.metricSummary(this.game, this.tick));
        this.pushOnUpdate(CommandType.UpdateMatchStats, data.matchStats(this.game, this.tick));
        break;
      case CommandType.GetMatchInfo:
        this.reply(CommandType.MatchHistory, data.matchHistory(this.game));
        break;
      case CommandType.GetGameAnalysis:
        this.reply(CommandType.GameAiAnalysis, { Source: d.source, Analysis: data.aiAnswer(text(d.query), this.game) });
        break;
      case CommandType.GetGameAnalysisStrings:
        this.reply(CommandType.GameAnalysisStrings, { canned_queries: data.cannedQueries });
        this.reply(CommandType.AiModels, data.aiModels);
        break;
      case CommandType.GetUser:
        if (this.signedIn) this.reply(CommandType.UserInfo, this.userInfo(this.signedIn));
        break;
      case CommandType.Login: {
        const account = this.accounts.get(text(d.name));
        if (account && account.password !== null && account.password === d.password) this.signIn(account);
        else this.reply(CommandType.LoginResult, { successful: false, message: 'Invalid user name or password' });
        break;
      }
      case CommandType.Logout:
        this.signedIn = undefined;
        break;
      case CommandType.CreateUser: {
        const name = text(d.name);
        if (!name || this.accounts.has(name)) {
          this.reply(CommandType.CreateUserResult, { successful: false, message: 'That user name is taken' });
          break;
        }
        this.accounts.set(name, { name, email: text(d.email), password: text(d.password), profilePicture: 'avatar1' });
        this.reply(CommandType.CreateUserResult, { successful: true, message: 'Account created; you can sign in now' });
        break;
      }
      case CommandType.UpdateUser:
        if (this.signedIn) {
          this.signedIn.email = text(d.email) || this.signedIn.email;
          this.signedIn.profilePicture = text(d.profilePicture) || this.signedIn.profilePicture;
          this.reply(CommandType.UserInfo, this.userInfo(this.signedIn));
        }
        break;
      case CommandType.ChangePassword: {
        const ok = /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text(d.email));
        this.reply(CommandType.ChangePasswordResponse, ok ? { message: 'A password reset e-mail is on its way', successful: true } : { message: 'No account uses that e-mail address', successful: false });
        break;
      }
      case CommandType.GoogleLogin: {
        const account = [...this.accounts.values()].find((a) => a.googleToken !== undefined && a.googleToken === d.idToken);
        if (account) this.signIn(account);
        else this.reply(CommandType.UsernameRequired, { message: 'Choose a user name for your new account' });
        break;
      }
      case CommandType.GoogleCreateUser: {
        const name = text(d.username);
        if (!name || this.accounts.has(name)) {
          this.reply(CommandType.LoginResult, { successful: false, message: 'That user name is taken' });
          break;
        }
        const account: Account = { name, email: `${name}@example.com`, password: null, profilePicture: 'avatar1', googleToken: text(d.idToken) };
        this.accounts.set(name, account);
        this.signIn(account);
        break;
      }
      case CommandType.CheckUsername: {
        const name = typeof message.Data === 'string' ? message.Data.trim() : '';
        const available = name.length >= 3 && !this.accounts.has(name);
        this.reply(CommandType.CheckUsernameResult, { available, message: available ? 'User name is available' : 'User name is not available' });
        break;
      }
      case CommandType.GetDataCollection:
        this.reply(CommandType.DataCollection, this.dataCollection, 'plain');
        break;
      case CommandType.SetDataCollection:
        this.dataCollection = message.Data === 'true' ? 'true' : 'false';
        break;
      case CommandType.GetReferralLink:
        this.reply(CommandType.ReferralLink, `https://quorvane.example/invite/${this.signedIn?.name ?? 'guest'}`, 'plain');
        break;
      case CommandType.GetGameServiceID: {
        const name = text(d.name);
        const id = this.serviceIds.get(name);
        if (id === undefined) this.reply(CommandType.GameServiceID, SERVICE_NOT_FOUND, 'plain');
        else this.reply(CommandType.GameServiceID, { Name: name, ID: id });
        break;
      }
      case CommandType.SetGameServiceID: {
        const name = text(d.name);
        this.serviceIds.set(name, text(d.id));
        this.reply(CommandType.GameServiceID, { Name: name, ID: text(d.id) });
        break;
      }
      case CommandType.SetActivePage:
        this.activePage = typeof message.Data === 'string' ? message.Data : '';
        if (this.realTimeActive()) this.pushOnUpdate(CommandType.RealTimeMetrics, data.realTimeMetrics(this.tick));
        break;
      case CommandType.ResetData:
        this.pushOnUpdate(CommandType.UpdateMetrics, data.metricSummary(this.game, this.tick));
        break;
      case CommandType.UpgradeBuild:
        this.reply(CommandType.UpgradeAvailable, 'False', 'plain');
        break;
      default:
        // GameData, UIEvent, AiRating, SendComment, AppClosing and the AI settings are only recorded.
        break;
    }
  }

  private realTimeActive(): boolean {
    return this.activePage.toLowerCase().replace(/[^a-z]/g, '') === 'realtime';
  }

  private push(): void {
    this.tick++;
    if (!this.pushing) return;
    this.pushOnUpdate(CommandType.UpdateMetrics, data.metricSummary(this.game, this.tick));
    this.pushOnUpdate(CommandType.UpdateMatchStats, data.matchStats(this.game, this.tick));
    if (this.realTimeActive()) this.pushOnUpdate(CommandType.RealTimeMetrics, data.realTimeMetrics(this.tick));
  }
}
