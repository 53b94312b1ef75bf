/*
 * Checks the order in which `AppExit.end` tells the backend, closes everything and exits, and the
 * single line it logs for each reason. The stubs for backend, desktop and exit push into one
 * shared `steps` array, so one comparison covers the order across all of them. Log lines go to a
 * separate array. Tests call `setUp` for their own arrays, await `end`, and then read what was
 * recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { AppExit, type EndReason } from '../../src/browser/app-exit';
import type { Logger } from '../../src/browser/logger';

/** `linkOpen`: whether the backend link's update socket is open. */
function setUp(linkOpen = true) {
  // Push order is call order here, so a step that ran too early shows up as a wrong position.
  const steps: string[] = [];
  const lines: string[] = [];
  const logger: Logger = {
    log() {},
    info: (text) => void lines.push(`info ${text}`),
    warn: (text) => void lines.push(`warn ${text}`),
    error: (text) => void lines.push(`error ${text}`),
  };
  // This stub returns instead of ending the process, so the test can go on and assert after `end`
  // has finished.
  const exit = vi.fn((code: number) => void steps.push(`exit ${code}`));
  const appExit = new AppExit({
    logger,
    backend: {
      sendUIEvent: (name, payload) => void steps.push(`UIEvent ${name} ${JSON.stringify(payload)}`),
      closeFramework: () => void steps.push('AppClosing'),
      shutdown: async () => void steps.push('sockets flushed and closed'),
      // Any defined socket counts as open, so `linkOpen` alone decides the answer through
      // `updateSocket` being an object or undefined.
      isSocketOpen: (socket): socket is WebSocket => socket !== undefined,
      updateSocket: linkOpen ? ({} as WebSocket) : undefined,
    },
    desktop: { quit: async () => void steps.push('Chromium closed') },
    exit,
  });
  return { appExit, steps, lines, exit };
}

describe('ending the app', () => {
  it.each<[string, EndReason, string[], string]>([
    ['the user closes it', { kind: 'user' }, ['UIEvent App Closed {"message":"User closed the app"}', 'AppClosing'], 'info Quorvane quitting'],
    ['a signal', { kind: 'signal', signal: 'SIGHUP' }, ['AppClosing'], 'info Quorvane quitting on SIGHUP'],
    ['Chromium dies', { kind: 'chromium-ended' }, ['AppClosing'], 'error Chromium ended unexpectedly; Quorvane is quitting'],
    ['Chromium does not start', { kind: 'start-failed', line: 'Quorvane cannot start: Chromium did not start within 30 s' }, ['AppClosing'], 'error Quorvane cannot start: Chromium did not start within 30 s'],
  ])('when %s: one line, the backend told, everything closed, then the exit', async (_what, reason, told, line) => {
    const { appExit, steps, lines } = setUp();
    await appExit.end(reason);
    // The two failure kinds must exit with 1; a user close and a signal exit with 0.
    const failed = reason.kind === 'chromium-ended' || reason.kind === 'start-failed';
    expect(lines).toEqual([line]);
    // For SIGHUP this is AppClosing, sockets closed, Chromium closed, exit 0.
    expect(steps).toEqual([...told, 'sockets flushed and closed', 'Chromium closed', `exit ${failed ? 1 : 0}`]);
  });

  it.each<[string, EndReason, string[]]>([
    ['the user closes it: sent as the link\'s rules say, each dropped with its warning', { kind: 'user' }, ['UIEvent App Closed {"message":"User closed the app"}', 'AppClosing']],
    ['a signal: nothing', { kind: 'signal', signal: 'SIGTERM' }, []],
    ['Chromium dies: nothing', { kind: 'chromium-ended' }, []],
    ['the start fails: nothing', { kind: 'start-failed', line: 'Quorvane cannot start: Chromium did not start within 30 s' }, []],
  ])('before the backend link is open, when %s', async (_what, reason, told) => {
    const { appExit, steps, lines } = setUp(false);
    await appExit.end(reason);
    expect(lines).toHaveLength(1);
    // An empty `told` proves that nothing was sent, while the closing steps and the exit are left
    // out of the comparison.
    expect(steps.filter((step) => step.startsWith('UIEvent') || step === 'AppClosing')).toEqual(told);
  });

  it('ends once: a later end while the first runs sends nothing more and exits once', async () => {
    const { appExit, steps, exit } = setUp();
    // Not awaited, so the second `end` arrives while this one is still running. A user end would
    // add a UIEvent, so its absence below shows that the second reason was ignored.
    const first = appExit.end({ kind: 'signal', signal: 'SIGTERM' });
    await appExit.end({ kind: 'user' });
    await first;
    expect(steps.filter((step) => step.startsWith('UIEvent') || step === 'AppClosing')).toEqual(['AppClosing']);
    expect(exit).toHaveBeenCalledOnce();
  });
});
