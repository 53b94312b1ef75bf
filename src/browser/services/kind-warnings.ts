// Warnings about backend messages of no known kind. A backend that sends many of them
// must not be able to flood the log: each kind is named once, later ones are only
// counted, and the count is written at most once a minute.
import type { Logger } from '../logger';

export const KIND_SUMMARY_MS = 60_000;
/** Kinds remembered by name; beyond this, new kinds are only counted. */
const MAX_NAMED_KINDS = 100;

export interface KindWarningsOptions {
  logger: Logger;
  /** The first line of each kind; the kind's label follows it. */
  text: string;
  periodMs?: number;
}

export class KindWarnings {
  private readonly named = new Set<string>();
  private unreported = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: KindWarningsOptions) {}

  warn(label: string): void {
    if (!this.named.has(label) && this.named.size < MAX_NAMED_KINDS) {
      this.named.add(label);
      this.options.logger.warn(this.options.text, label);
      return;
    }
    this.unreported++;
    if (this.timer) return;
    this.timer = setTimeout(() => this.writeCount(), this.options.periodMs ?? KIND_SUMMARY_MS);
    // The count must not keep a quitting core alive.
    this.timer.unref();
  }

  /** Writes what is still counted (also when the core quits). */
  writeCount(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.unreported === 0) return;
    this.options.logger.warn(`${this.options.text.replace(/:$/, '')}, more in the last minute:`, this.unreported);
    this.unreported = 0;
  }
}
