// The dashboard's page-wide dialogs: supported games, the update dialogs and the invite
// dialog. A dialog is shown with display "block" and hidden with "none".
import { showToast } from '../../../helpers';
import type { SupportedGame } from '../../../bridge/protocol';
import { wasSent } from '../lib/sent';
import { state } from './state';

export function showDialog(id: string): void {
  $.display($.id(id), 'block');
}

export function hideDialog(id: string): void {
  $.display($.id(id), 'none');
}

export function isDialogShown(id: string): boolean {
  return $.id(id)?.style.display === 'block';
}

function bindCloser(buttonId: string, dialogId: string): void {
  $.on($.id(buttonId), 'click', () => hideDialog(dialogId));
}

// Supported games

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function supportedGameRow(game: SupportedGame): HTMLTableRowElement {
  const advanced = game.gepSupported === true;
  return $.el(
    'tr',
    {},
    $.el('td', { text: text(game.label) || text(game.value) }),
    $.el('td', { text: advanced ? 'Yes' : 'No', className: advanced ? 'supported-yes' : 'supported-no' }),
    $.el('td', { text: advanced ? 'Advanced in-game analytics' : 'System performance and time played' }),
  );
}

/** Opens the supported-games dialog with a table made from `state.supportedGamesData`. */
export function openSupportedGamesModal(): void {
  const body = $.id('supported-games-table-body');
  if (body) {
    const games = Array.isArray(state.supportedGamesData) ? state.supportedGamesData : [];
    const rows = games.filter((game) => typeof game === 'object' && game !== null).map(supportedGameRow);
    body.replaceChildren(...rows);
  }
  showDialog('supported-games-modal');
}

// Updates

const UPDATE_DIALOGS = ['upgrade-available-modal', 'no-upgrade-available-modal', 'downloading-upgrade-modal'];

/**
 * After every update notice: an open update dialog is swapped for the one that now fits. The
 * download dialog, which has no close mark, ends too once the backend says there is nothing
 * to install.
 */
export function checkForUpdates(): void {
  const open = isDialogShown('upgrade-available-modal') || isDialogShown('no-upgrade-available-modal');
  const nothingToDownload = isDialogShown('downloading-upgrade-modal') && !state.upgradeAvailable;
  if (!open && !nothingToDownload) return;
  for (const id of UPDATE_DIALOGS) hideDialog(id);
  showDialog(state.upgradeAvailable ? 'upgrade-available-modal' : 'no-upgrade-available-modal');
}

export function openUpgradeDialog(): void {
  showDialog('upgrade-available-modal');
}

async function startUpgrade(): Promise<void> {
  hideDialog('upgrade-available-modal');
  showDialog('downloading-upgrade-modal');
  if (await wasSent(() => coreAPI.upgradeBuild())) return;
  // Never sent: nothing will end the download dialog but this.
  hideDialog('downloading-upgrade-modal');
  showToast($.id('toast'), 'The update could not start: the Quorvane service cannot be reached', 'error');
}

// Invite

export function openInviteDialog(): void {
  const link = $.id<HTMLInputElement>('invite-link');
  if (link) link.value = '';
  showDialog('invite-modal');
  coreAPI.getReferralLink();
}

/** The backend's answer to the referral-link request; shown as the field's value, never as markup. */
export function showReferralLink(link: string): void {
  const field = $.id<HTMLInputElement>('invite-link');
  if (field) field.value = link;
}

async function copyText(value: string, field: HTMLInputElement): Promise<boolean> {
  // The clipboard API exists only in secure contexts and with permission; the older copy
  // command on the selected field works without either.
  if (navigator.clipboard) {
    try {
      await navigator.clipboard.writeText(value);
      return true;
    } catch {
      // fall through to the copy command
    }
  }
  field.select();
  return document.execCommand('copy');
}

async function copyInviteLink(): Promise<void> {
  const field = $.id<HTMLInputElement>('invite-link');
  if (!field || !field.value) return;
  const copied = await copyText(field.value, field);
  const toast = $.id('toast');
  if (copied) showToast(toast, 'Invite link copied to the clipboard', 'success');
  else showToast(toast, 'Could not copy the invite link', 'error');
}

export function configureDialogs(): void {
  bindCloser('close-supported-games-modal', 'supported-games-modal');
  bindCloser('close-upgrade-available-modal', 'upgrade-available-modal');
  bindCloser('cancel-upgrade-btn', 'upgrade-available-modal');
  bindCloser('close-no-upgrade-available-modal', 'no-upgrade-available-modal');
  bindCloser('close-upgrade-btn', 'no-upgrade-available-modal');
  bindCloser('close-invite-modal', 'invite-modal');
  $.on($.id('upgrade-btn'), 'click', () => void startUpgrade());
  $.on($.id('copy-invite-link'), 'click', () => void copyInviteLink());
}
