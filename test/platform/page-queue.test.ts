// The page queue's bounds: batches limited in count and size, a bounded number under way,
// order and completeness kept, and the backlog reported past its high- and low-water marks.
import { describe, expect, it } from 'vitest';
import { PageQueue, type Batch, type QueueLimits } from '../../src/platform/desktop/page-queue';

/**
 * The character marks are far out of reach, so only item counts can trigger a backlog report here:
 * 60 queued items pass 40, and the report ends around 10.
 */
const limits: QueueLimits = { batchItems: 8, batchChars: 5_000, highWaterItems: 40, highWaterChars: 1e9, lowWaterItems: 10, lowWaterChars: 1e9, inFlight: 2 };
const quiet = { log() {}, info() {}, warn() {}, error() {} };
const loaded = Promise.resolve(true);

/** A page that takes a turn of the event loop per delivery, or waits while held. */
function fakePage(overlaps: boolean) {
  const page = {
    destroyed: false,
    held: false,
    received: [] as string[],
    batches: [] as Batch[],
    running: 0,
    mostRunning: 0,
    releases: [] as (() => void)[],
    isDestroyed: () => page.destroyed,
    overlaps: () => overlaps,
    // An action may only start once no delivery is running. A failed check rejects the returned
    // promise, and the action is then missing from received.
    runAction: async (source: string) => {
      expect(page.running).toBe(0);
      page.received.push(`action ${source}`);
    },
    // A batch is noted in batches when it starts and in received when it finishes, so tests can
    // tell the two moments apart. While held, it finishes only when the test calls its entry in
    // releases.
    deliver: async (batch: Batch) => {
      page.batches.push(batch);
      page.running++;
      page.mostRunning = Math.max(page.mostRunning, page.running);
      await new Promise<void>((resolve) => (page.held ? page.releases.push(resolve) : setImmediate(resolve)));
      page.running--;
      for (const [name, args] of batch) page.received.push(`${name} ${String(args[0]).length}`);
    },
  };
  return page;
}

/**
 * Has no limit of its own: if the condition never comes true, the test's timeout ends it.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
};

describe('page queue', () => {
  it.each([true, false])('delivers everything in order within the batch bounds, an action after all before it (overlapping %s)', async (overlaps) => {
    const page = fakePage(overlaps);
    const queue = new PageQueue(page, quiet, 'test', undefined, limits);
    const expected: string[] = [];
    for (let i = 0; i < 60; i++) {
      // Lengths vary between 100 and 2,099 characters: i = 1 gives 497, i = 6 gives 100 + 2,382 %
      // 2,000 = 482. Some batches thus fill by size before they reach eight items.
      const text = 'x'.repeat(100 + ((i * 397) % 2_000));
      queue.push({ kind: 'notify', name: `n${i}`, args: [text], load: loaded });
      expected.push(`n${i} ${text.length}`);
      if (i === 30) {
        // Queued between n30 and n31, so it has to wait for the first and hold back the second.
        queue.push({ kind: 'action', source: 'mid', args: [], load: loaded });
        expected.push('action mid');
      }
    }
    queue.push({ kind: 'notify', name: 'huge', args: ['y'.repeat(20_000)], load: loaded });
    expected.push('huge 20000');
    await until(() => page.received.length === expected.length);
    expect(page.received).toEqual(expected);
    for (const batch of page.batches) {
      expect(batch.length).toBeLessThanOrEqual(limits.batchItems);
      // A notification larger than a batch goes alone.
      if (batch.length > 1) expect(batch.reduce((sum, [name, args]) => sum + name.length + String(args[0]).length, 0)).toBeLessThanOrEqual(limits.batchChars);
    }
    // An exact match, not an upper bound: an overlapping page must really reach two deliveries at
    // once, and the other kind must never exceed one.
    expect(page.mostRunning).toBe(overlaps ? limits.inFlight : 1);
  });

  it('reports its backlog above the high-water mark once, and again once it is under the low one', async () => {
    const page = fakePage(true);
    page.held = true;
    const reports: boolean[] = [];
    const queue = new PageQueue(page, quiet, 'test', (congested) => reports.push(congested), limits);
    for (let i = 0; i < 60; i++) queue.push({ kind: 'notify', name: 'n', args: [String(i)], load: loaded });
    // Twenty more items arrive after the mark is passed, yet there is one report, not one per
    // push.
    expect(reports).toEqual([true]);
    // Under way counts too: the backlog falls only as deliveries finish.
    while (page.received.length < 60) {
      await until(() => page.releases.length > 0);
      page.releases.shift()!();
      // Gives the released delivery a turn to record its items and the queue a turn to count them,
      // before the reports are compared.
      await new Promise((resolve) => setImmediate(resolve));
      const left = 60 - page.received.length;
      expect(reports).toEqual(left > limits.lowWaterItems ? [true] : [true, false]);
    }
    // A second climb past the mark must be reported anew. Clearing then reports the end at once,
    // though the page is gone and no held delivery has been released.
    for (let i = 0; i < 60; i++) queue.push({ kind: 'notify', name: 'n', args: [String(i)], load: loaded });
    page.destroyed = true;
    queue.clear();
    expect(reports).toEqual([true, false, true, false]);
  });

  it.each(['notify', 'action'] as const)('a backlog dropped while its head (%s) waits for its load leaves what follows to wait for its own', async (kind) => {
    const page = fakePage(true);
    const queue = new PageQueue(page, quiet, 'test', undefined, limits);
    // The promise constructor runs its callback at once, so both resolvers are assigned before
    // they are used, which the "!" tells the type checker.
    let oldLoadDone!: (ok: boolean) => void;
    let newLoadDone!: (ok: boolean) => void;
    const oldLoad = new Promise<boolean>((resolve) => (oldLoadDone = resolve));
    const newLoad = new Promise<boolean>((resolve) => (newLoadDone = resolve));
    queue.push(kind === 'notify' ? { kind, name: 'old', args: ['x'], load: oldLoad } : { kind, source: 'old', args: [], load: oldLoad });
    queue.clear();
    queue.push({ kind: 'notify', name: 'new', args: ['y'], load: newLoad });
    // The head's wait ends only after its entry was dropped. That wake-up must not send the new
    // entry, whose own load is still pending.
    oldLoadDone(true);
    await new Promise((resolve) => setImmediate(resolve));
    // Both lists are needed: a notification would show in batches as soon as it starts, an action
    // only in received.
    expect([page.batches, page.received]).toEqual([[], []]);
    newLoadDone(true);
    await until(() => page.received.length > 0);
    expect(page.received).toEqual(['new 1']);
  });
});
