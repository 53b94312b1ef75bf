// The overlay hotkeys as the pages know them. Show/hide and switch views are Ctrl with a key
// the user chooses in the Settings view: a letter or a digit, stored under the hotkey's
// name, which the overlay's legend reads as well. Exclusive mode is Ctrl+Tab, which the core
// registers and nothing changes.

export interface Hotkey {
  storageKey: 'showHideHotkey' | 'switchViewsHotkey';
  defaultKey: string;
}

export const HOTKEYS: readonly Hotkey[] = [
  { storageKey: 'showHideHotkey', defaultKey: 'G' },
  { storageKey: 'switchViewsHotkey', defaultKey: 'V' },
];

/** The key of the exclusive-mode hotkey, pressed with Ctrl. */
export const EXCLUSIVE_MODE_KEY = 'Tab';

/** The key of a key press as a hotkey ("A" to "Z", "0" to "9"), or null for any other key. */
export function hotkeyFromKey(key: string): string | null {
  return /^[a-z0-9]$/i.test(key) ? key.toUpperCase() : null;
}

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The key in use: the stored one, or the default when nothing usable is stored. */
export function readHotkey(hotkey: Hotkey): string {
  const key = stored(hotkey.storageKey);
  return (key !== null && hotkeyFromKey(key)) || hotkey.defaultKey;
}

/** Every chosen hotkey's key in use, by its storage key, as the core takes them. */
export function storedHotkeys(): Record<Hotkey['storageKey'], string> {
  return Object.fromEntries(HOTKEYS.map((hotkey) => [hotkey.storageKey, readHotkey(hotkey)])) as Record<Hotkey['storageKey'], string>;
}
