// The overlay's own controls: the hotkey legend, the show-on-startup preference, the top
// bar's buttons and the two tab buttons, and the game-events health marks.
import type { SupportedGame } from '../../../bridge/protocol';
import { getGameEventsStatusFromApi } from '../lib/game-events-status';
import { EXCLUSIVE_MODE_KEY, HOTKEYS, readHotkey, type Hotkey } from '../lib/overlay-hotkeys';
import { overlayIds } from './overlay-ids';
import { showGameplayTab, showSystemTab } from './overlay-view';

/** Stored hotkey keys, with the default each gets when absent; Ctrl+Tab is fixed, so the legend does not read the last. */
const storedDefaults = [
  { key: 'switchViewsHotkey', fallback: 'V' },
  { key: 'showHideHotkey', fallback: 'G' },
  { key: 'exclusiveModeHotkey', fallback: 'E' },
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

const legendIds: Record<Hotkey['storageKey'], string> = {
  showHideHotkey: overlayIds.showHideLabel,
  switchViewsHotkey: overlayIds.switchViewsLabel,
};

const comboLabel = (key: string) => `Ctrl+${key}`;

/** Shows the key combinations that work: the chosen keys with Ctrl, and Ctrl+Tab for exclusive mode. */
export function updateHotkeyLabels(): void {
  for (const hotkey of HOTKEYS) $.text($.id(legendIds[hotkey.storageKey]), comboLabel(readHotkey(hotkey)));
  $.text($.id(overlayIds.exclusiveModeLabel), comboLabel(EXCLUSIVE_MODE_KEY));
}

/** Writes the defaults of absent keys (an empty text stays) and shows the labels. */
export function initializeHotkeys(): void {
  for (const { key, fallback } of storedDefaults) if (stored(key) === null) store(key, fallback);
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
