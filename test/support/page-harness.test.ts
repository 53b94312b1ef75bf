/*
 * Drives the bridge from both ends on a real login page: code evaluated in the page makes calls
 * and registers listeners, while the harness answers, records and delivers. One page is opened for
 * the whole suite, so its globals and the harness's lists carry over from test to test. Accepted
 * calls land in `calls` and rejected ones in `refused`, which is where the tests look for what
 * crossed the bridge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type PageHarness } from './page-harness';

describe('page-side bridge in Chromium', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await openPage({ page: 'renderer/pages/login.html', replies: { appShouldBeVisible: () => false } });
  });
  afterAll(() => harness.close());

  it('exists before page scripts, frozen, and carries calls in order with their replies', async () => {
    // Remembers the length so that only this test's calls are compared.
    const from = harness.calls.length;
    const result = await harness.page.evaluate(async () => {
      const frozen = Object.isFrozen(coreAPI) && Object.isFrozen(gep);
      // The first two calls are not awaited; the reply awaited below belongs to the last one, and
      // the recorded order must still match the order of calling.
      coreAPI.verifyUsernameTaken('name');
      coreAPI.changePassword('someone@example.com');
      return { frozen, visible: await coreAPI.appShouldBeVisible() };
    });
    expect(result).toEqual({ frozen: true, visible: false });
    expect(harness.calls.slice(from).map((c) => c.operation)).toEqual(['verifyUsernameTaken', 'changePassword', 'appShouldBeVisible']);
  });

  it('refuses calls of the wrong types and unknown operations', async () => {
    const outcome = await harness.page.evaluate(async () => {
      // Goes beneath `coreAPI` to the raw request function, so arguments and operation names that
      // the typed API would not allow can be sent.
      const bridge = (window as unknown as Record<string, (op: string, args: unknown[]) => Promise<unknown>>).__quorvaneBridgeRequest!;
      const results = await Promise.allSettled([bridge('getVersion', ['yes', true]), bridge('eval', [])]);
      return results.map((r) => r.status);
    });
    expect(outcome).toEqual(['rejected', 'rejected']);
    // Argument positions count from 1: 'yes' is the one at fault. The whole list is compared, so
    // an earlier refusal on this page would break the match.
    expect(harness.refused.map((r) => r.reason)).toEqual(['getVersion: argument 1 must be boolean', 'unknown operation "eval"']);
  });

  it('delivers notifications in order, with the ignored event first where the contract says so', async () => {
    await harness.page.evaluate(() => {
      const seen: unknown[] = [];
      // Kept on `window` because the array must outlive this evaluate call and be read by a later
      // one. The listeners are registered before anything is delivered.
      (window as unknown as { seen: unknown[] }).seen = seen;
      coreAPI.onBackendMessage((json) => seen.push(json));
      coreAPI.onWebSocketConnection((event, status) => seen.push([event, status]));
    });
    await harness.backendMessage('VersionInfo', '{}');
    await harness.deliver('onWebSocketConnection', { type: 'update', status: 'open' });
    const seen = await harness.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    // The backend message arrives as one JSON text whose `Data` is itself still a string. The
    // connection listener gets an empty object as its event, then the status.
    expect(seen).toEqual(['{"CommandType":"VersionInfo","Data":"{}"}', [{}, { type: 'update', status: 'open' }]]);
  });
});
