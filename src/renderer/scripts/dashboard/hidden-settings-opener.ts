// The hidden settings view has no sidebar item: Ctrl+Shift+H opens it from anywhere on
// the dashboard.
import { showHiddenSettingsPage } from './sidebar';

export function configureHiddenSettingsShortcut(): void {
  $.on(document, 'keydown', (event) => {
    if (!event.ctrlKey || !event.shiftKey || event.altKey || event.metaKey || event.key.toLowerCase() !== 'h') return;
    event.preventDefault();
    void showHiddenSettingsPage();
  });
}
