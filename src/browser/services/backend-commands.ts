// Every command the front end sends to the backend, as one table: its kind, how its
// `Data` is made from the caller's arguments, and its log and error lines. BackendService
// runs each entry the same way, so a command's wire form and logging live here alone.
import { CommandType, type BackendMessage, type GameDataRecord, type UIEventRecord } from '../../bridge/protocol';
import type { PlainObject } from '../../bridge/contract';

/** How a command carries its payload. */
export type Payload =
  /** The compact JSON text of `value`, itself carried as a JSON string. */
  | { readonly form: 'object'; readonly value: unknown }
  /** The text form of a switch ("true" or "false"). */
  | { readonly form: 'switch'; readonly value: unknown }
  /** The value as given, in its own JSON type; left out when the caller gave none. */
  | { readonly form: 'plain'; readonly value: unknown }
  | { readonly form: 'absent' };

const object = (value: unknown): Payload => ({ form: 'object', value });
const switchOf = (value: unknown): Payload => ({ form: 'switch', value });
const plain = (value: unknown): Payload => ({ form: 'plain', value });
const absent = (): Payload => ({ form: 'absent' });

/** A log line; `withType` continues it with the message's `CommandType`. */
export interface LogLine {
  readonly text: string;
  readonly withType: boolean;
}

const typed = (text: string): LogLine => ({ text, withType: true });
const bare = (text: string): LogLine => ({ text, withType: false });

export interface CommandSpec<A extends unknown[] = unknown[]> {
  readonly type: CommandType;
  readonly payload: (...args: A) => Payload;
  /** Written at level info before the send routine runs. */
  readonly before?: LogLine;
  /** Handed to the send routine; written at level log with the type only if the message goes out. */
  readonly onSend?: string;
  /** Written at level log after the send routine has returned. */
  readonly after?: LogLine;
  /** Opens the error line; the failure follows it. */
  readonly error: string;
}

function command<A extends unknown[]>(spec: CommandSpec<A>): CommandSpec<A> {
  return spec;
}

/** JSON text of a provider payload or UI-event payload; left out when there is none. */
function jsonStringOf(value: unknown): string | undefined {
  return value === undefined ? undefined : toJsonText(value);
}

function gameDataRecord(data: readonly unknown[]): GameDataRecord {
  if (!Array.isArray(data)) throw new TypeError('game data must be a list of the event\'s arguments');
  const record: GameDataRecord = { GameID: data[0], RecordType: 'record' };
  const jsonString = jsonStringOf(data[1]);
  if (jsonString !== undefined) record.JSONString = jsonString;
  return record;
}

function uiEventRecord(eventName: string, data: PlainObject | undefined): UIEventRecord {
  const record: UIEventRecord = { EventName: eventName, RecordType: 'record' };
  const jsonString = jsonStringOf(data);
  if (jsonString !== undefined) record.JSONString = jsonString;
  return record;
}

