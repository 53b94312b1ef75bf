// The page bridge contract: every operation a page may ask of the core, every
// notification the core may send to a page, and which pages may use each.
// The page-side script, the core-side host and the tests all derive from this table,
// so an operation is added or changed here alone.
import { AVATAR_NAMES, GAME_SERVICE_NAMES, type AvatarName, type GameEventsHealth, type GameServiceName, type SocketStatus, type SupportedGame } from './protocol';

/** Kinds of the app's own windows; the Google sign-in window has no bridge at all. */
export type WindowRole = 'main' | 'overlay' | 'exclusive';

/** Bridge roles of the app's pages: a page may use only the operations of its own role. */
export type PageRole = 'dashboard' | 'login' | 'overlay' | 'exclusive';

/** The pages (by file name) that may use the bridge, each with its role. */
export const pageRoles = { index: 'dashboard', login: 'login', overlay: 'overlay', exclusive: 'exclusive' } as const satisfies Record<string, PageRole>;
export type BridgedPage = keyof typeof pageRoles;

/** The pages each kind of window shows; a page gets its role only in a window of its kind. */
export const windowPages: Readonly<Record<WindowRole, readonly BridgedPage[]>> = {
  main: ['index', 'login'],
  overlay: ['overlay'],
  exclusive: ['exclusive'],
};

/** The role of `page` shown in a window of kind `window`; none for any other page. */
export function pageRole(window: WindowRole | undefined, page: string | undefined): PageRole | undefined {
  if (!window || !page || !(windowPages[window] as readonly string[]).includes(page)) return undefined;
  return pageRoles[page as BridgedPage];
}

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

const isText = (value: unknown): value is string => typeof value === 'string';

/** One of a closed set of texts. */
function oneOf<const T extends string>(values: readonly T[]): Arg<T> {
  return arg<T>(values.map((value) => JSON.stringify(value)).join(' or '), (v) => (values as readonly unknown[]).includes(v));
}

/** An object with exactly these members, each passing its check. */
function record<T>(kind: string, members: Record<keyof T & string, (value: unknown) => boolean>): Arg<T> {
  const names = Object.keys(members);
  return arg<T>(kind, (v) => isPlainObject(v) && Object.keys(v).length === names.length && names.every((name) => Object.hasOwn(v, name) && members[name as keyof T & string](v[name])));
}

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
  /** The supported-games list, or null for none; the core reads its entries' members, so it keeps only the entries that are objects. */
  supportedGames: arg<unknown[] | null>('a list or null', (v) => v === null || Array.isArray(v)),
  /** A known avatar name. */
  avatar: oneOf<AvatarName>(AVATAR_NAMES),
  /** A game service's user identifier: the service by name and the identifier as text. */
  gameServiceId: record<{ name: GameServiceName; id: string }>('{name: "Steam" or "Ubisoft", id: text}', {
    name: oneOf(GAME_SERVICE_NAMES).check,
    id: isText,
  }),
  /** A game service by name. */
  gameService: record<{ name: GameServiceName }>('{name: "Steam" or "Ubisoft"}', { name: oneOf(GAME_SERVICE_NAMES).check }),
  optional<T>(inner: Arg<T>): Arg<T | undefined> {
    return { kind: `${inner.kind}?`, optional: true, check: ((v: unknown) => v === undefined || inner.check(v)) as (value: unknown) => value is T | undefined };
  },
};

export interface OperationSpec {
  readonly args: readonly Arg<unknown>[];
  /** Whether the page gets a promise of the core's answer. */
  readonly awaited: boolean;
  /** Pages that may call the operation. */
  readonly from: readonly PageRole[];
}

const dashboard = ['dashboard'] as const;
const signIn = ['login'] as const;
const mainWindowPages = ['dashboard', 'login'] as const;

function op<const A extends readonly Arg<unknown>[], const W extends boolean = false>(
  args: A,
  options: { awaited?: W; from?: readonly PageRole[] } = {},
) {
  return { args, awaited: (options.awaited ?? false) as W, from: options.from ?? dashboard } as const;
}

/**
 * Operations of `coreAPI`, plus the game-events bridge and the overlay's plain requests;
 * the dashboard's unless `from` names other pages.
 */
