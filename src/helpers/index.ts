export { showToast, TOAST_FADE_MS, TOAST_VISIBLE_MS, type ToastType } from './toast';
export { promiseWithTimeout } from './promise';
