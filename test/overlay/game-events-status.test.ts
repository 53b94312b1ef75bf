// The game-events status lookup against the test backend's status documents over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupportedGame } from '../../src/bridge/protocol';
import { GameEventsStatusLookup, type StatusLookupOptions } from '../../src/renderer/scripts/lib/game-events-status';
import { BackendSim } from '../../tools/backend-sim/sim';

const sim = new BackendSim({ pushing: false, pushIntervalMs: 0 });
/**
 * The log callback in the lookup helper reads this variable at the time of each call, so replacing
 * the array before a test is enough to start with no lines.
 */
let logs: string[] = [];
/**
 * The simulator runs for the whole file and its request record is not cleared between tests. A
 * fresh id for each case makes its request count start at 0. Starting at 1000 keeps clear of the
 * fixed ids 77 and 78 further down.
 */
let nextId = 1000;

beforeAll(() => sim.start());
afterAll(() => sim.stop());
beforeEach(() => {
  logs = [];
});

/**
 * The base address is a function because the simulator's URLs are read when a lookup runs, after
 * beforeAll has started it. The options are spread last, so a test can replace any default.
 */
function lookup(options: Partial<StatusLookupOptions> = {}): GameEventsStatusLookup {
  return new GameEventsStatusLookup({
    baseUrl: async () => sim.urls.statusUrl,
    fetch: (url, init) => fetch(url, init),
    log: (line) => logs.push(line),
    ...options,
  });
}

/**
 * The cast lets through ids of any type and entries with no feature list, which the lookup has to
 * cope with.
 */
const game = (gameid: unknown, features?: string[]): SupportedGame =>
  ({ gameid, features, value: `game ${String(gameid)}`, label: `game ${String(gameid)}`, gepSupported: true }) as SupportedGame;

/**
 * Ids are compared as text, so a request for 77 is found whether the test held the id as a number
 * or as a string.
 */
const requestsFor = (id: unknown) => sim.statusRequests.filter((r) => r === String(id)).length;

describe('health level from a status document', () => {
  // An undefined state leaves the key out altogether, while null, false and '' stay in the entry
  // as values. The table tests both forms.
  const f = (name: string, state?: unknown) => (state === undefined ? { name } : { name, state });
  // Expected levels: 1 when the counted features are all available, 2 when some are, 3 when none
  // is or nothing is counted. With a at 0 and b at 2, a drops out, leaving one counted feature and
  // none available, so the level is 3 and not 2.
  it.each([
    ['both available', ['a', 'b'], [f('a', 1), f('b', 1)], 1],
    ['one of two unavailable', ['a', 'b'], [f('a', 1), f('b', 2)], 2],
    ['both unavailable', ['a', 'b'], [f('a', 2), f('b', 3)], 3],
    ['a state of 0 is not counted', ['a', 'b'], [f('a', 0), f('b', 1)], 1],
    ['the one counted feature unavailable', ['a', 'b'], [f('a', 0), f('b', 2)], 3],
    ['neither feature in the document', ['a', 'b'], [f('x', 1)], 3],
    ['an entry without a state is not counted', ['a', 'b'], [f('a'), f('b', 1)], 1],
    ['null, false and empty are not counted', ['a', 'b', 'c', 'd'], [f('a', null), f('b', false), f('c', ''), f('d', 1)], 1],
    ['the text "1" is unavailable', ['a', 'b'], [f('a', '1'), f('b', 1)], 2],
    ['true, a list and an object are unavailable', ['a', 'b', 'c'], [f('a', true), f('b', []), f('c', {})], 3],
    ['an empty feature list of the game', [], [f('a', 1)], 3],
    ['a feature the game lists twice counts twice', ['a', 'a', 'b'], [f('a', 2), f('b', 1)], 2],
    ['the later of two document entries holds', ['a'], [f('a', 2), f('a', 1)], 1],
  ])('%s', async (_case, features, documentFeatures, expected) => {
    const id = nextId++;
    sim.setStatusDocument(id, { features: documentFeatures, other: 'ignored' });
    expect(await lookup().lookup(id, [game(id, features)])).toBe(expected);
    // Exactly one request and no log line: a level of 3 is a normal result and is not reported as
    // an error.
    expect(requestsFor(id)).toBe(1);
    expect(logs).toEqual([]);
  });

  it('evaluates a JSON body that comes with an error status', async () => {
    const id = nextId++;
    sim.setStatusDocument(id, { features: [{ name: 'a', state: 1 }] }, 500);
    expect(await lookup().lookup(id, [game(id, ['a'])])).toBe(1);
  });

  it('looks the game up afresh each time: two lookups, two requests', async () => {
    const id = nextId++;
    sim.setStatusDocument(id, { features: [{ name: 'a', state: 1 }] });
    const subject = lookup();
    expect(await subject.lookup(id, [game(id, ['a'])])).toBe(1);
    // The same lookup object is asked again after the document changes. Its single feature goes
    // from available to unavailable, so 1 becomes 3; a remembered answer would still give 1.
    sim.setStatusDocument(id, { features: [{ name: 'a', state: 2 }] });
    expect(await subject.lookup(id, [game(id, ['a'])])).toBe(3);
    expect(requestsFor(id)).toBe(2);
  });

  it('puts the game id into the path as one encoded segment', async () => {
    // Left unencoded, the slashes and dots would change the path and the question mark would begin
    // a query. The request count finds the id only if it arrives whole.
    const id = 'a/../b?x=1';
    sim.setStatusDocument(id, { features: [{ name: 'a', state: 1 }] });
    expect(await lookup().lookup(id, [game(id, ['a'])])).toBe(1);
    expect(requestsFor(id)).toBe(1);
  });
});