export const operations = {
  getVersion: op([t.boolean, t.boolean], { from: mainWindowPages }),
  appShouldBeVisible: op([], { awaited: true, from: mainWindowPages }),
  reconnectBackend: op([], { from: signIn }),
  notifyRendererReady: op([], { from: mainWindowPages }),
  login: op([t.string, t.string], { from: signIn }),
  /** Answers whether the registration was handed to an open backend socket. */
  register: op([t.string, t.string, t.string], { awaited: true, from: signIn }),
  changePassword: op([t.string], { from: mainWindowPages }),
  verifyUsernameTaken: op([t.string], { from: signIn }),
  loginWithGoogle: op([], { from: signIn }),
  googleLogin: op([t.string], { from: signIn }),
  googleRegister: op([t.string, t.string], { from: signIn }),
  notifyLoginSuccess: op([t.optional(t.any)], { awaited: true, from: mainWindowPages }),
  /** The backend's user record names a signed-in user: the core shows the signed-in top bar without a reload. */
  notifySignedIn: op([]),
  minimizeWindow: op([], { from: mainWindowPages }),
  closeWindow: op([], { from: mainWindowPages }),
  showApp: op([], { from: signIn }),
  showLoginPage: op([]),
  logout: op([], { awaited: true }),
  activeTabChanged: op([t.string]),
  sendUIEvent: op([t.string, t.optional(t.object)]),
  setAiModel: op([t.string]),
  setGameServiceID: op([t.gameServiceId]),
  getGameServiceID: op([t.gameService]),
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
  log: op([t.string], { from: ['dashboard', 'login', 'overlay', 'exclusive'] }),
  /** Base address of the game-events status documents; null when none is set. */
  getStatusUrl: op([], { awaited: true, from: ['dashboard', 'overlay'] }),
  /** The maker's support address for the Help view's mail links. */
  getSupportAddress: op([], { awaited: true }),
  /** Answers whether the question was handed to an open backend socket. */
  getGameAnalysis: op([t.string, t.string], { awaited: true }),
  sendAiRating: op([t.string, t.string, t.boolean]),
  /** Answers whether the comment was handed to an open backend socket. */
  sendComment: op([t.object], { awaited: true }),
  updateUser: op([t.string, t.avatar]),
  setWordCount: op([t.optional(t.scalar)]),
  setQueryHistory: op([t.optional(t.scalar)]),
  setGamerLevel: op([t.optional(t.scalar)]),
  setResponseVoice: op([t.optional(t.scalar)]),
  /** Answers whether the update command was handed to an open backend socket. */
  upgradeBuild: op([], { awaited: true }),
  getReferralLink: op([]),
  getUser: op([]),
  getCurrentGame: op([]),
  getAiAnalysisSettings: op([]),
  getGameData: op([]),
  getMatchInfo: op([]),
  // The game-events bridge `gep`.
  setSupportedGames: op([t.supportedGames]),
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
  register: boolean;
  notifyLoginSuccess: void;
  logout: void;
  getStatusUrl: string | null;
  getSupportAddress: string;
  getGameAnalysis: boolean;
  sendComment: boolean;
  upgradeBuild: boolean;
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

/** Whether a page of this role may call the operation at all. */
export function mayCall(role: PageRole | undefined, operation: OperationName): boolean {
  const spec: OperationSpec = operations[operation];
  return role !== undefined && spec.from.includes(role);
}

/**
 * Checks a page's call against the contract: a known operation, allowed from the calling
 * page's role, with arguments of the declared types. Answers why it is refused, or
 * undefined when it may go through.
 */
export function refuseCall(role: PageRole | undefined, operation: unknown, args: unknown): string | undefined {
  if (!isOperationName(operation)) return `unknown operation ${JSON.stringify(String(operation)).slice(0, 80)}`;
  const spec: OperationSpec = operations[operation];
  if (!mayCall(role, operation)) return `${operation} is not allowed from ${role ? `the ${role} page` : 'a page without a bridge role'}`;
  if (!Array.isArray(args)) return `${operation}: arguments must be a list`;
  if (args.length > spec.args.length) return `${operation}: expected at most ${spec.args.length} arguments, got ${args.length}`;
  for (const [index, expected] of spec.args.entries()) {
    if (!expected.check(args[index])) return `${operation}: argument ${index + 1} must be ${expected.kind}`;
  }
  return undefined;
}
