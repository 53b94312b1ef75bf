// One ordered queue per window for everything the core pushes into its page: page
// actions and bridge notifications. Each item waits for the page load that was current
// when it was asked for, so an action asked for during a reload applies to the new page.
// Consecutive notifications go over in one round trip; order is kept throughout.
import type { PlatformLogger } from '../logger';

export type QueueItem =
  | { kind: 'action'; source: string; args: unknown[]; load: Promise<boolean> }
  | { kind: 'notify'; name: string; args: unknown[]; load: Promise<boolean> };

export interface QueueTarget {
  isDestroyed(): boolean;
  runAction(source: string, args: unknown[]): Promise<void>;
  deliver(batch: [name: string, args: unknown[]][]): Promise<void>;
}

export class PageQueue {
  private readonly items: QueueItem[] = [];
  private flushing = false;

  constructor(private readonly target: QueueTarget, private readonly logger: PlatformLogger, private readonly label: string) {}

  push(item: QueueItem): void {
    this.items.push(item);
    if (!this.flushing) void this.flush();
  }

  /** Drops whatever is still waiting (the window is gone). */
  clear(): void {
    this.items.length = 0;
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.items.length > 0) {
        const head = this.items[0]!;
        const loaded = await head.load;
        if (this.target.isDestroyed()) {
          this.clear();
          return;
        }
        if (head.kind === 'action') {
          this.items.shift();
          if (!loaded) {
            this.logger.warn(`Page action skipped: the ${this.label} page did not load`);
            continue;
          }
          await this.target.runAction(head.source, head.args).catch((error: unknown) =>
            this.logger.warn(`Page action failed in the ${this.label} window`, errorText(error)),
          );
          continue;
        }
        // One splice for the whole run: shifting item by item is quadratic on a long queue.
        let end = 1;
        while (end < this.items.length && this.items[end]!.kind === 'notify' && this.items[end]!.load === head.load) end++;
        const batch = (this.items.splice(0, end) as Extract<QueueItem, { kind: 'notify' }>[]).map((item): [string, unknown[]] => [item.name, item.args]);
        if (!loaded) {
          this.logger.warn(`Notifications dropped: the ${this.label} page did not load`, batch.map(([name]) => name));
          continue;
        }
        await this.target.deliver(batch).catch((error: unknown) => {
          // A page closed during the delivery has gone on purpose; nothing was lost that it needed.
          if (!this.target.isDestroyed()) this.logger.warn(`Notifications could not reach the ${this.label} page`, batch.map(([name]) => name), errorText(error));
        });
      }
    } finally {
      this.flushing = false;
    }
  }
}

/** An address's query and fragment; browser errors quote whole addresses, which may carry codes or tokens. */
const ADDRESS_QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)[?#][^\s"']*/gi;

/** The first line of an error's message, with the query of every address in it left out. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.replace(ADDRESS_QUERY, '$1').slice(0, 300);
}
