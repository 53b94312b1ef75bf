/*
 * Checks two pure functions of the bridge contract: one returns the reason a call is refused, the
 * other the role of a page in a window. In both tables undefined is a real answer, meaning an
 * accepted call in the first and no role in the second. Nothing is shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { pageRole, refuseCall } from '../../src/bridge/contract';

describe('bridge operations with a closed set of values', () => {
  // Each row holds an operation, its argument list and the expected refusal. Matching is exact:
  // `steam` in lower case and an extra `admin` key are both refused, while an empty id passes
  // because it is still text.
  it.each([
    ['setGameServiceID', [{ name: 'Steam', id: '76561198000000000' }], undefined],
    ['setGameServiceID', [{ name: 'Ubisoft', id: '' }], undefined],
    ['setGameServiceID', [{ name: 'Evil', id: '5' }], 'setGameServiceID: argument 1 must be {name: "Steam" or "Ubisoft", id: text}'],
    ['setGameServiceID', [{ name: 'Steam', id: 5 }], 'setGameServiceID: argument 1 must be {name: "Steam" or "Ubisoft", id: text}'],
    ['setGameServiceID', [{ name: 'Steam' }], 'setGameServiceID: argument 1 must be {name: "Steam" or "Ubisoft", id: text}'],
    ['setGameServiceID', [{ name: 'Steam', id: '1', admin: true }], 'setGameServiceID: argument 1 must be {name: "Steam" or "Ubisoft", id: text}'],
    ['getGameServiceID', [{ name: 'Ubisoft' }], undefined],
    ['getGameServiceID', [{ name: 'steam' }], 'getGameServiceID: argument 1 must be {name: "Steam" or "Ubisoft"}'],
    ['getGameServiceID', [{}], 'getGameServiceID: argument 1 must be {name: "Steam" or "Ubisoft"}'],
    ['updateUser', ['someone@example.com', 'avatar5'], undefined],
    ['updateUser', ['someone@example.com', '../../etc/passwd'], 'updateUser: argument 2 must be "avatar1" or "avatar2" or "avatar3" or "avatar4" or "avatar5"'],
    ['updateUser', ['someone@example.com', 'avatar6'], 'updateUser: argument 2 must be "avatar1" or "avatar2" or "avatar3" or "avatar4" or "avatar5"'],
    ['setSupportedGames', [[{ gameid: 21640, value: 'Valorant' }]], undefined],
    ['setSupportedGames', [[]], undefined],
    ['setSupportedGames', [null], undefined],
    ['setSupportedGames', ['notalist'], 'setSupportedGames: argument 1 must be a list or null'],
    ['setSupportedGames', [{ gameid: 21640 }], 'setSupportedGames: argument 1 must be a list or null'],
    // Entries that are no objects do not cost the list: the core drops them and keeps the rest.
    ['setSupportedGames', [[{ value: 'a' }, 'b']], undefined],
    ['setSupportedGames', [[null]], undefined],
    ['setSupportedGames', [[[]]], undefined],
  ])('%s %j: %s', (operation, args, reason) => {
    // The role stays `dashboard` throughout, so only operation and arguments vary. `toBe` compares
    // the whole message, so a changed wording fails too.
    expect(refuseCall('dashboard', operation, args)).toBe(reason);
  });
});

describe('page roles', () => {
  // `constructor` is a name every plain object inherits, so a careless lookup in an object would
  // return a function instead of undefined. The last row has a known page but no window kind,
  // which must give no role either.
  it.each([
    ['main', 'login', 'login'],
    ['overlay', 'index', undefined],
    ['main', 'views/settings', undefined],
    ['main', 'constructor', undefined],
    [undefined, 'index', undefined],
  ] as const)('a %s window showing %s: %s', (window, page, role) => {
    expect(pageRole(window, page)).toBe(role);
  });
});
