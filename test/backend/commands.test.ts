// Every outgoing command against the test backend on loopback: the exact wire text the
// backend receives and the log lines around it, with the socket open and not open.
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { AppWindow } from '../../src/platform/desktop/types';
import type { CommandType } from '../../src/bridge/protocol';
import type { BackendMainWindow, BackendService } from '../../src/browser/services/backend-service';
import { commands, type CommandName } from '../../src/browser/services/backend-commands';
import { BackendSim } from '../../tools/backend-sim/sim';
import WebSocket from 'ws';
import { eventually, makeService, WindowStub, type RecordingLogger } from './support';

/**
 * Calls each command method of a BackendService against a simulated backend and compares the frame
 * that arrives and the log lines with a table of expectations. Each table row is used twice:
 * before connecting, where a warning takes the place of the frame, and on the open socket, where
 * exactly one frame must arrive. Both groups share one service, built by the first and connected
 * by the second, so they must run in the order written. Later tests cover optional arguments,
 * payloads that cannot be serialized, call order and return values. The last group builds its own
 * services around a socket whose send reports an error.
 */
interface Row {
  name: CommandName;
  args: unknown[];
  wire: string;
  /**
   * Expected whether or not the socket is open; on a closed socket it precedes the warning.
   */
  before?: string;
  /**
   * Expected only on an open socket. The closed-socket test leaves it out of its list, so writing
   * it there fails the row.
   */
  onSend?: string;
  /**
   * Expected in both states; on a closed socket it follows the warning.
   */
  after?: string;
}

/**
 * Raw templates keep each backslash, so the expected text can be written as it travels. An object
 * in Data is JSON inside JSON, hence \", and a JSONString within that is nested once more, hence
 * \\\". An ordinary template would turn \" into a bare quote and spoil the text.
 */
const r = String.raw;

