export type ToastType = 'success' | 'error' | 'info';

const KINDS: readonly ToastType[] = ['success', 'error', 'info'];
/** How long a toast stays before it fades out. */
export const TOAST_VISIBLE_MS = 3000;
/** Equal to the toast's fade time in the styles. */
export const TOAST_FADE_MS = 400;

type FrameScheduler = (callback: () => void) => unknown;

const nextFrame: FrameScheduler = (callback) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : setTimeout(callback, 16);

/**
 * Shows `message` as text in the page's toast element, fades it in on the next frame,
 * fades it out after 3 s and hides it 0.4 s later. A later toast does not cancel the
 * timers of an earlier one, so the earlier toast's timers end both.
 */
export function showToast(toast: HTMLElement | null | undefined, message: string, type: ToastType = 'info'): void {
  if (!toast) return;
  toast.textContent = message;
  toast.classList.remove(...KINDS);
  toast.classList.add(type);
  toast.classList.remove('hidden');
  nextFrame(() => toast.classList.add('show'));
  setTimeout(() => {
    toast.classList.remove('show');
    setTimeout(() => toast.classList.add('hidden'), TOAST_FADE_MS);
  }, TOAST_VISIBLE_MS);
}
