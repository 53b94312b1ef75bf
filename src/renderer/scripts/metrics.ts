// The report's gauges, metric values and charts.
import type { MetricSummaryEntry } from '../../bridge/protocol';
import { addChartSession, type ChartName } from './report-charts';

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
export const metricViews: Record<string, MetricView> = {
  FPS: { prefix: 'fps', chart: 'fpsChart', kind: 'amount', openEnded: true },
  Latency: { prefix: 'latency', chart: 'latencyChart', kind: 'amount', openEnded: true },
  'CPU Usage': { prefix: 'cpu-usage', chart: 'cpuUsageChart', kind: 'percent', openEnded: false },
  'GPU Usage': { prefix: 'gpu-usage', chart: 'gpuUsageChart', kind: 'amount', openEnded: false },
  'Memory Usage': { prefix: 'memory-usage', chart: 'memoryUsageChart', kind: 'amount', openEnded: false },
  'Signal Strength': { prefix: 'signal-strength', chart: 'signalStrengthChart', kind: 'percent', openEnded: false },
};

/** A metric value as a finite number, or null. */
export function metricNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A value as shown: numbers to at most one decimal, texts as they come. */
export function formatMetricValue(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(Math.round(value * 10) / 10) : '';
  if (value === null || value === undefined) return '';
  return String(value);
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

function showTitles(entry: MetricSummaryEntry): void {
  const titles: [string, string, unknown][] = [
    ['gauge-label', 'session-label', entry.valueshorttitle],
    ['gauge-average-label', '60-day-label', entry.avg60DayShortTitle],
    ['gauge-comp-average-label', 'comp-avg-label', entry.compAvgShortTitle],
  ];
  for (const [legendId, labelClass, title] of titles) {
    const text = title === null || title === undefined ? '' : String(title);
    $.text($.id(legendId), text);
    for (const label of Array.from(document.getElementsByClassName(labelClass))) $.text(label, text);
  }
}

function showMetric(view: MetricView, entry: MetricSummaryEntry): void {
  $.text($.id(`${view.prefix}-last-session`), formatMetricValue(entry.value));
  $.text($.id(`${view.prefix}-60-day`), formatMetricValue(entry.avg60Day));
  $.text($.id(`${view.prefix}-comp-avg`), formatMetricValue(entry.compAvg));

  const session = metricNumber(entry.value);
  const average = metricNumber(entry.avg60Day);
  const competition = metricNumber(entry.compAvg);
  const gaugeElement = $.id(`${view.prefix}-gauge`);
  if (gaugeElement) {
    const top = view.openEnded ? scaleTop([session, average, competition]) : 100;
    if (view.kind === 'percent') {
      gaugeElement.setAttribute('data-percent', session === null ? '' : String(session));
    } else {
      gaugeElement.setAttribute('data-total', String(top));
      gaugeElement.setAttribute('data-used', session === null ? '' : String(session));
    }
    gaugeElement.setAttribute('data-marker1', markerPosition(average, top));
    gaugeElement.setAttribute('data-marker2', markerPosition(competition, top));
    // The gauge watches its attributes; an explicit redraw keeps the drawing current
    // for callers that read it back before the next microtask.
    gauge.redraw(gaugeElement);
  }
  addChartSession(view.chart, [session, average, competition]);
}

/** Shows one metric summary of the selected game: numbers, gauges, titles and charts. */
export function updateMetrics(metrics: MetricSummaryEntry[]): void {
  if (!Array.isArray(metrics)) return;
  let titled = false;
  for (const entry of metrics) {
    if (!entry || typeof entry !== 'object') continue;
    const view = metricViews[entry.metric];
    if (!view) continue;
    if (!titled) {
      showTitles(entry);
      titled = true;
    }
    showMetric(view, entry);
  }
}
