// Small actions the core runs inside the main window's page. Each takes its data as
// arguments; the platform passes them as plain values, never as code text.
import type { AppWindow } from '../../platform/desktop/types';

export type Display = 'block' | 'flex' | 'none';

export function setDisplay(window: AppWindow, id: string, display: Display): void {
  window.runAction(
    (elementId: string, value: string) => {
      const element = document.getElementById(elementId);
      if (element) element.style.display = value;
    },
    id,
    display,
  );
}

/** Takes the side chat back to its styled layout, then shows or hides it. */
export function resetSideChat(window: AppWindow, display: Display): void {
  window.runAction(
    (elementId: string, value: string) => {
      const element = document.getElementById(elementId);
      if (!element) return;
      for (const property of ['height', 'flex', 'padding-bottom', 'box-sizing', '--side-chat-bottom-reserve']) {
        element.style.removeProperty(property);
      }
      element.style.display = value;
    },
    'side-chat-box',
    display,
  );
}
