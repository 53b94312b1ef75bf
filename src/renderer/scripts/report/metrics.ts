// The report's gauges, metric values and charts, drawn from the page's metric history.
import type { MetricSummaryEntry } from '../../../bridge/protocol';
import type { GameMetricHistory, SessionPoint } from '../dashboard/state';
import { labelText, NO_VALUE, valueText } from '../lib/display-value';
import { historyOfSelection, metricNumber, recordMetricSummary } from './metric-history';
import { showChartSessions, type ChartName } from './report-charts';
import { showSelectedGameTables } from './report-tables';
import { isSampleShown } from './sample-state';

interface MetricView {
  /** Prefix of the metric's element ids. */
  prefix: string;
  chart: ChartName;
  /** Percentage gauges take `data-percent`; amount gauges `data-used`. */
  kind: 'percent' | 'amount';
  /** Open-ended amounts get a scale from their values; the others run 0 to 100. */
  openEnded: boolean;
}

/** The backend's metric names. */
export const metricViews: Readonly<Record<string, MetricView>> = {
  FPS: { prefix: 'fps', chart: 'fpsChart', kind: 'amount', openEnded: true },
  Latency: { prefix: 'latency', chart: 'latencyChart', kind: 'amount', openEnded: true },
  'CPU Usage': { prefix: 'cpu-usage', chart: 'cpuUsageChart', kind: 'percent', openEnded: false },
  'GPU Usage': { prefix: 'gpu-usage', chart: 'gpuUsageChart', kind: 'amount', openEnded: false },
  'Memory Usage': { prefix: 'memory-usage', chart: 'memoryUsageChart', kind: 'amount', openEnded: false },
  'Signal Strength': { prefix: 'signal-strength', chart: 'signalStrengthChart', kind: 'percent', openEnded: false },
};

const metricNames = Object.keys(metricViews);

/** A value as shown: numbers to at most one decimal, texts as they come, "-" for nothing to show. */
export function formatMetricValue(value: unknown): string {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 10) / 10 : value;
  return valueText(number) ?? NO_VALUE;
}

/** Top of an open-ended gauge's scale: a round number at least a fifth above the largest value. */
export function scaleTop(values: (number | null)[]): number {
  const largest = Math.max(0, ...values.filter((value): value is number => value !== null));
  if (largest <= 0) return 100;
  const target = largest * 1.2;
  const step = 10 ** Math.floor(Math.log10(target)) / 2;
  return Math.ceil(target / step) * step;
}

/** Position of a value on a gauge's 0 to 100 scale, as the marker attribute's text ("" for none). */
export function markerPosition(value: number | null, top: number): string {
  if (value === null || top <= 0) return '';
  return String(Math.round((value / top) * 1000) / 10);
}

/** Sets a text only when it changes, so steady values cost no layout. */
function setText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

function setAttribute(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

function showTitles(entry: MetricSummaryEntry | undefined): void {
  const titles: [string, string, unknown][] = [
    ['gauge-label', 'session-label', entry?.valueshorttitle],
    ['gauge-average-label', '60-day-label', entry?.avg60DayShortTitle],
    ['gauge-comp-average-label', 'comp-avg-label', entry?.compAvgShortTitle],
  ];
  for (const [legendId, labelClass, title] of titles) {
    const text = labelText(title);
    setText($.id(legendId), text);
    for (const label of Array.from(document.getElementsByClassName(labelClass))) setText(label, text);
  }
}

/** One metric's numbers and gauge; without an entry they are blank and the gauge reads "--". */
function showMetric(view: MetricView, entry: MetricSummaryEntry | undefined): void {
  const shown = (value: unknown) => (entry ? formatMetricValue(value) : '');
  setText($.id(`${view.prefix}-last-session`), shown(entry?.value));
  setText($.id(`${view.prefix}-60-day`), shown(entry?.avg60Day));
  setText($.id(`${view.prefix}-comp-avg`), shown(entry?.compAvg));

  const gaugeElement = $.id(`${view.prefix}-gauge`);
  if (!gaugeElement) return;
  const session = metricNumber(entry?.value);
  const average = metricNumber(entry?.avg60Day);
  const competition = metricNumber(entry?.compAvg);
  const top = view.openEnded ? scaleTop([session, average, competition]) : 100;
  if (view.kind === 'percent') {
    setAttribute(gaugeElement, 'data-percent', session === null ? '' : String(session));
  } else {
    setAttribute(gaugeElement, 'data-total', String(top));
    setAttribute(gaugeElement, 'data-used', session === null ? '' : String(session));
  }
  setAttribute(gaugeElement, 'data-marker1', markerPosition(average, top));
  setAttribute(gaugeElement, 'data-marker2', markerPosition(competition, top));
  // One drawing per gauge and frame, however many summaries arrive before it.
  gauge.redraw(gaugeElement);
}

const NO_SESSIONS: readonly SessionPoint[] = [];

/** Shows one game's history: every metric's latest numbers, gauge and sessions; blanks for what it lacks. */
export function showMetricHistory(history: GameMetricHistory | undefined): void {
  showTitles(metricNames.map((name) => history?.latest.get(name)).find((entry) => entry !== undefined));
  for (const name of metricNames) {
    const view = metricViews[name]!;
    showMetric(view, history?.latest.get(name));
    showChartSessions(view.chart, history?.sessions.get(name) ?? NO_SESSIONS);
  }
}

/** Shows what the page holds for the selected game, metrics and tables; nothing while sample data are shown. */
export function showSelectedGameData(): void {
  if (isSampleShown()) return;
  showMetricHistory(historyOfSelection());
  showSelectedGameTables();
}

/** Records a metric summary of the selected game and shows that game's numbers, gauges and charts. */
export function updateMetrics(metrics: MetricSummaryEntry[]): void {
  if (!Array.isArray(metrics)) return;
  const history = recordMetricSummary(metrics);
  if (history && !isSampleShown()) showMetricHistory(history);
}
