// The socket pair against the test backend: orphans, reconnecting by itself, a backend
// that dies and comes back, oversized frames, time-outs, reports to the page, shutdown.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BackendSim } from '../../tools/backend-sim/sim';
import { eventually, fastTiming, makeService, WindowStub } from './support';

/**
 * Tests push their teardown here as they create things, so a test that fails halfway still gets
 * cleaned up.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. The reversal undoes
  // the latest set-up first, and each step is awaited before the next one starts.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a backend that neither pushes nor answers by itself, so the frames a test sees are the
 * ones it injects. The service comes back unconnected: a test calls connected() or
 * service.connect() when it is ready.
 */
async function setUp(options: { timing?: typeof fastTiming } = {}) {
  const sim = new BackendSim({ pushing: false, answering: false });
  await sim.start();
  const harness = makeService(sim, options.timing ? { timing: options.timing } : {});
  const window = new WindowStub();
  harness.service.mainWindow = window;
  // Run in reverse, this shuts the service down before the backend stops, so the service does not
  // take the stop for a lost connection and begin reconnecting.
  cleanups.push(() => sim.stop(), () => harness.service.shutdown(0));
  return { sim, window, ...harness };
}

const seqFrame = (n: number) => ({ CommandType: 'UpdateMetrics', Data: JSON.stringify({ seq: n }) });
/**
 * Parses twice, because Data is itself a JSON text inside the JSON message:
 * {"CommandType":"UpdateMetrics","Data":"{\"seq\":7}"} gives 7.
 */
const seqsOf = (messages: string[]) => messages.map((m) => JSON.parse(JSON.parse(m).Data).seq as number);

