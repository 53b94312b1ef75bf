// Plausible data for the test backend: invented games with their game-event features,
// metric summaries, match statistics, match history, real-time values and AI answers.
import type { GameEntry, MatchHistory, MatchStats, MetricSummary, RealTimeMetric, SupportedGame } from '../../src/bridge/protocol';

export const supportedGames: SupportedGame[] = [
  { gameid: 90101, features: ['match_info', 'kill', 'death', 'game_info'], value: 'Ironclad Arena', label: 'Ironclad Arena', gepSupported: true },
  { gameid: 90102, features: ['match_info', 'rank', 'roster'], value: 'Starfall Legends', label: 'Starfall Legends', gepSupported: true },
  { gameid: 90103, features: ['game_info', 'location'], value: 'Neon Drift', label: 'Neon Drift', gepSupported: false },
  { gameid: 90104, features: ['match_info'], value: 'Frostline Tactics', label: 'Frostline Tactics', gepSupported: false },
];

/** Feature states of the status documents: 1 available, 2 unavailable, 0 not counted. */
export function defaultFeatureStates(): Map<string, { name: string; state: 0 | 1 | 2 }[]> {
  const states = new Map<string, { name: string; state: 0 | 1 | 2 }[]>();
  const [allUp, someUp, noneUp] = supportedGames;
  if (allUp) states.set(String(allUp.gameid), allUp.features.map((name) => ({ name, state: 1 })));
  if (someUp) states.set(String(someUp.gameid), someUp.features.map((name, i) => ({ name, state: i === 0 ? 2 : 1 })));
  if (noneUp) states.set(String(noneUp.gameid), noneUp.features.map((name) => ({ name, state: 2 })));
  // The fourth game has no status document, so its lookup fails.
  return states;
}

export function currentGame(game: SupportedGame): GameEntry {
  return { value: game.value, label: game.label, gameID: game.gameid };
}

/** Varies a value a little per tick so that pushed data visibly changes. */
const wobble = (base: number, tick: number, spread: number) => Math.round((base + Math.sin(tick / 3) * spread) * 10) / 10;

export function metricSummary(game: SupportedGame, tick: number): MetricSummary {
  const titles = { valueshorttitle: 'Last', avg60DayShortTitle: '60-Day', compAvgShortTitle: 'Comp' };
  const rows: [string, number, number, number, number][] = [
    ['FPS', 144, 12, 138, 121],
    ['Latency', 28, 6, 31, 42],
    ['CPU Usage', 47, 9, 44, 51],
    ['GPU Usage', 82, 7, 78, 74],
    ['Memory Usage', 61, 4, 58, 63],
    ['Signal Strength', 88, 5, 86, 79],
  ];
  return {
    metrics: rows.map(([metric, base, spread, avg60Day, compAvg]) => ({ name: game.value, metric, value: wobble(base, tick, spread), avg60Day, compAvg, ...titles })),
  };
}

export function matchStats(game: SupportedGame, tick: number): MatchStats {
  return {
    name: game.value,
    strings: [
      ['Statistic', 'Last Match', '60-Day Avg', 'Percentile', 'Comp Avg'],
      ['Eliminations', String(18 + (tick % 5)), '15.2', '91st', '11.8'],
      ['Deaths', String(7 + (tick % 3)), '8.4', '64th', '9.9'],
      ['Assists', '6', '5.1', '72nd', '4.7'],
      ['Accuracy', '31%', '28%', '80th', '24%'],
      ['Damage Dealt', '4,210', '3,870', '77th', '3,120'],
    ],
    awards: [[], ['Gold'], [], ['Bronze'], ['Silver'], ['Gold', 'Silver']],
  };
}

export function matchHistory(game: SupportedGame): MatchHistory {
  return {
    name: game.value,
    strings: [
      ['Date', 'Mode', 'Result', 'Eliminations', 'Deaths'],
      ['2024-05-02 21:14', 'Ranked', 'Win', '18', '7'],
      ['2024-05-02 20:41', 'Ranked', 'Loss', '11', '10'],
      ['2024-05-01 19:05', 'Casual', 'Win', '22', '5'],
    ],
  };
}

