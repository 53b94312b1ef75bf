// The Settings and Help views.
import { showToast } from '../../../helpers';
import { hideDialog, showDialog } from '../dashboard/dialogs';
import { state, storageKeys } from '../dashboard/state';
import { clearMatchRecords } from '../report/match-records';
import { bindDropdown, dropdownIds, type DropdownIds } from './dropdown';
import { isValidEmail } from '../lib/email-address';
import { EXCLUSIVE_MODE_KEY, HOTKEYS, hotkeyFromKey, readHotkey, storedHotkeys, type Hotkey } from '../lib/overlay-hotkeys';
import { wasSent } from '../lib/sent';

/** Local-storage keys of the three switches. */
export const STORAGE_KEYS = {
  SHOW_APP: 'show-app-on-game-startup',
  SHOW_OVERLAY: storageKeys.showOverlayOnStartup,
  AUTO_UPDATE: 'show-update-notification-on-startup',
} as const;

/**
 * Set by `initializeSettingsPage` and read when the upgrade button is clicked, so the dialog
 * follows the value given at the latest opening.
 */
let isUpgradeAvailable = false;

/**
 * Local storage holds strings, and `initializeCheckbox` treats exactly "true" as checked, so
 * switches must be written in this form.
 */
const toText = (checked: boolean): string => (checked ? 'true' : 'false');

/**
 * The callback runs on changes made by the user. Setting `checked` from code fires no `change`
 * event, so `initializeCheckbox` and `updateDataCollection` do not trigger it.
 */
export function bindCheckboxEvent(checkbox: HTMLInputElement | null, callback: (checked: boolean) => void): void {
  $.on(checkbox, 'change', () => callback(checkbox!.checked));
}

export function initializeCheckbox(storageKey: string, checkbox: HTMLInputElement | null, defaultValue: boolean): void {
  const stored = localStorage.getItem(storageKey);
  // The default is written on first use, so other readers of the key find a value even if the user
  // never touches the switch.
  if (stored === null) localStorage.setItem(storageKey, toText(defaultValue));
  // Any stored text other than "true" shows as unchecked; the default applies only when nothing is
  // stored.
  if (checkbox) checkbox.checked = stored === null ? defaultValue : stored === 'true';
}

export function handleUpgradeModal(): void {
  showDialog(isUpgradeAvailable ? 'upgrade-available-modal' : 'no-upgrade-available-modal');
}

/** Hides `dialogId` on a click on its backdrop (the dialog itself, not its box). */
function hideOnBackdropClick(dialogId: string): void {
  const dialog = $.id(dialogId);
  $.on(dialog, 'click', (event) => {
    // Clicks inside the box bubble up to the dialog too, but with another target, so they do not
    // close it.
    if (event.target === dialog) hideDialog(dialogId);
  });
}

export function configureResetDataModal(): void {
  const hide = () => hideDialog('reset-data-modal');
  $.on($.id('open-reset-data-modal-btn'), 'click', () => showDialog('reset-data-modal'));
  $.on($.id('close-reset-data-modal'), 'click', hide);
  $.on($.id('cancel-data-btn'), 'click', hide);
  hideOnBackdropClick('reset-data-modal');
  $.on($.id('reset-data-btn'), 'click', () => {
    coreAPI.resetData();
    // "All collected metrics will be permanently deleted": the page's copies of every game go too.
    state.metricHistory.clear();
    clearMatchRecords();
    localStorage.setItem(storageKeys.gameDataFound, 'false');
    localStorage.setItem(storageKeys.noGameDataFoundDismissed, 'false');
    hide();
    $.id('post-game-report')?.click();
    coreAPI.sendUIEvent('User clicked on Reset Data Button', { message: 'User clicked on Reset Data Button in the Settings page' });
  });
}

// Hotkeys

const hotkeyButton = (hotkey: Hotkey) => $<HTMLButtonElement>(`.hotkey-btn[data-hotkey="${hotkey.storageKey}"]`);

/**
 * An empty key gives the bare "CTRL + " that the dialog shows while it waits for a key press.
 */
const hotkeyLabel = (key: string): string => `CTRL + ${key}`;

/** The hotkey other than `except` that already uses `key`, if any. */
function hotkeyUsing(key: string, except: Hotkey): Hotkey | undefined {
  // Compares against the stored keys, not the defaults. Leaving out `except` lets the user press
  // the key a hotkey already has without being told it is taken.
  return HOTKEYS.find((hotkey) => hotkey !== except && readHotkey(hotkey) === key);
}

function showHotkeys(): void {
  for (const hotkey of HOTKEYS) $.text(hotkeyButton(hotkey), hotkeyLabel(readHotkey(hotkey)));
  // This key comes from a constant and not from `HOTKEYS`, so the dialog cannot change it and its
  // label is the same on each call.
  $.text($.id('exclusive-mode-hotkey'), hotkeyLabel(EXCLUSIVE_MODE_KEY.toUpperCase()));
}

