// The overlay hotkeys on the stand-in overlay platform: registration and what each key event does.
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../src/browser/logger';
import { OverlayHotkeysService } from '../../src/browser/services/overlay-hotkeys-service';
import { OverlayPlatform } from '../../src/platform/overlay/overlay-platform';
import { MemoryDesktop } from '../support/memory-desktop';

function setUp() {
  const registered: unknown[] = [];
  const logger = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies Logger;
  const platform = new OverlayPlatform({
    desktop: new MemoryDesktop(),
    logger,
    recorder: { record: (event, args) => event === 'registerHotkey' && registered.push(args[0]) },
  });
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
    expect(env.logger.log).toHaveBeenCalledExactlyOnceWith(`on hotkey '${name}'`, state);
  });

  it('registers nothing before the platform API is there', () => {
    const env = setUp();
    new OverlayHotkeysService(() => undefined, env.logger).installHotKeys();
    expect(env.registered).toEqual([]);
  });
});
