// Sample values the report shows until the backend has reported a real game.
import type { MatchHistory, MatchStats } from '../../../bridge/protocol';
import type { GameMetricHistory, SessionPoint } from '../dashboard/state';

/**
 * Spread into each sample entry, so the legend reads the same whichever metric `showTitles` finds
 * first.
 */
const titles = { valueshorttitle: 'Last Session', avg60DayShortTitle: '60 Day Avg', compAvgShortTitle: 'Comp Avg' };

// metric, last ten sessions (oldest first), 60-day average, competition average
const sampleSeries: [string, number[], number, number][] = [
  ['FPS', [118, 124, 131, 127, 139, 142, 136, 145, 141, 144], 132, 121],
  ['Latency', [38, 35, 41, 33, 36, 31, 34, 29, 32, 30], 35, 42],
  ['CPU Usage', [46, 52, 49, 55, 51, 48, 57, 53, 50, 54], 51, 58],
  ['GPU Usage', [71, 74, 69, 78, 76, 81, 79, 83, 80, 82], 77, 72],
  ['Memory Usage', [58, 61, 57, 63, 60, 62, 59, 64, 61, 63], 60, 66],
  ['Signal Strength', [82, 85, 80, 87, 84, 88, 86, 90, 87, 89], 86, 79],
];

/** The sample history: ten sessions per metric, the last one as the latest entry. */
export function sampleMetricHistory(): GameMetricHistory {
  const history: GameMetricHistory = { sessions: new Map(), latest: new Map() };
  for (const [metric, values, avg60Day, compAvg] of sampleSeries) {
    // The tuple order must match the datasets in `createChart`. Both averages repeat in each
    // point, so they draw as flat lines: FPS starts with [118, 132, 121].
    history.sessions.set(metric, values.map((value): SessionPoint => [value, avg60Day, compAvg]));
    // Taking the last session keeps gauge and chart in step: FPS shows 144, and `scaleTop` turns
    // 144 * 1.2 = 172.8 into a top of 200. A metric name that is no key of `metricViews` would not
    // be shown.
    history.latest.set(metric, { name: 'Sample Game', metric, value: values.at(-1) ?? 0, avg60Day, compAvg, ...titles });
  }
  // Never put into `state.metricHistory`, so ending the sample state leaves none of it behind.
  return history;
}

/**
 * Awards are matched by row index, header included: the empty entry 0 stands for the header, and
 * entry 1, Gold, lands on Kills.
 */
export const sampleMatchStats: MatchStats = {
  name: 'Sample Game',
  strings: [
    ['Stat', 'Last Match', '60 Day Avg', 'Comp Avg'],
    ['Kills', '18', '14.2', '12.7'],
    ['Deaths', '9', '11.5', '12.1'],
    ['Assists', '7', '6.1', '5.8'],
    ['Headshot %', '41', '36.4', '33.0'],
    ['Damage', '2450', '2105', '1980'],
  ],
  awards: [[], ['Gold'], ['Silver'], [], ['Gold', 'Bronze'], ['Bronze']],
};

export const sampleMatchHistory: MatchHistory = {
  name: 'Sample Game',
  strings: [
    ['Date', 'Game', 'Mode', 'Result', 'Kills', 'Deaths', 'Duration'],
    ['2024-05-02', 'Sample Game', 'Ranked', 'Win', '18', '9', '32:10'],
    ['2024-05-01', 'Sample Game', 'Ranked', 'Loss', '11', '14', '28:45'],
    ['2024-04-29', 'Sample Game', 'Casual', 'Win', '21', '7', '25:02'],
  ],
};
