// How the connect policy reports a backend it cannot reach: the first failure and every
// change of what goes wrong in full, then, while nothing changes, one line a minute with
// the attempt count and a hint, so that a missing backend does not fill the log.
import type { Logger } from '../logger';

export const SUMMARY_EVERY_MS = 60_000;

interface Failing {
  signature: string;
  since: number;
  attempts: number;
  lastSummaryAt: number;
}

export class ConnectFailureLog {
  private failing: Failing | undefined;

  constructor(
    private readonly logger: Logger,
    /** Names the backend in the summary line. */
    private readonly backend: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** An attempt failed for `reasons`; `retryLine` says what happens next. */
  failed(reasons: readonly string[], retryLine: string): void {
    const signature = reasons.join('\n');
    const now = this.now();
    const failing = this.failing;
    if (!failing || failing.signature !== signature) {
      for (const reason of reasons) this.logger.warn(reason);
      this.logger.log(retryLine);
      this.failing = { signature, since: failing?.since ?? now, attempts: (failing?.attempts ?? 0) + 1, lastSummaryAt: now };
      return;
    }
    failing.attempts++;
    if (now - failing.lastSummaryAt < SUMMARY_EVERY_MS) return;
    failing.lastSummaryAt = now;
    this.logger.warn(
      `[ws] the backend at ${this.backend} is still unreachable: ${failing.attempts} failed attempts since ${new Date(failing.since).toISOString()}, retrying; ` +
        'for a local test backend run npm run backend:sim',
    );
  }

  /** The pair is open: the unreachable spell, if any, is over. */
  connected(attemptId: number): void {
    const after = this.failing ? `, after ${this.failing.attempts} failed attempts` : '';
    this.failing = undefined;
    this.logger.log(`[ws] connected to the backend; attempt ${attemptId}${after}`);
  }
}
