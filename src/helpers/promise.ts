/**
 * Settles as `promise` does if that happens within `ms` milliseconds; otherwise rejects
 * with `timeoutError` (an Error "Promise timed out" when none is given). The timer is
 * cleared as soon as the operation settles, so nothing keeps the event loop alive.
 */
export function promiseWithTimeout<T>(promise: PromiseLike<T>, ms: number, timeoutError?: unknown): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError ?? new Error('Promise timed out')), ms);
  });
  return Promise.race([Promise.resolve(promise), timeout]).finally(() => clearTimeout(timer));
}
