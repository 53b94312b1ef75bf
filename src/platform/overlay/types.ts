// The overlay package as the core sees it, by the package's own names.
import type { WindowRole } from '../../bridge/contract';
import type { AppWindow } from '../desktop/types';

export interface GameInfo {
  classId: number;
  title?: string;
  /**
   * Further members are let through untyped, so a reader must narrow them first. They have to be
   * structured-cloneable, since the platform clones game info for listeners and callers.
   */
  [member: string]: unknown;
}

export interface GameSize {
  width: number;
  height: number;
}

export interface GameWindowInfo {
  size: GameSize;
}

/**
 * The two flags change independently: each has its own event, and neither implies the other.
 */
export interface GameInputInfo {
  exclusiveMode: boolean;
  canInterceptInput: boolean;
}

export interface ActiveGameInfo {
  gameInfo: GameInfo;
  gameWindowInfo: GameWindowInfo;
  gameInputInfo: GameInputInfo;
}

/**
 * Ties each event name to its payload, so `on`, `off` and the platform's `emit` are checked
 * against the same shape. A new event starts here.
 */
export interface OverlayEvents {
  'game-injected': { gameInfo: GameInfo };
  'game-exit': { gameInfo: GameInfo | undefined; wasInjected: boolean };
  'game-window-changed': { window: GameWindowInfo; gameInfo: GameInfo | undefined; reason: string };
  'game-input-interception-changed': { canInterceptInput: boolean };
  'game-input-exclusive-mode-changed': { exclusiveMode: boolean };
}

export type OverlayEventName = keyof OverlayEvents;

/**
 * `satisfies` rejects a name that is not an event, but does not notice one left out, so a new
 * event must be added here by hand.
 */
export const overlayEventNames = [
  'game-injected',
  'game-exit',
  'game-window-changed',
  'game-input-interception-changed',
  'game-input-exclusive-mode-changed',
] as const satisfies readonly OverlayEventName[];

export interface HotkeyModifiers {
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  meta?: boolean;
}

/**
 * `name` identifies the hotkey: a press is looked up by it, not by key code or modifiers.
 */
export interface HotkeyRegistration {
  name: string;
  keyCode: number;
  modifiers?: HotkeyModifiers;
  passthrough?: boolean;
}

/** "pressed" marks a press; anything else is a release. */
export type HotkeyState = 'pressed' | 'released' | (string & {});

export type HotkeyCallback = (hotkey: HotkeyRegistration, state: HotkeyState) => void;

/**
 * `show` and `transparent` count as true when omitted and `devTools` as false; an omitted `x` or
 * `y` is passed on as undefined.
 */
export interface OverlayWindowOptions {
  name: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  show?: boolean;
  passthrough?: string;
  zOrder?: string;
  transparent?: boolean;
  resizable?: boolean;
  /** The window's role on the bridge (default "overlay"). */
  bridge?: WindowRole;
  devTools?: boolean;
}

/**
 * Names are not checked for uniqueness, so two records may share one; tell them apart by `window`.
 */
export interface OverlayWindowRecord {
  name: string;
  window: AppWindow;
}

/**
 * `OverlayPlatform` implements this, and `OverlayService` hands it out as `overlayApi` once the
 * desktop is ready.
 */
export interface OverlayApi {
  on<E extends OverlayEventName>(event: E, listener: (payload: OverlayEvents[E]) => void): void;
  off<E extends OverlayEventName>(event: E, listener: (payload: OverlayEvents[E]) => void): void;
  /** Nothing, or a record without `gameInputInfo`, when no game runs. */
  getActiveGameInfo(): Promise<ActiveGameInfo | undefined>;
  readonly hotkeys: { register(registration: HotkeyRegistration, callback: HotkeyCallback): void };
  createWindow(options: OverlayWindowOptions): Promise<OverlayWindowRecord>;
  enterExclusiveMode(options: { backgroundColor: string }): Promise<void>;
  exitExclusiveMode(): Promise<void>;
  getAllWindows(): Promise<OverlayWindowRecord[]>;
}
