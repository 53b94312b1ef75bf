// Incoming messages from the test backend: what reaches the main window's page, what the
// overlay gets, what is logged, and how bad input is handled without losing later messages.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketName } from '../../src/bridge/protocol';
import { CoreLogger } from '../../src/browser/logger';
import { BackendSim } from '../../tools/backend-sim/sim';
import { KIND_SUMMARY_MS, KindWarnings, RepeatedWarnings } from '../../src/browser/services/kind-warnings';
import { makeService, OverlayStub, RecordingLogger, WindowStub } from './support';

/**
 * One backend and one connected service serve most of this file. What a test leaves in the service
 * stays there for the next, so each group sets its own window and overlay and clears the log.
 */
let sim: BackendSim;
let harness: ReturnType<typeof makeService>;

beforeAll(async () => {
  sim = new BackendSim({ pushing: false, answering: false });
  await sim.start();
  harness = makeService(sim);
  await harness.connected();
});
afterAll(async () => {
  await harness.service.shutdown(0);
  await sim.stop();
});

/** Injects a frame on a socket and resolves once the service has handled it. */
async function deliver(socket: SocketName, frame: string | object | null): Promise<void> {
  // Read before injecting: a count taken afterwards might already include the frame, and the wait
  // would then be for one that never comes.
  const before = harness.frames[socket];
  sim.inject(socket, frame);
  await harness.framesHandled(socket, 1, before);
}

type WindowCase = 'present' | 'destroyed' | 'none';
const kinds = ['UpdateMetrics', 'UpdateMatchStats', 'VersionInfo'] as const;
/**
 * Builds every combination: 2 sockets × 3 kinds × 3 window states × 2 overlay states = 36 cases.
 */
const routing = (['update', 'request'] as const).flatMap((socket) =>
  kinds.flatMap((kind) =>
    (['present', 'destroyed', 'none'] as WindowCase[]).flatMap((window) => [true, false].map((overlaySet) => ({ socket, kind, window, overlaySet }))),
  ),
);

describe('routing of incoming messages', () => {
  beforeEach(() => harness.logger.clear());

  it.each(routing)('$kind on $socket, window $window, overlay set $overlaySet', async ({ socket, kind, window, overlaySet }) => {
    const page = new WindowStub();
    page.destroyed = window === 'destroyed';
    const overlay = new OverlayStub();
    // The stub page exists in the "none" case too but is not handed to the service, so its empty
    // list shows that nothing reached it by another way.
    harness.service.mainWindow = window === 'none' ? undefined : page;
    harness.service.overlayInputService = overlaySet ? overlay : undefined;
    const data = JSON.stringify({ name: 'Ironclad Arena', n: 1 });

    await deliver(socket, { CommandType: kind, Data: data });

    const pageGets = window === 'present';
    expect(page.messages).toEqual(pageGets ? [JSON.stringify({ CommandType: kind, Data: data })] : []);
    // The received line depends on two things: the message came on the update socket, and a live
    // page took it. Traffic on request is passed on without a line.
    expect(harness.logger.brief()).toEqual(pageGets && socket === 'update' ? [`log Received backend message: ${kind}`] : []);
    // Routing to the overlay does not depend on the window: with the page destroyed or absent the
    // overlay still gets its data. It receives the bare Data text and not the whole message, and
    // VersionInfo goes to neither of its methods.
    const routed = socket === 'update' && overlaySet;
    expect(overlay.system).toEqual(routed && kind === 'UpdateMetrics' ? [data] : []);
    expect(overlay.gameplay).toEqual(routed && kind === 'UpdateMatchStats' ? [data] : []);
  });

  it('passes a message with blanks and line breaks on as compact JSON with the same members', async () => {
    const page = new WindowStub();
    harness.service.mainWindow = page;
    // Blanks between the members disappear, but the one inside the Data text, after the inner
    // colon, belongs to the value and has to survive.
    await deliver('request', '{\n  "CommandType" : "VersionInfo",\n  "Data" : "{\\"Version\\": \\"1\\"}"\n}\n');
    expect(page.messages).toEqual(['{"CommandType":"VersionInfo","Data":"{\\"Version\\": \\"1\\"}"}']);
  });

  it('gives the page a message before the overlay, and keeps the order of arrival', async () => {
    const order: string[] = [];
    // Page and overlay write into one shared list, since two separate lists could not show which
    // of them was served first.
    harness.service.mainWindow = { isDestroyed: () => false, notify: (_name: string, json: unknown) => order.push(`page ${JSON.parse(json as string).CommandType}`) } as never;
    harness.service.overlayInputService = { sendSystemData: () => order.push('overlay system'), sendGameplayData: () => order.push('overlay gameplay') };
    const before = harness.frames.update;
    // Both frames are injected before any waiting, so the second can already be queued while the
    // first is handled; neither may overtake the other.
    sim.inject('update', { CommandType: 'UpdateMetrics', Data: '{}' });
    sim.inject('update', { CommandType: 'UpdateMatchStats', Data: '{}' });
    await harness.framesHandled('update', 2, before);
    expect(order).toEqual(['page UpdateMetrics', 'overlay system', 'page UpdateMatchStats', 'overlay gameplay']);
  });
});

