// The last line of defence: a fault that slipped past every entry point's own handling
// is logged, and the core goes on serving the backend and its pages.
import type { Logger } from './logger';

export function logFaultsAndCarryOn(target: NodeJS.EventEmitter, logger: Logger): void {
  target.on('uncaughtException', (error: unknown) => logger.error('Unhandled fault, the core carries on:', error));
  target.on('unhandledRejection', (reason: unknown) => logger.error('Unhandled rejection, the core carries on:', reason));
}
