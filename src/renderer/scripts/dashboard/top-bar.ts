// The top bar's own buttons; the profile menu is bound by the profile module.
import { openInviteDialog, openUpgradeDialog } from './dialogs';

export function configureTopBar(): void {
  $.on($.id('minimize'), 'click', () => coreAPI.minimizeWindow());
  // The core hides the window to the tray; the tray's Quit ends the app.
  $.on($.id('close'), 'click', () => coreAPI.closeWindow());
  $.on($.id('bell'), 'click', openUpgradeDialog);
  $.on($.id('top-bar-login-btn'), 'click', () => coreAPI.showLoginPage());
  $.on($.id('invite-friends-btn'), 'click', openInviteDialog);
}
