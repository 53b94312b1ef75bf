// Streams UpdateMetrics at 60 frames per second for 10 s into the open report and prints the
// page's main-thread busy share and the median frame-to-redrawn time, beside the same host
// receiving the same frames with rendering switched off.
import { HOST_PAGE, reportHostFiles } from '../../test/fixtures/report-host-files';
import { openPage } from '../../test/support/page-harness';

const RATE = 60;
const SECONDS = 10;

const names = ['FPS', 'Latency', 'CPU Usage', 'GPU Usage', 'Memory Usage', 'Signal Strength'];

/**
 * Each value is a sine wave between 10 and 90, shifted by the metric's position: at index 0 FPS is
 * 50 and Latency is 84. Values therefore keep moving between frames, and one full wave takes about
 * 94 frames. Data is itself a JSON string inside the outer message.
 */
function frame(index: number): string {
  const metrics = names.map((metric, n) => ({
    name: 'Bench Game',
    metric,
    value: Math.round(50 + 40 * Math.sin(index / 15 + n)),
    avg60Day: 55 + n,
    compAvg: 60 - n,
    valueshorttitle: 'Last Session',
    avg60DayShortTitle: '60 Day Avg',
    compAvgShortTitle: 'Comp Avg',
  }));
  return JSON.stringify({ CommandType: 'UpdateMetrics', Data: JSON.stringify({ metrics }) });
}

/**
 * An empty list gives NaN instead of throwing, which matters when a run has recorded no delays.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : NaN;
};

async function run(render: boolean, files: Record<string, string>) {
  const harness = await openPage({ page: `${HOST_PAGE}${render ? '' : '?render=off'}`, extraFiles: files, localStorage: { 'game-data-found': 'true' } });
  // The gauges must exist before the first reading, or building them would count as busy time.
  await harness.page.waitForSelector('#fps-gauge canvas');
  const cdp = await harness.context.newCDPSession(harness.page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference between two readings means
  // anything.
  const taskDuration = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const busyBefore = await taskDuration();
  const started = performance.now();
  for (let index = 0; index < RATE * SECONDS; index++) {
    // Due times count from the start, not from the previous frame, so timer lateness does not add
    // up: frame 90 is due at 1500 ms. A late frame is sent without waiting.
    const due = started + (index * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await harness.deliver('onBackendMessage', frame(index));
  }
  const wall = (performance.now() - started) / 1000;
  // Both figures are in seconds, so 1.2 s busy over 10 s of wall time gives a share of 0.12.
  const busy = (await taskDuration()) - busyBefore;
  // The page keeps these delays itself, so they must be read before the harness closes.
  const { delays, drawn } = await harness.page.evaluate(() => ({ delays: window.reportHost.metricDelays, drawn: window.reportHost.metricDrawnDelays }));
  const errors = harness.errors.length;
  await harness.close();
  return { share: busy / wall, handler: median(delays), redraw: median(drawn), frames: delays.length, drawnFrames: drawn.length, errors };
}

async function main() {
  const files = await reportHostFiles();
  // The runs follow each other, so neither takes CPU from the other.
  const off = await run(false, files);
  const on = await run(true, files);
  const pct = (value: number) => `${(value * 100).toFixed(1)} %`;
  console.log(`frames: ${RATE * SECONDS} at ${RATE}/s; page errors: rendering ${on.errors}, baseline ${off.errors}`);
  console.log(`main-thread busy share  rendering ${pct(on.share)}  baseline (rendering off) ${pct(off.share)}  ratio ${(on.share / off.share).toFixed(2)}x  (target < 20 %)`);
  console.log(`median frame -> handler done  ${on.handler.toFixed(3)} ms over ${on.frames} frames (baseline draws nothing)`);
  console.log(`median frame -> gauges redrawn (next animation frame)  ${on.redraw.toFixed(3)} ms over ${on.drawnFrames} frames`);
  // Missing the target only prints this line; the exit code stays 0.
  if (on.share >= 0.2) console.log('busy share is above the 20 % target');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