describe('bad input', () => {
  let page: WindowStub;
  let overlay: OverlayStub;
  beforeEach(() => {
    harness.logger.clear();
    page = new WindowStub();
    overlay = new OverlayStub();
    harness.service.mainWindow = page;
    harness.service.overlayInputService = overlay;
  });

  // Text that cannot be parsed is dropped, while valid JSON of an unexpected shape still goes to
  // the page and merely skips the overlay. The warning for dropped text gives its length, 33
  // characters in the first row, and not its content.
  it.each([
    { what: 'a frame that is not JSON', frame: '{"CommandType": "UpdateMetrics", ', page: [], warn: 'warn Dropped a message on the update socket that is not JSON text; length: 33' },
    { what: 'JSON that is not an object', frame: '[1,2]', page: ['[1,2]'], warn: 'warn Backend message of no known kind on the update socket, routed nowhere: (list, not an object)' },
    { what: 'null', frame: 'null', page: ['null'], warn: 'warn Backend message of no known kind on the update socket, routed nowhere: (null, not an object)' },
    { what: 'a missing CommandType', frame: '{"Data":"x"}', page: ['{"Data":"x"}'], warn: 'warn Backend message of no known kind on the update socket, routed nowhere: (no CommandType)' },
    { what: 'an unknown CommandType', frame: '{"CommandType":"Bogus","Data":"x"}', page: ['{"CommandType":"Bogus","Data":"x"}'], warn: 'warn Backend message of no known kind on the update socket, routed nowhere: (unknown CommandType Bogus)' },
  ])('$what is logged clearly, routed nowhere, and the next message still arrives', async ({ frame, page: expectedPage, warn }) => {
    // An unchanged attempt id at the end shows that the bad frame did not cost the connection.
    const attempt = harness.service.connectAttemptId;
    await deliver('update', frame);
    await deliver('update', { CommandType: 'UpdateMetrics', Data: 'next' });
    expect(harness.logger.brief()[0]).toBe(warn);
    expect(page.messages).toEqual([...expectedPage, '{"CommandType":"UpdateMetrics","Data":"next"}']);
    expect(overlay.system).toEqual(['next']);
    expect(harness.service.connectAttemptId).toBe(attempt);
  });

  // The largest frame the sockets accept. The envelope is 39 characters long, so 16,777,216 − 39 =
  // 16,777,177 fill characters between its empty quotes bring the frame to exactly this size.
  const MiB16 = 16 * 1024 * 1024;
  const envelope = '{"CommandType":"VersionInfo","Data":""}';
  // A row without warn leaves the warnings unchecked, because some of those values do cause one on
  // the update socket, where they are of no known kind.
  const hostile: { what: string; frame: string | Buffer; passed: boolean; warn?: string }[] = [
    { what: '10,000 nested arrays', frame: '['.repeat(10_000) + ']'.repeat(10_000), passed: false, warn: 'cannot be passed on' },
    { what: '10,000 nested objects', frame: '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000), passed: false, warn: 'cannot be passed on' },
    { what: 'a 16 MiB frame', frame: envelope.replace('""', `"${'x'.repeat(MiB16 - envelope.length)}"`), passed: true },
    { what: 'bytes that are not UTF-8', frame: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), passed: false, warn: 'is not UTF-8' },
    { what: 'a cut UTF-8 sequence inside a text', frame: Buffer.concat([Buffer.from('{"CommandType":"VersionInfo","Data":"'), Buffer.from([0xc3]), Buffer.from('"}')]), passed: false, warn: 'is not UTF-8' },
    ...['"a text"', '42', '-1.5e300', 'true', 'false', 'null', '[]', '{}'].map((frame) => ({ what: `${frame} at top level`, frame, passed: true })),
  ];
  const sockets: SocketName[] = ['update', 'request'];

  // 13 rows on 2 sockets make 26 cases. Each follows the bad frame with a good one on the same
  // socket, since arrival of the second is the proof that handling went on.
  it.each(sockets.flatMap((socket) => hostile.map((row) => ({ socket, ...row }))))(
    '$what on the $socket socket leaves the core running and the next frame arriving',
    async ({ socket, frame, passed, warn }) => {
      const attempt = harness.service.connectAttemptId;
      await deliver(socket, frame);
      await deliver(socket, { CommandType: 'UpdateMetrics', Data: 'next' });
      // The page gets the value written anew, not the original characters, so the expectation
      // takes the same way: -1.5e300 arrives as -1.5e+300.
      const expected = passed ? [JSON.stringify(JSON.parse(frame.toString()))] : [];
      expect(page.messages).toEqual([...expected, '{"CommandType":"UpdateMetrics","Data":"next"}']);
      expect(overlay.system).toEqual(socket === 'update' ? ['next'] : []);
      const warnings = harness.logger.brief().filter((line) => line.startsWith('warn'));
      if (warn) expect(warnings).toEqual([expect.stringContaining(`Dropped a message on the ${socket} socket that ${warn}`)]);
      // Bad input from the backend is expected to end in a warning at most; an error entry would
      // mean that an exception got as far as the error handling.
      expect(harness.logger.entries.filter((e) => e.level === 'error')).toEqual([]);
      expect(harness.service.connectAttemptId).toBe(attempt);
    },
  );

  it('routes no metrics or match statistics without a text Data to the overlay, naming each kind once', async () => {
    // Data missing, null, a number and an object: four ways of not being a text. With two kinds
    // that makes eight messages, all of which the page still gets, but just two warnings.
    const odd = [{}, { Data: null }, { Data: 7 }, { Data: { metrics: [] } }];
    for (const kind of ['UpdateMetrics', 'UpdateMatchStats']) for (const fields of odd) await deliver('update', { CommandType: kind, ...fields });
    expect(page.messages).toHaveLength(8);
    expect(overlay.system).toEqual([]);
    expect(overlay.gameplay).toEqual([]);
    expect(harness.logger.brief().filter((line) => line.startsWith('warn'))).toEqual([
      'warn Backend message without the text Data its kind needs, not routed to the overlay: UpdateMetrics',
      'warn Backend message without the text Data its kind needs, not routed to the overlay: UpdateMatchStats',
    ]);
  });

  it('names each unknown kind once on the update socket and says nothing of them on the request socket', async () => {
    for (let i = 0; i < 3; i++) {
      // The service is shared with the tests above, so this needs a kind that none of them sent;
      // one already named might give no further warning.
      await deliver('update', { CommandType: 'Flood', Data: i });
      await deliver('request', { CommandType: 'Flood', Data: i });
    }
    expect(page.messages).toHaveLength(6);
    expect(harness.logger.brief().filter((line) => !line.startsWith('log'))).toEqual([
      'warn Backend message of no known kind on the update socket, routed nowhere: (unknown CommandType Flood)',
    ]);
  });

  it('drops a frame that is not JSON on the request socket with a warning', async () => {
    await deliver('request', 'not json');
    expect(page.messages).toEqual([]);
    expect(harness.logger.brief()).toEqual(['warn Dropped a message on the request socket that is not JSON text; length: 8']);
  });

  it('survives a page or overlay that fails, and logs it', async () => {
    // Both receivers throw on the same message. The error from the page must not keep the overlay
    // from being tried, so two separate error lines are expected.
    harness.service.mainWindow = { isDestroyed: () => false, notify: () => { throw new Error('page gone'); } };
    harness.service.overlayInputService = { sendSystemData: () => { throw new Error('overlay gone'); }, sendGameplayData: () => {} };
    await deliver('update', { CommandType: 'UpdateMetrics', Data: '{}' });
    expect(harness.logger.brief()).toEqual([
      'log Received backend message: UpdateMetrics',
      'error Error passing a backend message to the page: page gone',
      'error Error routing UpdateMetrics to the overlay: overlay gone',
    ]);
  });
});

