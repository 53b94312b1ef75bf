// The overlay hotkeys on the stand-in overlay platform: registration and what each key event does.
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../src/browser/logger';
import { OverlayHotkeysService } from '../../src/browser/services/overlay-hotkeys-service';
import { OverlayPlatform } from '../../src/platform/overlay/overlay-platform';
import { MemoryDesktop } from '../support/memory-desktop';

/**
 * Builds a separate platform and service for each test. The recorder keeps just the hotkey
 * registrations, in call order, and the two listeners note which events the service emits.
 */
function setUp() {
  const registered: unknown[] = [];
  const logger = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies Logger;
  const platform = new OverlayPlatform({
    desktop: new MemoryDesktop(),
    logger,
    recorder: { record: (event, args) => event === 'registerHotkey' && registered.push(args[0]) },
  });
  // The service gets a function that returns the hotkey API, so it can be constructed before that
  // API exists.
  const service = new OverlayHotkeysService(() => platform.hotkeys, logger);
  const emitted: string[] = [];
  service.on('toggleOverlayVisibility', () => emitted.push('toggleOverlayVisibility'));
  service.on('requestSwitchViews', () => emitted.push('requestSwitchViews'));
  return { platform, service, logger, registered, emitted };
}

describe('OverlayHotkeysService', () => {
  it('registers the log-only hotkey (passed through to the game), then Ctrl+G and Ctrl+V', () => {
    const env = setUp();
    env.service.installHotKeys();
    expect(env.registered).toEqual([
      { name: 'logHotkey', keyCode: 76, modifiers: { ctrl: true, shift: true }, passthrough: true },
      { name: 'showHideHotkey', keyCode: 71, modifiers: { ctrl: true }, passthrough: false },
      { name: 'switchViewsHotkey', keyCode: 86, modifiers: { ctrl: true }, passthrough: false },
    ]);
  });

  it.each([
    ['logHotkey', 'pressed', []],
    ['logHotkey', 'released', []],
    ['showHideHotkey', 'pressed', ['toggleOverlayVisibility']],
    ['showHideHotkey', 'released', []],
    ['switchViewsHotkey', 'pressed', ['requestSwitchViews']],
    ['switchViewsHotkey', 'released', []],
  ])('%s %s: logged, and emits %j', (name, state, expected) => {
    const env = setUp();
    env.service.installHotKeys();
    expect(env.platform.pressHotkey(name, state)).toBe(true);
    expect(env.emitted).toEqual(expected);
    // Presses and releases are both logged once, but an event is emitted on the press alone;
    // otherwise one keystroke would toggle the overlay twice.
    expect(env.logger.log).toHaveBeenCalledExactlyOnceWith(`on hotkey '${name}'`, state);
  });

  it('takes the keys chosen in the settings: before installing, and again for each key that changes', () => {
    const env = setUp();
    // Keys given before installation replace the defaults. A lower-case 'h' becomes 72, the code
    // of the capital H.
    env.service.useKeys({ showHideHotkey: 'h', switchViewsHotkey: 'V' });
    env.service.installHotKeys();
    // The log-only hotkey is registered first and is not among the chosen keys, so it is dropped
    // from the list.
    const codes = () => env.registered.slice(1).map((hotkey) => [(hotkey as { name: string }).name, (hotkey as { keyCode: number }).keyCode]);
    expect(codes()).toEqual([['showHideHotkey', 72], ['switchViewsHotkey', 86]]);
    // 'H' is the same key as 'h' and causes no new registration, '7' gives code 55, and the
    // exclusive-mode key is ignored by this service.
    env.service.useKeys({ showHideHotkey: 'H', switchViewsHotkey: '7', exclusiveModeHotkey: 'E' });
    expect(codes().slice(2)).toEqual([['switchViewsHotkey', 55]]);
    // Unusable settings leave the current keys in place. The count stays at 3: two from the
    // installation and one from the change to '7'.
    for (const bad of [undefined, null, 'K', { showHideHotkey: 'Tab' }, { showHideHotkey: 5 }, { switchViewsHotkey: '' }]) env.service.useKeys(bad);
    expect(codes()).toHaveLength(3);
    expect(env.platform.pressHotkey('switchViewsHotkey', 'pressed')).toBe(true);
    // One event for one press shows that the replaced registration of the same name does not fire
    // as well.
    expect(env.emitted).toEqual(['requestSwitchViews']);
  });

  it('registers nothing before the platform API is there', () => {
    const env = setUp();
    // The getter returns undefined here, and installing has to finish without throwing.
    new OverlayHotkeysService(() => undefined, env.logger).installHotKeys();
    expect(env.registered).toEqual([]);
  });
});
