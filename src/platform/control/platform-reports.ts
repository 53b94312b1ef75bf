// Fan-out of the calls the app makes on the stand-in platform; the platform control
// client listens and sends each one back as a frame.
import type { PlatformRecorder } from '../desktop/types';

export interface PlatformReport {
  event: string;
  args: unknown[];
}

/** Reports made before anyone listens are kept for the first listener, up to this many. */
const MAX_BACKLOG = 1000;

export class PlatformReports implements PlatformRecorder {
  private readonly listeners: ((report: PlatformReport) => void)[] = [];
  private backlog: PlatformReport[] | undefined = [];

  record(event: string, args: unknown[]): void {
    const report = { event, args };
    if (this.backlog) {
      this.backlog.push(report);
      if (this.backlog.length > MAX_BACKLOG) this.backlog.shift();
    }
    for (const listener of this.listeners) listener(report);
  }

  subscribe(listener: (report: PlatformReport) => void): void {
    this.listeners.push(listener);
    const backlog = this.backlog ?? [];
    this.backlog = undefined;
    for (const report of backlog) listener(report);
  }
}
