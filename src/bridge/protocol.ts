// The backend protocol: every kind of message exchanged with the local backend and the
// records their payloads carry. The core, the pages and the test backend all import it,
// so a wire value changes here and nowhere else.

/** Kinds of backend message. Each travels on the wire as its own name. */
export const CommandType = {
  // Sent by the front end.
  GameData: 'GameData',
  AiRating: 'AiRating',
  GetGameServiceID: 'GetGameServiceID',
  SetGameServiceID: 'SetGameServiceID',
  UIEvent: 'UIEvent',
  GetGameAnalysis: 'GetGameAnalysis',
  GetVersion: 'GetVersion',
  SetActivePage: 'SetActivePage',
  SetDataCollection: 'SetDataCollection',
  GetDataCollection: 'GetDataCollection',
  UpgradeBuild: 'UpgradeBuild',
  AppClosing: 'AppClosing',
  ResetData: 'ResetData',
  GetGameData: 'GetGameData',
  GetMatchInfo: 'GetMatchInfo',
  SendComment: 'SendComment',
  Login: 'Login',
  Logout: 'Logout',
  CreateUser: 'CreateUser',
  UpdateUser: 'UpdateUser',
  ChangePassword: 'ChangePassword',
  GetUser: 'GetUser',
  GoogleLogin: 'GoogleLogin',
  GoogleCreateUser: 'GoogleCreateUser',
  CheckUsername: 'CheckUsername',
  GetReferralLink: 'GetReferralLink',
  GetCurrentGame: 'GetCurrentGame',
  GetGameAnalysisStrings: 'GetGameAnalysisStrings',
  SetWordCount: 'SetWordCount',
  SetQueryHistory: 'SetQueryHistory',
  SetGamerLevel: 'SetGamerLevel',
  SetAiModel: 'SetAiModel',
  SetResponseVoice: 'SetResponseVoice',
  // Received by the front end.
  UpdateMetrics: 'UpdateMetrics',
  UpdateMatchStats: 'UpdateMatchStats',
  SupportedGames: 'SupportedGames',
  SetCurrentGame: 'SetCurrentGame',
  NotifyNewGame: 'NotifyNewGame',
  VersionInfo: 'VersionInfo',
  UpgradeAvailable: 'UpgradeAvailable',
  GameAiAnalysis: 'GameAiAnalysis',
  UserInfo: 'UserInfo',
  ChangePasswordResponse: 'ChangePasswordResponse',
  GameServiceID: 'GameServiceID',
  LoginResult: 'LoginResult',
  CreateUserResult: 'CreateUserResult',
  UsernameRequired: 'UsernameRequired',
  CheckUsernameResult: 'CheckUsernameResult',
  DataCollection: 'DataCollection',
  RealTimeMetrics: 'RealTimeMetrics',
  GameAnalysisStrings: 'GameAnalysisStrings',
  AiModels: 'AiModels',
  ReferralLink: 'ReferralLink',
  MatchHistory: 'MatchHistory',
} as const;

export type CommandType = (typeof CommandType)[keyof typeof CommandType];

const commandTypeValues = new Set<string>(Object.values(CommandType));

export function isCommandType(value: unknown): value is CommandType {
  return typeof value === 'string' && commandTypeValues.has(value);
}

/** One message on either socket. `Data` is absent for bare commands. */
export interface BackendMessage {
  CommandType: CommandType;
  Data?: unknown;
}

export interface GameDataRecord {
  GameID: unknown;
  RecordType: 'record';
  JSONString?: string;
}

export interface UIEventRecord {
  EventName: string;
  RecordType: 'record';
  JSONString?: string;
}

export type SocketName = 'update' | 'request';

/** A socket's state as reported to the main window's page; only "open" means open. */
export interface SocketStatus {
  type: SocketName;
  status: 'open' | 'connecting' | 'closed' | string;
}

export interface MetricSummaryEntry {
  name: string;
  metric: string;
  value: number;
  avg60Day: number | string;
  compAvg: number | string;
  valueshorttitle: string;
  avg60DayShortTitle: string;
  compAvgShortTitle: string;
}

export interface MetricSummary {
  metrics: MetricSummaryEntry[];
}

export type TableRow = (string | number | null)[] | null;

export interface MatchStats {
  name: string;
  strings: TableRow[];
  awards: (string[] | null)[];
}

/** The match history: rows of the same form as the match statistics, without awards. */
export interface MatchHistory {
  name: string;
  strings: TableRow[];
}

/** The known avatar names: every avatar image address is built from one of them. */
export const AVATAR_NAMES = ['avatar1', 'avatar2', 'avatar3', 'avatar4', 'avatar5'] as const;
export type AvatarName = (typeof AVATAR_NAMES)[number];

/** The game services whose user identifiers the backend keeps. */
export const GAME_SERVICE_NAMES = ['Steam', 'Ubisoft'] as const;
export type GameServiceName = (typeof GAME_SERVICE_NAMES)[number];

export interface SupportedGame {
  gameid: unknown;
  features: string[];
  value: string;
  label: string;
  gepSupported: boolean;
}

/** Game-events health: -1 unknown, 0 unsupported, 1 all, 2 some, 3 none of the features up. */
export type GameEventsHealth = -1 | 0 | 1 | 2 | 3;

export interface GameEntry {
  value: string;
  label: string;
  gameID: unknown;
  status?: GameEventsHealth;
}

export interface NewGameNotice {
  value: string;
  width: number;
  gameID: unknown;
}

export interface VersionInfo {
  Version: string;
  Branch: string;
  BuildDate: string;
}

export interface GameAiAnalysis {
  Source?: string;
  Analysis: string;
  [member: string]: unknown;
}

export interface UserInfo {
  Token: string;
  Name: string;
  ProfilePicture: string;
  Email: string;
  Password: unknown;
}

export interface ChangePasswordResponse {
  message: string;
  successful: boolean;
}

export interface GameServiceIdRecord {
  Name: string;
  ID: string;
}

export const SERVICE_NOT_FOUND = 'Service Not Found';

export interface RealTimeMetric {
  Group: string;
  Topic: string;
  Name: string;
  Value: number | string;
  Max: number | string;
  GroupAvg?: unknown;
}

export interface AiAnalysisSettings {
  canned_queries: string[];
  [member: string]: unknown;
}

/** Answers of sign-in, Google sign-in and account creation. */
export interface AccountResult {
  successful: boolean;
  message: string;
}

export interface UsernameRequired {
  message: string;
}

export interface CheckUsernameResult {
  available: boolean;
  message: string;
}
