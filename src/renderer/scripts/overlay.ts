// Page script of the in-game overlay: two tables of the latest system and gameplay data
// beside the user's and the competition's averages, fed only by the core's messages.
import { checkGameEventsHealth, initializeButtons, initializeHotkeys, initializeOverlayCheckbox, updateHotkeyLabels } from './overlay/overlay-controls';
import { handleGameplayData, handleSystemData } from './overlay/overlay-tables';
import { switchOverlayTab } from './overlay/overlay-view';

function initializeIpcListeners(): void {
  pageMessages.on('onMetricSummary', (_event, payload) => handleSystemData(payload));
  pageMessages.on('onMatchStats', (_event, payload) => handleGameplayData(payload));
  pageMessages.on('onSwitchOverlayTab', () => switchOverlayTab());
  pageMessages.on('onGameEventsHealthCheck', (_event, gameId, supportedGames) => void checkGameEventsHealth(gameId, supportedGames));
  pageMessages.on('onHotkeysChanged', () => updateHotkeyLabels());
}

initializeHotkeys();
initializeOverlayCheckbox();
initializeButtons();
initializeIpcListeners();
