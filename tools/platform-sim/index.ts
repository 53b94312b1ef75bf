// Runs the platform simulator on its own: prints its address, prints every call the app
// reports, and sends each line typed on stdin (one JSON command) to the app.
import { createInterface } from 'node:readline';
import { PlatformSim } from './platform-sim';

async function main(): Promise<void> {
  const port = Number(process.env.PLATFORM_SIM_PORT ?? 0);
  const sim = new PlatformSim();
  const url = await sim.start(Number.isInteger(port) ? port : 0);
  console.log(`platform control listening: QUORVANE_PLATFORM_CONTROL_URL=${url}`);
  let shown = 0;
  setInterval(() => {
    for (const event of sim.events.slice(shown)) console.log(`app: ${event.event} ${JSON.stringify(event.args)}`);
    shown = sim.events.length;
  }, 200);
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim()) sim.sendRaw(line.trim());
  });
  process.on('SIGINT', () => void sim.stop().then(() => process.exit(0)));
}

void main();
