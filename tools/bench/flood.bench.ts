// A flood of long real-time lists, side by side in one run: about 9 KB RealTimeMetrics
// frames at 1,000 a second for 10 s on the update socket.
//
// App: test backend → core → dashboard page with the Real-Time view open. Floor: test
// backend → a bare ws client in a process of its own → a bare Chromium page with the
// Real-Time table code, in batches of the core's bounds, the client pausing its socket
// while the page is behind (without that, one evaluate of the backlog ends Chromium's
// connection). Figures: the peak memory of the core and of the bare client (their resident
// high-water marks, read from /proc), the frames each page had when the flood ended, and
// how long until it had them all.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { memoryMb, openRealTime, startApp } from '../../test/support/app-harness';
import { realTimeFloodFrame } from '../backend-sim/data';
import { BackendSim } from '../backend-sim/sim';

const PER_SECOND = 1_000;
const SECONDS = 10;
const FRAMES = PER_SECOND * SECONDS;
const DRAIN_LIMIT_MS = 60_000;

interface Reading {
  beforeMb: number;
  peakMb: number;
  /** Frames the page had when the last one was sent. */
  atFloodEnd: number;
  /** From the first frame sent to the page having them all; undefined past the limit. */
  allMs: number | undefined;
  delivered: number;
}

async function measure(sim: BackendSim, pid: number, count: () => Promise<number>): Promise<Reading> {
  const beforeMb = memoryMb(pid, 'VmRSS');
  const started = performance.now();
  await sim.flood(realTimeFloodFrame, FRAMES, PER_SECOND);
  const atFloodEnd = await count();
  let delivered = atFloodEnd;
  while (delivered < FRAMES && performance.now() - started < DRAIN_LIMIT_MS) {
    await new Promise((done) => setTimeout(done, 50));
    delivered = await count();
  }
  const allMs = delivered >= FRAMES ? performance.now() - started : undefined;
  return { beforeMb, peakMb: memoryMb(pid, 'VmHWM'), atFloodEnd, allMs, delivered };
}

async function appRun(): Promise<Reading> {
  const app = await startApp({ args: ['--show-app'] });
  try {
    const page = await openRealTime(app);
    await page.evaluate(() => {
      const own = window as unknown as { floodCount: number };
      own.floodCount = 0;
      coreAPI.onBackendMessage((json) => {
        if (typeof (JSON.parse(json) as { Seq?: unknown }).Seq === 'number') own.floodCount++;
      });
    });
    return await measure(app.backend, app.core.pid!, () => page.evaluate(() => (window as unknown as { floodCount: number }).floodCount));
  } finally {
    await app.stop();
  }
}

/** Asks the floor client for its page's count. */
function counter(child: ChildProcessByStdio<Writable, Readable, null>): { ready: Promise<void>; count: () => Promise<number> } {
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  let readyLine: () => void;
  const ready = new Promise<void>((done) => (readyLine = done));
  lines.on('line', (line) => (line === 'ready' ? readyLine() : waiting.shift()?.(line)));
  return {
    ready,
    count: () =>
      new Promise((done) => {
        waiting.push((line) => done(Number(line.replace('count ', ''))));
        child.stdin.write('count\n');
      }),
  };
}

async function floorRun(): Promise<Reading> {
  const sim = new BackendSim({ pushing: false, answering: false });
  const urls = await sim.start();
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'floor/flood-client.ts'), urls.updateUrl], { stdio: ['pipe', 'pipe', 'inherit'] });
  try {
    const { ready, count } = counter(child);
    await ready;
    await sim.waitForConnection('update');
    return await measure(sim, child.pid!, count);
  } finally {
    child.stdin.end('exit\n');
    await new Promise((done) => child.once('exit', done));
    await sim.stop();
  }
}

async function main(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('flood: needs /proc (Linux); skipped');
    return;
  }
  const floor = await floorRun();
  const app = await appRun();
  const mb = (value: number) => `${value.toFixed(0).padStart(4)} MB`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const all = (reading: Reading) => (reading.allMs === undefined ? `not all within ${DRAIN_LIMIT_MS / 1000} s (${reading.delivered})` : `${(reading.allMs / 1000).toFixed(1).padStart(5)} s`);
  console.log(`flood: ${FRAMES.toLocaleString('en-US')} RealTimeMetrics frames of ${JSON.stringify(realTimeFloodFrame(FRAMES)).length} bytes at ${PER_SECOND.toLocaleString('en-US')}/s, Real-Time view open:`);
  console.log(`  peak memory    app core ${mb(app.peakMb)} (${mb(app.beforeMb).trim()} before)   floor client ${mb(floor.peakMb)} (${mb(floor.beforeMb).trim()} before)   ratio ${ratio(app.peakMb, floor.peakMb)}`);
  console.log(`  at flood end   app page had ${String(app.atFloodEnd).padStart(6)}   floor page had ${String(floor.atFloodEnd).padStart(6)}   ratio ${ratio(app.atFloodEnd, floor.atFloodEnd)}`);
  console.log(`  all delivered  app ${all(app)}   floor ${all(floor)}${app.allMs && floor.allMs ? `   ratio ${ratio(app.allMs, floor.allMs)}` : ''}`);
  console.log(`  frames lost    app ${FRAMES - app.delivered}   floor ${FRAMES - floor.delivered}`);
  console.log('  (app includes the core\'s parse, receipt line and re-serialise, the bridge, and the dashboard\'s dispatch;');
  console.log('   the floor client is a Node process with the same driver and a ws client, and nothing else)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
