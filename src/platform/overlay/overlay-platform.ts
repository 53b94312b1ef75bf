// Stand-in for the overlay platform on this machine: no real game is injected, so the
// platform control drives its events, and every call the app makes on it is recorded.
// Its windows are desktop-platform windows placed by bounds over the (imagined) game.
import { EventEmitter } from 'node:events';
import type { PlatformLogger } from '../logger';
import type { DesktopApp, PlatformRecorder } from '../desktop/types';
import type {
  ActiveGameInfo,
  GameInfo,
  GameSize,
  HotkeyCallback,
  HotkeyRegistration,
  HotkeyState,
  OverlayApi,
  OverlayEventName,
  OverlayEvents,
  OverlayWindowOptions,
  OverlayWindowRecord,
} from './types';

/**
 * The desktop is narrowed to `createWindow`, so a test can pass an object with that one method.
 */
export interface OverlayPlatformOptions {
  desktop: Pick<DesktopApp, 'createWindow'>;
  logger: PlatformLogger;
  recorder?: PlatformRecorder;
}

const DEFAULT_GAME_SIZE: GameSize = { width: 1920, height: 1080 };

/**
 * One `active` record holds the running game. The control methods change it first and emit
 * afterwards, so a listener that asks for the active game sees the new state.
 */
export class OverlayPlatform implements OverlayApi {
  /**
   * Serves as the listener store; payloads go out through the private `emit` below, which isolates
   * listeners from each other.
   */
  private readonly events = new EventEmitter();
  /**
   * Keyed by registration name, so registering a name again replaces its earlier callback.
   */
  private readonly hotkeyCallbacks = new Map<string, { registration: HotkeyRegistration; callback: HotkeyCallback }>();
  private readonly windows: OverlayWindowRecord[] = [];
  private readonly windowLoadedListeners: ((record: OverlayWindowRecord, page: string) => void)[] = [];
  private active: ActiveGameInfo | undefined;
  /**
   * The arrow function keeps `this`, so `register` still works when it is taken off the object.
   */
  readonly hotkeys = { register: (registration: HotkeyRegistration, callback: HotkeyCallback) => this.registerHotkey(registration, callback) };

  constructor(private readonly options: OverlayPlatformOptions) {}

  // The overlay package's API.

  on<E extends OverlayEventName>(event: E, listener: (payload: OverlayEvents[E]) => void): void {
    this.events.on(event, listener);
  }

  off<E extends OverlayEventName>(event: E, listener: (payload: OverlayEvents[E]) => void): void {
    this.events.off(event, listener);
  }

  async getActiveGameInfo(): Promise<ActiveGameInfo | undefined> {
    // A copy, so a caller that changes the answer leaves the platform's own state alone.
    return this.active ? structuredClone(this.active) : undefined;
  }

  async createWindow(options: OverlayWindowOptions): Promise<OverlayWindowRecord> {
    // Recorded before the window is made, so a creation that throws still shows up among the
    // recorded calls.
    this.record('overlayCreateWindow', [options]);
    const window = this.options.desktop.createWindow({
      width: options.width,
      height: options.height,
      x: options.x,
      y: options.y,
      show: options.show ?? true,
      frame: false,
      maximizable: false,
      transparent: options.transparent ?? true,
      alwaysOnTop: true,
      title: options.name,
      bridge: options.bridge ?? 'overlay',
      devTools: options.devTools ?? false,
    });
    const record: OverlayWindowRecord = { name: options.name, window };
    this.windows.push(record);
    // The listener list is read at each load, so a listener added after this window was created
    // still hears its later pages.
    window.onLoaded((page) => {
      for (const listener of this.windowLoadedListeners) listener(record, page);
    });
    window.onClosed(() => this.windows.splice(this.windows.indexOf(record), 1));
    return record;
  }

  /**
   * Without an active game the call is recorded but changes nothing and emits no event. The
   * background colour goes no further than the record.
   */
  async enterExclusiveMode(options: { backgroundColor: string }): Promise<void> {
    this.record('enterExclusiveMode', [options]);
    this.setExclusiveMode(true);
  }

  async exitExclusiveMode(): Promise<void> {
    this.record('exitExclusiveMode', []);
    this.setExclusiveMode(false);
  }

