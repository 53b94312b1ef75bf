// Frames per second from the test backend through BackendService (parse, re-serialise,
// receipt line, page notification, overlay routing) against a bare ws client that only
// receives the same frames, one that also parses them, and one that also serialises them
// again (the work the relay is required to do). Rounds alternate so all see
// the same machine state; the backend runs in this process, so every figure includes
// its sending.
// Target: the relay costs at most 1.5 times the bare receive.
import WebSocket from 'ws';
import { CoreLogger } from '../../src/browser/logger';
import { BackendService } from '../../src/browser/services/backend-service';
import { supportedGames, metricSummary } from '../backend-sim/data';
import { BackendSim } from '../backend-sim/sim';

const FRAMES = 20_000;
const ROUNDS = 5;

const frame = JSON.stringify({ CommandType: 'UpdateMetrics', Data: JSON.stringify(metricSummary(supportedGames[0]!, 1)) });

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

async function timeFrames(sim: BackendSim, received: () => number): Promise<number> {
  const start = process.hrtime.bigint();
  const base = received();
  for (let i = 0; i < FRAMES; i++) sim.inject('update', frame);
  await until(() => received() - base >= FRAMES);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * A bare client; with `work` "parse" it also reads each frame as JSON, and with "relay" it
 * serialises the parsed value again as compact JSON text: the work the relay must do.
 */
async function bareRound(sim: BackendSim, work: 'none' | 'parse' | 'relay' = 'none'): Promise<number> {
  let count = 0;
  const socket = new WebSocket(sim.urls.updateUrl, { maxPayload: 16 * 1024 * 1024 });
  socket.on('message', (data: Buffer) => {
    if (work === 'parse') JSON.parse(data.toString('utf8'));
    else if (work === 'relay') JSON.stringify(JSON.parse(data.toString('utf8')));
    count++;
  });
  await new Promise((resolve) => socket.once('open', resolve));
  await until(() => sim.connections('update') === 1);
  const ms = await timeFrames(sim, () => count);
  socket.close();
  await until(() => sim.connections('update') === 0);
  return ms;
}

async function relayRound(sim: BackendSim): Promise<number> {
  let count = 0;
  const service = new BackendService({ logger: new CoreLogger([{ write: () => {} }]), updateUrl: sim.urls.updateUrl, requestUrl: sim.urls.requestUrl });
  service.mainWindow = { isDestroyed: () => false, notify: () => { count++; } };
  service.overlayInputService = { sendSystemData: () => {}, sendGameplayData: () => {} };
  service.connect();
  await until(() => service.isSocketOpen(service.updateSocket) && service.isSocketOpen(service.requestSocket) && sim.connections('update') === 1);
  // The two socket reports also reach the window stub.
  const ms = await timeFrames(sim, () => count);
  await service.shutdown(0);
  await until(() => sim.connections('update') === 0 && sim.connections('request') === 0);
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const sim = new BackendSim({ pushing: false, answering: false });
  await sim.start();
  await bareRound(sim);
  await relayRound(sim);
  const bare: number[] = [];
  const parsing: number[] = [];
  const required: number[] = [];
  const relay: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await bareRound(sim));
    parsing.push(await bareRound(sim, 'parse'));
    required.push(await bareRound(sim, 'relay'));
    relay.push(await relayRound(sim));
  }
  await sim.stop();
  const bareMs = median(bare);
  const relayMs = median(relay);
  const parseMs = median(parsing);
  const requiredMs = median(required);
  const fps = (ms: number) => Math.round((FRAMES / ms) * 1000).toLocaleString('en-US');
  console.log(`frame: ${frame.length} bytes, ${FRAMES} frames per round, median of ${ROUNDS} rounds`);
  console.log(`bare ws receive     ${fps(bareMs).padStart(10)} frames/s  (${bareMs.toFixed(1)} ms)`);
  console.log(`bare receive + parse ${fps(parseMs).padStart(9)} frames/s  (${parseMs.toFixed(1)} ms)`);
  console.log(`receive + parse + re-serialise ${fps(requiredMs).padStart(9)} frames/s  (${requiredMs.toFixed(1)} ms)`);
  console.log(`BackendService relay ${fps(relayMs).padStart(9)} frames/s  (${relayMs.toFixed(1)} ms)`);
  const ratio = relayMs / bareMs;
  console.log(`relay / bare cost   ${ratio.toFixed(2)}x  (target <= 1.50x: ${ratio <= 1.5 ? 'met' : 'not met'})`);
  console.log(`relay / parse floor ${(relayMs / parseMs).toFixed(2)}x`);
  console.log(`relay / required work (receive, parse, compact re-serialisation) ${(relayMs / requiredMs).toFixed(2)}x`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
