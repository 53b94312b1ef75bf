// A page whose renderer crashes, in the built app against the test backend: the core
// drops what was sent to it, reads the backend on, and loads the page again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../support/app-harness';

/** More pushes than a page's queue holds before the core holds off reading. */
const PUSHES = 11_000;
const GAME = { classId: 90101, title: 'Ironclad Arena' };

const metrics = (n: number) => ({ CommandType: 'UpdateMetrics', Data: JSON.stringify({ FPS: { value: n } }) });

/** Crashes the page's renderer as Chromium does when it runs out of memory; the call itself never answers. */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  void cdp.send('Page.crash').catch(() => undefined);
}

/** Lets the page record the values of the frame-rate metrics it is sent, as `seen`. */
const recordDashboard = (page: Page) =>
  page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { seen: number[] }).seen = seen;
    coreAPI.onBackendMessage((json) => {
      const message = JSON.parse(json) as { CommandType?: string; Data?: string };
      if (message.CommandType === 'UpdateMetrics') seen.push((JSON.parse(message.Data!) as { FPS: { value: number } }).FPS.value);
    });
  });

const recordOverlay = (page: Page) =>
  page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { seen: number[] }).seen = seen;
    pageMessages.on('onMetricSummary', (_event: unknown, ...payload: unknown[]) => {
      const [data] = payload[0] as [string];
      seen.push((JSON.parse(data) as { FPS: { value: number } }).FPS.value);
    });
  });

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: number[] }).seen);

describe('a crashed page', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp({ args: ['--show-app'] });
    await app.mainPage();
    await app.platform.waitForEvent('show');
  });
  afterAll(() => app.stop());

  const crashLines = (label: string) => app.log().split('\n').filter((line) => line.includes(`The ${label} page crashed`));

  it.each([
    [
      'idle, then more pushes than its queue holds',
      async (page: Page) => {
        await crash(page);
        for (let n = 0; n < PUSHES; n++) app.backend.inject('update', metrics(n));
      },
    ],
    [
      'during a flood',
      async (page: Page) => {
        await recordDashboard(page);
        const flood = app.backend.flood(metrics, PUSHES, 2_000);
        await page.waitForFunction(() => (window as unknown as { seen: number[] }).seen.length > 100);
        await crash(page);
        await flood;
      },
    ],
  ])('a dashboard that crashed %s is loaded again and shows the later pushes', async (_when, crashAndPush) => {
    const before = crashLines('main "Quorvane"').length;
    const crashed = await app.mainPage();
    await crashAndPush(crashed);

    const reloaded = await app.appPage('index', crashed);
    await recordDashboard(reloaded);
    app.backend.inject('update', metrics(-1));
    await expect.poll(() => seen(reloaded), { timeout: 15_000 }).toContain(-1);
    // Reading goes on: the backend's next messages reach the core too.
    app.backend.inject('update', { CommandType: 'AfterTheCrash', Data: '' });
    await app.waitForLog(/no known kind.*AfterTheCrash/);
    expect(crashLines('main "Quorvane"')).toHaveLength(before + 1);
    expect(app.core.exitCode).toBeNull();
  });

  it("the overlay's page likewise, with its failed deliveries written a few times at most", async () => {
    app.platform.send({ op: 'inject', gameInfo: GAME });
    const crashed = await app.appPage('overlay');
    await crash(crashed);
    for (let n = 0; n < PUSHES; n++) app.backend.inject('update', metrics(n));

    const reloaded = await app.appPage('overlay', crashed);
    await recordOverlay(reloaded);
    app.backend.inject('update', metrics(-1));
    await expect.poll(() => seen(reloaded), { timeout: 15_000 }).toContain(-1);
    expect(crashLines('overlay "overlay"')).toHaveLength(1);
    expect(app.log().split('\n').filter((line) => line.includes('could not reach the overlay')).length).toBeLessThanOrEqual(5);
    expect(app.platform.eventsNamed('overlayCreateWindow')).toHaveLength(1);
  });
});
