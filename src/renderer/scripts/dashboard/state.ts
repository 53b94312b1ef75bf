// The dashboard's page state: one object per page load, shared by every view module.
// Views read and write it directly; nothing of it survives a reload.
import type { GameEntry, GameServiceIdRecord, SupportedGame, UserInfo } from '../../../bridge/protocol';

export const ALL_GAMES = 'All Games';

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
