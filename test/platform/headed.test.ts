// Real windows on a display: a virtual X server stands in for the user's screen.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXvfb, startDisplay } from '../support/optional-tools';
import { startApp, type TestApp } from '../support/platform-app';

// Without Xvfb the whole group is skipped, hooks included, so neither a display nor an app is
// started.
describe.skipIf(!hasXvfb)('Chromium desktop app with a display', () => {
  let x: { server: ChildProcess; display: string };
  let t: TestApp;
  beforeAll(async () => {
    x = await startDisplay();
    // Must be set before the app starts, because a process gets its environment when it is
    // launched.
    process.env.DISPLAY = x.display;
    t = await startApp({ headless: false });
  });
  afterAll(async () => {
    // If beforeAll failed part way, one or both of these are still undefined, hence the optional
    // calls. The app stops first, while the display its windows are on still exists.
    await t?.stop();
    x?.server.kill();
  });

  it('creates a hidden window, loads its page and shows it with the page at the asked size', async () => {
    const window = await t.open({ width: 900, height: 500, show: false });
    window.show();
    const pageSize = () => {
      // The wait for the log line is set up before the action that writes it, so the line can't
      // slip by unseen.
      const size = t.nextLog(window, 'size:');
      window.runAction(() => coreAPI.log(`size:${innerWidth}x${innerHeight}`));
      return size;
    };
    // Placing a real window takes the window manager a moment.
    await expect.poll(pageSize).toBe('900x500');
    expect(window.isVisible()).toBe(true);
    window.close();
  });

  it('opens a private-session window (Google sign-in) as a real window of its own size, whose session ends with it', async () => {
    // An app of its own: Chromium with a display ends when its last window closes, as the test above lets it.
    const own = await startApp({ headless: false });
    const outside = createServer((_req, res) => res.end('<title>outside</title><p>outside</p>'));
    // Port 0 lets the system pick a free one, which the URL below reads back.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    try {
      const main = await own.open({ width: 600, height: 400 });
      const window = own.app.createWindow({ width: 500, height: 600, privateSession: true });
      await window.loadURL(`http://127.0.0.1:${(outside.address() as AddressInfo).port}/`);
      const page = await (window as unknown as { page: Promise<Page> }).page;
      await expect.poll(() => page.evaluate(() => `${innerWidth}x${innerHeight}`)).toBe('500x600');
      const browser = page.context().browser()!;
      // One context belongs to the main window and one to the private session. Closing the private
      // window must take away its own context only, leaving the main window alive.
      expect(browser.contexts()).toHaveLength(2);
      window.close();
      await expect.poll(() => browser.contexts().length).toBe(1);
      expect(main.isDestroyed()).toBe(false);
    } finally {
      outside.close();
      await own.stop();
    }
  });
});