/** The 33 command operations of `BackendService`, by operation name. */
export const commands = {
  sendGameData: command({ type: CommandType.GameData, payload: (data: readonly unknown[]) => object(gameDataRecord(data)), error: 'Error sending game data:' }),
  sendAiRating: command({
    type: CommandType.AiRating,
    payload: (question: string, answer: string, helpful: boolean) => object({ question, answer, helpful }),
    after: typed('Sent AI rating:'),
    error: 'Error sending AI rating:',
  }),
  getGameServiceID: command({ type: CommandType.GetGameServiceID, payload: (data: PlainObject) => object(data), after: typed('Sent getGameServiceIdData:'), error: 'Error sending getGameServiceIdData:' }),
  setGameServiceID: command({ type: CommandType.SetGameServiceID, payload: (data: PlainObject) => object(data), after: typed('Sent setGameServiceIdData:'), error: 'Error sending setGameServiceIdData:' }),
  sendUIEvent: command({
    type: CommandType.UIEvent,
    payload: (eventName: string, data?: PlainObject) => object(uiEventRecord(eventName, data)),
    onSend: 'Sending UI event:',
    error: 'Error sending UI event:',
  }),
  getGameAnalysis: command({
    type: CommandType.GetGameAnalysis,
    payload: (query: string, source: string) => object({ query, source, app: 'Quorvane' }),
    onSend: 'Sending getGameAnalysis:',
    error: 'Error sending getGameAnalysis:',
  }),
  getVersion: command({
    type: CommandType.GetVersion,
    payload: (runAsAdmin: boolean, showApp: boolean) => object({ RunAsAdmin: runAsAdmin, ShowApp: showApp }),
    onSend: 'getVersion called:',
    error: 'Error sending getVersion:',
  }),
  setActivePage: command({ type: CommandType.SetActivePage, payload: (activePage: string) => plain(activePage), error: 'Error on setActivePage:' }),
  setDataCollection: command({ type: CommandType.SetDataCollection, payload: (collectData: boolean | string) => switchOf(collectData), error: 'Error setting data collection:' }),
  getDataCollection: command({ type: CommandType.GetDataCollection, payload: absent, error: 'Error getting data collection:' }),
  upgradeBuild: command({ type: CommandType.UpgradeBuild, payload: absent, error: 'Error upgrading build:' }),
  closeFramework: command({ type: CommandType.AppClosing, payload: absent, error: 'Error closing the framework:' }),
  resetData: command({ type: CommandType.ResetData, payload: absent, before: bare('Requested data reset'), error: 'Error resetting data:' }),
  getGameData: command({ type: CommandType.GetGameData, payload: absent, before: bare('Requested getGameData'), error: 'Error on getGameData:' }),
  getMatchInfo: command({ type: CommandType.GetMatchInfo, payload: absent, before: bare('Requested getMatchInfo'), error: 'Error in getMatchInfo:' }),
  sendComment: command({ type: CommandType.SendComment, payload: (comment: unknown) => object(comment), before: typed('Sent comment:'), error: 'Error sending comment:' }),
  login: command({
    type: CommandType.Login,
    payload: (username: string, password: string) => object({ name: username, password }),
    before: typed('User Login:'),
    error: 'Error on user login:',
  }),
  logout: command({ type: CommandType.Logout, payload: absent, before: bare('User Logout'), error: 'Error on user logout:' }),
  register: command({
    type: CommandType.CreateUser,
    payload: (username: string, email: string, password: string) => object({ name: username, email, password }),
    before: typed('User register:'),
    error: 'Error on user register:',
  }),
  updateUser: command({
    type: CommandType.UpdateUser,
    payload: (email: string, profilePicture: string) => object({ email, profilePicture }),
    before: typed('Update user:'),
    error: 'Error on Update user:',
  }),
  changePassword: command({ type: CommandType.ChangePassword, payload: (email: string) => object({ email }), before: typed('ChangePassword:'), error: 'Error on ChangePassword:' }),
  getUser: command({ type: CommandType.GetUser, payload: absent, before: bare('Get User called'), error: 'Error on Get User:' }),
  loginWithGoogle: command({ type: CommandType.GoogleLogin, payload: (idToken: string) => object({ idToken }), before: bare('loginWithGoogle called'), error: 'Error on loginWithGoogle:' }),
  registerWithGoogle: command({
    type: CommandType.GoogleCreateUser,
    payload: (idToken: string, username: string) => object({ idToken, username }),
    before: bare('registerWithGoogle called'),
    error: 'Error on registerWithGoogle:',
  }),
  verifyUsernameTaken: command({ type: CommandType.CheckUsername, payload: (username: string) => plain(username), before: bare('verify username called'), error: 'Error on verify username:' }),
  getReferralLink: command({ type: CommandType.GetReferralLink, payload: absent, before: bare('getreferallink called'), error: 'Error on getReferralLink:' }),
  getCurrentGame: command({ type: CommandType.GetCurrentGame, payload: absent, before: bare('getCurrentGame called'), error: 'Error on getCurrentGame:' }),
  getAiAnalysisSettings: command({ type: CommandType.GetGameAnalysisStrings, payload: absent, before: bare('getGameAnalysisStrings called'), error: 'Error on getGameAnalysisStrings:' }),
  setWordCount: command({ type: CommandType.SetWordCount, payload: (count?: string | number | null) => plain(count), onSend: 'SetWordCount command sent', error: 'Error on setWordCount:' }),
  setQueryHistory: command({ type: CommandType.SetQueryHistory, payload: (count?: string | number | null) => plain(count), onSend: 'SetQueryHistory command sent', error: 'Error on setQueryHistory:' }),
  setGamerLevel: command({ type: CommandType.SetGamerLevel, payload: (level?: string | number | null) => plain(level), onSend: 'SetGamerLevel command sent', error: 'Error on SetGamerLevel:' }),
  setAiModel: command({ type: CommandType.SetAiModel, payload: (model?: string | null) => plain(model), onSend: 'SetAiModel command sent', error: 'Error on SetAiModel:' }),
  setResponseVoice: command({ type: CommandType.SetResponseVoice, payload: (voice?: string | number | null) => plain(voice), onSend: 'SetResponseVoice command sent', error: 'Error on setResponseVoice:' }),
} as const;

export type CommandName = keyof typeof commands;

/** The typed signature of every command operation, for the service to implement. */
export type CommandOperations = {
  [N in CommandName]: (...args: Parameters<(typeof commands)[N]['payload']>) => void;
};

/** Compact JSON text; fails on what has none (cycles, big integers, a bare function or nothing). */
export function toJsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (typeof text !== 'string') throw new TypeError(`a payload of type ${typeof value} has no JSON text`);
  return text;
}

/** Builds the message of a command; object payloads are turned into JSON text here. */
export function buildMessage(type: CommandType, payload: Payload): BackendMessage {
  switch (payload.form) {
    case 'object':
      return { CommandType: type, Data: toJsonText(payload.value) };
    case 'switch':
      if (payload.value === undefined || payload.value === null) throw new TypeError('no value given for the switch');
      return { CommandType: type, Data: String(payload.value) };
    case 'plain':
      return payload.value === undefined ? { CommandType: type } : { CommandType: type, Data: payload.value };
    case 'absent':
      return { CommandType: type };
  }
}