// One row per command operation, in the order of the command table.
const rows: Row[] = [
  { name: 'sendGameData', args: [[90101, { info: 1 }]], wire: r`{"CommandType":"GameData","Data":"{\"GameID\":90101,\"RecordType\":\"record\",\"JSONString\":\"{\\\"info\\\":1}\"}"}` },
  { name: 'sendAiRating', args: ['Q?', 'A.', true], wire: r`{"CommandType":"AiRating","Data":"{\"question\":\"Q?\",\"answer\":\"A.\",\"helpful\":true}"}`, after: 'log Sent AI rating: AiRating' },
  { name: 'getGameServiceID', args: [{ name: 'Steam' }], wire: r`{"CommandType":"GetGameServiceID","Data":"{\"name\":\"Steam\"}"}`, after: 'log Sent getGameServiceIdData: GetGameServiceID' },
  { name: 'setGameServiceID', args: [{ name: 'Steam', id: '765' }], wire: r`{"CommandType":"SetGameServiceID","Data":"{\"name\":\"Steam\",\"id\":\"765\"}"}`, after: 'log Sent setGameServiceIdData: SetGameServiceID' },
  { name: 'sendUIEvent', args: ['Show App', { message: 'User clicked' }], wire: r`{"CommandType":"UIEvent","Data":"{\"EventName\":\"Show App\",\"RecordType\":\"record\",\"JSONString\":\"{\\\"message\\\":\\\"User clicked\\\"}\"}"}`, onSend: 'log Sending UI event: UIEvent' },
  { name: 'getGameAnalysis', args: ['Why?', 'ai-tab:t1'], wire: r`{"CommandType":"GetGameAnalysis","Data":"{\"query\":\"Why?\",\"source\":\"ai-tab:t1\",\"app\":\"Quorvane\"}"}`, onSend: 'log Sending getGameAnalysis: GetGameAnalysis' },
  { name: 'getVersion', args: [true, false], wire: r`{"CommandType":"GetVersion","Data":"{\"RunAsAdmin\":true,\"ShowApp\":false}"}`, onSend: 'log getVersion called: GetVersion' },
  { name: 'setActivePage', args: ['Settings'], wire: r`{"CommandType":"SetActivePage","Data":"Settings"}` },
  { name: 'setDataCollection', args: [false], wire: r`{"CommandType":"SetDataCollection","Data":"false"}` },
  { name: 'getDataCollection', args: [], wire: r`{"CommandType":"GetDataCollection"}` },
  { name: 'upgradeBuild', args: [], wire: r`{"CommandType":"UpgradeBuild"}` },
  { name: 'closeFramework', args: [], wire: r`{"CommandType":"AppClosing"}` },
  { name: 'resetData', args: [], wire: r`{"CommandType":"ResetData"}`, before: 'info Requested data reset' },
  { name: 'getGameData', args: [], wire: r`{"CommandType":"GetGameData"}`, before: 'info Requested getGameData' },
  { name: 'getMatchInfo', args: [], wire: r`{"CommandType":"GetMatchInfo"}`, before: 'info Requested getMatchInfo' },
  { name: 'sendComment', args: [{ text: 'Nice' }], wire: r`{"CommandType":"SendComment","Data":"{\"text\":\"Nice\"}"}`, before: 'info Sent comment: SendComment' },
  { name: 'login', args: ['neo', 'pw'], wire: r`{"CommandType":"Login","Data":"{\"name\":\"neo\",\"password\":\"pw\"}"}`, before: 'info User Login: Login' },
  { name: 'logout', args: [], wire: r`{"CommandType":"Logout"}`, before: 'info User Logout' },
  { name: 'register', args: ['neo', 'neo@example.com', 'pw'], wire: r`{"CommandType":"CreateUser","Data":"{\"name\":\"neo\",\"email\":\"neo@example.com\",\"password\":\"pw\"}"}`, before: 'info User register: CreateUser' },
  { name: 'updateUser', args: ['neo@example.com', 'avatar3'], wire: r`{"CommandType":"UpdateUser","Data":"{\"email\":\"neo@example.com\",\"profilePicture\":\"avatar3\"}"}`, before: 'info Update user: UpdateUser' },
  { name: 'changePassword', args: ['neo@example.com'], wire: r`{"CommandType":"ChangePassword","Data":"{\"email\":\"neo@example.com\"}"}`, before: 'info ChangePassword: ChangePassword' },
  { name: 'getUser', args: [], wire: r`{"CommandType":"GetUser"}`, before: 'info Get User called' },
  { name: 'loginWithGoogle', args: ['tok'], wire: r`{"CommandType":"GoogleLogin","Data":"{\"idToken\":\"tok\"}"}`, before: 'info loginWithGoogle called' },
  { name: 'registerWithGoogle', args: ['tok', 'neo'], wire: r`{"CommandType":"GoogleCreateUser","Data":"{\"idToken\":\"tok\",\"username\":\"neo\"}"}`, before: 'info registerWithGoogle called' },
  { name: 'verifyUsernameTaken', args: ['neo'], wire: r`{"CommandType":"CheckUsername","Data":"neo"}`, before: 'info verify username called' },
  { name: 'getReferralLink', args: [], wire: r`{"CommandType":"GetReferralLink"}`, before: 'info getreferallink called' },
  { name: 'getCurrentGame', args: [], wire: r`{"CommandType":"GetCurrentGame"}`, before: 'info getCurrentGame called' },
  { name: 'getAiAnalysisSettings', args: [], wire: r`{"CommandType":"GetGameAnalysisStrings"}`, before: 'info getGameAnalysisStrings called' },
  { name: 'setWordCount', args: [150], wire: r`{"CommandType":"SetWordCount","Data":150}`, onSend: 'log SetWordCount command sent SetWordCount' },
  { name: 'setQueryHistory', args: ['5'], wire: r`{"CommandType":"SetQueryHistory","Data":"5"}`, onSend: 'log SetQueryHistory command sent SetQueryHistory' },
  { name: 'setGamerLevel', args: ['Pro'], wire: r`{"CommandType":"SetGamerLevel","Data":"Pro"}`, onSend: 'log SetGamerLevel command sent SetGamerLevel' },
  { name: 'setAiModel', args: ['Advanced'], wire: r`{"CommandType":"SetAiModel","Data":"Advanced"}`, onSend: 'log SetAiModel command sent SetAiModel' },
  { name: 'setResponseVoice', args: ['Calm'], wire: r`{"CommandType":"SetResponseVoice","Data":"Calm"}`, onSend: 'log SetResponseVoice command sent SetResponseVoice' },
];