describe('the socket pair', () => {
  it('reports connecting, then open, for each socket, and again on renderer ready', async () => {
    const { service, window, logger, connected } = await setUp();
    await connected();
    expect(window.statusWords('update')).toEqual(['connecting', 'open']);
    expect(window.statusWords('request')).toEqual(['connecting', 'open']);
    window.statuses.length = 0;
    logger.clear();
    // A page may report ready more than once, for instance after a reload, so each call must
    // repeat the state of both sockets: two calls give four reports, with nothing held back as
    // already sent.
    service.handleRendererReady();
    service.handleRendererReady();
    expect(window.statuses).toEqual([{ type: 'update', status: 'open' }, { type: 'request', status: 'open' }, { type: 'update', status: 'open' }, { type: 'request', status: 'open' }]);
    expect(logger.brief()).toEqual(['log sending open on update socket', 'log sending open on request socket', 'log sending open on update socket', 'log sending open on request socket']);
  });

  it('reports nothing on renderer ready while neither socket is open', async () => {
    const { service, window, logger } = await setUp();
    service.handleRendererReady();
    expect(window.statuses).toEqual([]);
    expect(logger.entries).toEqual([]);
  });

  it('starts nothing new on a second connect while an attempt is under way', async () => {
    const { sim, service, logger, bothOpen } = await setUp();
    // The three calls meet three states: idle, attempt under way, both open. The first alone
    // starts an attempt, which is why the attempt id stays 1 and the backend sees one update
    // connection.
    service.connect();
    service.reconnectBackend();
    await eventually(bothOpen, 'both open');
    service.reconnectBackend();
    expect(service.connectAttemptId).toBe(1);
    expect(sim.connections('update')).toBe(1);
    expect(logger.brief()).toContain('log [ws] connect attempt already under way');
    expect(logger.brief()).toContain('log [ws] both sockets already open');
  });

  it('discards the orphan when the backend accepts only one socket, and pairs up once it accepts both', async () => {
    const { sim, service, window, logger, bothOpen } = await setUp();
    // With request refused, the update socket opens alone. A pair counts only when complete, so
    // each attempt ends with the lone socket discarded and another attempt scheduled.
    sim.refuse('request');
    service.connect();
    await eventually(() => logger.brief().includes('log [ws] discarded orphan socket: update opened but request did not'), 'the orphan line');
    // Id 3 means the first attempt plus two retries, which the service started without another
    // call to connect().
    await eventually(() => service.connectAttemptId >= 3, 'two retries');
    expect(bothOpen()).toBe(false);
    // Reported open, then closed exactly once when discarded.
    expect(window.statusWords('update').slice(0, 3)).toEqual(['connecting', 'open', 'closed']);
    expect(window.statusWords('request').slice(0, 2)).toEqual(['connecting', 'closed']);
    sim.refuse('request', false);
    await eventually(bothOpen, 'the pair');
    expect(window.statuses.slice(-2).map((s) => s.status)).toEqual(['open', 'open']);
    // Closing takes a round trip, so the backend may still count discarded sockets for a moment
    // after the new pair is open.
    await eventually(() => sim.connections('update') === 1, 'orphans gone on the backend side');
  });

  it('discards the open socket when its partner does not answer within the connect time-out', async () => {
    // A server that accepts the connection and never completes the handshake.
    const held: Socket[] = [];
    const silent: Server = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // A net server calls back from close() only after its connections have ended. The held sockets
    // would keep it waiting, so they are destroyed first.
    cleanups.push(() => new Promise<void>((resolve) => {
      for (const socket of held) socket.destroy();
      silent.close(() => resolve());
    }));
    const sim = new BackendSim({ pushing: false, answering: false });
    await sim.start();
    cleanups.push(() => sim.stop());
    // The two sockets go to different servers: update to the test backend, which opens it, and
    // request to the silent one, where it hangs. Neither error nor close arrives for request, so
    // the 200 ms time-out is what ends the attempt.
    const harness = makeService(sim, {
      requestUrl: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/request`,
      timing: { ...fastTiming, connectTimeoutMs: 200 },
    });
    cleanups.push(() => harness.service.shutdown(0));
    harness.service.connect();
    await eventually(() => harness.logger.brief().includes('warn [ws] connect attempt timed out after 200 ms'), 'the time-out line');
    expect(harness.logger.brief()).toContain('log [ws] discarded orphan socket: update opened but request did not');
  });
});

describe('no backend', () => {
  it('logs the first failed attempt in full and stays quiet while nothing changes', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the server again leaves a port
    // number with no listener, so connecting to it is refused at once instead of running into the
    // time-out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const sim = new BackendSim({ pushing: false, answering: false });
    // The backend object is never started; both addresses are replaced by the closed port. The low
    // limit on the back-off lets six attempts pass quickly.
    const harness = makeService(sim, { updateUrl: `ws://127.0.0.1:${port}/update`, requestUrl: `ws://127.0.0.1:${port}/request`, timing: { ...fastTiming, maxBackoffMs: 20 } });
    cleanups.push(() => harness.service.shutdown(0));
    harness.service.connect();
    await eventually(() => harness.service.connectAttemptId >= 6, 'six attempts');
    const lines = harness.logger.brief();
    // Two lines are one for each socket of attempt 1. Attempts 2 to 5 failed the same way and must
    // not add any.
    expect(lines.filter((line) => line.includes('socket error: connect ECONNREFUSED'))).toHaveLength(2);
    expect(lines.filter((line) => /attempt \d+ failed/.test(line))).toEqual([expect.stringMatching(/^log \[ws\] attempt 1 failed; reconnecting in \d+ ms$/)]);
  });
});

describe('reconnecting by itself', () => {
  it('connects again after the backend cut one socket, and delivers later messages once', async () => {
    const { sim, service, window, logger, connected, bothOpen } = await setUp();
    await connected();
    sim.dropSocket('request');
    // Waiting for both open alone could succeed at once, before the service has noticed the cut.
    // The attempt id of 2 proves that the pair is the new one.
    await eventually(() => service.connectAttemptId === 2 && bothOpen(), 'the new pair');
    // The sockets live and die as a pair: the backend cut request, and the service itself gives up
    // the healthy update socket before it connects anew.
    expect(logger.brief()).toContain('log [ws] discarded orphan socket: update socket left alone after the request socket closed');
    expect(window.statusWords('update')).toEqual(['connecting', 'open', 'closed', 'connecting', 'open']);
    await eventually(() => sim.connections('update') === 1, 'the old update socket gone');
    sim.inject('update', seqFrame(1));
    await eventually(() => window.messages.length === 1, 'the message');
    expect(seqsOf(window.messages)).toEqual([1]);
  });

  it('loses no later message and duplicates none when the backend dies mid-stream and comes back', async () => {
    const { sim, service, window, connected, bothOpen } = await setUp();
    await connected();
    for (let n = 1; n <= 50; n++) sim.inject('update', seqFrame(n));
    await eventually(() => window.messages.length === 50, 'the first 50');
    // Sent right before the restart with no wait between, so this frame may be lost or delivered;
    // the checks below allow for both.
    sim.inject('update', seqFrame(51));
    await sim.restart();
    await eventually(() => bothOpen() && sim.connections('update') === 1 && sim.connections('request') === 1, 'the new pair');
    // Holds 50 or 51, depending on the fate of frame 51, so the wait below counts from here and
    // not from a fixed number.
    const afterRestart = window.messages.length;
    // Odd numbers travel on update and even ones on request, 50 on each socket.
    for (let n = 101; n <= 200; n++) sim.inject(n % 2 ? 'update' : 'request', seqFrame(n));
    await eventually(() => window.messages.length === afterRestart + 100, 'the later 100');
    const seqs = seqsOf(window.messages);
    expect(seqs.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    // The frame in flight at the kill may or may not have made it, but never twice.
    expect(seqs.filter((n) => n === 51).length).toBeLessThanOrEqual(1);
    const later = seqs.filter((n) => n > 100);
    // Order is kept within one socket but not between the two. The odd numbers must therefore
    // arrive as 101, 103 … 199, while the whole set is sorted before it is compared.
    expect(later.filter((n) => n % 2)).toEqual(Array.from({ length: 50 }, (_, i) => 101 + 2 * i));
    expect([...later].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => 101 + i));
    expect(service.connectAttemptId).toBeGreaterThanOrEqual(2);
  });

  it('closes the update socket on a frame over 16 MiB, says why, reconnects and delivers the next message', async () => {
    const { sim, window, logger, connected, bothOpen, service } = await setUp();
    await connected();
    // Data alone fills 16 × 1024 × 1024 bytes, so the JSON around it takes the frame over the
    // limit. A frame of exactly 16 MiB still passes, as the relay tests check.
    sim.inject('update', { CommandType: 'UpdateMetrics', Data: 'x'.repeat(16 * 1024 * 1024) });
    await eventually(() => service.connectAttemptId === 2 && bothOpen(), 'the new pair');
    expect(logger.brief()).toContain('warn [ws] update socket error: Max payload size exceeded');
    expect(window.messages).toEqual([]);
    await eventually(() => sim.connections('update') === 1, 'one update client');
    sim.inject('update', seqFrame(7));
    await eventually(() => window.messages.length === 1, 'the next message');
    expect(seqsOf(window.messages)).toEqual([7]);
  });
});

describe('holding off reading while a page is behind', () => {
  it('pauses both sockets, a pair that reconnects meanwhile too, and reads every frame in order once released', async () => {
    const { sim, service, window, connected, bothOpen } = await setUp();
    await connected();
    // The hold belongs to the service and not to the sockets open at the moment: it pauses these
    // two and must also be applied to a pair opened later, or a reconnect would let frames flow to
    // a page that is still behind.
    service.holdReading(true);
    expect([service.updateSocket!.isPaused, service.requestSocket!.isPaused]).toEqual([true, true]);
    sim.dropSocket('update');
    await eventually(() => service.connectAttemptId === 2 && bothOpen(), 'the new pair');
    expect([service.updateSocket!.isPaused, service.requestSocket!.isPaused]).toEqual([true, true]);

    await eventually(() => sim.connections('update') === 1, 'the old update socket gone');
    // These go out while the new socket is paused. Nothing may be dropped in the meantime, so
    // releasing the hold must yield 1 to 200 without a gap.
    for (let n = 1; n <= 200; n++) sim.inject('update', seqFrame(n));
    service.holdReading(false);
    await eventually(() => window.messages.length === 200, 'all 200');
    expect(seqsOf(window.messages)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
  });
});

describe('discardSocket', () => {
  it('does nothing without a socket', async () => {
    const { service, logger } = await setUp();
    service.discardSocket(undefined, 'nothing');
    expect(logger.entries).toEqual([]);
  });

  it('takes the listeners off a closed socket without closing it again, and still logs the reason', async () => {
    const { sim } = await setUp();
    // A second service that never connects, so its log holds nothing but what discardSocket
    // writes. The socket under test is opened directly against the backend.
    const { service, logger } = makeService(sim);
    const socket = new WebSocket(sim.urls.updateUrl);
    await new Promise((resolve) => socket.once('open', resolve));
    socket.close();
    await new Promise((resolve) => socket.once('close', resolve));
    let closeCalls = 0;
    const realClose = socket.close.bind(socket);
    // Counts calls and still passes them on, so a needless close would show up without changing
    // how the socket behaves.
    socket.close = (...args: Parameters<WebSocket['close']>) => { closeCalls++; realClose(...args); };
    socket.on('message', () => {});
    service.discardSocket(socket, 'already closed');
    expect(closeCalls).toBe(0);
    expect(socket.listenerCount('message')).toBe(0);
    expect(logger.brief()).toEqual(['log [ws] discarded orphan socket: already closed']);
  });

  it('closes a socket that is still connecting and ignores the error the abort brings', async () => {
    const { sim } = await setUp();
    const { service, logger } = makeService(sim);
    const socket = new WebSocket(sim.urls.updateUrl);
    // The ws library emits an error when a socket is closed during its handshake, and Node throws
    // an error event that has no listener. Discarding takes the listeners off, so it has to leave
    // something in place that swallows this late error.
    service.discardSocket(socket, 'still connecting');
    await eventually(() => socket.readyState === WebSocket.CLOSED, 'the socket closed');
    expect(logger.brief()).toEqual(['log [ws] discarded orphan socket: still connecting']);
  });

  it('warns when discarding fails', async () => {
    const { service, logger } = await setUp();
    // Has just the one method, which throws, so the failure comes before any close. It must end as
    // a warning and not reach the caller, who may be in the middle of connecting.
    const broken = { removeAllListeners: () => { throw new Error('stuck'); } } as unknown as WebSocket;
    service.discardSocket(broken, 'x');
    expect(logger.brief()).toEqual(['warn [ws] error discarding orphan socket: stuck']);
  });
});

describe('shutdown', () => {
  it('lets the last commands leave, closes both sockets and connects no more', async () => {
    const { sim, service, connected } = await setUp();
    await connected();
    // Both commands are handed over immediately before the shutdown; the backend must still
    // receive them, in this order, before the sockets close.
    service.sendUIEvent('App Closed', { message: 'User closed the app' });
    service.closeFramework();
    await service.shutdown();
    await sim.waitFor('AppClosing');
    expect(sim.received.map((r) => r.message?.CommandType)).toEqual(['UIEvent', 'AppClosing']);
    await eventually(() => sim.connections('update') === 0 && sim.connections('request') === 0, 'both closed');
    // Shutdown is final: a later connect starts no attempt, so the id stays 1. The clean-up then
    // calls shutdown a second time, which has to be harmless too.
    service.connect();
    expect(service.connectAttemptId).toBe(1);
  });
});
