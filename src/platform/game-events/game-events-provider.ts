// Stand-in for the overlay platform's game-events provider: it keeps the features the
// app asks for per game, and the platform control makes it report info updates and
// game events ("info-update" and "new-event", each with the game id and the payload).
import type { PlatformLogger } from '../logger';
import type { PlatformRecorder } from '../desktop/types';

export type ProviderListener = (name: string, args: unknown[]) => void;

export class GameEventsProvider {
  private readonly listeners: ProviderListener[] = [];
  private readonly features = new Map<string, string[]>();

  constructor(private readonly logger: PlatformLogger, private readonly recorder?: PlatformRecorder) {}

  /** The features the app wants reported for a game. */
  setRequiredFeatures(gameId: unknown, features: readonly string[]): void {
    this.features.set(JSON.stringify(gameId), [...features]);
    this.recorder?.record('setRequiredFeatures', [gameId, [...features]]);
  }

  requiredFeatures(gameId: unknown): string[] {
    return [...(this.features.get(JSON.stringify(gameId)) ?? [])];
  }

  onMessage(listener: ProviderListener): void {
    this.listeners.push(listener);
  }

  /** Reports one message of the provider to its listeners. */
  report(name: string, args: unknown[]): void {
    for (const listener of this.listeners) {
      try {
        listener(name, structuredClone(args));
      } catch (error) {
        this.logger.error(`A game-events listener failed on ${name}`, error instanceof Error ? error.message : String(error));
      }
    }
  }
}
