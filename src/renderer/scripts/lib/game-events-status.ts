// How well the overlay platform's game-events provider serves one game right now: the
// game's status document from the status service, weighed against the features the
// supported-games list says the game uses. Shared by the dashboard and the overlay page.
import type { GameEventsHealth, SupportedGame } from '../../../bridge/protocol';
import { promiseWithTimeout } from '../../../helpers';

/** Longest wait for one status document; a hanging service must not hold the selector. */
export const STATUS_LOOKUP_TIMEOUT_MS = 5000;

export interface StatusLookupOptions {
  /** Base address of the status documents; absent when none is configured. */
  baseUrl: () => Promise<string | null | undefined>;
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<{ text(): Promise<string> }>;
  log: (line: string) => void;
  timeoutMs?: number;
}

type FeatureCount = 'missing' | 'available' | 'unavailable';

/** 0, null, false, an empty text or no entry at all: the feature is not counted. */
function countOf(state: unknown): FeatureCount {
  if (state === undefined || state === null || state === 0 || state === false || state === '') return 'missing';
  return state === 1 ? 'available' : 'unavailable';
}

/** Weighs a status document against the game's own feature names; throws on a malformed one. */
export function evaluateGameEventsHealth(gameFeatures: readonly string[], document: unknown): GameEventsHealth {
  const listed = (document as { features?: unknown } | null)?.features;
  if (!Array.isArray(listed)) throw new Error('the status document has no features list');
  const states = new Map<unknown, unknown>();
  for (const feature of listed as { name?: unknown; state?: unknown }[]) {
    if (feature && typeof feature === 'object') states.set(feature.name, feature.state);
  }
  let missing = 0;
  let unavailable = 0;
  for (const name of gameFeatures) {
    const count = countOf(states.get(name));
    if (count === 'missing') missing++;
    else if (count === 'unavailable') unavailable++;
  }
  const counted = gameFeatures.length - missing;
  if (unavailable === counted) return 3;
  return unavailable > 0 ? 2 : 1;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class GameEventsStatusLookup {
  private readonly timeoutMs: number;

  constructor(private readonly options: StatusLookupOptions) {
    this.timeoutMs = options.timeoutMs ?? STATUS_LOOKUP_TIMEOUT_MS;
  }

  /** Resolves to the game's health level; every failure resolves to -1. */
  async lookup(gameID: unknown, supportedGamesData: readonly SupportedGame[] | null | undefined): Promise<GameEventsHealth> {
    const entry = (Array.isArray(supportedGamesData) ? supportedGamesData : []).find((game) => game?.gameid === gameID);
    if (!entry || !Array.isArray(entry.features)) return -1;
    const abort = new AbortController();
    try {
      const base = await this.options.baseUrl();
      if (!base) return -1;
      const url = `${base.replace(/\/+$/, '')}/${encodeURIComponent(String(gameID))}_prod.json`;
      const fetchDocument = async () => JSON.parse(await (await this.options.fetch(url, { signal: abort.signal })).text()) as unknown;
      const document = await promiseWithTimeout(fetchDocument(), this.timeoutMs, new Error(`no answer within ${this.timeoutMs} ms`));
      return evaluateGameEventsHealth(entry.features, document);
    } catch (error) {
      this.options.log(`Error fetching game status: ${errorText(error)}`);
      return -1;
    } finally {
      // Lets a request that outlived its time limit go.
      abort.abort();
    }
  }
}

let pageLookup: GameEventsStatusLookup | undefined;
let pageBaseUrl: Promise<string | null> | undefined;

/** The page's lookup: the base address comes once from the core, the log line goes to the core. */
function lookupOfThisPage(): GameEventsStatusLookup {
  pageLookup ??= new GameEventsStatusLookup({
    baseUrl: () => {
      pageBaseUrl ??= coreAPI.getStatusUrl().catch((error: unknown) => {
        pageBaseUrl = undefined; // asked again on the next lookup
        throw error;
      });
      return pageBaseUrl;
    },
    fetch: (url, init) => fetch(url, { ...init, cache: 'no-store' }),
    log: (line) => coreAPI.log(line),
  });
  return pageLookup;
}

/** Resolves to the game-events health of `gameID`; never rejects. */
export function getGameEventsStatusFromApi(gameID: unknown, supportedGamesData: readonly SupportedGame[] | null | undefined): Promise<GameEventsHealth> {
  return lookupOfThisPage().lookup(gameID, supportedGamesData);
}
