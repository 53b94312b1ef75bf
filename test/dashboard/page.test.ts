// The dashboard page in real Chromium: what the player sees and what the page asks of the core.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type PageHarness } from '../support/page-harness';

/**
 * Drives the dashboard page in a browser by feeding it backend messages and socket states, then
 * reads the DOM and the recorded list of calls the page made to the core. The first suite opens
 * one page and shares it among its tests, so storage, open view, dialogs and call history carry
 * over from test to test. Its tests therefore depend on their order, and many expected counts are
 * running totals. The two later suites open pages of their own, because they need a start in which
 * some or all backend data is absent.
 */
let harness: PageHarness;
/** Whether the core answers that the update command went out. */
let updateSent = true;
/**
 * Parsed as HTML, this would create child elements, and the failing image would set a flag on the
 * body. Shown as text it does neither, so tests compare the text and look for children or the
 * flag.
 */
const MARKUP = '<img src=x onerror="document.body.dataset.owned=1"><b>Bold</b>';

/**
 * Reads the computed style, so hiding by stylesheet counts as well as hiding by inline style. The
 * id is passed as an argument because the callback runs in the browser and cannot see this
 * closure. An unknown id makes the evaluation throw.
 */
const display = (id: string) => harness.page.evaluate((elementId) => getComputedStyle(document.getElementById(elementId)!).display, id);
const textOf = (selector: string) => harness.page.locator(selector).textContent();
/**
 * Callers note harness.calls.length before they act and pass it here, so calls from earlier tests
 * stay out while the order of the new ones is kept.
 */
const operations = (from: number) => harness.calls.slice(from).map((call) => call.operation);

// The upgradeBuild reply is a function that reads updateSent at the moment of the call, so a test
// can change the core's answer without opening a new page.
beforeAll(async () => {
  // The no-data notice, dismissed once, would otherwise cover the sidebar.
  harness = await openPage({ page: 'renderer/pages/index.html', localStorage: { 'no-game-data-found-dismissed': 'true' }, replies: { upgradeBuild: () => updateSent } });
});
afterAll(() => harness.close());

