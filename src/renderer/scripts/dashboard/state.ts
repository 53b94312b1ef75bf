// The dashboard's page state: one object per page load, shared by every view module.
// Views read and write it directly; nothing of it survives a reload.
import type { GameEntry, GameServiceIdRecord, MatchHistory, MatchStats, MetricSummaryEntry, SupportedGame, UserInfo } from '../../../bridge/protocol';

export const ALL_GAMES = 'All Games';

/** One session of a metric: its value, the user's 60-day average and the competition average. */
export type SessionPoint = [session: number | null, average: number | null, competition: number | null];

/** What the page has received of one game's metrics. */
export interface GameMetricHistory {
  /** Per metric name, its newest sessions, oldest first. */
  sessions: Map<string, SessionPoint[]>;
  /** Per metric name, the latest entry the backend sent. */
  latest: Map<string, MetricSummaryEntry>;
}

export interface PageState {
  /** The game chosen in the report's selector; "All Games" means no filter. Never absent. */
  currentGame: GameEntry;
  /** The selector's entries; absent until the first current-game answer. */
  games: GameEntry[] | undefined;
  hasAutoSelectedLastPlayedGame: boolean;
  supportedGamesData: SupportedGame[] | null;
  version: string;
  upgradeAvailable: boolean;
  userInfo: UserInfo | undefined;
  /** Service name ("Steam", "Ubisoft") to the backend's whole answer. */
  gameServiceId: Record<string, GameServiceIdRecord>;
  /** Source base to the token of its latest AI question. */
  aiAnalysisRequestTokens: Record<string, string>;
  selectedAiModel: string;
  /** Game name to its metric history; the game updated last is the last entry. */
  metricHistory: Map<string, GameMetricHistory>;
  /** Game name ("" for none) to its latest match statistics; the game updated last is the last entry. */
  matchStats: Map<string, MatchStats>;
  /** Game name ("" for none) to its latest match history; the game updated last is the last entry. */
  matchHistory: Map<string, MatchHistory>;
}

export function createPageState(): PageState {
  return {
    currentGame: { value: ALL_GAMES, label: ALL_GAMES, gameID: null },
    games: undefined,
    hasAutoSelectedLastPlayedGame: false,
    supportedGamesData: null,
    version: '',
    upgradeAvailable: false,
    userInfo: undefined,
    gameServiceId: {},
    aiAnalysisRequestTokens: {},
    selectedAiModel: '',
    metricHistory: new Map(),
    matchStats: new Map(),
    matchHistory: new Map(),
  };
}

export const state: PageState = createPageState();

/** Local-storage keys shared by the handlers and the views. */
export const storageKeys = {
  lastPlayedGame: 'last-played-game',
  gameDataFound: 'game-data-found',
  noGameDataFoundDismissed: 'no-game-data-found-dismissed',
  showOverlayOnStartup: 'show-overlay-on-startup',
} as const;
