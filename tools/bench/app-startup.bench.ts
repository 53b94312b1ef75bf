// The built app as a user starts it, against a bare playwright-core launch of the same
// Chromium; then the backend-to-page relay as round trips, against a bare loopback ws echo.
// Last, how long the core takes to end after SIGTERM.
//
// Start-up: from spawning `node dist/browser/index.js --show-app` (headless, fresh user-data
// folder, the code cache kept from the first round, test backend answering) to the platform control's report of the main window's
// `show`; beside launchPersistentContext with the app's own Chromium flags and a fresh folder,
// loading the built dashboard file until its load event. Rounds alternate.
//
// Relay: one frame at a time, timed by this process's clock alone. App: test backend → core
// (parse, log line, re-serialise, overlay routing) → page over CDP → the page's dashboard
// handler, then a benchmark callback → coreAPI.sendUIEvent → core → test backend. Bare: test
// backend → ws client on loopback → the same bytes echoed → test backend. Blocks alternate.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { KEY_FILE_NAME } from '../../src/browser/code-cache';
import type { Logger } from '../../src/browser/logger';
import { ChromiumDesktopApp, QUIET_FLAGS } from '../../src/platform/desktop/chromium-app';
import { freePort, startApp, type AppHarness } from '../../test/support/app-harness';
import { metricSummary, supportedGames } from '../backend-sim/data';
import { BackendSim, type ReceivedCommand } from '../backend-sim/sim';
import { chromiumPath } from '../chromium';

const ROUNDS = 5;
const FRAMES = 1_000;
const BLOCK = 100;
const WARM_UP = 50;
const QUIT_LIMIT_MS = 1_000;

const dist = resolve(__dirname, '../../dist');
const quiet: Logger = { log() {}, info() {}, warn() {}, error() {} };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.ceil((p / 100) * values.length) - 1]!;

// ---- start-up ------------------------------------------------------------------------

/** Processes still running with this folder on their command line (Chromium's, after a quit). */
function processesUsing(folder: string): number {
  if (!existsSync('/proc')) return 0;
  let count = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder)) count++;
    } catch {
      // gone meanwhile
    }
  }
  return count;
}

interface Quit {
  /** SIGTERM to the core's exit, in ms; undefined when it still ran after the limit. */
  ms: number | undefined;
  /** Chromium processes of the app's user-data folder left once the core had exited. */
  leftOver: number;
}

async function quitTimed(app: AppHarness): Promise<Quit> {
  // No DevTools client is attached in real use.
  await app.browser.close().catch(() => {});
  const started = performance.now();
  const exited = new Promise<number | undefined>((done) => {
    const timer = setTimeout(() => done(undefined), QUIT_LIMIT_MS);
    app.core.once('exit', () => {
      clearTimeout(timer);
      done(performance.now() - started);
    });
  });
  app.core.kill('SIGTERM');
  const ms = await exited;
  const leftOver = processesUsing(app.userDataDir);
  await app.stop();
  return { ms, leftOver };
}

/** A returning user's code cache: one folder for all rounds, its key given to each fresh user-data folder. */
const codeCacheDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-cache-'));
const codeCacheKey = randomBytes(32);
process.once('exit', () => rmSync(codeCacheDir, { recursive: true, force: true }));

async function appStartup(): Promise<{ ms: number; app: AppHarness }> {
  let spawnedAt = 0;
  let shown: Promise<number> | undefined;
  const app = await startApp({
    args: ['--show-app'],
    env: { QUORVANE_CACHE_DIR: codeCacheDir },
    beforeSpawn: ({ platform, userDataDir }) => {
      writeFileSync(join(userDataDir, KEY_FILE_NAME), codeCacheKey, { mode: 0o600 });
      shown = platform.waitForEvent('show').then(() => performance.now());
      spawnedAt = performance.now();
    },
  });
  return { ms: (await shown!) - spawnedAt, app };
}

async function bareStartup(): Promise<number> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  // The launch the app's desktop layer makes, DevTools port included, as the harness sets one.
  const options = new ChromiumDesktopApp({
    settings: { chromium: chromiumPath(), headless: true, userDataDir, chromiumCacheDir: join(userDataDir, 'chromium'), devtoolsPort: await freePort(), statusUrl: undefined },
    paths: { root: dist, pagesDir: join(dist, 'renderer/pages'), bridgeScript: join(dist, 'bridge/preload.js') },
    logger: quiet,
  }).launchOptions();
  const started = performance.now();
  const context = await chromium.launchPersistentContext(userDataDir, options);
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.goto(`file://${join(dist, 'renderer/pages/index.html')}`, { waitUntil: 'load' });
  const elapsed = performance.now() - started;
  await context.close();
  rmSync(userDataDir, { recursive: true, force: true });
  return elapsed;
}

