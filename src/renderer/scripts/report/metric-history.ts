// The metric history behind the report: per game, the latest entry of each metric and one
// chart point per session. The backend repeats a session's summary until the next session,
// so a summary whose session values all equal the last recorded ones adds no point.
import type { MetricSummaryEntry } from '../../../bridge/protocol';
import { ALL_GAMES, state, type GameMetricHistory, type SessionPoint } from '../dashboard/state';

/** Sessions a chart shows. */
export const CHART_SESSIONS = 10;

/** A metric value as a finite number, or null. */
export function metricNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

const isEntry = (value: unknown): value is MetricSummaryEntry =>
  typeof value === 'object' && value !== null && typeof (value as MetricSummaryEntry).metric === 'string';

const pointOf = (entry: MetricSummaryEntry): SessionPoint => [metricNumber(entry.value), metricNumber(entry.avg60Day), metricNumber(entry.compAvg)];

/** Records a summary under its game, the first entry's, and returns that game's history. */
export function recordMetricSummary(metrics: readonly unknown[]): GameMetricHistory | undefined {
  const entries = metrics.filter(isEntry);
  if (entries.length === 0) return undefined;
  const first = metrics[0];
  const game = isEntry(first) && typeof first.name === 'string' ? first.name : '';
  const history = state.metricHistory.get(game) ?? { sessions: new Map(), latest: new Map() };
  // Set again so that the game updated last is the map's last entry.
  state.metricHistory.delete(game);
  state.metricHistory.set(game, history);
  const sameSession = entries.every((entry) => {
    const last = history.sessions.get(entry.metric)?.at(-1);
    return last !== undefined && last[0] === metricNumber(entry.value);
  });
  for (const entry of entries) {
    history.latest.set(entry.metric, entry);
    if (sameSession) continue;
    const points = history.sessions.get(entry.metric) ?? [];
    points.push(pointOf(entry));
    if (points.length > CHART_SESSIONS) points.splice(0, points.length - CHART_SESSIONS);
    history.sessions.set(entry.metric, points);
  }
  return history;
}

/** The history the report shows: the selected game's, or with "All Games" the game updated last. */
export function historyOfSelection(): GameMetricHistory | undefined {
  const selected = state.currentGame.value;
  if (selected !== ALL_GAMES) return state.metricHistory.get(selected);
  let last: GameMetricHistory | undefined;
  for (const history of state.metricHistory.values()) last = history;
  return last;
}
