// Fan-out of the calls the app makes on the stand-in platform; the platform control
// client listens and sends each one back as a frame.
import type { PlatformRecorder } from '../desktop/types';

export interface PlatformReport {
  event: string;
  args: unknown[];
}

export class PlatformReports implements PlatformRecorder {
  private readonly listeners: ((report: PlatformReport) => void)[] = [];

  record(event: string, args: unknown[]): void {
    for (const listener of this.listeners) listener({ event, args });
  }

  subscribe(listener: (report: PlatformReport) => void): void {
    this.listeners.push(listener);
  }
}
