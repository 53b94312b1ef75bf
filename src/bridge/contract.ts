// The page bridge contract: every operation a page may ask of the core, every
// notification the core may send to a page, and which windows may use each.
// The page-side script, the core-side host and the tests all derive from this table,
// so an operation is added or changed here alone.
import type { GameEventsHealth, SocketStatus, SupportedGame } from './protocol';

/** Roles of the app's own windows; the Google sign-in window has no bridge at all. */
export type WindowRole = 'main' | 'overlay' | 'exclusive';

/** A checked argument: `check` is applied by the core to every value a page sends. */
export interface Arg<T> {
  readonly kind: string;
  readonly optional: boolean;
  readonly check: (value: unknown) => value is T;
}

function arg<T>(kind: string, check: (value: unknown) => boolean): Arg<T> {
  return { kind, optional: false, check: check as (value: unknown) => value is T };
}

export type PlainObject = Record<string, unknown>;

const isPlainObject = (value: unknown): value is PlainObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const t = {
  string: arg<string>('string', (v) => typeof v === 'string'),
  number: arg<number>('number', (v) => typeof v === 'number' && Number.isFinite(v)),
  boolean: arg<boolean>('boolean', (v) => typeof v === 'boolean'),
  object: arg<PlainObject>('object', isPlainObject),
  array: arg<unknown[]>('array', Array.isArray),
  /** A plain value of any JSON type, null included. */
  any: arg<unknown>('any', () => true),
  /** A text or a number, as the settings' plain values come. */
  scalar: arg<string | number>('string|number', (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))),
  optional<T>(inner: Arg<T>): Arg<T | undefined> {
    return { kind: `${inner.kind}?`, optional: true, check: ((v: unknown) => v === undefined || inner.check(v)) as (value: unknown) => value is T | undefined };
  },
};

export interface OperationSpec {
  readonly args: readonly Arg<unknown>[];
  /** Whether the page gets a promise of the core's answer. */
  readonly awaited: boolean;
  /** Windows whose pages may call the operation. */
  readonly from: readonly WindowRole[];
}

const main = ['main'] as const;

function op<const A extends readonly Arg<unknown>[], const W extends boolean = false>(
  args: A,
  options: { awaited?: W; from?: readonly WindowRole[] } = {},
) {
  return { args, awaited: (options.awaited ?? false) as W, from: options.from ?? main } as const;
}

/** Operations of `coreAPI`, plus the game-events bridge and the overlay's plain requests. */
export const operations = {
  getVersion: op([t.boolean, t.boolean]),
  appShouldBeVisible: op([], { awaited: true }),
  reconnectBackend: op([]),
  notifyRendererReady: op([]),
  login: op([t.string, t.string]),
  register: op([t.string, t.string, t.string]),
  changePassword: op([t.string]),
  verifyUsernameTaken: op([t.string]),
  loginWithGoogle: op([]),
  googleLogin: op([t.string]),
  googleRegister: op([t.string, t.string]),
  notifyLoginSuccess: op([t.optional(t.any)], { awaited: true }),
  minimizeWindow: op([]),
  closeWindow: op([]),
  showApp: op([]),
  showLoginPage: op([]),
  logout: op([], { awaited: true }),
  activeTabChanged: op([t.string]),
  sendUIEvent: op([t.string, t.optional(t.object)]),
  setAiModel: op([t.string]),
  setGameServiceID: op([t.object]),
  getGameServiceID: op([t.object]),
  setDataCollection: op([t.boolean]),
  getDataCollection: op([]),
  resetData: op([]),
  moveOverlay: op([t.optional(t.any)]),
  notifyGameDetected: op([]),
  focusedGameChanged: op([t.any]),
  /**
   * The overlay hotkeys' stored keys (`showHideHotkey`, `switchViewsHotkey`, … to a letter or
   * digit), sent when the dashboard loads and when the settings change one: the core registers
   * the keys and the overlay shows its stored labels again.
   */
  hotkeysChanged: op([t.optional(t.object)]),
  renderApp: op([]),
  log: op([t.string], { from: ['main', 'overlay', 'exclusive'] }),
  /** Base address of the game-events status documents; null when none is set. */
  getStatusUrl: op([], { awaited: true, from: ['main', 'overlay'] }),
  /** The maker's support address for the Help view's mail links. */
  getSupportAddress: op([], { awaited: true }),
  /** Answers whether the question was handed to an open backend socket. */
  getGameAnalysis: op([t.string, t.string], { awaited: true }),
  sendAiRating: op([t.string, t.string, t.boolean]),
  /** Answers whether the comment was handed to an open backend socket. */
  sendComment: op([t.object], { awaited: true }),
  updateUser: op([t.string, t.string]),
  setWordCount: op([t.optional(t.scalar)]),
  setQueryHistory: op([t.optional(t.scalar)]),
  setGamerLevel: op([t.optional(t.scalar)]),
  setResponseVoice: op([t.optional(t.scalar)]),
  upgradeBuild: op([]),
  getReferralLink: op([]),
  getUser: op([]),
  getCurrentGame: op([]),
  getAiAnalysisSettings: op([]),
  getGameData: op([]),
  getMatchInfo: op([]),
  // The game-events bridge `gep`.
  setSupportedGames: op([t.any]),
  // Plain requests of the overlay page.
  requestHideOverlay: op([], { from: ['overlay'] }),
  overlayButtonPressed: op([t.string], { from: ['overlay'] }),
} as const satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof operations;

