// The Post Game Report view: set-up, the no-data notice, tabs and the two metric sections.
import { initializeAiChatResponsiveBindings, setupAiAnalysisInput } from '../ai-chat/ai-analysis';
import { showMetricHistory, showSelectedGameData } from './metrics';
import { destroyPostGameCharts, initializeCharts, resizePostGameCharts } from './report-charts';
import { sampleMatchHistory, sampleMetricHistory, sampleMatchStats } from './report-sample-data';
import { showMatchHistory, showMatchStats } from './report-tables';
import { isSampleShown, setSampleShown } from './sample-state';
import { storageKeys } from '../dashboard/state';
import { openSupportedGamesModal } from '../dashboard/dialogs';
import { bindListboxKeys } from '../lib/listbox-keys';
import { closeOnOutsideClick } from '../lib/outside-click';
import { setupGameSelector } from './game-selector';

export { destroyPostGameCharts, resizePostGameCharts };

const NO_DATA_MODAL_ID = 'no-game-data-found-modal';
const SAMPLE_BANNER_ID = 'dummy-data-banner';

const sections = {
  first: ['first-section-gauges', 'first-section-data', 'first-section-charts'],
  second: ['second-section-gauges', 'second-section-data', 'second-section-charts'],
} as const;

/** A stored flag counts only when it holds exactly "true". */
export function isStoredFlagSet(key: string): boolean {
  try {
    return localStorage.getItem(key) === 'true';
  } catch {
    return false;
  }
}

function storeFlag(key: string): void {
  try {
    localStorage.setItem(key, 'true');
  } catch {
    // Storage may be unavailable; the notice then simply returns next time.
  }
}

function initializeGauges(): void {
  for (const element of $.all('#post-game-report-page .Arcdial')) gauge.create(element);
}

/** Binds the no-data notice: close mark and backdrop hide it, Dismiss also remembers. */
export function setupNoGameDataModal(): void {
  const modal = $.id(NO_DATA_MODAL_ID);
  const hide = () => $.display(modal, 'none');
  $.on($.id('close-no-games-found-modal'), 'click', hide);
  $.on($.id('dismiss-button'), 'click', () => {
    hide();
    storeFlag(storageKeys.noGameDataFoundDismissed);
  });
  // Only a click on the backdrop itself, not inside the content box.
  $.on(modal, 'click', (event) => {
    if (event.target === modal) hide();
  });
}

function showSection(shown: keyof typeof sections): void {
  const hidden = shown === 'first' ? 'second' : 'first';
  sections[shown].forEach((id, index) => {
    const leaving = $.id(sections[hidden][index]!);
    leaving?.classList.remove('active');
    $.display(leaving, 'none');
    const entering = $.id(id);
    entering?.classList.add('active');
    $.display(entering, 'flex');
  });
}

function showToggle(which: 'see-more' | 'back'): void {
  $.display($.id('see-more-button'), which === 'see-more' ? 'block' : 'none');
  $.display($.id('back-button'), which === 'back' ? 'block' : 'none');
}

/** Binds "See More" and "Go Back". */
export function setupSectionToggles(): void {
  $.on($.id('see-more-button'), 'click', () => {
    showToggle('back');
    showSection('second');
    coreAPI.sendUIEvent('See More button clicked', { message: 'User clicked the See More button In Post Game Report page' });
    requestAnimationFrame(resizePostGameCharts);
  });
  $.on($.id('back-button'), 'click', () => {
    showToggle('see-more');
    showSection('first');
    coreAPI.sendUIEvent('Go Back button clicked', { message: 'User clicked the Go Back button In Post Game Report page' });
    requestAnimationFrame(resizePostGameCharts);
  });
}

/** Shows the first section with "See More". */
export function resetSectionToggleState(): void {
  showToggle('see-more');
  showSection('first');
  requestAnimationFrame(resizePostGameCharts);
}

