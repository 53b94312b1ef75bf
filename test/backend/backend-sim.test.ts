// The test backend answers what the app asks, in the forms the pages read, and serves the
// game-events status documents; the script entry starts it on the port it is given.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendService } from '../../src/browser/services/backend-service';
import { BackendSim } from '../../tools/backend-sim/sim';
import { eventually, makeService, WindowStub } from './support';

/**
 * One simulator, one service and one window stub serve all tests here, so messages pile up in
 * window.messages from test to test. Code that waits for a message therefore notes the list's
 * length first and looks only at what comes after it.
 */
let sim: BackendSim;
let harness: ReturnType<typeof makeService>;
const window = new WindowStub();

beforeAll(async () => {
  // The short interval keeps the wait in the push test brief.
  sim = new BackendSim({ pushIntervalMs: 20 });
  await sim.start();
  harness = makeService(sim);
  // The stub is in place before the connection is awaited, so that messages coming in right after
  // connecting are recorded too.
  harness.service.mainWindow = window;
  await harness.connected();
});
afterAll(async () => {
  // The client closes before its server, so the service does not see its connection drop under it.
  await harness.service.shutdown(0);
  await sim.stop();
});

interface Received {
  CommandType: string;
  Data?: unknown;
}
const parsedMessages = () => window.messages.map((m) => JSON.parse(m) as Received);
/**
 * Data is either JSON text or a plain word. Only a string that starts with "[" or "{" is parsed;
 * "Service Not Found" comes back unchanged, and a missing message gives undefined.
 */
