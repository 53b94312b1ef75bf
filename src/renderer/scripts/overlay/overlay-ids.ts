// Element ids of the overlay page, in one place for the page's modules and its tests.
export const overlayIds = {
  partialMark: 'partially-unavailable-events',
  unavailableMark: 'unavailable-events',
  settingsButton: 'overlay-settings-btn',
  minimizeButton: 'overlay-minimize-btn',
  closeButton: 'overlay-close-btn',
  settingsPopup: 'overlay-settings-popup',
  startupCheckbox: 'show-overlay-on-startup',
  systemButton: 'overlay-system-btn',
  gameplayButton: 'overlay-gameplay-btn',
  showHideLabel: 'show-hide-hotkey-label',
  switchViewsLabel: 'switch-views-hotkey-label',
  exclusiveModeLabel: 'exclusive-mode-hotkey-label',
  loading: 'overlay-loading',
  systemPane: 'overlay-system-pane',
  gameplayPane: 'overlay-gameplay-pane',
  systemTable: 'overlay-system-table',
  gameplayTable: 'overlay-gameplay-table',
  noMatchesNotice: 'overlay-no-matches',
  analyticsNotice: 'overlay-analytics-unsupported',
} as const;

/**
 * The tables, panes and tab buttons are each looked up through a `Record` keyed by this type, so a
 * new name fails to compile until every map has an entry. `switchOverlayTab` gets no such check:
 * it goes to 'gameplay' from 'system' and to 'system' from anything else.
 */
export type OverlayTab = 'system' | 'gameplay';
