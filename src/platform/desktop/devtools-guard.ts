// Runs in a page before its own scripts when its window may not have developer tools:
// the page cancels their keyboard shortcuts and Chromium's context menu (which offers
// "Inspect"), and Chromium leaves a cancelled key or menu alone.
// It is sent to the page as its source text, so it uses nothing from outside itself.
export function cancelDevToolsShortcuts(): void {
  const inspectorKeys = ['KeyI', 'KeyJ', 'KeyC'];
  addEventListener(
    'keydown',
    (event) => {
      const inspector = (event.ctrlKey && event.shiftKey) || (event.metaKey && event.altKey);
      if (event.code === 'F12' || (inspector && inspectorKeys.includes(event.code))) event.preventDefault();
    },
    true,
  );
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
}
