// Tools some suites need beyond Node and Chromium. A suite without its tool is skipped,
// and the run says so once, in one line, instead of passing over it in silence.
import { spawnSync } from 'node:child_process';

const onPath = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

export const hasXvfb = onPath('Xvfb');

/** Vitest's global set-up: one line per suite skipped for a missing tool. */
export default function reportMissingTools(): void {
  if (!hasXvfb) console.warn('Skipping the real-window tests: Xvfb is not installed (bash tools/setup.sh installs it)');
}
