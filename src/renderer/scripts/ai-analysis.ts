// The report's AI Analysis chat.
import type { AiAnalysisSettings, GameAiAnalysis } from '../../bridge/protocol';

/** Shows an accepted answer in the AI Analysis tab. */
export async function updateAiAnalysisTab(_answer: GameAiAnalysis, _gameLabel: string): Promise<void> {}

/** Ends the waiting state of both chats. */
export function clearAiAnalysisLoadingState(): void {}

/** Keeps the backend's AI analysis settings (the suggested questions). */
export function setAiAnalysisSettings(_settings: AiAnalysisSettings | null): void {}

/** Binds the AI Analysis tab's question field and send button. */
export function setupAiAnalysisInput(): void {}

/** Keeps the AI Analysis chat's layout in step with the window's size. */
export function initializeAiChatResponsiveBindings(): void {}