/**
 * The cast lets one argument list fit the differing signatures. It is erased at run time, so this
 * stays a member call and `this` inside the method is still the service.
 */
const call = (service: BackendService, name: CommandName, args: unknown[]) => (service[name] as (...a: unknown[]) => void)(...args);
/**
 * Takes the command type from the expected text because it often differs from the method name:
 * closeFramework sends AppClosing and register sends CreateUser.
 */
const typeOf = (wire: string) => (JSON.parse(wire) as { CommandType: string }).CommandType;

let sim: BackendSim;
/**
 * Assigned by the closed-socket group and reused by the open-socket group, which cannot run
 * without it.
 */
let harness: ReturnType<typeof makeService>;
let logger: RecordingLogger;

beforeAll(async () => {
  sim = new BackendSim({ pushing: false, answering: false });
  // Must finish before any group builds a service, since makeService reads the simulator's URLs
  // once, at construction.
  await sim.start();
});
afterAll(async () => {
  // The service goes down before the simulator, so it does not see its backend vanish. The
  // optional chaining covers a run in which no group got as far as building the service.
  await harness?.service.shutdown(0);
  await sim.stop();
});

describe('command operations', () => {
  it('cover the whole command table, each with a public method', () => {
    // Compares order as well as content, so a command without a row, a row without a command and a
    // misplaced row all fail here.
    expect(rows.map((row) => row.name)).toEqual(Object.keys(commands));
    // The fixed number makes a command added to or removed from both lists show up as a deliberate
    // change here.
    expect(rows).toHaveLength(33);
  });

  it('accept the platform window as the main window', () => {
    // A check for the type checker only; at run time this line asserts nothing.
    expectTypeOf<AppWindow>().toMatchTypeOf<BackendMainWindow>();
  });

  describe('with the update socket not open yet', () => {
    beforeAll(() => {
      // makeService does not connect, so every call in this group meets a socket that is not open.
      harness = makeService(sim);
      logger = harness.logger;
    });
    // Drops what construction or the previous row logged, so brief() holds the lines of a single
    // call.
    beforeEach(() => logger.clear());

    it.each(rows)('$name writes its before and after lines around the closed-socket warning', (row) => {
      call(harness.service, row.name, row.args);
      // Fields a row lacks are filtered out. For sendAiRating two lines remain, the warning for
      // AiRating and then "log Sent AI rating: AiRating"; for getVersion only the warning does.
      const expected = [row.before, `warn Attempted to send on closed socket: ${typeOf(row.wire)}`, row.after].filter(Boolean);
      expect(logger.brief()).toEqual(expected);
    });

    it('answers that a question, a comment, an update and a registration were not sent', () => {
      const service = harness.service;
      // The comparison is with the boolean itself, so a method that returned undefined would fail.
      expect([service.getGameAnalysis('Why?', 'ai-tab:t1'), service.sendComment({ text: 'Nice' }), service.upgradeBuild(), service.register('neo', 'neo@example.com', 'pw')]).toEqual([false, false, false, false]);
    });
  });

  describe('on an open update socket', () => {
    beforeAll(async () => {
      // Connects the service left by the previous group and waits for both of its sockets, not
      // just the update socket.
      await harness.connected();
    });
    beforeEach(() => logger.clear());

    it.each(rows)('$name sends its exact wire text', async (row) => {
      const before = sim.received.length;
      call(harness.service, row.name, row.args);
      // Asks for one more frame of this type than has been recorded, so an earlier frame of the
      // same type cannot satisfy the wait. The count is taken in the same synchronous stretch as
      // the call, before the new frame can have arrived.
      const received = await sim.waitFor(typeOf(row.wire) as CommandType, sim.received.filter((x) => x.message?.CommandType === typeOf(row.wire)).length + 1);
      // Counts frames of every type, so a call that also sent something else would fail.
      expect(sim.received.length).toBe(before + 1);
      expect(received.socket).toBe('update');
      expect(received.raw).toBe(row.wire);
      expect(logger.brief()).toEqual([row.before, row.onSend, row.after].filter(Boolean));
    });

    // Covers the edges of optional arguments. A list with only a game leaves JSONString out, and a
    // third list element is ignored. An omitted word count drops Data while null is kept as null,
    // as JSON does with undefined and null properties. An empty password is still sent as empty
    // text.
    it.each([
      { name: 'sendGameData', args: [['lol']], wire: r`{"CommandType":"GameData","Data":"{\"GameID\":\"lol\",\"RecordType\":\"record\"}"}` },
      { name: 'sendGameData', args: [[7, { e: 'kill' }, 'extra']], wire: r`{"CommandType":"GameData","Data":"{\"GameID\":7,\"RecordType\":\"record\",\"JSONString\":\"{\\\"e\\\":\\\"kill\\\"}\"}"}` },
      { name: 'sendUIEvent', args: ['App Closed'], wire: r`{"CommandType":"UIEvent","Data":"{\"EventName\":\"App Closed\",\"RecordType\":\"record\"}"}` },
      { name: 'setWordCount', args: [], wire: r`{"CommandType":"SetWordCount"}` },
      { name: 'setWordCount', args: [null], wire: r`{"CommandType":"SetWordCount","Data":null}` },
      { name: 'setDataCollection', args: ['true'], wire: r`{"CommandType":"SetDataCollection","Data":"true"}` },
      { name: 'login', args: ['neo', ''], wire: r`{"CommandType":"Login","Data":"{\"name\":\"neo\",\"password\":\"\"}"}` },
    ] as { name: CommandName; args: unknown[]; wire: string }[])('$name($args) sends $wire', async ({ name, args, wire }) => {
      const count = sim.received.length;
      call(harness.service, name, args);
      // The frame must have arrived before the last entry is read, or that entry would be an
      // earlier test's frame.
      await sim.until(() => sim.received.length > count, 'the frame');
      expect(sim.received.at(-1)?.raw).toBe(wire);
    });

    const cyclic: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw. The object is shared with the return-value test
    // below.
    cyclic.self = cyclic;

    it.each([
      { name: 'sendComment', args: [cyclic], error: 'Error sending comment:' },
      { name: 'getGameServiceID', args: [cyclic], error: 'Error sending getGameServiceIdData:' },
      { name: 'sendUIEvent', args: ['Show App', cyclic], error: 'Error sending UI event:' },
      { name: 'setDataCollection', args: [], error: 'Error setting data collection:' },
      { name: 'sendGameData', args: ['not a list'], error: 'Error sending game data:' },
      { name: 'setWordCount', args: [10n], error: 'Error on setWordCount:' },
      { name: 'sendComment', args: [undefined], error: 'Error sending comment:' },
    ] as { name: CommandName; args: unknown[]; error: string }[])('$name with a payload without JSON text logs "$error" and sends nothing', async ({ name, args, error }) => {
      const count = sim.received.length;
      // The failure has to stay inside the service: the caller sees no exception, only the error
      // line is written.
      expect(() => call(harness.service, name, args)).not.toThrow();
      expect(logger.entries.filter((e) => e.level === 'error').map((e) => e.text)).toEqual([error]);
      // Checked before getUser runs, because that call writes an info line of its own. It also
      // proves that sendComment does not write "Sent comment" when serialization fails.
      expect(logger.entries.some((e) => e.level === 'log' || e.level === 'info')).toBe(false);
      // Serves as a marker. Frames on one socket arrive in order, so once GetUser is in, anything
      // the failing call had sent would already be recorded before it. That proves the absence of
      // a frame without a fixed delay.
      harness.service.getUser();
      await sim.waitFor('GetUser' as CommandType, sim.received.filter((x) => x.message?.CommandType === 'GetUser').length + 1);
      expect(sim.received.slice(count).map((x) => x.message?.CommandType)).toEqual(['GetUser']);
    });

    it('answers whether a question, a comment, an update and a registration went out: sent on the open socket, not when the payload has no JSON text', async () => {
      const count = sim.received.length;
      const service = harness.service;
      expect([service.getGameAnalysis('Why?', 'ai-tab:t1'), service.sendComment({ text: 'Nice' }), service.upgradeBuild(), service.register('neo', 'neo@example.com', 'pw')]).toEqual([true, true, true, true]);
      // Serialization failure gives the same answer as a closed socket, although this socket is
      // open.
      expect(service.sendComment(cyclic)).toBe(false);
      await sim.until(() => sim.received.length >= count + 4, 'four frames');
      expect(sim.received.slice(count).map((x) => x.message?.CommandType)).toEqual(['GetGameAnalysis', 'SendComment', 'UpgradeBuild', 'CreateUser']);
    });

    it('keeps the order of the calls on the wire (Quit: UI event, then AppClosing)', async () => {
      const count = sim.received.length;
      // The two calls follow each other with no await between them, so the order seen by the
      // backend is the order in which the service handed them over.
      harness.service.sendUIEvent('App Closed', { message: 'User closed the app' });
      harness.service.closeFramework();
      await sim.until(() => sim.received.length >= count + 2, 'two frames');
      expect(sim.received.slice(count).map((x) => x.message?.CommandType)).toEqual(['UIEvent', 'AppClosing']);
    });

    it('sends SetActivePage with the title of each tab the page opens', async () => {
      const count = sim.received.length;
      const window = new WindowStub();
      harness.service.mainWindow = window;
      harness.service.handleTabChange('Real-Time');
      await sim.until(() => sim.received.length > count, 'the frame');
      expect(sim.received.at(-1)?.raw).toBe(r`{"CommandType":"SetActivePage","Data":"Real-Time"}`);
      // The service is shared by the whole group, so the stub is detached again.
      harness.service.mainWindow = undefined;
    });
  });
});

