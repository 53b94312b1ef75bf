// The Real-Time view: one tab per component group, one row per group and topic with its
// further measurements as sub-rows. Rows are built once; later lists only change texts.
import type { RealTimeMetric } from '../../../bridge/protocol';
import { realTimeIds, type RealTimeIds } from './realtime-ids';

/**
 * One table cell ready to draw: `addRow` creates it with this id, and later lists find it by the
 * same id to change its text.
 */
export interface SubItemCell {
  id: string;
  text: string;
}

interface ViewState {
  /** The fragment this state belongs to: a newly loaded fragment starts a new state. */
  page: HTMLElement | null;
  /**
   * The last filtered list, kept so that `selectTab` can fill the table at once without waiting
   * for the backend.
   */
  lastData: RealTimeMetric[] | null;
  /**
   * Null until the first list with entries arrives. `updateRealTimeTable` draws nothing before
   * that.
   */
  availableTabs: string[] | null;
  /**
   * Holds the group's name as received at first and its lower-case form after a click, so
   * comparisons must ignore case.
   */
  selectedTab: string;
  isLoading: boolean;
}

const freshState = (page: HTMLElement | null): ViewState => ({ page, lastData: null, availableTabs: null, selectedTab: '', isLoading: true });
let view: ViewState = freshState(null);

/** Starts a new state when the view's fragment is not the one the state was made for. */
function stateForCurrentPage(): ViewState {
  const page = $.id('real-time-page');
  // Comparing the element itself, not its id, tells a reloaded fragment from the old one. Without
  // this, the tabs of a fragment that is gone would count as built and the new strip would stay
  // empty.
  if (page !== view.page) view = freshState(page);
  return view;
}

const cellText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
/**
 * A prefix test, because the labels from `groupMetricsByGroupAndTopic` carry more text after the
 * group's name: the tab "gpu" accepts "GPU" followed by the separator and the JSON pair.
 */
const startsWithTab = (text: string) => text.toLowerCase().startsWith(view.selectedTab.toLowerCase());
const tableBody = () => $<HTMLTableSectionElement>('#realtime-table tbody');

/** Each opening starts without tabs and in the loading state (a list may have come first). */
export function initializeRealTimePage(): void {
  stateForCurrentPage();
}

/** The measurements split by group and topic, in list order; each label begins with the group's name. */
export function groupMetricsByGroupAndTopic(metrics: readonly RealTimeMetric[]): Map<string, RealTimeMetric[]> {
  const groups = new Map<string, RealTimeMetric[]>();
  for (const metric of metrics) {
    // A JSON pair cannot be confused with another group and topic, whatever they hold.
    const label = `${cellText(metric.Group)}\u0000${JSON.stringify([metric.Group, metric.Topic])}`;
    // A `Map` keeps insertion order, so rows appear in the order their groups first occur, and the
    // first measurement of a group becomes its main row in `updateRealTimeTable`.
    const members = groups.get(label);
    if (members) members.push(metric);
    else groups.set(label, [metric]);
  }
  return groups;
}

/**
 * Each measurement becomes three cells in the column order name, value, maximum. The ids are
 * scoped by the main row's group and topic, so equal measurement names in other topics do not
 * collide.
 */
export function prepareSubItems(metrics: readonly RealTimeMetric[], mainMetric: RealTimeMetric): SubItemCell[][] {
  return metrics.map((metric) => {
    const ids = realTimeIds(mainMetric.Group, mainMetric.Topic, mainMetric.Name).sub(metric.Name);
    return [
      { id: ids.name, text: cellText(metric.Name) },
      { id: ids.value, text: cellText(metric.Value) },
      { id: ids.max, text: cellText(metric.Max) },
    ];
  });
}

function createCell(id: string, text: string, tag: 'td' | 'th' = 'td'): HTMLTableCellElement {
  return $.el(tag, { text, attrs: { id } });
}

/**
 * Throws when the cell is missing. `updateRealTimeTable` catches this for each group, so the
 * remaining groups are still updated.
 */
