// The overlay's hotkeys: show or hide the overlay and switch its view, reported as events
// on a press; a third hotkey's key events are only logged and reach the game as well.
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

export class OverlayHotkeysService extends EventEmitter<{ toggleOverlayVisibility: []; requestSwitchViews: [] }> {
  constructor(private readonly hotkeys: () => OverlayApi['hotkeys'] | undefined, private readonly logger: Logger) {
    super();
  }

  /** Registers the three hotkeys; without the platform's API there is nothing to register with. */
  installHotKeys(): void {
    const hotkeys = this.hotkeys();
    if (!hotkeys) return;
    hotkeys.register({ ...OVERLAY_HOTKEYS.log }, this.onKey());
    hotkeys.register({ ...OVERLAY_HOTKEYS.showHide }, this.onKey('toggleOverlayVisibility'));
    hotkeys.register({ ...OVERLAY_HOTKEYS.switchViews }, this.onKey('requestSwitchViews'));
  }

  private onKey(onPress?: 'toggleOverlayVisibility' | 'requestSwitchViews'): HotkeyCallback {
    return (hotkey, state) => {
      this.logger.log(`on hotkey '${hotkey.name}'`, state);
      if (onPress && state === 'pressed') this.emit(onPress);
    };
  }
}
