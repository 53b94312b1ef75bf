/**
 * Calls `close` on every click in the page outside the `inside` elements. View fragments
 * are made anew on each load, so the listener retires once its first element has left the page.
 */
export function closeOnOutsideClick(inside: readonly (Node | null | undefined)[], close: () => void): void {
  const listener = (event: MouseEvent) => {
    if (inside[0] && !inside[0].isConnected) return document.removeEventListener('click', listener);
    const target = event.target as Node | null;
    if (target && inside.some((node) => node?.contains(target))) return;
    close();
  };
  document.addEventListener('click', listener);
}
