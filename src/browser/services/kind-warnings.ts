// Warnings that a backend can make in floods must not flood the log. Messages of no known
// kind: each kind is named once, later ones are only counted, and the count is written at
// most once a minute. Warnings of one text (a dropped frame each): the first few of a
// minute are written, the rest counted and the count written once the minute is over.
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
    this.options.logger.warn(summaryText(this.options.text), this.unreported);
    this.unreported = 0;
  }
}

/** The count's line for warnings of this text: "Dropped ...; length:" counts as "Dropped ..., more in the last minute:". */
function summaryText(text: string): string {
  return `${text.replace(/(;[^;]*)?:$/, '')}, more in the last minute:`;
}

export class RepeatedWarnings {
  /** Warnings of each text in this minute; the texts are the code's own, never data. */
  private readonly counts = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly logger: Logger, private readonly writtenPerPeriod = 5, private readonly periodMs = KIND_SUMMARY_MS) {}

  warn(text: string, ...values: unknown[]): void {
    const count = (this.counts.get(text) ?? 0) + 1;
    this.counts.set(text, count);
    if (count <= this.writtenPerPeriod) this.logger.warn(text, ...values);
    if (this.timer) return;
    this.timer = setTimeout(() => this.writeCounts(), this.periodMs);
    // The count must not keep a quitting core alive.
    this.timer.unref();
  }

  /** Writes what is still counted and starts a new minute (also when the core quits). */
  writeCounts(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const [text, count] of this.counts) {
      if (count > this.writtenPerPeriod) this.logger.warn(summaryText(text), count - this.writtenPerPeriod);
    }
    this.counts.clear();
  }
}