describe('secrets', () => {
  it('never reach the log, whichever way they travel', async () => {
    // Distinctive values that could not turn up in a log line by chance. The user name neo is not
    // among them, so a line may contain it.
    const sentinel = { password: 'S3ntinel-Pa55word', token: 'sentinel-id-token-9f2c', email: 'sentinel.user@example.invalid', question: 'sentinel question 42' };
    const lines: string[] = [];
    const logger = new CoreLogger([{ write: (line) => lines.push(line) }]);
    // A backend of its own, because its log has to be captured from the start. Service and backend
    // write into the same list, so a leak on either side is found.
    const local = new BackendSim({ pushing: false, answering: false, log: (line) => lines.push(line) });
    await local.start();
    const own = makeService(local, { logger });
    own.service.mainWindow = new WindowStub();
    const { service } = own;

    // Before the socket is open: every line about a dropped command.
    service.login('neo', sentinel.password);
    await own.connected();
    service.login('neo', sentinel.password);
    service.register('neo', sentinel.email, sentinel.password);
    service.loginWithGoogle(sentinel.token);
    service.registerWithGoogle(sentinel.token, 'neo');
    service.changePassword(sentinel.email);
    service.updateUser(sentinel.email, 'avatar2');
    service.getGameAnalysis(sentinel.question, 'ai-tab:1');
    service.sendAiRating(sentinel.question, 'answer', true);
    service.sendComment({ email: sentinel.email, text: sentinel.question });
    // The comment is the last command sent, so its arrival is the sign to go on with the incoming
    // direction.
    await local.waitFor('SendComment');
    // And incoming: a user record that carries all of them, on both sockets.
    const user = { CommandType: 'UserInfo', Data: JSON.stringify({ Token: sentinel.token, Email: sentinel.email, Password: sentinel.password }) };
    // A copy, because the counters in frames go on changing and the waits below need the values
    // from before the two injections.
    const before = { ...own.frames };
    local.inject('update', user);
    local.inject('request', user);
    await own.framesHandled('update', 1, before.update);
    await own.framesHandled('request', 1, before.request);
    await service.shutdown(0);
    await local.stop();

    // Without this the check below would also pass on an empty list, for example if the logger
    // were not connected at all.
    expect(lines.length).toBeGreaterThan(15);
    for (const secret of Object.values(sentinel)) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });
});