describe('dashboard page', () => {
  it('starts with the splash over an empty content area and the signed-in controls hidden', async () => {
    expect(await harness.page.locator('#main-content').innerHTML()).toBe('');
    for (const id of ['invite-friends-btn', 'top-bar-login-btn', 'profile-dropdown-container', 'profile', 'bell', 'upgrade-available-modal', 'invite-modal']) {
      expect(await display(id), id).toBe('none');
    }
    expect(await display('splash-screen')).toBe('flex');
    // The badge already holds its number while the bell around it is hidden, so showing the bell
    // needs no text change.
    expect(await textOf('#bell .bell-badge')).toBe('1');
    expect(harness.callsOf('notifyRendererReady')).toHaveLength(1);
  });

  it('asks for the version and the start data each time both sockets become open', async () => {
    const socket = (type: 'update' | 'request', status: string) => harness.deliver('onWebSocketConnection', { type, status });
    await socket('update', 'open');
    // One open socket is not enough: the count stays 0 after "update" and becomes 1 only once
    // "request" is open too.
    expect(harness.callsOf('getVersion')).toHaveLength(0);
    await socket('request', 'open');
    // Only getUser is polled. The three checks after it read the call list directly, so those
    // requests must have been made by the time this one shows up.
    await expect.poll(() => harness.callsOf('getUser').length).toBe(1);
    expect(harness.callsOf('getVersion')).toEqual([[true, true]]);
    expect(harness.callsOf('getCurrentGame')).toHaveLength(1);
    expect(harness.callsOf('getAiAnalysisSettings')).toHaveLength(1);

    // This repeat finds both sockets already open and must not count as a new connection. The
    // request socket then leaves the open state and returns, which brings the getVersion total
    // from 1 to 2.
    await socket('update', 'open'); // the core repeats open sockets after notifyRendererReady
    await socket('request', 'closed');
    await socket('request', 'connecting');
    await socket('request', 'open');
    await expect.poll(() => harness.callsOf('getVersion').length).toBe(2);
  });

  it('opens the report on the version answer, reports its title, asks to render and drops the splash once the games are in', async () => {
    const from = harness.calls.length;
    await harness.backendMessage('VersionInfo', JSON.stringify({ Version: '1.0', Branch: 'main', BuildDate: '2024-01-01\n' }));
    await expect.poll(() => harness.callsOf('renderApp').length).toBe(1);
    // The exact list fixes the order, title first and render request second, and also shows that
    // opening the report made no other call to the core.
    expect(operations(from)).toEqual(['activeTabChanged', 'renderApp']);
    expect(harness.callsOf('activeTabChanged')).toEqual([['Post Game Report']]);
    expect(await harness.page.locator('#main-content #post-game-report-page').count()).toBe(1);
    expect(await harness.page.locator('.sidebar-active-section').evaluateAll((items) => items.map((item) => item.id))).toEqual(['post-game-report']);
    // The version answer alone must not lift the splash, because the games list has not arrived
    // yet.
    expect(await display('splash-screen')).toBe('flex');

    // The text null is valid JSON for a missing list. It still counts as the games answer: the
    // core is handed null and the log line reports 0 games.
    await harness.backendMessage('SupportedGames', 'null');
    // The splash leaves in two steps, first the fade-out class and then aria-hidden. Display is
    // read only after the second, since during the fade the element may still be laid out.
    await harness.page.waitForFunction(() => document.getElementById('splash-screen')!.classList.contains('fade-out'));
    await harness.page.waitForFunction(() => document.getElementById('splash-screen')!.getAttribute('aria-hidden') === 'true');
    expect(await display('splash-screen')).toBe('none');
    expect(harness.callsOf('setSupportedGames')).toEqual([[null]]);
    expect(harness.callsOf('log')).toContainEqual(['[ws-renderer] SupportedGames received (0 games)']);
  });

  it('loads a clicked view into the content area and reports it', async () => {
    await harness.page.click('#settings');
    await harness.page.locator('#main-content #settings-page').waitFor({ state: 'attached' });
    // Looks at the last report only, because the call history still holds the "Post Game Report"
    // entry from the earlier test.
    await expect.poll(() => harness.callsOf('activeTabChanged').at(-1)).toEqual(['Settings']);
    expect(await harness.page.locator('.sidebar-active-section').evaluateAll((items) => items.map((item) => item.id))).toEqual(['settings']);
  });

  it('keeps a current game while another view is open', async () => {
    // "All Games" is a selection without a game id and must not be remembered as the last played
    // game. The storage check has to come before the Valorant message, which does write that key.
    await harness.backendMessage('SetCurrentGame', JSON.stringify({ value: 'All Games', label: 'All Games', gameID: null }));
    expect(await harness.page.evaluate(() => localStorage.getItem('last-played-game'))).toBeNull();
    await harness.backendMessage('SetCurrentGame', JSON.stringify({ value: 'Valorant', label: 'VALORANT', gameID: 21640 }));
    expect(await harness.page.evaluate(() => [localStorage.getItem('last-played-game'), localStorage.getItem('game-data-found'), localStorage.getItem('no-game-data-found-dismissed')])).toEqual([
      'Valorant',
      'true',
      'true',
    ]);
  });

  it('moves the overlay only for a game other than the selected one, and always reports the focused game', async () => {
    let from = harness.calls.length;
    await harness.backendMessage('NotifyNewGame', JSON.stringify({ value: 'All Games', width: 1920, gameID: 1 }));
    await expect.poll(() => operations(from)).toEqual(['focusedGameChanged']);
    // Moves the starting point past the first notification, so the next list holds only what Apex
    // caused: the overlay move with its width of 2560, the detection notice, then the focus report
    // with id 21566.
    from = harness.calls.length;
    await harness.backendMessage('NotifyNewGame', JSON.stringify({ value: 'Apex', width: 2560, gameID: 21566 }));
    await expect.poll(() => harness.calls.slice(from)).toEqual([
      { operation: 'moveOverlay', args: [2560] },
      { operation: 'notifyGameDetected', args: [] },
      { operation: 'focusedGameChanged', args: [21566] },
    ]);
  });

  it.each([
    ['True', 'block'],
    ['true', 'none'],
    ['', 'none'],
  ])('shows the bell for %j only when exactly "True"', async (data, expected) => {
    // Shows the bell first, so a row expecting "none" proves that the second message hid it and
    // not that it was hidden all along. The lower-case "true" row shows that the comparison is
    // case-sensitive.
    await harness.backendMessage('UpgradeAvailable', 'True');
    await harness.backendMessage('UpgradeAvailable', data);
    expect(await display('bell')).toBe(expected);
  });

  it('puts the user into the top bar as text, with only known avatars', async () => {
    // The image folder has a space in its name, which the browser reports as %20 in src. Decoding
    // lets the patterns below use the plain path.
    const avatar = () => harness.page.locator('#top-bar-profile-picture').evaluate((img: HTMLImageElement) => decodeURIComponent(img.src));
    await harness.backendMessage('UserInfo', JSON.stringify({ Token: 'tok', Name: MARKUP, ProfilePicture: 'avatar4' }));
    expect(await textOf('#top-bar-username')).toBe(MARKUP);
    expect(await harness.page.locator('#top-bar-username *').count()).toBe(0);
    expect(await avatar()).toMatch(/\/assets\/images\/profile pictures\/avatar4\.jpg$/);
    // A failed image also reports complete, so the natural width is needed to prove that the file
    // was really decoded.
    expect(await harness.page.locator('#top-bar-profile-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // A path, an unlisted avatar name and a blank one all fall back to avatar1. The name in these
    // records, "Ann", is what the bar must still show after the two records without a token.
    for (const picture of ['../../../etc/passwd', 'avatar9', '']) {
      await harness.backendMessage('UserInfo', JSON.stringify({ Token: 'tok', Name: 'Ann', ProfilePicture: picture }));
      expect(await avatar()).toMatch(/\/profile pictures\/avatar1\.jpg$/);
    }
    await harness.backendMessage('UserInfo', JSON.stringify({ Token: '', Name: 'Nobody', ProfilePicture: 'avatar2' }));
    await harness.backendMessage('UserInfo', JSON.stringify({ Name: 'Nobody' }));
    expect(await textOf('#top-bar-username')).toBe('Ann');
    // Each accepted record asks the core for the signed-in top bar; the two without a token do not.
    expect(harness.callsOf('notifySignedIn')).toEqual([[], [], [], []]);
  });

  it('handles the next message after one that is not JSON', async () => {
    // Delivered as a raw string cut off before its closing brace, so parsing throws. The expected
    // log entry holds only the error's name, not the message text.
    await harness.deliver('onBackendMessage', '{"CommandType":"UpgradeAvailable"');
    await harness.backendMessage('UpgradeAvailable', 'True');
    // The last bell case left the bell hidden, so seeing it here shows that the message after the
    // broken one was handled.
    expect(await display('bell')).toBe('block');
    expect(harness.callsOf('log')).toContainEqual(['[ws-renderer] message handling failed: SyntaxError']);
  });

  it('shows a password answer as a toast of its kind, as text', async () => {
    await harness.backendMessage('ChangePasswordResponse', JSON.stringify({ message: MARKUP, successful: false }));
    expect(await textOf('#toast')).toBe(MARKUP);
    expect(await harness.page.locator('#toast').getAttribute('class')).toContain('error');
    // The flag belongs to the whole page, so this also covers the markup name put into the top bar
    // earlier.
    expect(await harness.page.evaluate(() => document.body.dataset.owned)).toBeUndefined();
  });

  it('starts an update from the bell and shows the download dialog', async () => {
    await harness.page.click('#bell');
    expect(await display('upgrade-available-modal')).toBe('block');
    // Cancelling must not send the command: the upgradeBuild total polled below is 1, which comes
    // from the second opening of the dialog.
    await harness.page.click('#cancel-upgrade-btn');
    expect(await display('upgrade-available-modal')).toBe('none');
    await harness.page.click('#bell');
    await harness.page.click('#upgrade-btn');
    await expect.poll(() => harness.callsOf('upgradeBuild').length).toBe(1);
    expect(await display('upgrade-available-modal')).toBe('none');
    expect(await display('downloading-upgrade-modal')).toBe('block');
    // The dialog offers no way to close it, so the test hides it by hand. Left open it would carry
    // over into the tests that follow on this page.
    await harness.page.evaluate(() => (document.getElementById('downloading-upgrade-modal')!.style.display = 'none'));
  });

  describe('the download dialog, which has no close mark', () => {
    // Announces the update first because a test may have left the bell hidden, and Playwright's
    // click waits for a visible target.
    const startUpdate = async () => {
      await harness.backendMessage('UpgradeAvailable', 'True');
      await harness.page.click('#bell');
      await harness.page.click('#upgrade-btn');
    };
    // Reads the three dialogs together, so one comparison shows both which is open and that the
    // others are not.
    const dialogs = async () => ({
      available: await display('upgrade-available-modal'),
      downloading: await display('downloading-upgrade-modal'),
      none: await display('no-upgrade-available-modal'),
    });

    it('stays while the backend still reports the update, and gives way to "No Updates Available" once it reports none', async () => {
      await startUpdate();
      // A repeated "True" while downloading must neither close the download dialog nor reopen the
      // offer. Only the "False" after it swaps the dialog and hides the bell.
      await harness.backendMessage('UpgradeAvailable', 'True');
      expect(await dialogs()).toEqual({ available: 'none', downloading: 'block', none: 'none' });
      await harness.backendMessage('UpgradeAvailable', 'False');
      expect(await dialogs()).toEqual({ available: 'none', downloading: 'none', none: 'block' });
      expect(await display('bell')).toBe('none');
      // The dialog that takes its place closes, and clicks reach the page again.
      await harness.page.click('#close-upgrade-btn');
      expect(await dialogs()).toEqual({ available: 'none', downloading: 'none', none: 'none' });
      // The click would time out if an invisible layer still covered the sidebar, which the
      // display values alone would not reveal.
      await harness.page.click('#help');
      await expect.poll(() => harness.callsOf('activeTabChanged').at(-1)).toEqual(['Help']);
    });

    it('ends at once when the update command could not be sent, and says so', async () => {
      // The changed answer would leak into later tests on the shared page, so the finally block
      // restores it even when an expectation fails.
      updateSent = false;
      try {
        // Earlier tests have already called upgradeBuild, so the check is relative: exactly one
        // more call, which the core then answers with false.
        const asked = harness.callsOf('upgradeBuild').length;
        await startUpdate();
        await expect.poll(() => display('downloading-upgrade-modal')).toBe('none');
        expect(harness.callsOf('upgradeBuild')).toHaveLength(asked + 1);
        expect(await dialogs()).toEqual({ available: 'none', downloading: 'none', none: 'none' });
        expect(await textOf('#toast')).toBe('The update could not start: the Quorvane service cannot be reached');
        expect(await harness.page.locator('#toast').getAttribute('class')).toContain('error');
      } finally {
        updateSent = true;
      }
    });
  });

  it('passes the window buttons and Log In to the core', async () => {
    // The button starts out hidden, and this test is about its click, so it is made visible
    // directly.
    await harness.page.evaluate(() => (document.getElementById('top-bar-login-btn')!.style.display = 'flex'));
    const from = harness.calls.length;
    await harness.page.click('#minimize');
    await harness.page.click('#close');
    await harness.page.click('#top-bar-login-btn');
    await expect.poll(() => operations(from)).toEqual(['minimizeWindow', 'closeWindow', 'showLoginPage']);
  });

  it('fills the invite dialog from the referral answer and copies the link', async () => {
    await harness.page.evaluate(() => (document.getElementById('invite-friends-btn')!.style.display = 'block'));
    await harness.page.click('#invite-friends-btn');
    expect(await display('invite-modal')).toBe('block');
    await expect.poll(() => harness.callsOf('getReferralLink').length).toBe(1);
    // The link carries tags on purpose. The field and the clipboard must both return it character
    // for character, neither parsed nor escaped.
    await harness.backendMessage('ReferralLink', 'https://quorvane.example/r/<b>x</b>');
    expect(await harness.page.locator('#invite-link').inputValue()).toBe('https://quorvane.example/r/<b>x</b>');
    // getAttribute gives null only when the attribute is absent, so this checks its presence
    // whatever its value is.
    expect(await harness.page.locator('#invite-link').getAttribute('readonly')).not.toBeNull();
    await harness.page.click('#copy-invite-link');
    await expect.poll(() => textOf('#toast')).toBe('Invite link copied to the clipboard');
    expect(await harness.page.evaluate(() => navigator.clipboard.readText())).toBe('https://quorvane.example/r/<b>x</b>');
  });

  it('labels the side chat\'s fullscreen button "Go to fullscreen" beside its "Full Screen" icon, the label only above 820 px', async () => {
    const button = harness.page.locator('#side-chat-fullscreen-btn');
    expect(await button.getAttribute('title')).toBe('Go Full Screen');
    expect(await button.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('alt')))).toEqual(['Full Screen']);
    expect(await button.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const label = button.getByText('Go to fullscreen', { exact: true });
    expect(await label.isVisible()).toBe(true);
    // 820 is the boundary itself and belongs to the narrow layout: the label goes while the icon
    // stays. The finally block restores 1200 by 720 for the tests that share the page.
    await harness.page.setViewportSize({ width: 820, height: 720 });
    try {
      expect(await label.isVisible()).toBe(false);
      expect(await button.locator('img').isVisible()).toBe(true);
    } finally {
      await harness.page.setViewportSize({ width: 1200, height: 720 });
    }
  });

  it('has no serious or critical accessibility findings with a dialog open and closed', async () => {
    // Lesser impacts are dropped. Each remaining finding becomes a string with its rule id and
    // element selectors, so a failed comparison with the empty list names the culprits.
    const findings = async () =>
      (await new AxeBuilder({ page: harness.page }).analyze()).violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    // A toast still fading from the test before has no settled colours to judge.
    await expect.poll(() => harness.page.evaluate(() => document.getElementById('toast')!.classList.contains('hidden')), { timeout: 6000 }).toBe(true);
    // The invite dialog is still open from the test that filled it, which makes this the run with
    // a dialog open. The second run follows once it is closed.
    expect(await findings()).toEqual([]);
    await harness.page.click('#close-invite-modal');
    expect(await display('invite-modal')).toBe('none');
    expect(await findings()).toEqual([]);
  });

  it('shows the signed-in dashboard for a sign-in the backend accepted after the user left the sign-in page', async () => {
    // None of these counts as a sign-in: broken JSON, an explicit refusal, and the string "true",
    // since only the boolean true is accepted. The call list must still be empty before the real
    // success is sent.
    for (const data of ['{broken', JSON.stringify({ successful: false, message: 'Invalid user name or password' }), JSON.stringify({ successful: 'true' })]) {
      await harness.backendMessage('LoginResult', data);
    }
    expect(harness.callsOf('notifyLoginSuccess')).toEqual([]);
    await harness.backendMessage('LoginResult', JSON.stringify({ successful: true, message: 'Welcome back' }));
    await expect.poll(() => harness.callsOf('notifyLoginSuccess').length).toBe(1);
  });

  // Has to stay last in this suite, because both lists collect over the life of the shared page.
  it('raised no page errors', () => {
    expect(harness.errors).toEqual([]);
    expect(harness.refused).toEqual([]);
  });
});

describe('the splash screen when the backend leaves something out', () => {
  // The first case sends no games message, so the loop below does nothing. The second sends a list
  // cut off in mid-JSON, which must not hold the splash up either.
  it.each([
    ['no supported-games list at all', []],
    ['a supported-games list that is not JSON', [['SupportedGames', '[{"value":']]],
  ] as const)('lifts after a bounded wait with %s, so the window is usable', async (_case, messages) => {
    // Each case needs a fresh page, since a splash that has already lifted could not show the wait
    // again.
    const dashboard = await openPage({ page: 'renderer/pages/index.html', localStorage: { 'no-game-data-found-dismissed': 'true' } });
    try {
      // The version does arrive, so the games list is the only thing the splash can still be
      // waiting for.
      await dashboard.backendMessage('VersionInfo', JSON.stringify({ Version: '1.0', Branch: 'main', BuildDate: '2024-01-01' }));
      for (const [kind, data] of messages) await dashboard.backendMessage(kind, data);
      await dashboard.page.locator('#splash-screen').waitFor({ state: 'hidden', timeout: 15_000 });
      // Clicks reach the page again.
      await dashboard.page.click('#settings', { timeout: 2000 });
      await dashboard.page.locator('#settings-page').waitFor({ state: 'attached' });
    } finally {
      await dashboard.close();
    }
  });
});

describe('the dashboard while the backend cannot be reached', () => {
  let dashboard: PageHarness;
  const shown = (selector: string) => dashboard.page.isVisible(selector);
  // Delivers states to this suite's own page. Both tests share that page, and the second starts
  // from the strip that the first left showing.
  const socket = (type: 'update' | 'request', status: string) => dashboard.deliver('onWebSocketConnection', { type, status });

  beforeAll(async () => {
    // A fresh install: nothing stored, so an opened report holds sample data.
    dashboard = await openPage({ page: 'renderer/pages/index.html' });
  });
  afterAll(() => dashboard.close());

  it('says so once the start-up wait is over, lets the window show, and keeps the no-data notice back', async () => {
    await socket('update', 'connecting');
    await socket('request', 'closed');
    // The strip must not appear at the first failed state, because a socket may still be
    // connecting during a normal start.
    expect(await shown('#backend-unreachable')).toBe(false);
    await dashboard.page.locator('#backend-unreachable').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await dashboard.page.locator('#backend-unreachable').textContent()).toMatch(/^\s*The Quorvane service cannot be reached\. The app keeps trying to connect\.\s*$/);
    // In a normal start the render request follows the version answer. Here none came, so the end
    // of the wait has to trigger it, and exactly once.
    expect(dashboard.callsOf('renderApp')).toEqual([[]]);

    await dashboard.page.click('#post-game-report');
    await dashboard.page.locator('#post-game-report-page').waitFor();
    expect(await shown('#dummy-data-banner')).toBe(true);
    expect(await shown('#no-game-data-found-modal')).toBe(false);
    // Nothing is hidden under the strip: the view starts below it.
    const [strip, content] = await dashboard.page.evaluate(() => ['backend-unreachable', 'main-content'].map((id) => document.getElementById(id)!.getBoundingClientRect().toJSON() as DOMRect));
    expect(content!.top).toBeGreaterThanOrEqual(strip!.bottom);
  });

  it('goes once both sockets are open, when a backend without data gets its notice; a drop brings it back at once', async () => {
    await socket('update', 'open');
    // The strip goes only when both sockets are open, yet one closed socket is enough to bring it
    // back. These checks do not poll, so the change must already be visible when they run.
    expect(await shown('#backend-unreachable')).toBe(true);
    await socket('request', 'open');
    expect(await shown('#backend-unreachable')).toBe(false);
    expect(await shown('#no-game-data-found-modal')).toBe(true);

    await socket('update', 'closed');
    expect(await shown('#backend-unreachable')).toBe(true);
    expect(await shown('#no-game-data-found-modal')).toBe(false);
    expect(dashboard.errors).toEqual([]);
  });
});
