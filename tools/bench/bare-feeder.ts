// The floor of page delivery: a bare ws client that hands whatever frames are pending to a
// bare Chromium page in one evaluate at a time, calling the page function `receiver` with
// the list of texts.
import type { Page } from 'playwright-core';
import type WebSocket from 'ws';

export interface Feeder {
  /** Ignores later frames and waits for the delivery under way. */
  stop(): Promise<void>;
}

export function feedPage(client: WebSocket, page: Page, receiver: string): Feeder {
  const pending: string[] = [];
  let flushing = false;
  let stopped = false;
  const flush = async () => {
    flushing = true;
    while (pending.length > 0) {
      const batch = pending.splice(0);
      await page.evaluate(([name, texts]) => (window as unknown as Record<string, (t: string[]) => void>)[name]!(texts), [receiver, batch] as const);
    }
    flushing = false;
  };
  client.on('message', (data: Buffer) => {
    if (stopped) return;
    pending.push(data.toString('utf8'));
    if (!flushing) void flush();
  });
  return {
    async stop() {
      stopped = true;
      while (flushing) await new Promise((done) => setTimeout(done, 10));
    },
  };
}
