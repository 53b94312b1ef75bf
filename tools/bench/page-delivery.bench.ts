// Backend to page, through the built app and through the least that the same delivery
// needs, side by side in one run:
//
// Throughput: 20,000 small frames injected at once on the update socket until the page
// has counted them all. App: test backend → core (parse, receipt line, re-serialise) →
// main window's dashboard page → its onBackendMessage listeners. Floor: a bare ws client
// that forwards what is pending to a bare Chromium page in batched evaluates.
//
// Round trip: one frame at a time, backend → page listener → answer → backend. App: the
// dashboard page answers through coreAPI.sendUIEvent. Floor: the bare page answers
// through an exposed binding, and the bare client sends the same UIEvent text back.
//
// Both ends of each figure are this process's clock: the inject, and the backend's
// receipt of the page's answer. Rounds alternate so both see the same machine state.
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { QUIET_FLAGS } from '../../src/platform/desktop/chromium-app';
import { startApp, type AppHarness } from '../../test/support/app-harness';
import { BackendSim, type ReceivedCommand } from '../backend-sim/sim';
import { chromiumPath } from '../chromium';
import { feedPage } from './bare-feeder';

const FRAMES = 20_000;
const ROUNDS = 5;
const TRIPS = 300;
const WARM_UP = 30;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.ceil((p / 100) * values.length) - 1]!;

/** A small frame of a kind the dashboard leaves to the sign-in page: delivery alone is timed. */
const smallFrame = (seq: number) => `{"CommandType":"CheckUsernameResult","Data":"${seq}"}`;
/** What every page answers: the UIEvent text that coreAPI.sendUIEvent('bench', {n}) builds. */
const answer = (n: number) => JSON.stringify({ CommandType: 'UIEvent', Data: JSON.stringify({ EventName: 'bench', RecordType: 'record', JSONString: JSON.stringify({ n }) }) });

function benchAnswer(command: ReceivedCommand): number | undefined {
  if (command.message?.CommandType !== 'UIEvent' || typeof command.message.Data !== 'string') return undefined;
  const record = JSON.parse(command.message.Data) as { EventName?: unknown; JSONString?: unknown };
  if (record.EventName !== 'bench' || typeof record.JSONString !== 'string') return undefined;
  return (JSON.parse(record.JSONString) as { n?: number }).n;
}

/** Resolves when the backend has received the page's answer `n`, with the moment it did. */
function answered(sim: BackendSim, n: number): Promise<number> {
  const from = sim.received.length;
  let at = 0;
  return sim
    .until(() => {
      for (let i = from; i < sim.received.length; i++) if (benchAnswer(sim.received[i]!) === n) return (at = performance.now()) > 0;
      return false;
    }, `answer ${n}`, 60_000)
    .then(() => at);
}

/**
 * Page-side code both pages run. `hear` registers a listener for frames, `reply` sends the
 * answer; the page answers a frame carrying a number n < 0 at once with n, and after
 * `count` counted frames with `count`.
 */
function installCounter(page: Page, kind: 'app' | 'bare'): Promise<void> {
  return page.evaluate((which) => {
    const own = window as unknown as { benchCount: number; benchTarget: number; benchHear: (json: string) => void; benchAnswer: (n: number) => void };
    own.benchCount = 0;
    own.benchTarget = Infinity;
    own.benchAnswer = which === 'app' ? (n) => coreAPI.sendUIEvent('bench', { n }) : (n) => void (window as unknown as { benchReply: (n: number) => void }).benchReply(n);
    own.benchHear = (json) => {
      const seq = Number((JSON.parse(json) as { Data: string }).Data);
      if (seq < 0) return own.benchAnswer(seq);
      if (++own.benchCount === own.benchTarget) own.benchAnswer(own.benchTarget);
    };
    if (which === 'app') coreAPI.onBackendMessage(own.benchHear);
    else (window as unknown as { benchHearAll: (texts: string[]) => void }).benchHearAll = (texts) => texts.forEach(own.benchHear);
  }, kind);
}

const resetCounter = (page: Page, target: number) =>
  page.evaluate((n) => {
    const own = window as unknown as { benchCount: number; benchTarget: number };
    own.benchCount = 0;
    own.benchTarget = n;
  }, target);

