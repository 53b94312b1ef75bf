// The overlay's hotkeys: show or hide the overlay and switch its view, reported as events
// on a press; a third hotkey's key events are only logged and reach the game as well. The
// first two take the keys the user chose in the settings (Ctrl with a letter or a digit).
import { EventEmitter } from 'node:events';
import type { HotkeyCallback, HotkeyRegistration, OverlayApi } from '../../platform/overlay/types';
import type { Logger } from '../logger';

const KEY_G = 71;
const KEY_L = 76;
const KEY_V = 86;

/** In order of registration: the log-only hotkey, show or hide (Ctrl+G), switch views (Ctrl+V). */
const OVERLAY_HOTKEYS = {
  log: { name: 'logHotkey', keyCode: KEY_L, modifiers: { ctrl: true, shift: true }, passthrough: true },
  showHide: { name: 'showHideHotkey', keyCode: KEY_G, modifiers: { ctrl: true }, passthrough: false },
  switchViews: { name: 'switchViewsHotkey', keyCode: KEY_V, modifiers: { ctrl: true }, passthrough: false },
} as const satisfies Record<string, HotkeyRegistration>;

type ChosenHotkey = 'showHide' | 'switchViews';

const EVENT_OF: Record<ChosenHotkey, 'toggleOverlayVisibility' | 'requestSwitchViews'> = {
  showHide: 'toggleOverlayVisibility',
  switchViews: 'requestSwitchViews',
};

/** The key code of a chosen key: a letter or a digit, as the settings store it. */
function keyCodeOf(key: unknown): number | undefined {
  return typeof key === 'string' && /^[a-z0-9]$/i.test(key) ? key.toUpperCase().charCodeAt(0) : undefined;
}

export class OverlayHotkeysService extends EventEmitter<{ toggleOverlayVisibility: []; requestSwitchViews: [] }> {
  private readonly keyCodes: Record<ChosenHotkey, number> = {
    showHide: OVERLAY_HOTKEYS.showHide.keyCode,
    switchViews: OVERLAY_HOTKEYS.switchViews.keyCode,
  };
  private installed = false;

  constructor(private readonly hotkeys: () => OverlayApi['hotkeys'] | undefined, private readonly logger: Logger) {
    super();
  }

  /** Registers the three hotkeys; without the platform's API there is nothing to register with. */
  installHotKeys(): void {
    const hotkeys = this.hotkeys();
    if (!hotkeys) return;
    hotkeys.register({ ...OVERLAY_HOTKEYS.log }, this.onKey());
    this.register('showHide');
    this.register('switchViews');
    this.installed = true;
  }

  /**
   * Takes the keys stored by the settings, by hotkey name; a hotkey whose key changed is
   * registered again with it (once the hotkeys are installed). Anything but a letter or a
   * digit leaves that hotkey's key as it was.
   */
  useKeys(keys: unknown): void {
    const chosen = typeof keys === 'object' && keys !== null ? (keys as Record<string, unknown>) : {};
    for (const which of ['showHide', 'switchViews'] as const) {
      const keyCode = keyCodeOf(chosen[OVERLAY_HOTKEYS[which].name]);
      if (keyCode === undefined || keyCode === this.keyCodes[which]) continue;
      this.keyCodes[which] = keyCode;
      if (this.installed) this.register(which);
    }
  }

  private register(which: ChosenHotkey): void {
    this.hotkeys()?.register({ ...OVERLAY_HOTKEYS[which], keyCode: this.keyCodes[which] }, this.onKey(EVENT_OF[which]));
  }

  private onKey(onPress?: 'toggleOverlayVisibility' | 'requestSwitchViews'): HotkeyCallback {
    return (hotkey, state) => {
      this.logger.log(`on hotkey '${hotkey.name}'`, state);
      if (onPress && state === 'pressed') this.emit(onPress);
    };
  }
}