describe('a send that fails after it was handed to the socket', () => {
  it.each([
    { name: 'sendUIEvent', args: ['Show App', { message: 'User clicked' }], error: 'Error sending UI event:' },
    { name: 'login', args: ['neo', 'pw'], error: 'Error on user login:' },
  ] as { name: CommandName; args: unknown[]; error: string }[])('$name ends in "$error" with the failure', async ({ name, args, error }) => {
    // Overrides are spread last in makeService, so this factory replaces the one that counts
    // frames; the `frames` counters stay at zero here.
    const own = makeService(sim, {
      createSocket: (url, options) => {
        const socket = new WebSocket(url, options);
        // Discards the data and reports an error through the callback on a later turn, after the
        // command method has returned. A try/catch around the send alone would not see it. Only
        // send is replaced, so the connection itself still opens normally.
        socket.send = ((_data: unknown, callback?: (error?: Error) => void) => setImmediate(() => callback?.(new Error('connection reset')))) as never;
        return socket;
      },
    });
    await own.connected();
    own.logger.clear();
    call(own.service, name, args);
    // The error arrives after the call has returned, so the line has to be waited for.
    await eventually(() => own.logger.entries.some((e) => e.level === 'error'), 'the error line');
    // Log and info lines are left out because the usual lines about the call may be written before
    // the failure is known. A warning or a second error would still fail the comparison.
    expect(own.logger.brief().filter((line) => !line.startsWith('log') && !line.startsWith('info'))).toEqual([`error ${error} connection reset`]);
    // The file's afterAll closes only the shared service, so each of these has to close its own.
    await own.service.shutdown(0);
  });
});