interface Subject {
  sim: BackendSim;
  page: Page;
  close(): Promise<void>;
}

async function appSubject(): Promise<Subject & { app: AppHarness }> {
  const app = await startApp({ args: ['--show-app'] });
  const page = await app.mainPage();
  await installCounter(page, 'app');
  return { app, sim: app.backend, page, close: () => app.stop() };
}

/** The floor: a bare ws client forwarding pending frames to a bare page in batched evaluates. */
async function bareSubject(browser: Browser): Promise<Subject> {
  const sim = new BackendSim({ pushing: false, answering: false });
  const urls = await sim.start();
  const page = await browser.newPage();
  const client = new WebSocket(urls.updateUrl);
  const opened = new Promise((done) => client.once('open', done));
  await page.exposeBinding('benchReply', (_source, n: number) => client.send(answer(n)));
  await page.goto('about:blank');
  await installCounter(page, 'bare');
  const feeder = feedPage(client, page, 'benchHearAll');
  await opened;
  await sim.waitForConnection('update');
  return {
    sim,
    page,
    close: async () => {
      await feeder.stop();
      client.close();
      await page.close();
      await sim.stop();
    },
  };
}

async function throughputRound(subject: Subject): Promise<number> {
  await resetCounter(subject.page, FRAMES);
  const done = answered(subject.sim, FRAMES);
  const started = performance.now();
  for (let i = 0; i < FRAMES; i++) subject.sim.inject('update', smallFrame(i));
  return (await done) - started;
}

async function roundTrips(subject: Subject, count: number, into: number[]): Promise<void> {
  for (let i = 1; i <= count; i++) {
    const done = answered(subject.sim, -i);
    const started = performance.now();
    subject.sim.inject('update', smallFrame(-i));
    into.push((await done) - started);
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
  const bare = await bareSubject(browser);
  const app = await appSubject();

  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  await throughputRound(bare);
  await throughputRound(app);
  for (let round = 0; round < ROUNDS; round++) {
    bareTimes.push(await throughputRound(bare));
    appTimes.push(await throughputRound(app));
  }

  const appTrips: number[] = [];
  const bareTrips: number[] = [];
  await roundTrips(bare, WARM_UP, []);
  await roundTrips(app, WARM_UP, []);
  for (let block = 0; block < TRIPS / 50; block++) {
    await roundTrips(bare, 50, bareTrips);
    await roundTrips(app, 50, appTrips);
  }
  const pageErrors = app.app.log().match(/handling failed/g)?.length ?? 0;
  await app.close();
  await bare.close();
  await browser.close();

  const fps = (ms: number) => `${Math.round((FRAMES / ms) * 1000).toLocaleString('en-US').padStart(7)} frames/s (${ms.toFixed(0)} ms)`;
  const within = (value: number, bound: number) => `${value.toFixed(2)}x (bound ${bound.toFixed(2)}x: ${value <= bound ? 'met' : 'not met'})`;
  const appMs = median(appTimes);
  const bareMs = median(bareTimes);
  console.log(`throughput, ${FRAMES} frames of ${smallFrame(FRAMES).length} bytes at once, median of ${ROUNDS} rounds:`);
  console.log(`  app:   backend → core → dashboard page's onBackendMessage   ${fps(appMs)}  (rounds: ${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  floor: bare ws client → bare page in batched evaluates      ${fps(bareMs)}  (rounds: ${bareTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`  ratio app / floor  ${within(appMs / bareMs, 1.25)}`);

  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`round trip, ${TRIPS} sequential frames, blocks of 50 alternating (page errors logged: ${pageErrors}):`);
  console.log(`  app:   backend → core → page listener → sendUIEvent → core → backend   p50 ${ms(median(appTrips))}  p99 ${ms(percentile(appTrips, 99))}`);
  console.log(`  floor: backend → bare client → evaluate → binding → client → backend  p50 ${ms(median(bareTrips))}  p99 ${ms(percentile(bareTrips, 99))}`);
  console.log(`  ratio app / floor  p50 ${within(median(appTrips) / median(bareTrips), 1.2)}  p99 ${within(percentile(appTrips, 99) / percentile(bareTrips, 99), 1.3)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
