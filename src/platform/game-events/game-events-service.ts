// The core's wrapper of the game-events provider. It asks the provider for the features
// each supported game names, and reports every provider message to its listener as the
// message name followed by the provider's arguments ("info-update" and "new-event" carry
// the game id, then the payload).
import type { SupportedGame } from '../../bridge/protocol';
import type { PlatformLogger } from '../logger';
import type { GameEventsProvider } from './game-events-provider';

export type GameEventsListener = (message: string, ...args: unknown[]) => void;

export class GameEventsService {
  private supportedGames: SupportedGame[] = [];
  private readonly listeners: GameEventsListener[] = [];

  constructor(private readonly provider: GameEventsProvider, private readonly logger: PlatformLogger) {
    provider.onMessage((name, args) => this.report(name, args));
  }

  onMessage(listener: GameEventsListener): void {
    this.listeners.push(listener);
  }

  /** Takes the supported-games list the dashboard hands over; entries without a game id or features are skipped. */
  setSupportedGames(games: unknown): void {
    if (!Array.isArray(games)) throw new TypeError('the supported-games list must be a list');
    this.supportedGames = games.filter(isSupportedGame);
    for (const game of this.supportedGames) {
      if (game.gameid === undefined || game.gameid === null || game.features.length === 0) continue;
      this.provider.setRequiredFeatures(game.gameid, game.features);
    }
  }

  getSupportedGames(): SupportedGame[] {
    return [...this.supportedGames];
  }

  private report(name: string, args: unknown[]): void {
    for (const listener of this.listeners) {
      try {
        listener(name, ...args);
      } catch (error) {
        this.logger.error(`The game-events listener failed on ${name}`, error instanceof Error ? error.message : String(error));
      }
    }
  }
}

function isSupportedGame(value: unknown): value is SupportedGame {
  if (typeof value !== 'object' || value === null) return false;
  const features = (value as { features?: unknown }).features;
  return Array.isArray(features) && features.every((feature) => typeof feature === 'string');
}
