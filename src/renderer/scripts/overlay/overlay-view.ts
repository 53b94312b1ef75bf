// The overlay's page state and what it shows of it: the selected tab, the loading mark
// until both kinds of data have arrived, then exactly one pane.
import { overlayIds, type OverlayTab } from './overlay-ids';

export interface OverlayState {
  selectedTab: OverlayTab;
  systemDataReady: boolean;
  gameplayDataReady: boolean;
}

export const overlayState: OverlayState = { selectedTab: 'system', systemDataReady: false, gameplayDataReady: false };

const panes: Record<OverlayTab, string> = { system: overlayIds.systemPane, gameplay: overlayIds.gameplayPane };
const buttons: Record<OverlayTab, string> = { system: overlayIds.systemButton, gameplay: overlayIds.gameplayButton };

const bothArrived = () => overlayState.systemDataReady && overlayState.gameplayDataReady;

function showTab(tab: OverlayTab): void {
  overlayState.selectedTab = tab;
  for (const [name, id] of Object.entries(buttons)) $.id(id)?.classList.toggle('dimmed', name !== tab);
  // Before both kinds of data are in, the loading mark stands in for every pane.
  if (!bothArrived()) return;
  for (const [name, id] of Object.entries(panes)) $.id(id)?.classList.toggle('active', name === tab);
}

export function showSystemTab(): void {
  showTab('system');
}

export function showGameplayTab(): void {
  showTab('gameplay');
}

/** Flips to the other tab, whatever tab the core names. */
export function switchOverlayTab(): void {
  showTab(overlayState.selectedTab === 'system' ? 'gameplay' : 'system');
}

/** Once both kinds of data have arrived, the loading mark gives way to the selected pane. */
export function checkSpinnerVisibility(): void {
  if (!bothArrived()) return;
  $.id(overlayIds.loading)?.classList.add('hidden');
  showTab(overlayState.selectedTab);
}
