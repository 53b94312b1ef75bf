// The overlay's two tables: rows of a name and three values, built from the core's system
// data (a metric summary) and gameplay data (match statistics).
import type { MatchStats, MetricSummary, MetricSummaryEntry } from '../../../bridge/protocol';
import { labelText, NO_VALUE, valueText } from '../lib/display-value';
import { overlayIds, type OverlayTab } from './overlay-ids';
import { checkSpinnerVisibility, overlayState } from './overlay-view';

export type OverlayRow = readonly [name: unknown, value: unknown, avg60Day: unknown, compAvg: unknown];

const NO_MATCHES = 'No Matches Found';
/** Row names come from the backend: a Map, so that "constructor" or "toString" find no unit. */
const UNITS = new Map([
  ['CPU Usage', '%'],
  ['GPU Usage', '%'],
  ['Memory Usage', '%'],
  ['Signal Strength', '%'],
  ['Latency', ' ms'],
]);

const tables: Record<OverlayTab, string> = { system: overlayIds.systemTable, gameplay: overlayIds.gameplayTable };

/** A value as the table shows it: trimmed text with its row's unit, or "-" for none. */
export function formatOverlayValue(value: unknown, rowName: unknown): string {
  const text = valueText(value);
  return text === null ? NO_VALUE : text + (UNITS.get(labelText(rowName)) ?? '');
}

const nameText = (name: unknown): string => labelText(name) || NO_VALUE;

function body(tab: OverlayTab): HTMLTableSectionElement | null {
  return $<HTMLTableSectionElement>('tbody', $.id(tables[tab]) ?? undefined);
}

export function addItemToOverlayTable(items: readonly OverlayRow[], tab: OverlayTab): void {
  const target = body(tab);
  for (const [name, ...values] of items) {
    target?.append(
      $.el('tr', {}, $.el('th', { text: nameText(name), attrs: { scope: 'row' } }), ...values.map((value) => $.el('td', { text: formatOverlayValue(value, name) }))),
    );
  }
}

/** Removes every body row; the header row stays. */
export function clearOverlayTable(tab: OverlayTab): void {
  body(tab)?.replaceChildren();
}

function setTitle(tab: OverlayTab, column: 'value' | 'avg' | 'comp', title: unknown): void {
  $.text($(`thead .${column}-title`, $.id(tables[tab]) ?? undefined), labelText(title));
}

function parsed<T>(json: unknown, listKey: keyof T): T | undefined {
  try {
    const value: unknown = typeof json === 'string' ? JSON.parse(json) : undefined;
    const list = (value as T | null)?.[listKey];
    return Array.isArray(list) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

const sessionValue = (entry: MetricSummaryEntry) => (typeof entry.value === 'number' && Number.isFinite(entry.value) ? Math.round(entry.value) : undefined);

/** Rebuilds the system table from `[metricSummaryJson]`; its first entry titles the columns. */
export function handleSystemData(payload: readonly unknown[]): void {
  clearOverlayTable('system');
  const summary = parsed<MetricSummary>(payload?.[0], 'metrics');
  if (!summary) return;
  summary.metrics.forEach((entry, index) => {
    if (!entry || typeof entry !== 'object') return;
    if (index === 0) {
      setTitle('system', 'value', entry.valueshorttitle);
      // The two average columns of both tables take their titles from the system data.
      for (const tab of ['system', 'gameplay'] as const) {
        setTitle(tab, 'avg', entry.avg60DayShortTitle);
        setTitle(tab, 'comp', entry.compAvgShortTitle);
      }
    }
    addItemToOverlayTable([[entry.metric, sessionValue(entry), entry.avg60Day, entry.compAvg]], 'system');
  });
  overlayState.systemDataReady = true;
  checkSpinnerVisibility();
}

function showNotice(id: string, shown: boolean): void {
  $.id(id)?.classList.toggle('hidden', !shown);
}

/** Rebuilds the gameplay table from `[matchStatsJson, gepSupported]`; row 0 is the header row. */
export function handleGameplayData(payload: readonly unknown[]): void {
  clearOverlayTable('gameplay');
  const stats = parsed<MatchStats>(payload?.[0], 'strings');
  if (!stats) return;
  const gepSupported = payload[1] === true;
  stats.strings.forEach((row, index) => {
    if (!Array.isArray(row)) return;
    if (index === 0) {
      setTitle('gameplay', 'value', row[1]);
      return;
    }
    // Each body row sets the notices anew, so the last one decides.
    if (!gepSupported) {
      showNotice(overlayIds.analyticsNotice, true);
      showNotice(overlayIds.noMatchesNotice, false);
      return;
    }
    showNotice(overlayIds.analyticsNotice, false);
    const noMatches = row[2] === NO_MATCHES;
    showNotice(overlayIds.noMatchesNotice, noMatches);
    if (!noMatches) addItemToOverlayTable([[row[0], row[1], row[2], row[4]]], 'gameplay');
  });
  overlayState.gameplayDataReady = true;
  checkSpinnerVisibility();
}
