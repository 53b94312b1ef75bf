// The floor page of the CPU benchmark: the six gauges of the report and their value texts,
// and nothing else. Each frame sets the same texts and gauge values the report does.
interface Entry {
  metric: string;
  value: number;
  avg60Day: number;
  compAvg: number;
}

const prefixes: Record<string, string> = {
  FPS: 'fps',
  Latency: 'latency',
  'CPU Usage': 'cpu-usage',
  'GPU Usage': 'gpu-usage',
  'Memory Usage': 'memory-usage',
  'Signal Strength': 'signal-strength',
};

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element && element.textContent !== text) element.textContent = text;
}

function show(json: string): void {
  const message = JSON.parse(json) as { Data: string };
  const { metrics } = JSON.parse(message.Data) as { metrics: Entry[] };
  for (const entry of metrics) {
    const prefix = prefixes[entry.metric];
    if (!prefix) continue;
    setText(`${prefix}-last-session`, String(entry.value));
    setText(`${prefix}-60-day`, String(entry.avg60Day));
    setText(`${prefix}-comp-avg`, String(entry.compAvg));
    const element = document.getElementById(`${prefix}-gauge`)!;
    element.setAttribute(element.hasAttribute('data-percent') ? 'data-percent' : 'data-used', String(entry.value));
    gauge.redraw(element);
  }
}

gauge.createAll();
(window as unknown as { floorShow: (texts: string[]) => void }).floorShow = (texts) => texts.forEach(show);
