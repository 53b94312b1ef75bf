// Routes each backend message to the handler of its kind. Handlers run without being
// awaited one after another, and a failing message never stops later ones.
import { CommandType, type AiAnalysisSettings, type BackendMessage, type MatchHistory, type MatchStats, type RealTimeMetric } from '../../../bridge/protocol';
import { setAiAnalysisSettings } from '../ai-chat/ai-analysis';
import { showReferralLink } from './dialogs';
import { populateAiModelDropdown } from '../views/hidden-settings';
import {
  handleChangePasswordResponse,
  handleGameAiAnalysis,
  handleGameServiceID,
  handleLoginResult,
  handleNotifyNewGame,
  handleSetCurrentGame,
  handleSupportedGames,
  handleUpdateMetrics,
  handleUpgradeAvailable,
  handleUserInfo,
  handleVersionInfo,
  parseData,
} from './message-handlers';
import { updateRealTimeTable } from '../views/realtime';
import { updateMatchHistory, updateMatchStats } from '../report/report-tables';
import { updateDataCollection } from '../views/settings-view';

type Handler = (message: BackendMessage) => void | Promise<void>;

const plainText = (message: BackendMessage): string => (typeof message.Data === 'string' ? message.Data : String(message.Data ?? ''));

// Sign-in kinds belong to the sign-in page and are ignored here, but for a sign-in the
// backend accepted after the user left that page.
const handlers: Partial<Record<CommandType, Handler>> = {
  [CommandType.UpdateMetrics]: handleUpdateMetrics,
  [CommandType.SupportedGames]: handleSupportedGames,
  [CommandType.SetCurrentGame]: handleSetCurrentGame,
  [CommandType.NotifyNewGame]: handleNotifyNewGame,
  [CommandType.VersionInfo]: handleVersionInfo,
  [CommandType.UpgradeAvailable]: handleUpgradeAvailable,
  [CommandType.GameAiAnalysis]: handleGameAiAnalysis,
  [CommandType.UserInfo]: handleUserInfo,
  [CommandType.ChangePasswordResponse]: (message) => handleChangePasswordResponse(message, $.id('toast')),
  [CommandType.GameServiceID]: handleGameServiceID,
  [CommandType.UpdateMatchStats]: (message) => updateMatchStats(parseData<MatchStats>(message)),
  [CommandType.MatchHistory]: (message) => updateMatchHistory(parseData<MatchHistory>(message)),
  [CommandType.RealTimeMetrics]: (message) => updateRealTimeTable(parseData<RealTimeMetric[]>(message)),
  [CommandType.GameAnalysisStrings]: (message) => setAiAnalysisSettings(parseData<AiAnalysisSettings>(message)),
  [CommandType.AiModels]: (message) => populateAiModelDropdown(parseData<string[]>(message)),
  [CommandType.DataCollection]: (message) => updateDataCollection(plainText(message)),
  [CommandType.ReferralLink]: (message) => showReferralLink(plainText(message)),
  [CommandType.LoginResult]: handleLoginResult,
};

// Only the error's kind is logged: a parse error's message quotes the payload.
function logFailure(kind: string, error: unknown): void {
  const name = error instanceof Error ? error.name : typeof error;
  coreAPI.log(`[ws-renderer] ${kind} handling failed: ${name}`);
}

/** Parses one message's JSON text once and starts the handler of its kind. */
export function dispatchBackendMessage(json: string): void {
  let message: unknown;
  try {
    message = JSON.parse(json);
  } catch (error) {
    logFailure('message', error);
    return;
  }
  if (typeof message !== 'object' || message === null) return;
  const kind = (message as { CommandType?: unknown }).CommandType;
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(handlers, kind)) return;
  const handler = handlers[kind as CommandType];
  if (!handler) return;
  try {
    const running = handler(message as BackendMessage);
    if (running) running.catch((error: unknown) => logFailure(kind, error));
  } catch (error) {
    logFailure(kind, error);
  }
}

export function listenToBackend(): void {
  coreAPI.onBackendMessage(dispatchBackendMessage);
}
