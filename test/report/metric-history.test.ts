// The per-game metric history behind the report's numbers and charts.
import { beforeEach, describe, expect, it } from 'vitest';
import { createPageState, state } from '../../src/renderer/scripts/dashboard/state';
import { historyOfSelection, recordMetricSummary } from '../../src/renderer/scripts/report/metric-history';

const entry = (game: string, metric: string, value: unknown, avg60Day: unknown = 1, compAvg: unknown = 2) => ({ name: game, metric, value, avg60Day, compAvg });
/**
 * A point is [value, 60 day average, competition average], and only the value is taken here. The
 * result is undefined, not an empty list, for a game or metric with no record.
 */
const sessions = (game: string, metric: string) => state.metricHistory.get(game)?.sessions.get(metric)?.map((point) => point[0]);

// Copies a fresh state into the existing object, because the history module holds a reference to
// that same object.
beforeEach(() => Object.assign(state, createPageState()));

describe('recordMetricSummary', () => {
  // Columns after the title: summaries in order, expected FPS values, expected CPU values. A
  // summary is a repeat only if all its metrics equal the last session, so 60/5 followed by 60/6
  // adds a point to both: [60, 60] and [5, 6].
  it.each([
    ['the same session values again', [[entry('G', 'FPS', 60), entry('G', 'CPU Usage', 5)], [entry('G', 'FPS', 60), entry('G', 'CPU Usage', 5)]], [60], [5]],
    ['one value changed', [[entry('G', 'FPS', 60), entry('G', 'CPU Usage', 5)], [entry('G', 'FPS', 60), entry('G', 'CPU Usage', 6)]], [60, 60], [5, 6]],
    ['the same value as a number and as text', [[entry('G', 'FPS', 60)], [entry('G', 'FPS', '60')]], [60], undefined],
    ['only part of the last session again', [[entry('G', 'FPS', 60), entry('G', 'CPU Usage', 5)], [entry('G', 'FPS', 60)]], [60], [5]],
    ['a metric it has not seen yet', [[entry('G', 'FPS', 60)], [entry('G', 'FPS', 60), entry('G', 'CPU Usage', 5)]], [60, 60], [5]],
    ['no value twice', [[entry('G', 'FPS', null)], [entry('G', 'FPS', 'n/a')]], [null], undefined],
  ])('%s', (_case, summaries, fps, cpu) => {
    for (const summary of summaries) recordMetricSummary(summary);
    expect(sessions('G', 'FPS')).toEqual(fps);
    expect(sessions('G', 'CPU Usage')).toEqual(cpu);
  });

  it('keeps the newest ten sessions with their averages, and the latest entry of each metric', () => {
    // Twelve sessions push out 1 and 2, leaving 3 to 12. The average "x" becomes null in the
    // points but stays as received in the latest entry.
    for (let value = 1; value <= 12; value++) recordMetricSummary([entry('G', 'FPS', value, value * 10, 'x')]);
    expect(state.metricHistory.get('G')!.sessions.get('FPS')).toEqual(Array.from({ length: 10 }, (_, i) => [i + 3, (i + 3) * 10, null]));
    expect(state.metricHistory.get('G')!.latest.get('FPS')).toEqual(entry('G', 'FPS', 12, 120, 'x'));
  });

  it('files a summary under its first entry\'s game and passes over what is not an entry', () => {
    expect(recordMetricSummary([null, 'x', { metric: 3 }])).toBeUndefined();
    recordMetricSummary([entry('A', 'FPS', 1), entry('B', 'Latency', 2)]);
    // The first item is null and has no game name, so C's entry is filed under the empty name.
    recordMetricSummary([null, entry('C', 'FPS', 3)]);
    expect([...state.metricHistory.keys()]).toEqual(['A', '']);
    expect(sessions('A', 'Latency')).toEqual([2]);
    expect(sessions('', 'FPS')).toEqual([3]);
  });
});

describe('historyOfSelection', () => {
  it('gives the selected game\'s history, and with "All Games" that of the game updated last', () => {
    expect(historyOfSelection()).toBeUndefined();
    recordMetricSummary([entry('A', 'FPS', 1)]);
    recordMetricSummary([entry('B', 'FPS', 2)]);
    // A's value is unchanged and adds no session, yet A counts as updated last.
    recordMetricSummary([entry('A', 'FPS', 1)]);
    expect(historyOfSelection()).toBe(state.metricHistory.get('A'));
    state.currentGame = { value: 'B', label: 'B', gameID: 1 };
    expect(historyOfSelection()).toBe(state.metricHistory.get('B'));
    // A chosen game without history gives undefined rather than falling back to the game updated
    // last.
    state.currentGame = { value: 'C', label: 'C', gameID: 1 };
    expect(historyOfSelection()).toBeUndefined();
  });
});
