// The report's Gameplay and Match History tables.
import type { MatchHistory, MatchStats } from '../../bridge/protocol';

export function updateMatchStats(_stats: MatchStats | null): void {}

export function updateMatchHistory(_history: MatchHistory | null): void {}
