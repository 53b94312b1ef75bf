// CPU of the whole process tree while 60 UpdateMetrics a second arrive for 10 s, side by
// side in one run. App: the built core and every Chromium process it started, with the
// Post Game Report open. Floor: a bare Chromium page with the report's six gauges and
// value texts, fed the same frames by a bare ws client in batched evaluates.
//
// CPU is read from /proc (user + system time of each process in the tree). The backend
// runs in this process for both; the bare client does too, so the floor adds this
// process's CPU beyond what it used during the app's run (the backend's share).
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { QUIET_FLAGS } from '../../src/platform/desktop/chromium-app';
import { startApp } from '../../test/support/app-harness';
import { bundlePageScript } from '../build';
import { metricSummary, supportedGames } from '../backend-sim/data';
import { BackendSim } from '../backend-sim/sim';
import { chromiumPath } from '../chromium';
import { feedPage } from './bare-feeder';

const RATE = 60;
const SECONDS = 10;
const TICKS_PER_SECOND = 100;
const dist = resolve(__dirname, '../../dist');

const frame = (tick: number) => JSON.stringify({ CommandType: 'UpdateMetrics', Data: JSON.stringify(metricSummary(supportedGames[0]!, tick)) });

/** Parent of every process, and its CPU time in clock ticks. */
function processTable(): Map<number, { parent: number; ticks: number }> {
  const table = new Map<number, { parent: number; ticks: number }>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** CPU ticks per process of the tree under `root` (the root included). */
function treeTicks(root: number, exclude = new Set<number>()): Map<number, number> {
  const table = processTable();
  const result = new Map<number, number>();
  const visit = (pid: number) => {
    if (exclude.has(pid)) return;
    result.set(pid, table.get(pid)?.ticks ?? 0);
    for (const [child, entry] of table) if (entry.parent === pid) visit(child);
  };
  visit(root);
  return result;
}

/** CPU share of one core used by the tree between two readings; processes that ended meanwhile are missed. */
function share(before: Map<number, number>, after: Map<number, number>, seconds: number): number {
  let ticks = 0;
  for (const [pid, value] of after) ticks += value - (before.get(pid) ?? 0);
  return ticks / TICKS_PER_SECOND / seconds;
}

async function feed(sim: BackendSim): Promise<void> {
  const started = performance.now();
  for (let tick = 0; tick < RATE * SECONDS; tick++) {
    const wait = started + (tick * 1000) / RATE - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    sim.inject('update', frame(tick));
  }
}

interface Reading {
  tree: number;
  parts: Record<string, number>;
  bench: number;
}

async function measure(sim: BackendSim, root: number, exclude: Set<number>, label: (pid: number) => string): Promise<Reading> {
  const before = treeTicks(root, exclude);
  const benchBefore = process.cpuUsage();
  const started = performance.now();
  await feed(sim);
  const seconds = (performance.now() - started) / 1000;
  const after = treeTicks(root, exclude);
  const used = process.cpuUsage(benchBefore);
  const parts: Record<string, number> = {};
  for (const [pid, value] of after) {
    const name = label(pid);
    parts[name] = (parts[name] ?? 0) + (value - (before.get(pid) ?? 0)) / TICKS_PER_SECOND / seconds;
  }
  return { tree: share(before, after, seconds), parts, bench: (used.user + used.system) / 1e6 / seconds };
}

function chromiumRole(pid: number): string {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const type = /--type=([a-z-]+)/.exec(command)?.[1];
    if (type) return type === 'utility' ? 'utility' : type;
    return command.includes('chrom') ? 'browser' : 'core';
  } catch {
    return 'ended';
  }
}

async function appRun(): Promise<Reading> {
  const app = await startApp({ args: ['--show-app'] });
  const page = await app.mainPage();
  await page.waitForSelector('#fps-gauge canvas');
  app.backend.inject('update', frame(0));
  await page.waitForFunction(() => document.getElementById('fps-last-session')?.textContent !== '');
  const reading = await measure(app.backend, app.core.pid!, new Set(), chromiumRole);
  const errors = app.log().match(/handling failed/g)?.length ?? 0;
  await app.stop();
  if (errors) console.log(`  (app page errors: ${errors})`);
  return reading;
}

/** The report's gauge block, cut from the built view, with the page's styles. */
function floorHtml(): string {
  const view = readFileSync(join(dist, 'renderer/pages/views/post-game-report.html'), 'utf8');
  const lines = view.split('\n').filter((line) => /class="Arcdial"|-(last-session|60-day|comp-avg)"/.test(line));
  return `<!doctype html><html><head><link rel="stylesheet" href="file://${join(dist, 'renderer/styles/main.css')}"></head><body style="background:#111;color:#eee">${lines.join('\n')}</body></html>`;
}

async function floorRun(): Promise<Reading> {
  const sim = new BackendSim({ pushing: false, answering: false });
  const urls = await sim.start();
  const script = await bundlePageScript(join(__dirname, 'floor/gauge-page.ts'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
  const page: Page = await browser.newPage({ viewport: { width: 1200, height: 720 } });
  page.on('pageerror', (error) => console.log('  (floor page error:', error.message, ')'));
  await page.setContent(floorHtml());
  await page.addScriptTag({ content: script });
  const client = new WebSocket(urls.updateUrl);
  await new Promise((done) => client.once('open', done));
  await sim.waitForConnection('update');
  const feeder = feedPage(client, page, 'floorShow');
  // The bench process itself is counted apart; only its Chromium children are in the tree.
  const reading = await measure(sim, process.pid, new Set(), (pid) => (pid === process.pid ? 'bench' : chromiumRole(pid)));
  await feeder.stop();
  client.close();
  await browser.close();
  await sim.stop();
  return reading;
}

async function main(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('tree CPU: needs /proc (Linux); skipped');
    return;
  }
  const floor = await floorRun();
  const app = await appRun();
  const pct = (value: number) => `${(value * 100).toFixed(1)} %`;
  const parts = (reading: Reading) =>
    Object.entries(reading.parts)
      .filter(([, value]) => value >= 0.005)
      .sort((a, b) => b[1] - a[1])
      .map(([name, value]) => `${name} ${pct(value)}`)
      .join(', ');
  // The floor's tree holds this process (backend + bare client); the backend's share is what it used during the app's run.
  const floorTree = floor.tree - Math.min(floor.parts.bench ?? 0, app.bench);
  const appTree = app.tree;
  const core = app.parts.core ?? 0;
  console.log(`whole-tree CPU, ${RATE} UpdateMetrics/s for ${SECONDS} s, share of one core:`);
  console.log(`  app:   core + its Chromium, report open      ${pct(appTree)}  (${parts(app)})`);
  console.log(`  floor: bare client + bare gauge page         ${pct(floorTree)}  (${parts(floor)}; less the backend's ${pct(app.bench)})`);
  console.log(`  ratio app / floor  ${(appTree / floorTree).toFixed(2)}x (bound 1.30x: ${appTree / floorTree <= 1.3 ? 'met' : 'not met'})`);
  console.log(`  core's own share   ${pct(core)} (bound 5 %: ${core < 0.05 ? 'met' : 'not met'})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
