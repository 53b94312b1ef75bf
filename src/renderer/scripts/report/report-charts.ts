// The report's six "Last 10 Sessions" line charts and their references.
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Tooltip);

/** Sessions a chart keeps. */
export const CHART_SESSIONS = 10;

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

/** Appends one session's three values to a chart, keeping the newest ten, and redraws it. */
export function addChartSession(name: ChartName, values: [number | null, number | null, number | null]): void {
  const chart = postGameCharts[name];
  if (!chart) return;
  // Sample sessions make way for the first real one.
  if (chart.canvas.dataset.sample === 'true') clearChart(chart);
  chart.data.datasets.forEach((dataset, index) => {
    dataset.data.push(values[index] ?? null);
    if (dataset.data.length > CHART_SESSIONS) dataset.data.shift();
  });
  const count = chart.data.datasets[0]?.data.length ?? 0;
  chart.data.labels = Array.from({ length: count }, (_, index) => String(index + 1));
  scheduleRedraw(chart);
}

function clearChart(chart: LineChart): void {
  for (const dataset of chart.data.datasets) dataset.data = [];
  delete chart.canvas.dataset.sample;
}

/** Runs `fill` as sample data: the chart points it adds make way for the first real session. */
export function withSampleCharts(fill: () => void): void {
  fill();
  for (const name of chartNames) {
    const chart = postGameCharts[name];
    if (chart) chart.canvas.dataset.sample = 'true';
  }
}