function updateRow(id: string, text: string): void {
  const cell = document.getElementById(id);
  if (!cell) throw new Error(`no cell ${id}`);
  cell.textContent = text;
}

export function createMainRow(name: string, value: string, max: string, ids: RealTimeIds, isCollapsible: boolean): HTMLTableRowElement {
  const nameCell = createCell(ids.main, name, 'th');
  nameCell.setAttribute('scope', 'row');
  const row = $.el('tr', { className: 'main-row' }, nameCell, createCell(ids.value, value), createCell(ids.max, max));
  // Only rows with sub-rows get the chevron, the focus stop and the `expanded` marker that
  // `toggleSubItems` reads.
  if (isCollapsible) {
    row.dataset.toggle = 'expand';
    row.tabIndex = 0;
    row.dataset.expanded = 'false';
    nameCell.append(' ', $.el('span', { className: 'chevron', text: '▼', attrs: { 'aria-hidden': 'true' } }));
  }
  return row;
}

export function createSubItemsFragment(subItems: readonly SubItemCell[][], normalizedId: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const cells of subItems) {
    const padded = [...cells];
    // Short rows are filled up to the table's three columns. A filler has an empty id and
    // therefore gets no id attribute, so fillers never share one.
    while (padded.length < 3) padded.push({ id: '', text: '' });
    const row = $.el('tr', { className: 'sub-items-row hidden' }, ...padded.map((cell) => $.el('td', { className: 'inner-row-details', text: cell.text, attrs: cell.id ? { id: cell.id } : {} })));
    // Ties the sub-row to its main row: `setExpanded` compares this value with the main row's
    // `ids.main`.
    row.dataset.normalizedId = normalizedId;
    fragment.append(row);
  }
  return fragment;
}

/**
 * Visibility, the marker on the main row and the chevron change together here, so the next toggle
 * starts from what is actually shown.
 */
function setExpanded(row: HTMLTableRowElement, normalizedId: string, expanded: boolean): void {
  for (const sub of $.all<HTMLTableRowElement>('tr.sub-items-row', tableBody() ?? undefined)) {
    if (sub.dataset.normalizedId === normalizedId) sub.classList.toggle('hidden', !expanded);
  }
  row.dataset.expanded = String(expanded);
  $.text($('.chevron', row), expanded ? '▲' : '▼');
}

function toggleSubItems(row: HTMLTableRowElement, normalizedId: string): void {
  setExpanded(row, normalizedId, row.dataset.expanded !== 'true');
}

function addRow(name: string, value: string, max: string, ids: RealTimeIds, isCollapsible: boolean, subItems: SubItemCell[][], autoExpand: boolean): void {
  const body = tableBody();
  if (!body) return;
  // A row without sub-items is never collapsible, whatever the caller passes.
  const collapsible = isCollapsible && subItems.length > 0;
  const row = createMainRow(name, value, max, ids, collapsible);
  body.append(row);
  if (!collapsible) return;
  body.append(createSubItemsFragment(subItems, ids.main));
  // A row opened automatically stays open, because it returns before the toggle listeners are
  // bound.
  if (autoExpand) {
    setExpanded(row, ids.main, true);
    return;
  }
  const toggle = () => toggleSubItems(row, ids.main);
  $.on(row, 'click', toggle);
  $.on(row, 'keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the page while the row has the focus.
    event.preventDefault();
    toggle();
  });
}

export function addOrUpdateRow(main: RealTimeMetric, isCollapsible = false, subItems: SubItemCell[][] = [], autoExpand = false): void {
  const ids = realTimeIds(main.Group, main.Topic, main.Name);
  const name = cellText(main.Name);
  const value = cellText(main.Value);
  const max = cellText(main.Max);
  // The id of the name cell decides between building and updating. It includes the main
  // measurement's name, so a group's first measurement must keep its name for its row to be found
  // again.
  if (!document.getElementById(ids.main)) {
    addRow(name, value, max, ids, isCollapsible, subItems, autoExpand);
    return;
  }
  // Only the value and maximum change. Writing the name cell's text again would remove the chevron
  // inside it.
  updateRow(ids.value, value);
  updateRow(ids.max, max);
  // The sub-rows are fixed when the row is made; a measurement that is new since then waits for a rebuild.
  for (const cell of subItems.flat()) if (document.getElementById(cell.id)) updateRow(cell.id, cell.text);
}

