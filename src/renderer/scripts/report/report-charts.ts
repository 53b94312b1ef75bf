// The report's six "Last 10 Sessions" line charts and their references.
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import type { SessionPoint } from '../dashboard/state';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Tooltip);

/** Chart reference name to the id of its canvas. */
export const chartCanvases = {
  fpsChart: 'fps-chart',
  latencyChart: 'latency-chart',
  cpuUsageChart: 'cpu-usage-chart',
  gpuUsageChart: 'gpu-usage-chart',
  memoryUsageChart: 'memory-usage-chart',
  signalStrengthChart: 'signal-strength-chart',
} as const;

export type ChartName = keyof typeof chartCanvases;
export type LineChart = Chart<'line', (number | null)[], string>;

/** Each reference is empty or holds the line chart on its metric's canvas. */
export const postGameCharts: Record<ChartName, LineChart | null> = {
  fpsChart: null,
  latencyChart: null,
  cpuUsageChart: null,
  gpuUsageChart: null,
  memoryUsageChart: null,
  signalStrengthChart: null,
};

const chartNames = Object.keys(chartCanvases) as ChartName[];

function cssColor(property: string, fallback: string): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(property).trim();
  return value || fallback;
}

function series(label: string, color: string) {
  return { label, data: [] as (number | null)[], borderColor: color, backgroundColor: color, borderWidth: 2, pointRadius: 2, tension: 0.3 };
}

function createChart(canvas: HTMLCanvasElement): LineChart {
  const muted = cssColor('--color-text-muted', '#9aa1b5');
  const grid = cssColor('--color-border', '#2b3040');
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: [],
      datasets: [
        series('Session', cssColor('--color-session', '#3498db')),
        series('60-day average', cssColor('--color-average', '#b4e5a2')),
        series('Competition average', cssColor('--color-competition', '#808080')),
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 3 / 2,
      // Values stream in; animating every update would only cost time.
      animation: false,
      interaction: { mode: 'index', intersect: false },
      scales: {
        x: { ticks: { color: muted }, grid: { color: grid } },
        y: { ticks: { color: muted }, grid: { color: grid }, beginAtZero: true },
      },
    },
  });
}

/** Makes the six charts on the fragment's canvases, after releasing those of an earlier opening. */
export function initializeCharts(): void {
  destroyPostGameCharts();
  for (const name of chartNames) {
    const canvas = $.id<HTMLCanvasElement>(chartCanvases[name]);
    if (!canvas) continue;
    Chart.getChart(canvas)?.destroy();
    postGameCharts[name] = createChart(canvas);
  }
}

/** Destroys every chart held and empties all six references. */
export function destroyPostGameCharts(): void {
  for (const name of chartNames) {
    const chart = postGameCharts[name];
    if (chart) staleCharts.delete(chart);
    chart?.destroy();
    postGameCharts[name] = null;
  }
}

/** Fits each existing chart to its container, and draws what it was given while hidden. */
export function resizePostGameCharts(): void {
  for (const name of chartNames) {
    const chart = postGameCharts[name];
    if (!chart) continue;
    chart.resize();
    flushChart(chart);
  }
}

/** Streaming sessions redraw a chart at most this often. */
const CHART_REDRAW_INTERVAL_MS = 1000;
const staleCharts = new Set<LineChart>();
let redrawTimer: ReturnType<typeof setTimeout> | undefined;

function flushChart(chart: LineChart): void {
  if (!staleCharts.delete(chart)) return;
  chart.update('none');
}

function isShown(chart: LineChart): boolean {
  return chart.canvas.isConnected && chart.canvas.getClientRects().length > 0;
}

function redrawStaleCharts(): void {
  redrawTimer = undefined;
  // Hidden charts wait until their section or view is shown again.
  for (const chart of [...staleCharts]) {
    if (!chart.canvas.isConnected) staleCharts.delete(chart);
    else if (isShown(chart)) flushChart(chart);
  }
}

function scheduleRedraw(chart: LineChart): void {
  staleCharts.add(chart);
  redrawTimer ??= setTimeout(() => requestAnimationFrame(redrawStaleCharts), CHART_REDRAW_INTERVAL_MS);
}

const sameSessions = (data: readonly (number | null)[], sessions: readonly SessionPoint[], series: number) =>
  data.length === sessions.length && sessions.every((point, index) => data[index] === point[series]);

/** Shows `sessions`, oldest first, as the chart's three series; redraws only when they changed. */
export function showChartSessions(name: ChartName, sessions: readonly SessionPoint[]): void {
  const chart = postGameCharts[name];
  if (!chart) return;
  const datasets = chart.data.datasets;
  if (datasets.every((dataset, series) => sameSessions(dataset.data, sessions, series))) return;
  datasets.forEach((dataset, series) => {
    dataset.data = sessions.map((point) => point[series] ?? null);
  });
  chart.data.labels = sessions.map((_, index) => String(index + 1));
  scheduleRedraw(chart);
}
