// The one way the app ends, whatever ends it: the user's Quit, a signal, Chromium dying or
// a start that failed. Each end writes one line saying why, tells the backend (AppClosing;
// "App Closed" only when the user closed the app; an end the user did not ask for tells it
// only when the link is open), gives the sockets a moment to flush,
// closes Chromium, and exits with a code that tells a failure from an ordinary end.
import type { DesktopApp } from '../platform/desktop/types';
import type { Logger } from './logger';
import type { BackendService } from './services/backend-service';

export type EndReason =
  | { kind: 'user' }
  | { kind: 'signal'; signal: NodeJS.Signals }
  | { kind: 'chromium-ended' }
  | { kind: 'start-failed'; line: string };

/** The signals that end the app as Quit does. */
export const ENDING_SIGNALS: readonly NodeJS.Signals[] = ['SIGTERM', 'SIGINT', 'SIGHUP'];

export interface AppExitOptions {
  logger: Logger;
  backend: Pick<BackendService, 'sendUIEvent' | 'closeFramework' | 'shutdown' | 'isSocketOpen' | 'updateSocket'>;
  desktop: Pick<DesktopApp, 'quit'>;
  /** Writes the log out and ends the process with the code. */
  exit: (code: number) => void;
}

function lineOf(reason: EndReason): { line: string; failed: boolean } {
  switch (reason.kind) {
    case 'user':
      return { line: 'Quorvane quitting', failed: false };
    case 'signal':
      return { line: `Quorvane quitting on ${reason.signal}`, failed: false };
    case 'chromium-ended':
      return { line: 'Chromium ended unexpectedly; Quorvane is quitting', failed: true };
    case 'start-failed':
      return { line: reason.line, failed: true };
  }
}

export class AppExit {
  private ending: Promise<void> | undefined;

  constructor(private readonly options: AppExitOptions) {}

  /** Ends the app once; a second end while the first runs changes nothing. */
  end(reason: EndReason): Promise<void> {
    if (this.ending) return this.ending;
    const { logger, backend, desktop, exit } = this.options;
    const { line, failed } = lineOf(reason);
    if (failed) logger.error(line);
    else logger.info(line);
    // The user's Quit sends as the link's rules say (on a closed link, each with its warning).
    if (reason.kind === 'user') {
      backend.sendUIEvent('App Closed', { message: 'User closed the app' });
      backend.closeFramework();
    } else if (backend.isSocketOpen(backend.updateSocket)) {
      backend.closeFramework();
    }
    // The windows close at once, so no page that is closing is sent anything; the sockets flush meanwhile.
    this.ending = Promise.all([backend.shutdown(), desktop.quit()])
      .then(() => undefined)
      .catch((error: unknown) => logger.error('Error while quitting:', error))
      .finally(() => exit(failed ? 1 : 0));
    return this.ending;
  }

  /** SIGTERM, SIGINT and SIGHUP end the app as Quit does, without claiming that the user closed it. */
  endOnSignals(target: Pick<NodeJS.Process, 'on'>): void {
    for (const signal of ENDING_SIGNALS) target.on(signal, () => void this.end({ kind: 'signal', signal }));
  }
}
