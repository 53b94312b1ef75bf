// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promiseWithTimeout, showToast } from '../../src/helpers';

describe('showToast', () => {
  let toast: HTMLElement;

  beforeEach(() => {
    // Animation frames are faked along with the timeouts, so the fade-in and the later steps run
    // on one clock that the test moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    document.body.innerHTML = '<div id="toast" class="toast hidden"></div>';
    toast = document.getElementById('toast')!;
  });
  // Restores the real clock after a failed test too, so that fake timers do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('shows the text, fades in on the next frame, out after 3 s and hides 0.4 s later', () => {
    showToast(toast, 'Saved', 'success');
    expect(toast.textContent).toBe('Saved');
    expect([...toast.classList]).toEqual(['toast', 'success']);
    vi.advanceTimersToNextFrame();
    expect(toast.classList.contains('show')).toBe(true);
    // The frame above already took the clock to 16 ms, so this lands exactly on 3000 ms after the
    // call.
    vi.advanceTimersByTime(3000 - 16);
    expect(toast.classList.contains('show')).toBe(false);
    // Stops at 3399 ms, one short of the hiding; the next single millisecond completes the 0.4 s.
    // The pair pins the delay from both sides.
    vi.advanceTimersByTime(399);
    expect(toast.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains('hidden')).toBe(true);
  });

  it('puts markup in as text', () => {
    // No kind is passed, so this also covers the default, "info".
    showToast(toast, '<img src=x onerror="alert(1)">');
    expect(toast.children).toHaveLength(0);
    expect(toast.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(toast.classList.contains('info')).toBe(true);
  });

  it("lets the earlier toast's timers end a later one", () => {
    showToast(toast, 'first', 'success');
    vi.advanceTimersByTime(1000);
    showToast(toast, 'second', 'error');
    expect(['success', 'error', 'info'].filter((kind) => toast.classList.contains(kind))).toEqual(['error']);
    // The clock now stands at 3000 ms: the first toast's timer is due, while the second toast has
    // been up for only 2000 ms. Its text stays, but it loses "show" all the same.
    vi.advanceTimersByTime(2000);
    expect(toast.textContent).toBe('second');
    expect(toast.classList.contains('show')).toBe(false);
    vi.advanceTimersByTime(400);
    expect(toast.classList.contains('hidden')).toBe(true);
  });

  it('does nothing without an element', () => {
    expect(() => showToast(null, 'x')).not.toThrow();
    // Returning without an error is not enough: no timer may be left that would later touch the
    // missing element.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('promiseWithTimeout', () => {
  afterEach(() => vi.useRealTimers());

  // Reactions to a settled promise run before any timer, so even a limit of 0 loses to it. This
  // holds for a rejection as well, which keeps its own error.
  it('answers an operation that has already settled, even with a limit of 0', async () => {
    await expect(promiseWithTimeout(Promise.resolve(7), 0)).resolves.toBe(7);
    await expect(promiseWithTimeout(Promise.reject(new Error('boom')), 0)).rejects.toThrow('boom');
  });

  it('rejects after the limit with "Promise timed out" or the given error', async () => {
    vi.useFakeTimers();
    // Never settles, so the limit alone can end either wait.
    const never = new Promise<never>(() => {});
    const plain = promiseWithTimeout(never, 500);
    const custom = promiseWithTimeout(never, 500, new Error('backend slow'));
    // The expectations are attached before the clock moves. Otherwise the promises would reject
    // with no handler in place, and the run would report unhandled rejections.
    const checks = [expect(plain).rejects.toThrow('Promise timed out'), expect(custom).rejects.toThrow('backend slow')];
    vi.advanceTimersByTime(500);
    await Promise.all(checks);
  });

  it('clears its timer once the operation settles', async () => {
    vi.useFakeTimers();
    await promiseWithTimeout(Promise.resolve('ok'), 10_000);
    // Without the clean-up the 10 s timer would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
