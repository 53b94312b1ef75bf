// The report's game selector.
import type { GameEntry } from '../../../bridge/protocol';

/** Replaces the selector's entries, with their game-events health, and auto-selects once. */
export async function updateGameList(_games: GameEntry[]): Promise<void> {}

/** Selects the entry of `value`; does nothing when it is already selected. */
export function setCurrentGameInDropdown(_value: string): void {}
