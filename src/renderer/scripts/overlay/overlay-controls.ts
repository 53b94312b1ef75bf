// The overlay's own controls: the hotkey legend, the show-on-startup preference, the top
// bar's buttons and the two tab buttons, and the game-events health marks.
import type { SupportedGame } from '../../../bridge/protocol';
import { getGameEventsStatusFromApi } from '../lib/game-events-status';
import { overlayIds } from './overlay-ids';
import { showGameplayTab, showSystemTab } from './overlay-view';

/** Stored label texts of the overlay hotkeys, with the default each gets when absent. */
const hotkeyLabels = [
  { key: 'switchViewsHotkey', fallback: 'V', labelId: overlayIds.switchViewsLabel },
  { key: 'showHideHotkey', fallback: 'G', labelId: overlayIds.showHideLabel },
  { key: 'exclusiveModeHotkey', fallback: 'E', labelId: overlayIds.exclusiveModeLabel },
] as const;

const SHOW_ON_STARTUP_KEY = 'show-overlay-on-startup';

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Without storage the preference lasts only as long as the page.
  }
}

export function updateHotkeyLabels(): void {
  for (const { key, labelId } of hotkeyLabels) $.text($.id(labelId), stored(key) ?? '');
}

/** Writes the defaults of absent keys (an empty text stays) and shows the labels. */
export function initializeHotkeys(): void {
  for (const { key, fallback } of hotkeyLabels) if (stored(key) === null) store(key, fallback);
  updateHotkeyLabels();
}

/** Ticks the box from the stored preference; with it off the overlay asks to be hidden at once. */
export function initializeOverlayCheckbox(): void {
  const checkbox = $.id<HTMLInputElement>(overlayIds.startupCheckbox);
  const value = stored(SHOW_ON_STARTUP_KEY);
  if (value === null) store(SHOW_ON_STARTUP_KEY, 'true');
  const showOnStartup = value === null || value === 'true';
  if (checkbox) checkbox.checked = showOnStartup;
  if (!showOnStartup) pageMessages.send('requestHideOverlay');
  // Read at the next start of the overlay; the present overlay stays as it is.
  $.on(checkbox, 'change', () => store(SHOW_ON_STARTUP_KEY, checkbox?.checked ? 'true' : 'false'));
}

function hideAndReport(button: 'close' | 'minimize'): void {
  pageMessages.send('requestHideOverlay');
  pageMessages.send('overlayButtonPressed', button);
}

export function initializeButtons(): void {
  $.on($.id(overlayIds.closeButton), 'click', () => hideAndReport('close'));
  $.on($.id(overlayIds.minimizeButton), 'click', () => hideAndReport('minimize'));

  const popup = $.id(overlayIds.settingsPopup);
  const settingsButton = $.id(overlayIds.settingsButton);
  $.on(settingsButton, 'click', () => popup?.classList.toggle('hidden'));
  // A click elsewhere closes the popup, as any popup menu.
  $.on(document, 'click', (event) => {
    const target = event.target instanceof Node ? event.target : null;
    if (popup && !popup.contains(target) && !settingsButton?.contains(target)) popup.classList.add('hidden');
  });

  $.on($.id(overlayIds.systemButton), 'click', () => {
    showSystemTab();
    pageMessages.send('overlayButtonPressed', 'system');
  });
  $.on($.id(overlayIds.gameplayButton), 'click', () => {
    showGameplayTab();
    pageMessages.send('overlayButtonPressed', 'gameplay');
  });
}

/** Looks the game up and shows the yellow mark for level 2, the red one for level 3. */
export async function checkGameEventsHealth(gameId: unknown, supportedGames: SupportedGame[]): Promise<void> {
  const level = await getGameEventsStatusFromApi(gameId, supportedGames);
  $.id(overlayIds.partialMark)?.classList.toggle('hidden', level !== 2);
  $.id(overlayIds.unavailableMark)?.classList.toggle('hidden', level !== 3);
}
