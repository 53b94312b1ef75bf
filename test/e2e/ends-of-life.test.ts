// How the app ends, each way it can: signals, Chromium dying, and a second start on the
// same user-data folder, with the built core as a process against the test backend.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { chromiumOf, CORE, startApp, type AppHarness } from '../support/app-harness';
import { hasXvfb, startDisplay } from '../support/optional-tools';

const exitOf = (app: AppHarness) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    if (app.core.exitCode !== null || app.core.signalCode !== null) resolve({ code: app.core.exitCode, signal: app.core.signalCode });
    else app.core.once('exit', (code, signal) => resolve({ code, signal }));
  });

/** The UI events' names and the bare commands the backend received, in order. */
const told = (app: AppHarness) =>
  app.backend.received.flatMap((c) => {
    if (c.message?.CommandType === 'AppClosing') return ['AppClosing'];
    if (c.message?.CommandType !== 'UIEvent') return [];
    return [(JSON.parse(String(c.message.Data)) as { EventName: string }).EventName];
  });

/** Lines of the core's own log format at warning level or above. */
const problems = (text: string) => text.split('\n').filter((line) => / (WARN|ERROR) /.test(line));

describe('ends of life', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s ends the app as Quit does: the backend gets AppClosing, the log is written out, exit 0', async (signal) => {
    const app = await startApp();
    try {
      await app.mainPage();
      await app.backend.waitFor('GetVersion');
      const exited = exitOf(app);
      app.core.kill(signal);
      expect(await exited).toEqual({ code: 0, signal: null });
      // The user did not close the app, so nothing says so.
      expect(told(app)).toEqual(['AppClosing']);
      expect(app.log()).toContain(`Quorvane quitting on ${signal}`);
    } finally {
      await app.stop();
    }
  });

  it('Chromium dying ends the app as a failure: one clear line, the backend told, a non-zero exit', async () => {
    const app = await startApp();
    try {
      await app.mainPage();
      await app.backend.waitFor('GetVersion');
      const chromium = chromiumOf(app.core.pid!);
      expect(chromium).toBeDefined();
      const before = app.stderr().length;
      const exited = exitOf(app);
      process.kill(chromium!, 'SIGKILL');
      const { code } = await exited;
      expect(code).not.toBe(0);
      expect(told(app)).toEqual(['AppClosing']);
      expect(problems(app.stderr().slice(before))).toEqual([expect.stringMatching(/ ERROR Chromium ended unexpectedly; Quorvane is quitting$/)]);
    } finally {
      await app.stop();
    }
  });

  it('carries on, and ends cleanly, when whoever read its standard error went away', async () => {
    const app = await startApp();
    try {
      await app.backend.waitFor('GetVersion');
      app.core.stderr!.destroy();
      // Lines keep coming: each page log line is written to standard error too.
      const page = await app.mainPage();
      await page.evaluate(() => coreAPI.log('after stderr went away'));
      await app.waitForLog(/after stderr went away/);
      const exited = exitOf(app);
      app.core.kill('SIGTERM');
      expect(await exited).toEqual({ code: 0, signal: null });
      expect(app.log()).not.toMatch(/EPIPE|Unhandled fault/);
    } finally {
      await app.stop();
    }
  });

  it('a second start on the same user-data folder brings the first one forward, says so in one line and exits 0', async () => {
    const app = await startApp({ args: ['--show-app'] });
    try {
      await app.mainPage();
      await app.platform.waitForEvent('show');
      const focused = app.platform.eventsNamed('focus').length;
      const second = spawn(process.execPath, [CORE], { env: app.env, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      second.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      second.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
      expect(code).toBe(0);
      expect(output).toBe('Quorvane is already running\n');
      await expect.poll(() => app.platform.eventsNamed('focus').length).toBeGreaterThan(focused);
      // The first one runs on, and its log holds nothing of the second.
      expect(app.core.exitCode).toBeNull();
      expect(app.log().match(/Quorvane starting/g)).toHaveLength(1);
    } finally {
      await app.stop();
    }
  });

  it.skipIf(!hasXvfb)('closing the main window from its title bar ends the app as Quit does, every time: "App Closed", AppClosing, exit 0, no warning', async () => {
    const x = await startDisplay();
    try {
      for (let round = 0; round < 3; round++) {
        const app = await startApp({ env: { QUORVANE_HEADLESS: '0', DISPLAY: x.display } });
        try {
          const page = await app.mainPage();
          await app.backend.waitFor('GetVersion');
          const exited = exitOf(app);
          // As the title bar's close does: the window goes, and Chromium, left without windows, ends.
          await page.close();
          expect(await exited).toEqual({ code: 0, signal: null });
          expect(told(app)).toEqual(['App Closed', 'AppClosing']);
          expect(problems(app.stderr())).toEqual([]);
        } finally {
          await app.stop();
        }
      }
    } finally {
      x.server.kill();
    }
  });
});