describe('games the lookup knows nothing about', () => {
  it.each([
    ['no entry for the id', 77, [game(78, ['a'])]],
    ['an entry without features', 77, [game(77)]],
    ['the id held as text', 77, [game('77', ['a'])]],
    ['a text id against a number', '77', [game(77, ['a'])]],
    ['no list at all', 77, null],
  ])('%s: -1 without a request or a log line', async (_case, id, list) => {
    // A good document for 77 exists, so a wrongly matched id would show up as level 1 and one
    // request. Ids match by type as well as by value: 77 and '77' are different games here.
    sim.setStatusDocument(77, { features: [{ name: 'a', state: 1 }] });
    expect(await lookup().lookup(id, list)).toBe(-1);
    expect(requestsFor(77)).toBe(0);
    expect(logs).toEqual([]);
  });

  it('yields -1 without a request when no base address is set', async () => {
    const id = nextId++;
    sim.setStatusDocument(id, { features: [] });
    expect(await lookup({ baseUrl: async () => null }).lookup(id, [game(id, ['a'])])).toBe(-1);
    expect(requestsFor(id)).toBe(0);
  });
});

describe('failed lookups', () => {
  it.each([
    ['a body that is not JSON', (id: number) => sim.setStatusDocument(id, '<html>busy</html>')],
    ['a document without features', (id: number) => sim.setStatusDocument(id, { status: 'ok' })],
    ['a missing document', () => {}],
    ['a cut connection', (id: number) => sim.refuseStatus(id)],
  ])('%s: -1 and one log line', async (_case, arrange) => {
    const id = nextId++;
    arrange(id);
    // The game's feature list is empty, which gives 3 when the document can be read. The -1
    // therefore comes from the failed lookup and not from the features.
    expect(await lookup().lookup(id, [game(id, [])])).toBe(-1);
    expect(logs).toHaveLength(1);
    // The final dot in the pattern requires at least one character of reason after the prefix.
    expect(logs[0]).toMatch(/^Error fetching game status: ./);
  });

  it('yields -1 once the time limit passes while the service holds its answer', async () => {
    const id = nextId++;
    sim.setStatusDocument(id, { features: [{ name: 'a', state: 1 }] });
    // The service keeps its answer back until release is called, so the 200 ms limit has to end
    // the lookup. The finally block releases the answer even when an expectation fails.
    const release = sim.holdStatus(id);
    try {
      expect(await lookup({ timeoutMs: 200 }).lookup(id, [game(id, ['a'])])).toBe(-1);
      expect(logs).toEqual(['Error fetching game status: no answer within 200 ms']);
    } finally {
      release();
    }
  });

  it('yields -1 when the base address cannot be read', async () => {
    const id = nextId++;
    // The rejection happens before there is an address to request. The lookup turns it into -1 and
    // a log line instead of passing it on to the caller.
    const failing = lookup({ baseUrl: () => Promise.reject(new Error('bridge closed')) });
    expect(await failing.lookup(id, [game(id, ['a'])])).toBe(-1);
    expect(logs).toEqual(['Error fetching game status: bridge closed']);
  });
});