export function realTimeMetrics(tick: number): RealTimeMetric[] {
  const cores = [0, 1, 2, 3].flatMap((core): RealTimeMetric[] => [
    { Group: 'CPU', Topic: `Core ${core}`, Name: `Core ${core} Load`, Value: wobble(40 + core * 5, tick + core, 15), Max: 100 },
    { Group: 'CPU', Topic: `Core ${core}`, Name: 'Clock (MHz)', Value: wobble(4200, tick + core, 300), Max: 5100 },
  ]);
  return [
    { Group: 'CPU', Topic: 'Package', Name: 'Average Load', Value: wobble(47, tick, 9), Max: 100, GroupAvg: true },
    { Group: 'CPU', Topic: 'Package', Name: 'Temperature (°C)', Value: wobble(64, tick, 6), Max: 95 },
    { Group: 'CPU', Topic: 'Package', Name: 'Power (W)', Value: wobble(72, tick, 10), Max: 125 },
    ...cores,
    { Group: 'GPU', Topic: 'Core', Name: 'Load', Value: wobble(82, tick, 7), Max: 100, GroupAvg: true },
    { Group: 'GPU', Topic: 'Core', Name: 'Temperature (°C)', Value: wobble(71, tick, 4), Max: 90 },
    { Group: 'GPU', Topic: 'Memory', Name: 'Used (GB)', Value: wobble(7.2, tick, 0.8), Max: 12 },
    { Group: 'GPU', Topic: 'Memory', Name: 'Clock (MHz)', Value: wobble(1750, tick, 50), Max: 2000 },
    { Group: 'Memory', Topic: 'System', Name: 'Used (GB)', Value: wobble(19.5, tick, 1), Max: 32, GroupAvg: true },
    { Group: 'Memory', Topic: 'System', Name: 'Load (%)', Value: wobble(61, tick, 4), Max: 100 },
    { Group: 'Memory', Topic: 'System', Name: 'Available (GB)', Value: wobble(12.5, tick, 1), Max: 32 },
    { Group: 'Network', Topic: 'Adapter', Name: 'Ping (ms)', Value: wobble(28, tick, 6), Max: 120, GroupAvg: true },
    { Group: 'Network', Topic: 'Adapter', Name: 'Download (Mbit/s)', Value: wobble(84, tick, 20), Max: 940 },
    { Group: 'Network', Topic: 'Adapter', Name: 'Upload (Mbit/s)', Value: wobble(12, tick, 5), Max: 940 },
    { Group: 'Network', Topic: 'Wi-Fi', Name: 'Signal (%)', Value: wobble(88, tick, 5), Max: 100 },
  ];
}

/**
 * A long real-time list, as a machine with many sensors sends it: 100 measurements in 4
 * groups of 5 topics (about 9 KB as a frame), every value the tick, so the page shows which
 * list it has.
 */
export function manyRealTimeMetrics(tick: number): RealTimeMetric[] {
  return ['CPU', 'GPU', 'Memory', 'Network'].flatMap((group) =>
    [0, 1, 2, 3, 4].flatMap((topic) =>
      ['Load (%)', 'Clock (MHz)', 'Temp (°C)', 'Power (W)', 'Volts (V)'].map((name) => ({ Group: group, Topic: `Sensor ${topic}`, Name: name, Value: tick, Max: 100 })),
    ),
  );
}

/** A frame of such a list carrying its number, so a page can tell order and loss. */
export const realTimeFloodFrame = (n: number) => ({ CommandType: 'RealTimeMetrics', Seq: n, Data: JSON.stringify(manyRealTimeMetrics(n)) });

export const cannedQueries = [
  'How can I raise my frame rate?',
  'Why did my latency spike last match?',
  'What should I practise to get more eliminations?',
];

export const aiModels = ['Standard', 'Advanced'];

/** A Markdown answer that names a suggested follow-up question under its own heading. */
export function aiAnswer(query: string, game: SupportedGame): string {
  const asked = query.trim() || 'your last session';
  return [
    `## ${game.label}: analysis`,
    '',
    `You asked about **${asked.replace(/[*_`#<>[\]]/g, '')}**.`,
    '',
    '- Your frame rate stayed above the 60-day average for most of the match.',
    '- Latency rose during the final round; a wired connection would steady it.',
    '- GPU usage near 80 % leaves little headroom; lowering shadow quality helps.',
    '',
    '#### Suggested Follow-Up Question',
    '',
    'Which graphics settings cost me the most frames?',
  ].join('\n');
}

/** The identifier the test backend holds for the Ubisoft service from the start. */
export const ubisoftId = 'NovaRider_77';
