// In the running app each page may use only its own operations, and operations with a
// closed set of values refuse others; a page that floods the bridge with refused calls
// gets one log line per reason, then a count.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CommandType } from '../../src/bridge/protocol';
import { loginIds } from '../../src/renderer/scripts/login/ids';
import { startApp, type AppHarness } from '../support/app-harness';

/** Calls the bridge's binding directly, past the page-side script; answers how each call settled. */
const bindingCalls = (page: Page, calls: [string, unknown[]][]) =>
  page.evaluate(async (list) => {
    // The binding is not part of the declared Window type, hence the cast. This function runs
    // inside the page, so it can use just the list handed over as its argument, not the test's own
    // variables.
    const request = (window as unknown as Record<string, (operation: string, args: unknown[]) => Promise<unknown>>).__quorvaneBridgeRequest!;
    // The calls are all started before the first is awaited. With allSettled one refusal does not
    // hide how the others ended, and the results keep the order of the calls.
    const results = await Promise.allSettled(list.map(([operation, args]) => request(operation, args)));
    return results.map((result) => result.status);
  }, calls);

/**
 * Parses the data of the received commands of one type, in order of arrival. A command whose data
 * is not JSON makes this throw.
 */
const received = (app: AppHarness, type: string) =>
  app.backend.received.filter((command) => command.message?.CommandType === type).map((command) => JSON.parse(String(command.message?.Data)));
const logLines = (app: AppHarness, pattern: RegExp) => app.log().split('\n').filter((line) => pattern.test(line));

describe('bridge roles and closed sets in the running app', () => {
  // One app serves the whole block, so commands and log lines of earlier tests are still there in
  // later ones.
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp({ args: ['--show-app', '--show-login'] });
    await app.platform.waitForEvent('show');
  });
  afterAll(() => app.stop());

  it('refuses values outside the closed sets from the dashboard and sends the others', async () => {
    const dashboard = await app.mainPage();
    // The first five calls each carry one unacceptable value, such as an unlisted name or the
    // number 5 where an id must be a string. The last two show that the same operations accept
    // proper values.
    const outcomes = await bindingCalls(dashboard, [
      ['setGameServiceID', [{ name: 'Evil', id: '5' }]],
      ['setGameServiceID', [{ name: 'Steam', id: 5 }]],
      ['getGameServiceID', [{ name: 'Evil' }]],
      ['updateUser', ['demo@quorvane.example', '../../etc/passwd']],
      ['setSupportedGames', ['notalist']],
      ['setGameServiceID', [{ name: 'Ubisoft', id: 'u-42' }]],
      ['updateUser', ['demo@quorvane.example', 'avatar3']],
    ]);
    expect(outcomes).toEqual(['rejected', 'rejected', 'rejected', 'rejected', 'rejected', 'fulfilled', 'fulfilled']);
    // A fulfilled call does not by itself show that the backend has the command, so the test waits
    // before looking at what arrived.
    await app.backend.waitFor(CommandType.UpdateUser);
    // Comparing the whole list also catches a refused call that was forwarded: it would stand here
    // as an extra entry.
    expect(received(app, 'SetGameServiceID')).toEqual([{ name: 'Ubisoft', id: 'u-42' }]);
    expect(received(app, 'UpdateUser')).toEqual([{ email: 'demo@quorvane.example', profilePicture: 'avatar3' }]);
    expect(app.log()).not.toContain('etc/passwd');
  });

  it('tells a page why its call was refused, and nothing of the core\'s code or where it is installed', async () => {
    const dashboard = await app.mainPage();
    const refusals = await dashboard.evaluate(async (calls) => {
      const request = (window as unknown as Record<string, (operation: string, args: unknown[]) => Promise<unknown>>).__quorvaneBridgeRequest!;
      // Both outcomes are turned into text, so Promise.all does not stop at the first refusal. The
      // stack is joined to the message because the checks below search it too.
      return Promise.all(calls.map(([operation, args]) => request(operation, args).then(
        () => 'answered',
        (error: unknown) => (error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)),
      )));
    }, [['noSuchOperation', []], ['login', ['demo', 'demo']], ['setSupportedGames', ['notalist']]] as [string, unknown[]][]);
    // Three different reasons in the order of the calls: a name that does not exist, an operation
    // this page may not use, and an argument of the wrong form.
    expect(refusals).toEqual([expect.stringMatching(/^refused: unknown operation/), expect.stringMatching(/^refused: login is not allowed/), expect.stringMatching(/^refused: setSupportedGames: argument 1/)]);
    for (const refusal of refusals) {
      // Two levels above this test's folder lies the project root, which an error passed on
      // unchanged could reveal in its stack.
      expect(refusal).not.toContain(resolve(__dirname, '../..'));
      expect(refusal).not.toMatch(/\n\s+at /);
    }
  });

  it('refuses the dashboard\'s operations from the sign-in page, once in the log however often, while its own still work', async () => {
    await (await app.mainPage()).click('#top-bar-login-btn');
    const login = await app.mainPage('login');
    // The first test has already sent one such command, so the check below compares with this
    // count instead of expecting none.
    const serviceIdsBefore = received(app, 'SetGameServiceID').length;
    const flood: [string, unknown[]][] = Array.from({ length: 300 }, () => ['resetData', []]);
    // The flood goes first, so the later calls also show that 300 refusals neither silence another
    // reason's log line nor block a permitted operation.
    const outcomes = await bindingCalls(login, [...flood, ['setGameServiceID', [{ name: 'Steam', id: '7' }]], ['verifyUsernameTaken', ['demo']]]);
    expect(outcomes).toEqual([...flood.map(() => 'rejected'), 'rejected', 'fulfilled']);
    // This command belongs to the last call of the batch. Once it has arrived, the absence of the
    // refused ones means something.
    await app.backend.waitFor(CommandType.CheckUsername);
    expect(received(app, 'ResetData')).toEqual([]);
    expect(received(app, 'SetGameServiceID')).toHaveLength(serviceIdsBefore);
    await app.waitForLog(/Refused a bridge call: setGameServiceID is not allowed from the login page/);
    expect(logLines(app, /Refused a bridge call: resetData is not allowed from the login page/)).toHaveLength(1);
    // The page-side script offers the page only its own operations.
    const exposed = await login.evaluate(() => {
      const api = coreAPI as unknown as Record<string, unknown>;
      return ['resetData', 'upgradeBuild', 'sendComment', 'setGameServiceID', 'hotkeysChanged', 'login', 'verifyUsernameTaken'].map((name) => typeof api[name]);
    });
    expect(exposed).toEqual(['undefined', 'undefined', 'undefined', 'undefined', 'undefined', 'function', 'function']);

    // The page still signs in, and the dashboard it leads to has its own operations again.
    await login.fill(`#${loginIds.username}`, 'demo');
    await login.fill(`#${loginIds.password}`, 'demo');
    await login.press(`#${loginIds.password}`, 'Enter');
    const dashboard = await app.mainPage();
    // The profile dropdown becomes visible on the signed-in dashboard, so the binding is not
    // called before the sign-in has taken effect.
    await dashboard.waitForFunction(() => document.getElementById('profile-dropdown-container')?.style.display === 'block');
    expect(await bindingCalls(dashboard, [['getReferralLink', []]])).toEqual(['fulfilled']);
    await app.backend.waitFor(CommandType.GetReferralLink);
  });
});
