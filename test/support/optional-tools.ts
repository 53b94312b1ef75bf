// Tools some suites need beyond Node and Chromium. A suite without its tool is skipped,
// and the run says so once, in one line, instead of passing over it in silence.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

const onPath = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

export const hasXvfb = onPath('Xvfb');

/** A virtual X server standing in for the user's screen, and the display it serves. */
export async function startDisplay(): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve, reject) => {
    server.stdout!.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    server.once('exit', () => reject(new Error('Xvfb ended before it named its display')));
  });
  return { server, display };
}

/** Vitest's global set-up: one line per suite skipped for a missing tool. */
export default function reportMissingTools(): void {
  if (!hasXvfb) console.warn('Skipping the real-window tests: Xvfb is not installed (bash tools/setup.sh installs it)');
}
