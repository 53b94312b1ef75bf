// The dashboard's reactions to the backend messages that reach it. Each handler takes the
// parsed message, whose `Data` is still the text the backend sent.
import { showToast } from '../../../helpers';
import {
  CommandType,
  SERVICE_NOT_FOUND,
  type AccountResult,
  type BackendMessage,
  type ChangePasswordResponse,
  type GameAiAnalysis,
  type GameEntry,
  type GameServiceIdRecord,
  type MetricSummary,
  type NewGameNotice,
  type SupportedGame,
  type UserInfo,
  type VersionInfo,
} from '../../../bridge/protocol';
import { endAiConversations, endWaitingForAnswer, updateAiAnalysisTab } from '../ai-chat/ai-analysis';
import { avatarAddress } from './avatars';
import { checkForUpdates } from './dialogs';
import { setCurrentGameInDropdown, updateGameList } from '../report/game-selector';
import { recordMetricSummary } from '../report/metric-history';
import { updateMetrics } from '../report/metrics';
import { endSampleData } from '../report/post-game-report';
import { addSideAiChatMessage } from '../ai-chat/side-ai-chat';
import { showPostGameReportPage } from './sidebar';
import { checkAndHideSplashScreen } from './splash';
import { ALL_GAMES, state, storageKeys } from './state';

