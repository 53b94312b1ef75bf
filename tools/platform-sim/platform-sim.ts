// A small platform control server for tests and demos: send commands to the app's
// stand-in platform and read back the calls the app made on it.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ControlCommand } from '../../src/platform/control/commands';

export interface SimEvent {
  event: string;
  args: unknown[];
}

/** An app window as the reports describe it. */
export interface SimWindow {
  id: number;
  /** The window's title; overlay-platform windows carry their name. */
  title: string | undefined;
  bounds: { x: number; y: number; width: number; height: number };
  visible: boolean;
  closed: boolean;
}

interface Waiter {
  name: string;
  predicate: (event: SimEvent) => boolean;
  resolve: (event: SimEvent) => void;
}

export class PlatformSim {
  readonly events: SimEvent[] = [];
  private server: WebSocketServer | undefined;
  private readonly clients = new Set<WebSocket>();
  private waiters: Waiter[] = [];
  private connectionWaiters: (() => void)[] = [];

  /** Starts on loopback; port 0 picks a free one. Answers the control address. */
  async start(port = 0): Promise<string> {
    const server = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    server.on('connection', (socket) => {
      this.clients.add(socket);
      socket.on('close', () => this.clients.delete(socket));
      socket.on('message', (data) => this.receive(data.toString()));
      for (const waiter of this.connectionWaiters.splice(0)) waiter();
    });
    this.server = server;
    return this.url;
  }

  get url(): string {
    if (!this.server) throw new Error('the simulator is not started');
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once an app is connected. */
  whenConnected(): Promise<void> {
    if (this.clients.size > 0) return Promise.resolve();
    return new Promise((resolve) => this.connectionWaiters.push(resolve));
  }

  /** Sends a command to every connected app; `raw` sends a frame as it is (for bad-input tests). */
  send(command: ControlCommand): void {
    this.sendRaw(JSON.stringify(command));
  }

  sendRaw(frame: string): void {
    for (const client of this.clients) client.send(frame);
  }

  eventsNamed(name: string): SimEvent[] {
    return this.events.filter((event) => event.event === name);
  }

  /** Every app window made so far, with its last reported bounds and visibility. */
  windows(): SimWindow[] {
    const windows = new Map<number, SimWindow>();
    for (const { event, args } of this.events) {
      const id = args[0] as number;
      if (event === 'createWindow') {
        const options = args[1] as { title?: string; x?: number; y?: number; width: number; height: number; show?: boolean };
        windows.set(id, {
          id,
          title: options.title,
          bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
          visible: options.show ?? true,
          closed: false,
        });
        continue;
      }
      const window = windows.get(id);
      if (!window) continue;
      if (event === 'setBounds') window.bounds = { ...(args[1] as SimWindow['bounds']) };
      else if (event === 'show') window.visible = true;
      else if (event === 'hide') window.visible = false;
      else if (event === 'closed') window.closed = true;
    }
    return [...windows.values()];
  }

  /** The last window of that title that is not closed. */
  window(title: string): SimWindow | undefined {
    return this.windows().filter((window) => window.title === title && !window.closed).at(-1);
  }

  /** The running game's exclusive input mode as the platform last reported it (false before any report). */
  get exclusiveMode(): boolean {
    return (this.eventsNamed('exclusiveModeChanged').at(-1)?.args[0] as boolean | undefined) ?? false;
  }

  /** The first report of that name (and matching the predicate), received already or later. */
  waitForEvent(name: string, predicate: (event: SimEvent) => boolean = () => true): Promise<SimEvent> {
    const seen = this.events.find((event) => event.event === name && predicate(event));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ name, predicate, resolve }));
  }

  async stop(): Promise<void> {
    for (const client of this.clients) client.terminate();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = undefined;
  }

  private receive(text: string): void {
    let event: SimEvent;
    try {
      const parsed = JSON.parse(text) as Partial<SimEvent>;
      if (typeof parsed.event !== 'string' || !Array.isArray(parsed.args)) return;
      event = { event: parsed.event, args: parsed.args };
    } catch {
      return;
    }
    this.events.push(event);
    const ready = this.waiters.filter((waiter) => waiter.name === event.event && waiter.predicate(event));
    this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve(event);
  }
}