describe('a flood of unknown kinds', () => {
  // Fake timers left in place would stall later tests and the closing shutdown, which depend on
  // real time.
  afterEach(() => vi.useRealTimers());

  it('names each kind once, then writes a count at most once a minute', () => {
    vi.useFakeTimers();
    const logger = new RecordingLogger();
    const warnings = new KindWarnings({ logger, text: 'Unknown kind:' });
    // Index 0 is even, so B is named first. Two of the 1000 calls name a kind, and the other 998
    // go into the count.
    for (let i = 0; i < 1000; i++) warnings.warn(i % 2 ? 'A' : 'B');
    expect(logger.brief()).toEqual(['warn Unknown kind: B', 'warn Unknown kind: A']);
    vi.advanceTimersByTime(KIND_SUMMARY_MS - 1);
    expect(logger.entries).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // The 998 were written on the step before, so this call falls into the next minute. A is
    // already known and is only counted, which gives the later summary of 1.
    warnings.warn('A');
    vi.advanceTimersByTime(KIND_SUMMARY_MS);
    // A minute without any warning writes no line, so the list still ends with the count of 1.
    vi.advanceTimersByTime(KIND_SUMMARY_MS);
    expect(logger.brief().slice(2)).toEqual(['warn Unknown kind, more in the last minute: 998', 'warn Unknown kind, more in the last minute: 1']);
  });

  it('stops naming new kinds after a hundred, and counts them instead', () => {
    vi.useFakeTimers();
    const logger = new RecordingLogger();
    const warnings = new KindWarnings({ logger, text: 'Unknown kind:' });
    // Every kind is new here. The first 100 are named, and the remaining 4900 are counted without
    // a name, which keeps a flood of invented kinds from filling the log.
    for (let i = 0; i < 5000; i++) warnings.warn(`kind ${i}`);
    // Writes the pending count right away, without moving the clock: 100 names and 1 count make
    // 101 entries.
    warnings.writeCount();
    expect(logger.entries).toHaveLength(101);
    expect(logger.brief().at(-1)).toBe('warn Unknown kind, more in the last minute: 4900');
  });
});

describe('a flood of dropped frames', () => {
  afterEach(() => vi.useRealTimers());

  it('writes the first five warnings of each text in a minute, then how many more came, and starts over the next minute', () => {
    vi.useFakeTimers();
    const logger = new RecordingLogger();
    const warnings = new RepeatedWarnings(logger);
    // Each text comes 500 times, and the number passed beside it does not make it a different
    // text. Five of each are written, indices 0 to 9 in turn, which leaves 495 for each summary.
    for (let i = 0; i < 1000; i++) warnings.warn(i % 2 ? 'Dropped A; length:' : 'Dropped B:', i);
    expect(logger.brief()).toEqual(['warn Dropped B: 0', 'warn Dropped A; length: 1', 'warn Dropped B: 2', 'warn Dropped A; length: 3', 'warn Dropped B: 4', 'warn Dropped A; length: 5', 'warn Dropped B: 6', 'warn Dropped A; length: 7', 'warn Dropped B: 8', 'warn Dropped A; length: 9']);
    vi.advanceTimersByTime(KIND_SUMMARY_MS);
    expect(logger.brief().slice(10)).toEqual(['warn Dropped B, more in the last minute: 495', 'warn Dropped A, more in the last minute: 495']);
    // The summary closed the minute and reset the allowance, so the same text is written in full
    // again instead of being counted.
    warnings.warn('Dropped A; length:', 7);
    expect(logger.brief().at(-1)).toBe('warn Dropped A; length: 7');
  });
});
