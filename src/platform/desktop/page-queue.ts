// One ordered queue per window for everything the core pushes into its page: page
// actions and bridge notifications. Each item waits for the page load that was current
// when it was asked for, so an action asked for during a reload applies to the new page.
// Consecutive notifications go over in one round trip, a batch bounded in count and size
// (one huge evaluate would end the driver's connection to Chromium); order is kept
// throughout and nothing is dropped while the page lives. The queue reports when its
// backlog passes a high-water mark and when it is back under a low one, so its producers
// can hold off.
import type { PlatformLogger } from '../logger';

export type QueueItem =
  | { kind: 'action'; source: string; args: unknown[]; load: Promise<boolean> }
  | { kind: 'notify'; name: string; args: unknown[]; load: Promise<boolean> };

export type Batch = [name: string, args: unknown[]][];

export interface QueueTarget {
  isDestroyed(): boolean;
  runAction(source: string, args: unknown[]): Promise<void>;
  deliver(batch: Batch): Promise<void>;
  /** Whether deliveries of batches like this one keep their order without waiting for each other. */
  overlaps(batch: Batch): boolean;
}

/** Bounds of one delivery and of the backlog, in items and in characters of the items' data. */
export interface QueueLimits {
  batchItems: number;
  batchChars: number;
  highWaterItems: number;
  highWaterChars: number;
  lowWaterItems: number;
  lowWaterChars: number;
  /** Deliveries under way at once, where the target keeps their order: the next crosses while the page handles one. */
  inFlight: number;
}

export const defaultQueueLimits: QueueLimits = {
  batchItems: 500,
  batchChars: 64 * 1024,
  highWaterItems: 10_000,
  highWaterChars: 8 * 1024 * 1024,
  lowWaterItems: 2_500,
  lowWaterChars: 2 * 1024 * 1024,
  inFlight: 2,
};

type Queued = QueueItem & { chars: number };

export class PageQueue {
  private readonly items: Queued[] = [];
  private flushing = false;
  /** Items waiting or under way, and their characters. */
  private backlogItems = 0;
  private backlogChars = 0;
  private congested = false;

  constructor(
    private readonly target: QueueTarget,
    /** Where failed deliveries are reported; they can repeat for every push, so the core bounds them. */
    private readonly logger: Pick<PlatformLogger, 'warn'>,
    private readonly label: string,
    private readonly onCongestion: (congested: boolean) => void = () => {},
    private readonly limits: QueueLimits = defaultQueueLimits,
  ) {}

  push(item: QueueItem): void {
    const chars = item.kind === 'action' ? item.source.length + sizeOf(item.args) : item.name.length + sizeOf(item.args);
    this.items.push({ ...item, chars });
    this.backlogItems++;
    this.backlogChars += chars;
    this.checkBacklog();
    if (!this.flushing) void this.flush();
  }

  /** Drops whatever is still waiting (the window is gone, or its page crashed). */
  clear(): void {
    for (const item of this.items) this.settle(item);
    this.items.length = 0;
    this.checkBacklog();
  }

  private settle(item: Queued): void {
    this.backlogItems--;
    this.backlogChars -= item.chars;
  }

  private checkBacklog(): void {
    const { highWaterItems, highWaterChars, lowWaterItems, lowWaterChars } = this.limits;
    const next = this.congested
      ? this.backlogItems > lowWaterItems || this.backlogChars > lowWaterChars
      : this.backlogItems > highWaterItems || this.backlogChars > highWaterChars;
    if (next === this.congested) return;
    this.congested = next;
    this.onCongestion(next);
  }

  /** The run of notifications at the head that share its load, within the batch bounds. */
  private takeBatch(head: Queued): Queued[] {
    let end = 1;
    let chars = head.chars;
    while (end < this.items.length && end < this.limits.batchItems) {
      const next = this.items[end]!;
      if (next.kind !== 'notify' || next.load !== head.load || chars + next.chars > this.limits.batchChars) break;
      chars += next.chars;
      end++;
    }
    // One splice for the whole run: shifting item by item is quadratic on a long queue.
    return this.items.splice(0, end);
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    const underWay: Promise<void>[] = [];
    try {
      while (this.items.length > 0 || underWay.length > 0) {
        if (this.items.length === 0) {
          await underWay.shift();
          continue;
        }
        const head = this.items[0]!;
        const loaded = await head.load;
        if (this.target.isDestroyed()) {
          this.clear();
          await Promise.all(underWay);
          return;
        }
        // A backlog dropped meanwhile (the page crashed) took the head with it.
        if (this.items[0] !== head) continue;
        if (head.kind === 'action') {
          // An action runs after every notification asked for before it.
          await Promise.all(underWay.splice(0));
          if (this.items[0] !== head) continue;
          this.items.shift();
          if (!loaded) this.logger.warn(`Page action skipped: the ${this.label} page did not load`);
          else {
            await this.target.runAction(head.source, head.args).catch((error: unknown) => {
              if (!this.target.isDestroyed()) this.logger.warn(`Page action failed in the ${this.label} window`, errorText(error));
            });
          }
          this.settle(head);
          this.checkBacklog();
          continue;
        }
        const taken = this.takeBatch(head);
        const batch = taken.map((item): [string, unknown[]] => [(item as Extract<QueueItem, { kind: 'notify' }>).name, item.args]);
        const overlapping = loaded && this.target.overlaps(batch);
        if (!overlapping) await Promise.all(underWay.splice(0));
        const delivery = this.deliver(batch, loaded).finally(() => {
          for (const item of taken) this.settle(item);
          this.checkBacklog();
        });
        if (!overlapping) await delivery;
        else {
          underWay.push(delivery);
          if (underWay.length >= this.limits.inFlight) await underWay.shift();
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private async deliver(batch: Batch, loaded: boolean): Promise<void> {
    if (!loaded) {
      this.logger.warn(`Notifications dropped: the ${this.label} page did not load`, batch.map(([name]) => name));
      return;
    }
    await this.target.deliver(batch).catch((error: unknown) => {
      // A page closed during the delivery has gone on purpose; nothing was lost that it needed.
      if (!this.target.isDestroyed()) this.logger.warn(`Notifications could not reach the ${this.label} page`, batch.map(([name]) => name), errorText(error));
    });
  }
}

/** Characters an item's data takes, about as they cross: texts by length, other values as JSON. */
function sizeOf(args: readonly unknown[]): number {
  let chars = 0;
  for (const value of args) {
    if (typeof value === 'string') chars += value.length;
    else if (typeof value !== 'object' || value === null) chars += 8;
    else {
      try {
        chars += JSON.stringify(value)?.length ?? 8;
      } catch {
        chars += 1024;
      }
    }
  }
  return chars;
}

/** An address's query and fragment; browser errors quote whole addresses, which may carry codes or tokens. */
const ADDRESS_QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)[?#][^\s"']*/gi;

/** The first line of an error's message, with the query of every address in it left out. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.replace(ADDRESS_QUERY, '$1').slice(0, 300);
}
