// Runs the test backend until interrupted. BACKEND_SIM_PORT picks the port (default
// 5002, the app's default), BACKEND_SIM_PUSH_MS the push period (0 switches pushing off).
import { BackendSim } from './sim';

function intFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`Invalid ${name}: ${raw}`);
    process.exit(1);
  }
  return value;
}

async function main(): Promise<void> {
  const sim = new BackendSim({
    port: intFromEnv('BACKEND_SIM_PORT', 5002),
    pushIntervalMs: intFromEnv('BACKEND_SIM_PUSH_MS', 2000),
    log: (line) => console.log(line),
  });
  const urls = await sim.start();
  console.log(JSON.stringify(urls));
  const stop = () => {
    void sim.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
