// Runs in a page before its own scripts when its window may not have developer tools:
// the page cancels their keyboard shortcuts and Chromium's context menu (which offers
// "Inspect" and "Reload"), and Chromium leaves a cancelled key or menu alone. Reloading
// is cancelled too: an app page is not a browser tab, and a reload the core did not start
// would come back without the state the core gave the page.
// It is sent to the page as its source text, so it uses nothing from outside itself.
export function guardPageWithoutDevTools(): void {
  const inspectorKeys = ['KeyI', 'KeyJ', 'KeyC'];
  addEventListener(
    'keydown',
    (event) => {
      const inspector = (event.ctrlKey && event.shiftKey) || (event.metaKey && event.altKey);
      const reload = event.code === 'F5' || ((event.ctrlKey || event.metaKey) && event.code === 'KeyR');
      if (event.code === 'F12' || reload || (inspector && inspectorKeys.includes(event.code))) event.preventDefault();
    },
    true,
  );
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
}
