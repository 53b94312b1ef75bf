// The floor of page delivery: a bare ws client that hands whatever frames are pending to a
// bare Chromium page in one evaluate at a time, calling the page function `receiver` with
// the list of texts. With bounds, a batch holds at most so many frames and characters, and
// the client stops reading its socket while more than `highWaterChars` wait, until fewer
// than `lowWaterChars` do: the least a delivery needs to survive a flood.
import type { Page } from 'playwright-core';
import type WebSocket from 'ws';

export interface FeederBounds {
  batchItems: number;
  batchChars: number;
  highWaterChars: number;
  lowWaterChars: number;
}

export interface Feeder {
  /** Ignores later frames and waits for the delivery under way. */
  stop(): Promise<void>;
}

export function feedPage(client: WebSocket, page: Page, receiver: string, bounds?: FeederBounds): Feeder {
  const pending: string[] = [];
  let pendingChars = 0;
  let flushing = false;
  let stopped = false;
  const take = (): string[] => {
    if (!bounds) return pending.splice(0);
    let end = 1;
    let chars = pending[0]!.length;
    while (end < pending.length && end < bounds.batchItems && chars + pending[end]!.length <= bounds.batchChars) chars += pending[end++]!.length;
    return pending.splice(0, end);
  };
  const flush = async () => {
    flushing = true;
    while (pending.length > 0) {
      const batch = take();
      await page.evaluate(([name, texts]) => (window as unknown as Record<string, (t: string[]) => void>)[name]!(texts), [receiver, batch] as const);
      pendingChars -= batch.reduce((sum, text) => sum + text.length, 0);
      if (bounds && client.isPaused && pendingChars < bounds.lowWaterChars) client.resume();
    }
    flushing = false;
  };
  client.on('message', (data: Buffer) => {
    if (stopped) return;
    const text = data.toString('utf8');
    pending.push(text);
    pendingChars += text.length;
    if (bounds && !client.isPaused && pendingChars > bounds.highWaterChars) client.pause();
    if (!flushing) void flush();
  });
  return {
    async stop() {
      stopped = true;
      while (flushing) await new Promise((done) => setTimeout(done, 10));
    },
  };
}
