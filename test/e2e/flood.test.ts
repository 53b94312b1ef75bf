// A backend that pushes faster than the page can take: the built core against the test
// backend flooding long real-time lists while the Real-Time view is open.
import { describe, expect, it } from 'vitest';
import { realTimeIds } from '../../src/renderer/scripts/views/realtime-ids';
import { manyRealTimeMetrics, realTimeFloodFrame } from '../../tools/backend-sim/data';
import { memoryMb, openRealTime, startApp } from '../support/app-harness';

const FRAMES = 5_000;
const PER_SECOND = 1_000;
/** Far above what the core needs (about 250 MB at the flood's height), far below what an unbounded backlog took. */
const PEAK_MEMORY_BOUND_MB = 400;

/** The value cells of the shown tab (the first group) for the flood's lists. */
function shownValueIds(): string[] {
  const shown = manyRealTimeMetrics(0).filter((metric) => metric.Group === 'CPU');
  return [...new Set(shown.map((metric) => metric.Topic))].flatMap((topic) => {
    const [main, ...others] = shown.filter((metric) => metric.Topic === topic);
    const ids = realTimeIds(main!.Group, topic, main!.Name);
    return [ids.value, ...others.map((metric) => ids.sub(metric.Name).value)];
  });
}

describe('a flood of pushes', () => {
  it('leaves the app running with bounded memory, loses no frame and shows the last list', async () => {
    const app = await startApp({ args: ['--show-app'] });
    try {
      const page = await openRealTime(app);
      expect(JSON.stringify(realTimeFloodFrame(FRAMES)).length).toBeGreaterThan(9_000);
      await page.evaluate(() => {
        const seen = { count: 0, inOrder: true };
        (window as unknown as { flood: typeof seen }).flood = seen;
        coreAPI.onBackendMessage((json) => {
          const seq = (JSON.parse(json) as { Seq?: unknown }).Seq;
          if (typeof seq !== 'number') return;
          if (seq !== seen.count) seen.inOrder = false;
          seen.count++;
        });
      });

      await app.backend.flood(realTimeFloodFrame, FRAMES, PER_SECOND);
      await page.waitForFunction((count) => (window as unknown as { flood: { count: number } }).flood.count === count, FRAMES, { timeout: 20_000 });

      expect(await page.evaluate(() => (window as unknown as { flood: { inOrder: boolean } }).flood.inOrder)).toBe(true);
      const values = await page.evaluate((ids) => ids.map((id) => document.getElementById(id)?.textContent), shownValueIds());
      expect(values).toEqual(shownValueIds().map(() => String(FRAMES - 1)));
      expect(app.core.exitCode).toBeNull();
      expect(app.backend.received.some((c) => c.message?.CommandType === 'AppClosing')).toBe(false);
      expect(memoryMb(app.core.pid!, 'VmHWM')).toBeLessThan(PEAK_MEMORY_BOUND_MB);
      expect(app.log()).not.toMatch(/went away|Chromium ended/);
    } finally {
      await app.stop();
    }
  });
});