/**
 * A press of one of these keys alone is ignored in the dialog. Otherwise holding Ctrl before the
 * letter would already show an error. Because Tab returns before `preventDefault`, it can still
 * move the focus.
 */
const MODIFIER_KEYS = ['Control', 'Shift', 'Alt', 'Meta', 'Tab'];

/** The hotkey a key press in the dialog asks for, or why it cannot be one. */
function pressedHotkey(event: KeyboardEvent, editing: Hotkey): { key: string } | { problem: string } {
  // The modifiers are checked before the key, so Ctrl+Shift+G gets the message about holding CTRL
  // alone even though G is a letter.
  if (!event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return { problem: 'Hold CTRL alone and press a letter or a digit.' };
  const key = hotkeyFromKey(event.key);
  if (!key) return { problem: 'Use a letter or a digit.' };
  if (hotkeyUsing(key, editing)) return { problem: `${hotkeyLabel(key)} is already in use by another hotkey.` };
  return { key };
}

export function configureHotkeysModal(): void {
  // The hotkey being changed, shared by the handlers below. It is set when a hotkey button opens
  // the dialog and cleared by `close`; while it is undefined, key presses in the dialog do
  // nothing.
  let editing: Hotkey | undefined;
  const display = $.id('settings-hotkey-display');
  const error = $.id('settings-hotkey-error');
  const close = () => {
    hideDialog('settings-hotkey-modal');
    // The focus returns to the button that opened the dialog, which has to happen before `editing`
    // is cleared.
    if (editing) hotkeyButton(editing)?.focus();
    editing = undefined;
  };
  showHotkeys();
  for (const hotkey of HOTKEYS) {
    $.on(hotkeyButton(hotkey), 'click', () => {
      editing = hotkey;
      $.text(display, hotkeyLabel(''));
      $.text(error, '');
      showDialog('settings-hotkey-modal');
      // The dialog's `keydown` listener receives only presses from elements inside it, so the
      // focus must move there before the user presses a key.
      display?.focus();
    });
  }
  $.on($.id('close-settings-hotkey-modal'), 'click', close);
  hideOnBackdropClick('settings-hotkey-modal');
  $.on($.id('settings-hotkey-modal'), 'keydown', (event) => {
    if (!editing) return;
    if (event.key === 'Escape') {
      close();
      return;
    }
    if (MODIFIER_KEYS.includes(event.key)) return;
    // Stops the browser's own action for the combination, such as printing on Ctrl+P, even when
    // the key is then refused.
    event.preventDefault();
    const pressed = pressedHotkey(event, editing);
    if ('problem' in pressed) {
      $.text(error, pressed.problem);
      // The dialog stays open and `editing` stays set, so the user can try another key straight
      // away.
      return;
    }
    $.text(display, hotkeyLabel(pressed.key));
    // Stored before `showHotkeys`, which reads the labels back through `readHotkey`. In the other
    // order the button would still show the old key.
    localStorage.setItem(editing.storageKey, pressed.key);
    showHotkeys();
    // The core registers the new key at once.
    coreAPI.hotkeysChanged(storedHotkeys());
    close();
  });
}

// Feedback form

const FEEDBACK_DROPDOWNS: readonly DropdownIds[] = [dropdownIds('comment'), dropdownIds('rating')];
const FEEDBACK_NOT_SENT = 'Your feedback could not be sent: the app has no connection to the Quorvane service. Try again once the connection is back.';

/**
 * Takes the five ids one by one and passes them to `bindDropdown` without `onChoose`: the choice
 * is kept in the label's `data-value`, where `readFeedback` finds it.
 */
export function initializeBugReportDropdown(dropdownId: string, selectId: string, selectedId: string, caretId: string, menuId: string): void {
  bindDropdown({ dropdown: dropdownId, select: selectId, selected: selectedId, caret: caretId, menu: menuId });
}

/**
 * Runs only after a successful send. Each label loses its text and its `data-value` together,
 * because `readFeedback` looks at the value alone and would otherwise accept a choice that is no
 * longer visible.
 */
function resetFeedbackForm(): void {
  for (const ids of FEEDBACK_DROPDOWNS) {
    const label = $.id(ids.selected);
    if (label) {
      label.textContent = '';
      label.dataset.value = '';
    }
    for (const entry of $.all('li', $.id(ids.menu) ?? undefined)) entry.classList.remove('active');
  }
  for (const id of ['comment', 'email']) {
    const field = $.id<HTMLInputElement | HTMLTextAreaElement>(id);
    if (field) field.value = '';
  }
  $.text($.id('feedback-error'), '');
}

/** What the form holds, or the reason it cannot be sent. */
function readFeedback(): { comment: Record<string, string> } | { problem: string } {
  // The checks below run in order and report the first problem only. A comment of blanks is
  // trimmed to an empty string and refused. The rating may stay empty, and an e-mail address is
  // tested only when one was entered.
  const type = $.id('comment-selected')?.dataset.value ?? '';
  const rating = $.id('rating-selected')?.dataset.value ?? '';
  const comment = $.id<HTMLTextAreaElement>('comment')?.value.trim() ?? '';
  const email = $.id<HTMLInputElement>('email')?.value.trim() ?? '';
  if (!type) return { problem: 'Choose a comment type.' };
  if (!comment) return { problem: 'Write a comment.' };
  if (email && !isValidEmail(email)) return { problem: 'Enter a valid e-mail address or leave it empty.' };
  return { comment: { commentType: type, rating, comment, email } };
}

export function configureBugReportButtonAndModal(): void {
  for (const ids of FEEDBACK_DROPDOWNS) initializeBugReportDropdown(ids.dropdown, ids.select, ids.selected, ids.caret, ids.menu);
  // The form keeps what was typed until it has been sent: closing it, or a send that failed, loses nothing.
  $.on($.id('feedback-report'), 'click', () => {
    // A message from an earlier attempt is removed, while the typed text stays.
    $.text($.id('feedback-error'), '');
    showDialog('feedback-report-container');
  });
  $.on($.id('close-feedback-modal'), 'click', () => hideDialog('feedback-report-container'));
  const sendButton = $.id<HTMLButtonElement>('send-button');
  $.on(sendButton, 'click', () => void sendFeedback(sendButton));
}

async function sendFeedback(sendButton: HTMLButtonElement | null): Promise<void> {
  const feedback = readFeedback();
  if ('problem' in feedback) {
    $.text($.id('feedback-error'), feedback.problem);
    return;
  }
  // One comment per press: the button waits for the core's answer.
  if (sendButton) sendButton.disabled = true;
  const sent = await wasSent(() => coreAPI.sendComment(feedback.comment));
  if (sendButton) sendButton.disabled = false;
  if (!sent) {
    $.text($.id('feedback-error'), FEEDBACK_NOT_SENT);
    return;
  }
  resetFeedbackForm();
  hideDialog('feedback-report-container');
  showToast($.id('toast'), 'Thank you for your feedback!', 'success');
}

/**
 * Needs the Settings fragment in the document, since the helpers look up their elements during
 * this call. The switches get their stored state before the listeners are attached.
 */
export function initializeSettingsPage(version: string, upgradeAvailable: boolean): void {
  isUpgradeAvailable = upgradeAvailable;
  const toggles: [string, string][] = [
    [STORAGE_KEYS.SHOW_APP, 'game-startup-checkbox'],
    [STORAGE_KEYS.SHOW_OVERLAY, 'overlay-startup-checkbox'],
    [STORAGE_KEYS.AUTO_UPDATE, 'auto-update-checkbox'],
  ];
  // All three switches default to on when nothing has been stored yet.
  for (const [key, id] of toggles) initializeCheckbox(key, $.id<HTMLInputElement>(id), true);
  $.text($.id('version'), version);
  bindCheckboxEvent($.id<HTMLInputElement>('collect-benchmark-checkbox'), (checked) => {
    coreAPI.setDataCollection(checked);
    // Asks for the setting again after changing it, so that the box can follow what the backend
    // holds and not just the click.
    coreAPI.getDataCollection();
    coreAPI.sendUIEvent('User set Benchmark Data Collection', { message: `User set Benchmark Data Collection to ${toText(checked)} in the Settings page` });
  });
  // These three switches live in local storage only, unlike the benchmark box above, whose setting
  // the backend keeps.
  for (const [key, id] of toggles) bindCheckboxEvent($.id<HTMLInputElement>(id), (checked) => localStorage.setItem(key, toText(checked)));
  $.on($.id('open-upgrade-modal-btn'), 'click', handleUpgradeModal);
  configureHotkeysModal();
  configureResetDataModal();
  configureBugReportButtonAndModal();
  // The box shows the backend's own setting once its answer comes.
  coreAPI.getDataCollection();
}

/** The Help view is static: its fragment is all it needs. */
/** Points the Help view's mail links at the support address the core is set up with. */
export function initializeHelpPage(): void {
  // The links are filled in when the address arrives. If the request fails, they stay as the
  // fragment has them and only a log entry is made.
  coreAPI.getSupportAddress().then(
    (address) => {
      for (const link of $.all<HTMLAnchorElement>('#help-page a.email')) {
        link.href = `mailto:${address}`;
        link.textContent = address;
      }
    },
    (error: unknown) => coreAPI.log(`[help] no support address: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/** Shows the backend's data-collection setting ("true" or "false") in the benchmark box. */
export function updateDataCollection(value: string): void {
  const box = $.id<HTMLInputElement>('collect-benchmark-checkbox');
  // Case and surrounding blanks do not matter, so " True " checks the box; any other text unchecks
  // it. When the Settings view is not open there is no box and the answer is dropped.
  if (box) box.checked = value.trim().toLowerCase() === 'true';
}
