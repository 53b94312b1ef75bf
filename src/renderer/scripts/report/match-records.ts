// The records behind the report's two tables: each game's latest match statistics and
// match history, kept whichever game is selected and while sample data are shown, so
// that the tables show the selected game's own, as the metrics do.
import { ALL_GAMES, state } from '../dashboard/state';

interface GameRecord {
  name?: unknown;
}

/** Keeps `record` as its game's latest; the game recorded last becomes the map's last entry. */
export function recordForGame<T extends GameRecord>(records: Map<string, T>, record: T): void {
  const game = typeof record.name === 'string' ? record.name : '';
  records.delete(game);
  records.set(game, record);
}

/**
 * The record to show: the selected game's, else one that names no game (it counts for
 * every game); with "All Games" the one recorded last, of whichever game.
 */
export function recordOfSelection<T>(records: Map<string, T>): T | undefined {
  const selected = state.currentGame.value;
  if (selected === ALL_GAMES) return [...records.values()].at(-1);
  return records.get(selected) ?? records.get('');
}

/** Forgets every game's records. */
export function clearMatchRecords(): void {
  state.matchStats.clear();
  state.matchHistory.clear();
}