/** Operations that reach the page as members of `gep` and of the plain channel. */
export const gepOperations = ['setSupportedGames'] as const satisfies readonly OperationName[];
export const plainRequests = ['requestHideOverlay', 'overlayButtonPressed'] as const satisfies readonly OperationName[];

type ArgTypes<A> = { -readonly [K in keyof A]: A[K] extends Arg<infer T> ? T : never };

/** Replies of the awaited operations. */
export interface Replies {
  appShouldBeVisible: boolean;
  notifyLoginSuccess: void;
  logout: void;
  getStatusUrl: string | null;
  getSupportAddress: string;
  getGameAnalysis: boolean;
  sendComment: boolean;
}

export type OperationArgs<N extends OperationName> = ArgTypes<(typeof operations)[N]['args']>;
export type OperationReply<N extends OperationName> = N extends keyof Replies ? Replies[N] : void;

/** The page-side signature of an operation. */
export type PageOperation<N extends OperationName> = (...args: OperationArgs<N>) => (typeof operations)[N]['awaited'] extends true
  ? Promise<OperationReply<N>>
  : void;

/** Google's token set; pages read only `id_token`. */
export interface GoogleTokenSet {
  id_token?: string;
  [member: string]: unknown;
}

/** An empty stand-in for the event value some callbacks receive first and ignore. */
export type IgnoredEvent = Record<string, never>;

/** Notifications to the main window's page: the callback's arguments. */
export interface MainNotifications {
  onBackendMessage: [json: string];
  onWebSocketConnection: [event: IgnoredEvent, status: SocketStatus];
  onGoogleToken: [tokens: GoogleTokenSet];
  onGameEventsLog: [name: string, ...args: unknown[]];
}

/** Plain-message notifications to the overlay and exclusive-mode pages. */
export interface PlainNotifications {
  onMetricSummary: [event: IgnoredEvent, payload: [metricSummaryJson: string]];
  onMatchStats: [event: IgnoredEvent, payload: [matchStatsJson: string, gepSupported: boolean]];
  onSwitchOverlayTab: [event: IgnoredEvent, payload: [tab: string]];
  onGameEventsHealthCheck: [event: IgnoredEvent, gameId: unknown, supportedGames: SupportedGame[]];
  onHotkeysChanged: [event: IgnoredEvent];
  onExclusiveModeState: [event: IgnoredEvent, exclusiveMode: boolean];
}

export type Notifications = MainNotifications & PlainNotifications;
export type NotificationName = keyof Notifications;

/** Notifications whose callback gets an ignored event value first; the core sends only the rest. */
export const notificationsWithEvent: readonly NotificationName[] = [
  'onWebSocketConnection',
  'onMetricSummary',
  'onMatchStats',
  'onSwitchOverlayTab',
  'onGameEventsHealthCheck',
  'onHotkeysChanged',
  'onExclusiveModeState',
];

export const mainNotificationNames = ['onBackendMessage', 'onWebSocketConnection', 'onGoogleToken', 'onGameEventsLog'] as const satisfies readonly (keyof MainNotifications)[];

/** What the core sends for a notification: its arguments without the ignored event. */
export type NotificationPayload<N extends NotificationName> = Notifications[N] extends [IgnoredEvent, ...infer Rest]
  ? Rest
  : Notifications[N];

type Callback<A extends unknown[]> = (...args: A) => void;

/** The page-side `coreAPI` object. */
export type CoreApi = {
  readonly [N in Exclude<OperationName, (typeof gepOperations)[number] | (typeof plainRequests)[number]>]: PageOperation<N>;
} & {
  readonly [N in keyof MainNotifications]: (callback: Callback<MainNotifications[N]>) => void;
};

/** The page-side `gep` object. */
export interface GepApi {
  readonly setSupportedGames: PageOperation<'setSupportedGames'>;
}

/** The page-side plain channel of the overlay and exclusive-mode pages. */
export interface PageMessages {
  readonly on: <N extends keyof PlainNotifications>(name: N, callback: Callback<PlainNotifications[N]>) => void;
  readonly send: <N extends (typeof plainRequests)[number]>(name: N, ...args: OperationArgs<N>) => void;
}

/** Names shared by the page-side script and the platform's transport. */
export const transport = {
  /** Binding the platform exposes; called as (operation, args) and answers the reply. */
  requestBinding: '__quorvaneBridgeRequest',
  /** Function the page-side script defines; the platform calls it with (notification, args). */
  deliverFunction: '__quorvaneBridgeDeliver',
} as const;

export type { GameEventsHealth };

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(operations, name);
}

/**
 * Checks a page's call against the contract: a known operation, allowed from the calling
 * window's role, with arguments of the declared types. Answers why it is refused, or
 * undefined when it may go through.
 */
export function refuseCall(role: WindowRole | undefined, operation: unknown, args: unknown): string | undefined {
  if (!isOperationName(operation)) return `unknown operation ${JSON.stringify(String(operation)).slice(0, 80)}`;
  const spec: OperationSpec = operations[operation];
  if (!role || !spec.from.includes(role)) return `${operation} is not allowed from the ${role ?? 'unbridged'} window`;
  if (!Array.isArray(args)) return `${operation}: arguments must be a list`;
  if (args.length > spec.args.length) return `${operation}: expected at most ${spec.args.length} arguments, got ${args.length}`;
  for (const [index, expected] of spec.args.entries()) {
    if (!expected.check(args[index])) return `${operation}: argument ${index + 1} must be ${expected.kind}`;
  }
  return undefined;
}