/** Makes a view's pane, tab and dropdown entry the active ones. */
export function selectReportView(paneId: string): void {
  const root = $.id('post-game-report-page');
  if (!root) return;
  let name = '';
  for (const pane of $.all('.tab-pane', root)) pane.classList.toggle('active', pane.id === paneId);
  for (const control of $.all('[data-tab]', root)) {
    const chosen = control.dataset.tab === paneId;
    control.classList.toggle('active', chosen);
    control.setAttribute('aria-selected', String(chosen));
    if (chosen) name = control.textContent?.trim() ?? '';
  }
  const selected = $.id('pgr-tabs-selected');
  $.text(selected, name);
  selected?.setAttribute('data-value', paneId);
  // Charts laid out while their pane was hidden need their size again.
  if (paneId === 'system-performance') requestAnimationFrame(resizePostGameCharts);
}

function setTabsMenuOpen(open: boolean): void {
  $.id('pgr-tabs-menu')?.classList.toggle('menu-open', open);
  $.id('pgr-tabs-caret')?.classList.toggle('caret-rotate', open);
  $('#pgr-tabs-dropdown .select-box')?.setAttribute('aria-expanded', String(open));
}

function setupTabs(): void {
  const root = $.id('post-game-report-page');
  for (const tab of $.all('.pgr-tab[data-tab]', root ?? undefined)) {
    $.on(tab, 'click', () => selectReportView(tab.dataset.tab ?? ''));
  }
  const dropdown = $.id('pgr-tabs-dropdown');
  const selectBox = dropdown ? $('.select-box', dropdown) : null;
  const menu = $.id('pgr-tabs-menu');
  $.on(selectBox, 'click', () => setTabsMenuOpen(!menu?.classList.contains('menu-open')));
  if (selectBox && menu) bindListboxKeys({ select: selectBox, menu, setOpen: setTabsMenuOpen });
  for (const entry of $.all('#pgr-tabs-menu [data-tab]')) {
    $.on(entry, 'click', () => {
      selectReportView(entry.dataset.tab ?? '');
      setTabsMenuOpen(false);
    });
  }
  if (dropdown) closeOnOutsideClick([dropdown], () => setTabsMenuOpen(false));
}

// The report has no gamer-tag field.
function setupGamerTagInput(): void {}

/** The match history comes only on request: choosing its view asks the backend for it. */
function setupMatchHistoryButton(): void {
  for (const control of $.all('[data-tab="match-history"]', $.id('post-game-report-page') ?? undefined)) {
    $.on(control, 'click', () => coreAPI.getMatchInfo());
  }
}

function setupSupportedGamesButton(): void {
  $.on($.id('open-supported-games-btn'), 'click', () => openSupportedGamesModal());
}

/** Shows the banner and fills the view with sample values; real data wait until the sample state ends. */
export function showSampleData(): void {
  $.display($.id(SAMPLE_BANNER_ID), 'block');
  // Shown, not recorded: the page's records hold only the backend's data.
  showMatchStats(sampleMatchStats);
  showMatchHistory(sampleMatchHistory);
  showMetricHistory(sampleMetricHistory());
  setSampleShown(true);
}

/** Ends the sample state: notice and banner go, and so does every sample value. */
export function endSampleData(): void {
  $.display($.id(NO_DATA_MODAL_ID), 'none');
  $.display($.id(SAMPLE_BANNER_ID), 'none');
  if (!isSampleShown()) return;
  setSampleShown(false);
  // What the backend sent meanwhile was recorded; the rest stays blank until it comes.
  showSelectedGameData();
}

/** Sets the report up once its fragment is in `main-content`. */
export function initializePostGameReportPage(): void {
  initializeGauges();
  setupNoGameDataModal();
  initializeCharts();
  setupTabs();
  setupSectionToggles();
  resetSectionToggleState();
  setupGamerTagInput();
  setupMatchHistoryButton();
  setupSupportedGamesButton();
  setupGameSelector();
  setupAiAnalysisInput();
  initializeAiChatResponsiveBindings();
  if (!isStoredFlagSet(storageKeys.gameDataFound)) {
    if (!isStoredFlagSet(storageKeys.noGameDataFoundDismissed)) $.display($.id(NO_DATA_MODAL_ID), 'block');
    showSampleData();
  } else {
    showSelectedGameData();
  }
}
