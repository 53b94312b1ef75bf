// The overlay hotkeys the Settings view edits. Each is stored as one letter or digit; the
// overlay reads the same keys for its labels and the Ctrl modifier is implied.

export interface Hotkey {
  storageKey: 'showHideHotkey' | 'switchViewsHotkey' | 'exclusiveModeHotkey';
  defaultKey: string;
}

export const HOTKEYS: readonly Hotkey[] = [
  { storageKey: 'showHideHotkey', defaultKey: 'G' },
  { storageKey: 'switchViewsHotkey', defaultKey: 'V' },
  { storageKey: 'exclusiveModeHotkey', defaultKey: 'E' },
];

/** The key of a key press as a hotkey ("A" to "Z", "0" to "9"), or null for any other key. */
export function hotkeyFromKey(key: string): string | null {
  return /^[a-z0-9]$/i.test(key) ? key.toUpperCase() : null;
}

/** The stored key, or the default when nothing usable is stored. */
export function readHotkey(hotkey: Hotkey): string {
  const stored = localStorage.getItem(hotkey.storageKey);
  return (stored !== null && hotkeyFromKey(stored)) || hotkey.defaultKey;
}

/** The hotkey other than `except` that already uses `key`, if any. */
export function hotkeyUsing(key: string, except: Hotkey): Hotkey | undefined {
  return HOTKEYS.find((hotkey) => hotkey !== except && readHotkey(hotkey) === key);
}

export function hotkeyLabel(key: string): string {
  return `CTRL + ${key}`;
}

/** Every hotkey's stored key, by its storage key, as the core takes them. */
export function storedHotkeys(): Record<Hotkey['storageKey'], string> {
  return Object.fromEntries(HOTKEYS.map((hotkey) => [hotkey.storageKey, readHotkey(hotkey)])) as Record<Hotkey['storageKey'], string>;
}