function clearRealtimeTable(): void {
  tableBody()?.replaceChildren();
}

function selectTab(tab: HTMLElement): void {
  const name = tab.dataset.tab ?? '';
  // Must be set before the table is filled, because `startsWithTab` filters by it. The table is
  // cleared first as well, since updating only adds or changes rows and would leave the previous
  // tab's rows in place.
  view.selectedTab = name;
  coreAPI.sendUIEvent(`${name} Tab Clicked`, { message: `${name} tab clicked by user in Real Time page` });
  clearRealtimeTable();
  updateRealTimeTable(view.lastData ?? []);
  for (const item of $.all('#realtime-tabs .tab-item')) {
    item.classList.toggle('active', item === tab);
    item.setAttribute('aria-pressed', String(item === tab));
  }
}

function attachTabClickListeners(): void {
  for (const tab of $.all('#realtime-tabs .tab-item')) $.on(tab, 'click', () => selectTab(tab));
}

function configureTabs(data: readonly RealTimeMetric[]): void {
  const strip = $.id('realtime-tabs');
  // An empty list builds nothing and leaves `availableTabs` null, so the next list tries again.
  if (!strip || data.length === 0) return;
  // The set keeps the first occurrence of each name: CPU, GPU, CPU gives the tabs CPU and GPU,
  // with CPU selected. Tabs are built once per fragment, so a group that first appears later gets
  // none.
  const groups = [...new Set(data.map((metric) => cellText(metric.Group)))];
  view.availableTabs = groups;
  view.selectedTab = groups[0] ?? '';
  strip.replaceChildren(
    ...groups.map((group, index) =>
      $.el('button', { className: index === 0 ? 'tab-item active' : 'tab-item', text: group, attrs: { type: 'button', 'data-tab': group.toLowerCase(), 'aria-pressed': String(index === 0) } }),
    ),
  );
  attachTabClickListeners();
}

/**
 * The number 0 and an empty string count as not set, but the string "0" counts as set.
 */
const isSet = (flag: unknown): boolean => flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '';

export function updateRealTimeTable(data: RealTimeMetric[] | null): void {
  // Anything but an array is treated as an empty list, and entries that are null or not objects
  // are dropped, so the code below can read fields without checks.
  const metrics = Array.isArray(data) ? data.filter((metric): metric is RealTimeMetric => typeof metric === 'object' && metric !== null) : [];
  // Lists that arrive while another view is shown are dropped: an opening starts afresh.
  if (!$.id('realtime-table')) return;
  stateForCurrentPage().lastData = metrics;
  // Runs before any filtering because it also chooses the first tab. With an empty `selectedTab`
  // each label would match.
  if (!view.availableTabs) configureTabs(metrics);
  if (!view.availableTabs) return;

  // Counts the selected tab's measurements that have `GroupAvg` set. With none or one, new rows
  // open their sub-rows at once; with two or more they start collapsed. Rows already built are not
  // affected.
  const averages = metrics.filter((metric) => startsWithTab(cellText(metric.Group)) && isSet(metric.GroupAvg)).length;
  for (const [label, [main, ...others]] of groupMetricsByGroupAndTopic(metrics)) {
    if (!main || !startsWithTab(label)) continue;
    try {
      const subItems = prepareSubItems(others, main);
      addOrUpdateRow(main, subItems.length > 0, subItems, averages <= 1);
    } catch (error) {
      coreAPI.log(`RealTime Tab Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // Reached only once tabs exist, so the spinner stays until the first list with entries has been
  // drawn.
  if (view.isLoading) {
    view.isLoading = false;
    $.id('loading-spinner')?.classList.add('hidden');
    $.id('realtime-table')?.classList.remove('hidden');
  }
}