/** Reads a JSON payload; a payload that is already a value is taken as it is. Throws on bad JSON. */
export function parseData<T>(message: BackendMessage): T | null {
  const data = message.Data;
  if (typeof data === 'string') return JSON.parse(data) as T | null;
  return (data ?? null) as T | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const loggedOddPayloads = new Set<string>();

/** Logs, once per page load and kind, that a payload lacked what its handler needs; never the payload. */
function ignoreOddPayload(kind: string): void {
  if (loggedOddPayloads.has(kind)) return;
  loggedOddPayloads.add(kind);
  coreAPI.log(`[ws-renderer] ${kind} ignored: its payload lacks the fields its handling needs`);
}

const isGameEntry = (value: unknown): value is GameEntry =>
  isObject(value) && typeof value.value === 'string' && value.value !== '' && typeof value.label === 'string';

export async function handleUpdateMetrics(message: BackendMessage): Promise<void> {
  const summary = parseData<MetricSummary>(message);
  const metrics = isObject(summary) ? summary.metrics : undefined;
  if (!Array.isArray(metrics) || metrics.length === 0) return;
  // The first entry's game decides for the whole list.
  const game = metrics[0]?.name;
  const selected = state.currentGame.value;
  // Every game's sessions are kept, so that choosing a game later shows its own.
  if (selected === ALL_GAMES || game === selected) updateMetrics(metrics);
  else recordMetricSummary(metrics);
}

export async function handleSupportedGames(message: BackendMessage): Promise<void> {
  const games = parseData<SupportedGame[]>(message);
  state.supportedGamesData = games;
  const count = Array.isArray(games) ? games.length : 0;
  coreAPI.log(`[ws-renderer] SupportedGames received (${count} games)`);
  try {
    gep.setSupportedGames(games);
  } catch (error) {
    coreAPI.log(`[ws-renderer] gep.setSupportedGames threw: ${errorMessage(error)}`);
  }
  checkAndHideSplashScreen();
}

export async function handleSetCurrentGame(message: BackendMessage): Promise<void> {
  const game = parseData<GameEntry>(message);
  if (!isGameEntry(game)) {
    ignoreOddPayload(CommandType.SetCurrentGame);
    return;
  }
  if (game.value !== ALL_GAMES) {
    localStorage.setItem(storageKeys.lastPlayedGame, game.value);
    localStorage.setItem(storageKeys.gameDataFound, 'true');
    localStorage.setItem(storageKeys.noGameDataFoundDismissed, 'true');
    endSampleData();
  }
  if (!state.games) state.games = [];
  if (!state.games.some((entry) => entry.value === game.value)) state.games.push(game);
  await updateGameList(state.games);
  setCurrentGameInDropdown(game.value);
}

export async function handleNotifyNewGame(message: BackendMessage): Promise<void> {
  const notice = parseData<NewGameNotice>(message);
  if (!isObject(notice)) return;
  if (notice.value !== state.currentGame.value) {
    // Passed as it came: the core skips a width that is not a number.
    coreAPI.moveOverlay(notice.width);
    coreAPI.notifyGameDetected();
  }
  coreAPI.focusedGameChanged(notice.gameID);
}

export async function handleVersionInfo(message: BackendMessage): Promise<void> {
  const info = parseData<VersionInfo>(message);
  if (!isObject(info)) return;
  // Every reconnect asks for the version again; only the page load's first answer opens the first view.
  const firstOfPageLoad = state.version === '';
  state.version = `Version: ${textOf(info.Version)}, Branch: ${textOf(info.Branch)}, BuildDate: ${textOf(info.BuildDate).trim()}`;
  // An open Settings view shows the new line at once.
  $.text($.id('version'), state.version);
  if (!firstOfPageLoad) return;
  // The core shows the window on renderApp, so the report should be in place by then.
  await showPostGameReportPage();
  coreAPI.renderApp();
}

export async function handleUpgradeAvailable(message: BackendMessage): Promise<void> {
  state.upgradeAvailable = message.Data === 'True';
  $.display($.id('bell'), state.upgradeAvailable ? 'block' : 'none');
  checkForUpdates();
}

/** Whether an AI answer belongs to the latest question of its asking surface (base:token). */
export function isLatestAiAnalysisResponse(source: unknown): boolean {
  if (typeof source !== 'string' || source === '') return true;
  const colon = source.indexOf(':');
  if (colon < 0) return true;
  const base = source.slice(0, colon);
  const token = source.slice(colon + 1);
  const latest = Object.prototype.hasOwnProperty.call(state.aiAnalysisRequestTokens, base) ? state.aiAnalysisRequestTokens[base] : undefined;
  if (!latest) return true;
  return token === latest;
}

export async function handleGameAiAnalysis(message: BackendMessage): Promise<void> {
  let source: unknown;
  let stale = false;
  try {
    const answer = parseData<GameAiAnalysis>(message);
    if (!isObject(answer)) return;
    source = answer.Source;
    // A stale answer changes nothing: its chat waits for the answer to its latest question.
    stale = !isLatestAiAnalysisResponse(source);
    if (stale) return;
    await updateAiAnalysisTab(answer, state.currentGame.label);
    addSideAiChatMessage(textOf(answer.Analysis));
  } finally {
    // Whatever became of any other answer, the chat that asked (both, when none can be told) stops waiting.
    if (!stale) endWaitingForAnswer(source);
  }
}

export async function handleUserInfo(message: BackendMessage): Promise<void> {
  const user = parseData<UserInfo>(message);
  if (!isObject(user) || typeof user.Token !== 'string' || user.Token === '') return;
  state.userInfo = user;
  $.text($.id('top-bar-username'), textOf(user.Name));
  const picture = $.id<HTMLImageElement>('top-bar-profile-picture');
  if (picture) picture.src = avatarAddress(user.ProfilePicture);
  // The core keeps the top bar's sign-in state: a user the backend knows from an earlier run
  // gets the signed-in controls there, as a sign-in would.
  coreAPI.notifySignedIn();
}

export async function handleChangePasswordResponse(message: BackendMessage, toast: HTMLElement | null): Promise<void> {
  const response = parseData<ChangePasswordResponse>(message);
  if (!isObject(response)) return;
  showToast(toast, textOf(response.message), response.successful === true ? 'success' : 'error');
}

export async function handleGameServiceID(message: BackendMessage): Promise<void> {
  if (message.Data === SERVICE_NOT_FOUND) return;
  const record = parseData<GameServiceIdRecord>(message);
  if (!isObject(record) || typeof record.Name !== 'string' || record.Name === '') return;
  // Defined rather than assigned, so that no service name can reach the map's prototype.
  Object.defineProperty(state.gameServiceId, record.Name, { value: record, enumerable: true, writable: true, configurable: true });
}

/**
 * A sign-in that the backend accepted once the user had left the sign-in page (for "Back
 * to the App"): the core shows the signed-in dashboard, as after a sign-in on that page.
 */
export async function handleLoginResult(message: BackendMessage): Promise<void> {
  const result = parseData<AccountResult>(message);
  if (!isObject(result) || result.successful !== true) return;
  // The conversation so far is not the signed-in user's.
  endAiConversations();
  // The core reloads this page, so the promise may never settle here.
  coreAPI.notifyLoginSuccess(undefined).catch((error: unknown) => coreAPI.log(`[ws-renderer] notifyLoginSuccess failed: ${errorMessage(error)}`));
}