/**
 * The same bare launch and load, timed from spawning a fresh Node process that first loads
 * playwright-core: what any app on this driver pays before Chromium starts.
 */
async function bareProcessStartup(): Promise<number> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const script = `
    const { chromium } = require('playwright-core');
    (async () => {
      const context = await chromium.launchPersistentContext(${JSON.stringify(userDataDir)}, { executablePath: ${JSON.stringify(chromiumPath())}, headless: true, args: ${JSON.stringify(QUIET_FLAGS)}, viewport: { width: 1200, height: 720 } });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(${JSON.stringify(`file://${join(dist, 'renderer/pages/index.html')}`)}, { waitUntil: 'load' });
      process.stdout.write('loaded\\n');
      await context.close();
    })();`;
  const started = performance.now();
  const child = spawn(process.execPath, ['-e', script], { cwd: resolve(__dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] });
  const elapsed = await new Promise<number>((done) => child.stdout.once('data', () => done(performance.now() - started)));
  await new Promise((done) => child.once('exit', done));
  rmSync(userDataDir, { recursive: true, force: true });
  return elapsed;
}

// ---- relay ---------------------------------------------------------------------------

const data = JSON.stringify(metricSummary(supportedGames[0]!, 1));
/** An UpdateMetrics frame with a sequence number the answer carries back. */
const frame = (seq: number) => JSON.stringify({ CommandType: 'UpdateMetrics', Data: data, Seq: seq });

/** The `n` of a UIEvent "bench" record, read from its `Data`. */
function benchEventSeq(data: unknown): number | undefined {
  if (typeof data !== 'string') return undefined;
  const record = JSON.parse(data) as { EventName?: unknown; JSONString?: unknown };
  if (record.EventName !== 'bench' || typeof record.JSONString !== 'string') return undefined;
  return (JSON.parse(record.JSONString) as { n?: number }).n;
}

type Answers = (command: ReceivedCommand, seq: number) => boolean;

/** Resolves with the moment the test backend received the first command from index `from` on that `matches`. */
function arrival(sim: BackendSim, from: number, matches: (command: ReceivedCommand) => boolean): Promise<number> {
  let at: number | undefined;
  const check = () => {
    if (at !== undefined) return true;
    for (let i = from; i < sim.received.length; i++) {
      if (matches(sim.received[i]!)) {
        at = performance.now();
        return true;
      }
    }
    return false;
  };
  return sim.until(check, 'the answer to a benchmark frame').then(() => at!);
}

type RoundTrip = (seq: number) => Promise<number>;

function roundTripper(sim: BackendSim, answers: Answers): RoundTrip {
  return async (seq) => {
    const from = sim.received.length;
    const started = performance.now();
    const answered = arrival(sim, from, (command) => answers(command, seq));
    sim.inject('update', frame(seq));
    return (await answered) - started;
  };
}

/** The page answers each benchmark frame with UIEvent "bench" {n}; the dashboard handles it first. */
async function appRelay(app: AppHarness): Promise<RoundTrip> {
  const page = await app.mainPage();
  await page.evaluate(() => {
    coreAPI.onBackendMessage((json) => {
      const seq = (JSON.parse(json) as { Seq?: unknown }).Seq;
      if (typeof seq === 'number') coreAPI.sendUIEvent('bench', { n: seq });
    });
  });
  return roundTripper(app.backend, (command, seq) => command.message?.CommandType === 'UIEvent' && benchEventSeq(command.message.Data) === seq);
}

async function bareEcho(): Promise<{ roundTrip: RoundTrip; close: () => Promise<void> }> {
  const sim = new BackendSim({ pushing: false, answering: false });
  const urls = await sim.start();
  const client = new WebSocket(urls.updateUrl);
  client.on('message', (bytes: Buffer) => client.send(bytes.toString('utf8')));
  await new Promise((done) => client.once('open', done));
  await sim.waitForConnection('update');
  return {
    roundTrip: roundTripper(sim, (command, seq) => (command.message as { Seq?: unknown } | undefined)?.Seq === seq),
    close: async () => {
      client.close();
      await sim.stop();
    },
  };
}

async function timeFrames(roundTrip: RoundTrip, first: number, count: number, into: number[]): Promise<void> {
  for (let seq = first; seq < first + count; seq++) into.push(await roundTrip(seq));
}

// ---- report --------------------------------------------------------------------------

const formatMs = (value: number) => `${value.toFixed(value < 10 ? 3 : 0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main(): Promise<void> {
  const benchStarted = performance.now();
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  const processTimes: number[] = [];
  const quits: Quit[] = [];

  await bareStartup(); // warms the disk cache for both
  let app: AppHarness | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    bareTimes.push(await bareStartup());
    processTimes.push(await bareProcessStartup());
    const started = await appStartup();
    appTimes.push(started.ms);
    // The last round's app stays up for the relay.
    if (round < ROUNDS - 1) quits.push(await quitTimed(started.app));
    else app = started.app;
  }

  const relayTimes: number[] = [];
  const echoTimes: number[] = [];
  const relay = await appRelay(app!);
  const echo = await bareEcho();
  await timeFrames(relay, -WARM_UP, WARM_UP, []);
  await timeFrames(echo.roundTrip, -WARM_UP, WARM_UP, []);
  for (let first = 0; first < FRAMES; first += BLOCK) {
    await timeFrames(relay, first, BLOCK, relayTimes);
    await timeFrames(echo.roundTrip, first, BLOCK, echoTimes);
  }
  await echo.close();
  const pageErrors = app!.log().match(/handling failed/g)?.length ?? 0;
  quits.push(await quitTimed(app!));

  const appStart = median(appTimes);
  const bareStart = median(bareTimes);
  console.log(`start-up, median of ${ROUNDS} rounds (fresh user-data folder each, code cache from the first, headless):`);
  console.log(`  app: spawn of the core to the main window's "show" report  ${formatMs(appStart)}  (rounds: ${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  bare playwright-core launch to the dashboard file's load   ${formatMs(bareStart)}  (rounds: ${bareTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  ratio app / bare  ${ratio(appStart, bareStart)}  (bound 1.30x: ${appStart / bareStart <= 1.3 ? 'met' : 'not met'})`);
  const processStart = median(processTimes);
  console.log(`  bare, from spawning a Node process that loads playwright-core  ${formatMs(processStart)}  (rounds: ${processTimes.map((t) => t.toFixed(0)).join(', ')}); ratio app / this ${ratio(appStart, processStart)}`);
  console.log('  (app includes node start-up, Chromium launch, page serving, bridge set-up, both backend sockets,');
  console.log('   GetVersion answered and the dashboard rendered before show, and the harness polling the DevTools port;');
  console.log('   bare is Chromium with the same flags and one file load)');

  console.log(`relay round trips, one frame at a time, ${FRAMES} frames (${frame(0).length}-byte UpdateMetrics), blocks of ${BLOCK} alternating:`);
  const line = (label: string, values: number[]) => `  ${label}  median ${formatMs(median(values))}  p99 ${formatMs(percentile(values, 99))}`;
  console.log(line('app:  backend → core → page onBackendMessage → sendUIEvent → core → backend', relayTimes));
  console.log(line('bare: backend → ws client on loopback → same bytes echoed → backend        ', echoTimes));
  console.log(`  ratio app / bare  median ${ratio(median(relayTimes), median(echoTimes))}  p99 ${ratio(percentile(relayTimes, 99), percentile(echoTimes, 99))}`);
  console.log('  (app includes the core\'s parse, log line and re-serialise, overlay routing, one CDP evaluate to deliver,');
  console.log('   the dashboard\'s own UpdateMetrics handler, and the binding call, command build and send back; page errors logged: ' + pageErrors + ')');

  const ended = quits.flatMap((quit) => (quit.ms === undefined ? [] : [quit.ms]));
  const late = quits.length - ended.length;
  const leftOver = quits.reduce((sum, quit) => sum + quit.leftOver, 0);
  console.log(`quit: SIGTERM to the core's exit over ${quits.length} runs: ${ended.map((t) => t.toFixed(0)).join(', ')} ms${late ? `; ${late} still running after ${QUIT_LIMIT_MS} ms` : ''}  (limit ${QUIT_LIMIT_MS} ms: ${late ? 'not met' : 'met'})`);
  console.log(`  Chromium processes left running after the core exited: ${leftOver}`);
  console.log(`whole bench ${((performance.now() - benchStarted) / 1000).toFixed(1)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
