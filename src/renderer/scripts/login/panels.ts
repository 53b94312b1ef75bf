// The slide-in panels and their backdrops: shown by taking the hidden mark off and, a
// moment later, marking them active (the styles slide and fade over 0.4 s); hidden in
// reverse, with the hidden mark once the slide has ended.
export const PANEL_ACTIVATE_DELAY_MS = 10;
export const PANEL_HIDE_MS = 400;

type Panel = HTMLElement | null | undefined;

const present = (...elements: Panel[]): HTMLElement[] => elements.filter((e): e is HTMLElement => Boolean(e));

export function showPanel(overlay: Panel, panel: Panel): void {
  const both = present(overlay, panel);
  for (const e of both) e.classList.remove('hidden');
  setTimeout(() => {
    for (const e of both) e.classList.add('active');
  }, PANEL_ACTIVATE_DELAY_MS);
}

export function hidePanel(overlay: Panel, panel: Panel, onHidden?: () => void): void {
  const both = present(overlay, panel);
  for (const e of both) e.classList.remove('active');
  setTimeout(() => {
    for (const e of both) e.classList.add('hidden');
    onHidden?.();
  }, PANEL_HIDE_MS);
}
