// The report's gauges, metric values and charts.
import type { MetricSummaryEntry } from '../../bridge/protocol';

/** Shows one metric summary of the selected game. */
export function updateMetrics(_metrics: MetricSummaryEntry[]): void {}
