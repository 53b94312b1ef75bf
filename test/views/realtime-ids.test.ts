// Ids of the Real-Time table: the same names give the same ids, different ones never meet.
import { describe, expect, it } from 'vitest';
import { normalizeText, realTimeIds } from '../../src/renderer/scripts/views/realtime-ids';

/**
 * Gathers the ids of a main row, its value and maximum cells, and those of one sub-row, so that
 * two rows can be compared as complete sets.
 */
const allIds = ([group, topic, name, sub]: readonly string[]) => {
  const ids = realTimeIds(group, topic, name);
  return [ids.main, ids.value, ids.max, ...Object.values(ids.sub(sub))];
};

describe('real-time ids', () => {
  it('keeps letters and digits and encodes the rest so that names differing in any character differ', () => {
    expect(normalizeText('Core 0 Load')).toBe('Core_20_0_20_Load');
    // "a_20_b" is what "a b" is encoded to. The two stay apart only if the underscore is encoded
    // as well and not kept like a letter.
    const names = ['a b', 'a_20_b', 'a-b', 'A b', 'a  b', 'a_b', '°C', '<b>'];
    expect(new Set(names.map(normalizeText)).size).toBe(names.length);
    expect(normalizeText('Temp (°C)')).toBe(normalizeText('Temp (°C)'));
  });

  // Joined by plain dashes, group "a-b" with topic "c" and group "a" with topic "b-c" would both
  // read "a-b-c". The last case rules out that kind of clash.
  it.each([
    ['the same name in two topics', ['CPU', 'Core 0', 'Load', 'Clock'], ['CPU', 'Core 1', 'Load', 'Clock']],
    ['the same name in two groups', ['CPU', 'Core', 'Load', 'Temp'], ['GPU', 'Core', 'Load', 'Temp']],
    ['parts that could be read across the separators', ['x', 'name', 'Y', 'Y'], ['main', 'x', 'Y', 'Y']],
    ['a group and topic that swap a dash', ['a-b', 'c', 'n', 's'], ['a', 'b-c', 'n', 's']],
  ] as const)('gives different ids for %s', (_case, first, second) => {
    const a = allIds(first);
    const b = allIds(second);
    // Each id of one row is compared with every id of the other, so a main id may not equal a
    // value or sub-row id either.
    expect(a.filter((id) => b.includes(id))).toEqual([]);
  });

  it('starts every id with "rt-" and gives the same names the same ids', () => {
    const ids = allIds(['CPU', 'Core', 'Load', 'Clock']);
    expect(ids.every((id) => id.startsWith('rt-'))).toBe(true);
    expect(allIds(['CPU', 'Core', 'Load', 'Clock'])).toEqual(ids);
    // Groups are told apart as received, like their rows.
    expect(realTimeIds('CPU', 'Core', 'Load').main).not.toBe(realTimeIds('cpu', 'Core', 'Load').main);
  });
});