  async getAllWindows(): Promise<OverlayWindowRecord[]> {
    // Also leaves out a window that is already destroyed but whose closed listener has not run
    // yet.
    return this.windows.filter((record) => !record.window.isDestroyed());
  }

  /** A window of this platform finished loading a page (the overlay wrapper's "ready" signal). */
  onWindowLoaded(listener: (record: OverlayWindowRecord, page: string) => void): void {
    this.windowLoadedListeners.push(listener);
  }

  // What the platform control drives.

  inject(gameInfo: GameInfo, size: GameSize = this.active?.gameWindowInfo.size ?? DEFAULT_GAME_SIZE): void {
    // Input state starts afresh with each injection, even when another game was active. Without a
    // given size, a game injected over one at 1280x720 takes 1280x720; after an `exit` it gets
    // 1920x1080.
    this.active = { gameInfo, gameWindowInfo: { size }, gameInputInfo: { exclusiveMode: false, canInterceptInput: true } };
    this.emit('game-injected', { gameInfo });
  }

  exit(wasInjected: boolean): void {
    // Read before the state is cleared, because the event still has to name the game that ended.
    // It is undefined when no game was active.
    const gameInfo = this.active?.gameInfo;
    this.active = undefined;
    this.emit('game-exit', { gameInfo, wasInjected });
  }

  /**
   * With no active game the event still goes out, with `gameInfo` undefined, and the size is not
   * kept for the next injection.
   */
  windowChanged(size: GameSize, reason = 'resized'): void {
    if (this.active) this.active.gameWindowInfo = { size };
    this.emit('game-window-changed', { window: { size }, gameInfo: this.active?.gameInfo, reason });
  }

  interception(canInterceptInput: boolean): void {
    if (this.active) this.active.gameInputInfo.canInterceptInput = canInterceptInput;
    this.emit('game-input-interception-changed', { canInterceptInput });
  }

  exclusiveMode(exclusiveMode: boolean): void {
    // Passing true makes the change reported even without a game, unlike the app's own enter and
    // exit calls.
    this.setExclusiveMode(exclusiveMode, true);
  }

  /** Answers whether a hotkey of that name is registered. */
  pressHotkey(name: string, state: HotkeyState): boolean {
    const entry = this.hotkeyCallbacks.get(name);
    if (!entry) return false;
    try {
      entry.callback({ ...entry.registration }, state);
    } catch (error) {
      this.options.logger.error(`The hotkey ${name} handler failed`, error instanceof Error ? error.message : String(error));
    }
    // True means the hotkey was found, even if its handler threw.
    return true;
  }

  private registerHotkey(registration: HotkeyRegistration, callback: HotkeyCallback): void {
    this.record('registerHotkey', [registration]);
    this.hotkeyCallbacks.set(registration.name, { registration: { ...registration }, callback });
  }

  /** The platform reports a change only while a game runs, unless told to regardless. */
  private setExclusiveMode(on: boolean, always = false): void {
    // With no game, `enterExclusiveMode` stops here, while `exclusiveMode(true)` goes on to record
    // and emit though there is no state to update.
    if (!this.active && !always) return;
    if (this.active) this.active.gameInputInfo.exclusiveMode = on;
    // The state itself is reported, so that tests and the demo see it without a display.
    this.record('exclusiveModeChanged', [on]);
    this.emit('game-input-exclusive-mode-changed', { exclusiveMode: on });
  }

  private emit<E extends OverlayEventName>(event: E, payload: OverlayEvents[E]): void {
    // `listeners` returns a copy of the list, so a listener that removes itself does not disturb
    // this round. Calling each one in its own try lets the rest run after a failure, which the
    // emitter's own `emit` would not.
    for (const listener of this.events.listeners(event)) {
      try {
        // Each listener gets its own copy, so none can alter the active game or what the next one
        // receives. A payload that cannot be cloned, such as one holding a function, ends in the
        // log instead.
        (listener as (p: OverlayEvents[E]) => void)(structuredClone(payload));
      } catch (error) {
        this.options.logger.error(`A ${event} listener failed`, error instanceof Error ? error.message : String(error));
      }
    }
  }

  private record(event: string, args: unknown[]): void {
    this.options.recorder?.record(event, args);
  }
}