const dataOf = (m: Received | undefined) => (typeof m?.Data === 'string' && /^[[{]/.test(m.Data) ? JSON.parse(m.Data) : m?.Data);

/**
 * Sends one command and waits until each wanted kind has arrived at least once. The answers come
 * back in order of arrival, not in the order of kinds, so callers that destructure the result rely
 * on the simulator's sending order. Calls must not overlap, since answers are matched by kind
 * alone.
 */
async function ask(send: (service: BackendService) => void, kinds: string[]): Promise<Received[]> {
  // A pushed UpdateMetrics or UpdateMatchStats would look just like an answer, so pushing is off
  // while a question is open. It stays off until a test turns it on.
  sim.pushing = false;
  const start = window.messages.length;
  send(harness.service);
  await eventually(() => kinds.every((kind) => parsedMessages().slice(start).some((m) => m.CommandType === kind)), kinds.join(', '));
  return parsedMessages().slice(start).filter((m) => kinds.includes(m.CommandType));
}

describe('test backend', () => {
  it.each([
    { command: 'getVersion', send: (s: BackendService) => s.getVersion(true, true), kinds: ['VersionInfo', 'SupportedGames', 'UpgradeAvailable'] },
    { command: 'getCurrentGame', send: (s: BackendService) => s.getCurrentGame(), kinds: ['SetCurrentGame'] },
    { command: 'getGameData', send: (s: BackendService) => s.getGameData(), kinds: ['UpdateMetrics', 'UpdateMatchStats'] },
    { command: 'getMatchInfo', send: (s: BackendService) => s.getMatchInfo(), kinds: ['MatchHistory'] },
    { command: 'getAiAnalysisSettings', send: (s: BackendService) => s.getAiAnalysisSettings(), kinds: ['GameAnalysisStrings', 'AiModels'] },
    { command: 'getDataCollection', send: (s: BackendService) => s.getDataCollection(), kinds: ['DataCollection'] },
    { command: 'getReferralLink', send: (s: BackendService) => s.getReferralLink(), kinds: ['ReferralLink'] },
    { command: 'getGameServiceID', send: (s: BackendService) => s.getGameServiceID({ name: 'Ubisoft' }), kinds: ['GameServiceID'] },
    { command: 'changePassword', send: (s: BackendService) => s.changePassword('a@example.com'), kinds: ['ChangePasswordResponse'] },
    { command: 'verifyUsernameTaken', send: (s: BackendService) => s.verifyUsernameTaken('fresh-name'), kinds: ['CheckUsernameResult'] },
    { command: 'register', send: (s: BackendService) => s.register('newbie', 'n@example.com', 'pw'), kinds: ['CreateUserResult'] },
    { command: 'loginWithGoogle', send: (s: BackendService) => s.loginWithGoogle('unknown-token'), kinds: ['UsernameRequired'] },
    { command: 'registerWithGoogle', send: (s: BackendService) => s.registerWithGoogle('g-token', 'googler'), kinds: ['LoginResult', 'UserInfo'] },
    { command: 'login', send: (s: BackendService) => s.login('demo', 'demo'), kinds: ['LoginResult', 'UserInfo'] },
    { command: 'getUser', send: (s: BackendService) => s.getUser(), kinds: ['UserInfo'] },
  ])('answers $command with $kinds', async ({ send, kinds }) => {
    const answers = await ask(send, kinds);
    // Data must be text even when it holds an object, which is why dataOf parses a second time
    // after the message itself was parsed.
    for (const answer of answers) expect(typeof answer.Data).toBe('string');
  });

  it('gives the forms the pages read', async () => {
    const [games] = await ask((s) => s.getVersion(true, false), ['SupportedGames']);
    const list = dataOf(games) as { gameid: unknown; features: string[]; gepSupported: unknown }[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    // every() is true for an empty list, so this check means something only together with the
    // length check before it.
    expect(list.every((g) => g.features.length > 0 && typeof g.gepSupported === 'boolean')).toBe(true);

    const [metrics, stats] = await ask((s) => s.getGameData(), ['UpdateMetrics', 'UpdateMatchStats']);
    expect((dataOf(metrics).metrics as { metric: string }[]).map((m) => m.metric)).toEqual(['FPS', 'Latency', 'CPU Usage', 'GPU Usage', 'Memory Usage', 'Signal Strength']);
    expect(dataOf(metrics).metrics[0]).toMatchObject({ valueshorttitle: expect.any(String), avg60DayShortTitle: expect.any(String), compAvgShortTitle: expect.any(String) });
    const { strings, awards } = dataOf(stats) as { strings: unknown[][]; awards: string[][] };
    expect(awards).toHaveLength(strings.length);
    // The set drops repeats: all three medals must occur somewhere, and no other value may.
    expect(new Set(awards.flat())).toEqual(new Set(['Gold', 'Silver', 'Bronze']));

    const [answer] = await ask((s) => s.getGameAnalysis('How do I aim better?', 'side-chat:tok-1'), ['GameAiAnalysis']);
    const analysis = dataOf(answer) as { Source: string; Analysis: string };
    expect(analysis.Source).toBe('side-chat:tok-1');
    // Matches a heading of three to five "#" at the start of any line, such as "### A suggested
    // follow-up question"; "followup" passes as well.
    expect(analysis.Analysis).toMatch(/^#{3,5} .*suggested\s+follow-?up\s+question/im);

    // The lookup has to come before the store below, because both use the same name on the same
    // simulator. Storing is answered with the same kind of message as looking up.
    const [missing] = await ask((s) => s.getGameServiceID({ name: 'Steam' }), ['GameServiceID']);
    expect(missing?.Data).toBe('Service Not Found');
    const [stored] = await ask((s) => s.setGameServiceID({ name: 'Steam', id: '7656' }), ['GameServiceID']);
    expect(dataOf(stored)).toEqual({ Name: 'Steam', ID: '7656' });
  });

  it('pushes metrics and match statistics while pushing, and real-time values on the Real-Time page', async () => {
    // Taken before pushing starts, so metrics left over from earlier tests cannot satisfy the
    // wait.
    const start = window.messages.length;
    sim.pushing = true;
    harness.service.handleTabChange('Real-Time');
    await eventually(() => ['UpdateMetrics', 'UpdateMatchStats', 'RealTimeMetrics'].every((k) => parsedMessages().slice(start).some((m) => m.CommandType === k)), 'the pushes');
    const realTime = parsedMessages().slice(start).find((m) => m.CommandType === 'RealTimeMetrics');
    expect(dataOf(realTime)[0]).toMatchObject({ Group: expect.any(String), Topic: expect.any(String), Name: expect.any(String) });
    sim.pushing = false;
  });

  it('serves a status document per game and none for an unknown game', async () => {
    const games = (await import('../../tools/backend-sim/data')).supportedGames;
    const ok = await fetch(`${sim.urls.statusUrl}${games[1]!.gameid}_prod.json`);
    expect(ok.headers.get('access-control-allow-origin')).toBe('*');
    const { features } = (await ok.json()) as { features: { name: string; state: number }[] };
    // Sorting makes the check independent of the order of the features: two must have state 1 and
    // one state 2.
    expect(features.map((f) => f.state).sort()).toEqual([1, 1, 2]);
    expect((await fetch(`${sim.urls.statusUrl}12345_prod.json`)).status).toBe(404);
  });

  it('starts from the npm script on the port it is given', async () => {
    // Runs the entry in a second process with the same Node binary, with tsx loading the
    // TypeScript. Port 0 lets the system pick a free port, so the test cannot collide with a
    // running simulator.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '../../tools/backend-sim/main.ts')], {
      env: { ...process.env, BACKEND_SIM_PORT: '0', BACKEND_SIM_PUSH_MS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      // Output may arrive in pieces, so it is gathered before it is searched.
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await eventually(() => /"updateUrl"/.test(out), 'the address line');
      // Other lines may surround the addresses; the first one that starts with "{" is taken.
      const urls = JSON.parse(out.split('\n').find((line) => line.startsWith('{'))!) as { port: number; updateUrl: string };
      // Above zero means the entry reports the port it really got, not the 0 it was asked for.
      expect(urls.port).toBeGreaterThan(0);
      expect(urls.updateUrl).toBe(`ws://127.0.0.1:${urls.port}/update`);
    } finally {
      // In finally, so that a failed check does not leave the child process running.
      child.kill('SIGTERM');
    }
  });
});
