// Real windows on a display: a virtual X server stands in for the user's screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXvfb } from '../support/optional-tools';
import { startApp, type TestApp } from '../support/platform-app';

async function startDisplay(): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve, reject) => {
    server.stdout!.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    server.once('exit', () => reject(new Error('Xvfb ended before it named its display')));
  });
  return { server, display };
}

describe.skipIf(!hasXvfb)('Chromium desktop app with a display', () => {
  let x: { server: ChildProcess; display: string };
  let t: TestApp;
  beforeAll(async () => {
    x = await startDisplay();
    process.env.DISPLAY = x.display;
    t = await startApp({ headless: false });
  });
  afterAll(async () => {
    await t?.stop();
    x?.server.kill();
  });

  it('creates a hidden window, loads its page and shows it with the page at the asked size', async () => {
    const window = await t.open({ width: 900, height: 500, show: false });
    window.show();
    const pageSize = () => {
      const size = t.nextLog(window, 'size:');
      window.runAction(() => coreAPI.log(`size:${innerWidth}x${innerHeight}`));
      return size;
    };
    // Placing a real window takes the window manager a moment.
    await expect.poll(pageSize).toBe('900x500');
    expect(window.isVisible()).toBe(true);
    window.close();
  });
});
