// The Settings and Help views in real Chromium, as a user meets them on the dashboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageHarness } from '../support/page-harness';
import { accessibilityFindings, displayOf, openDashboard, openView } from '../support/views';

/**
 * One page and one localStorage serve the whole file. Stored keys, chosen entries and open dialogs
 * carry over, so many cases rely on the ones before them.
 */
let harness: PageHarness;
/**
 * Matches once the button has text, so opening the view waits until its hotkeys are filled in and
 * not just until the markup is there.
 */
const SETTINGS_READY = '#show-hide-hotkey-btn:not(:empty)';
/**
 * The keys are passed as an argument because a function run in the page cannot see the test's
 * variables. A key that was not stored gives null.
 */
const stored = (...keys: string[]) => harness.page.evaluate((names) => names.map((name) => localStorage.getItem(name)), keys);
const checked = (id: string) => harness.page.locator(`#${id}`).isChecked();
/**
 * Names the calls made to the core since the given position; an empty list means it was told
 * nothing.
 */
const operationsSince = (from: number) => harness.calls.slice(from).map((call) => call.operation);
const openSettings = () => openView(harness, 'settings', SETTINGS_READY);

beforeAll(async () => {
  // The address is set here for the help view at the end of the file, whose mail links must carry
  // it.
  harness = await openDashboard({ supportEmail: 'help@example.org' });
});
afterAll(() => harness.close());

describe('settings view', () => {
  it('turns the three switches on at first opening, stores them, and keeps a changed one across openings without telling anyone', async () => {
    const keys = ['show-app-on-game-startup', 'show-overlay-on-startup', 'show-update-notification-on-startup'];
    // Needs untouched storage, so this case has to come first: no switch has been stored yet.
    expect(await stored(...keys)).toEqual([null, null, null]);
    await openSettings();
    expect(await stored(...keys)).toEqual(['true', 'true', 'true']);
    for (const id of ['game-startup-checkbox', 'overlay-startup-checkbox', 'auto-update-checkbox']) expect(await checked(id), id).toBe(true);

    const from = harness.calls.length;
    // Clicks the switch drawn around the checkbox, as a user would, and not the input itself.
    await harness.page.locator('.switch:has(#overlay-startup-checkbox)').click();
    expect(await stored('show-overlay-on-startup')).toEqual(['false']);
    expect(operationsSince(from)).toEqual([]);

    // Only the text true turns a switch on. Another value shows as off and, as the last check of
    // this case shows, is left in storage and not replaced by the default.
    await harness.page.evaluate(() => localStorage.setItem('show-app-on-game-startup', 'yes'));
    // Goes to another view and back, so the switches are read from storage afresh.
    await openView(harness, 'help', '#help-page');
    await openSettings();
    expect([await checked('game-startup-checkbox'), await checked('overlay-startup-checkbox'), await checked('auto-update-checkbox')]).toEqual([false, false, true]);
    expect(await stored('show-app-on-game-startup')).toEqual(['yes']);
  });

  it('shows the version as text and the backend\'s data-collection answer in the benchmark box', async () => {
    expect(await harness.page.locator('#version').textContent()).toBe('Version: <b>2.1</b>, Branch: main, BuildDate: 2026-02-01');
    // The version text contains a b tag. Having no element inside proves that it was inserted as
    // text.
    expect(await harness.page.locator('#version *').count()).toBe(0);
    // The view asks the backend after opening, so the test waits for the question before it sends
    // answers.
    await expect.poll(() => harness.callsOf('getDataCollection').length).toBeGreaterThan(0);
    await harness.backendMessage('DataCollection', 'true');
    expect(await checked('collect-benchmark-checkbox')).toBe(true);
    await harness.backendMessage('DataCollection', 'false');
    expect(await checked('collect-benchmark-checkbox')).toBe(false);
  });

  it('sends the benchmark choice, asks for it back, then reports it', async () => {
    // Ticks the box first, so the click below unticks it and the value sent is false.
    await harness.backendMessage('DataCollection', 'true');
    const from = harness.calls.length;
    await harness.page.click('#collect-benchmark-checkbox');
    // Compares all calls since the click, in order. Asking again right after setting lets the box
    // show what the backend holds; a further call in between would make the poll run out.
    await expect.poll(() => harness.calls.slice(from)).toEqual([
      { operation: 'setDataCollection', args: [false] },
      { operation: 'getDataCollection', args: [] },
      { operation: 'sendUIEvent', args: ['User set Benchmark Data Collection', { message: 'User set Benchmark Data Collection to false in the Settings page' }] },
    ]);
  });

  it('checks for updates with the flag it was set up with', async () => {
    await harness.page.click('#open-upgrade-modal-btn');
    expect(await displayOf(harness.page, 'no-upgrade-available-modal')).toBe('block');
    await harness.page.click('#close-upgrade-btn');

    // The open view keeps the flag it was built with, so the next click still says that there is
    // no upgrade. The new flag counts once the view is opened again.
    await harness.backendMessage('UpgradeAvailable', 'True');
    await harness.page.click('#open-upgrade-modal-btn');
    expect(await displayOf(harness.page, 'no-upgrade-available-modal')).toBe('block');
    await harness.page.click('#close-upgrade-btn');

    await openSettings();
    await harness.page.click('#open-upgrade-modal-btn');
    expect(await displayOf(harness.page, 'upgrade-available-modal')).toBe('block');
    await harness.page.click('#cancel-upgrade-btn');
    // Takes the flag back, so later openings of the view find no upgrade waiting.
    await harness.backendMessage('UpgradeAvailable', 'False');
  });

  describe('hotkey dialog', () => {
    const button = (id: string) => harness.page.locator(`#${id}-hotkey-btn`);

    it('shows the stored keys and takes Ctrl with a new letter or digit, telling the core; Ctrl+Tab is shown as fixed', async () => {
      expect(await button('show-hide').textContent()).toBe('CTRL + G');
      expect(await button('switch-views').textContent()).toBe('CTRL + V');
      const exclusive = harness.page.locator('#exclusive-mode-hotkey');
      expect(await exclusive.textContent()).toBe('CTRL + TAB');
      // closest looks at the element itself and then its ancestors, so null means it is neither a
      // button nor inside something that can take focus.
      expect(await exclusive.evaluate((element) => element.closest('button, [tabindex], [role="button"]'))).toBeNull();
      await button('show-hide').click();
      expect(await displayOf(harness.page, 'settings-hotkey-modal')).toBe('block');
      expect(await harness.page.locator('#settings-hotkey-display').textContent()).toBe('CTRL + ');
      const from = harness.calls.length;
      await harness.page.keyboard.press('Control+k');
      expect(await displayOf(harness.page, 'settings-hotkey-modal')).toBe('none');
      // The key pressed was a small k; it is stored and shown as a capital.
      expect(await stored('showHideHotkey')).toEqual(['K']);
      expect(await button('show-hide').textContent()).toBe('CTRL + K');
      expect(operationsSince(from)).toEqual(['hotkeysChanged']);
      // Both hotkeys are sent although one changed, so the core gets the full set each time.
      expect(harness.callsOf('hotkeysChanged').at(-1)).toEqual([{ showHideHotkey: 'K', switchViewsHotkey: 'V' }]);

      // The old stand-in letter of exclusive mode blocks nothing.
      await button('switch-views').click();
      await harness.page.click('#settings-hotkey-title'); // focus leaves the pulsing display
      await harness.page.keyboard.press('Control+e');
      // E is free to use, and the key exclusiveModeHotkey is not written at all.
      expect(await stored('switchViewsHotkey', 'exclusiveModeHotkey')).toEqual(['E', null]);
      await button('switch-views').click();
      // Leaves 7 as the key for switching views. The first row of the next table needs it to be
      // taken.
      await harness.page.keyboard.press('Control+7');
      expect(await stored('switchViewsHotkey')).toEqual(['7']);
    });

    // The rows cover three refusals: a key the other hotkey holds, Ctrl with a sign that is no
    // letter or digit, and a press without Ctrl alone. Ctrl+Shift+J falls under the last, since a
    // second modifier is held.
    it.each([
      ['Control+7', 'CTRL + 7 is already in use by another hotkey.'],
      ['Control+-', 'Use a letter or a digit.'],
      ['j', 'Hold CTRL alone and press a letter or a digit.'],
      ['Control+Shift+J', 'Hold CTRL alone and press a letter or a digit.'],
      ['Alt+j', 'Hold CTRL alone and press a letter or a digit.'],
      ['F5', 'Hold CTRL alone and press a letter or a digit.'],
    ])('refuses %s and keeps the dialog open', async (press, message) => {
      await button('show-hide').click();
      const from = harness.calls.length;
      await harness.page.keyboard.press(press);
      expect(await harness.page.locator('#settings-hotkey-error').textContent()).toBe(message);
      expect(await displayOf(harness.page, 'settings-hotkey-modal')).toBe('block');
      // K comes from the case before; a refused press must change neither storage nor the core.
      expect(await stored('showHideHotkey')).toEqual(['K']);
      expect(operationsSince(from)).toEqual([]);
      await harness.page.keyboard.press('Escape');
      expect(await displayOf(harness.page, 'settings-hotkey-modal')).toBe('none');
    });
  });

  describe('reset dialog', () => {
    it('closes on Cancel, the close mark and the backdrop without resetting, and stays open on a click in its box', async () => {
      const from = harness.calls.length;
      for (const close of ['#cancel-data-btn', '#close-reset-data-modal', 'backdrop']) {
        await harness.page.click('#open-reset-data-modal-btn');
        expect(await displayOf(harness.page, 'reset-data-modal')).toBe('block');
        // A click near the left edge of the box. It must not be taken for a click on the backdrop
        // that surrounds it.
        await harness.page.locator('#reset-data-modal .modal-content').click({ position: { x: 10, y: 40 } });
        expect(await displayOf(harness.page, 'reset-data-modal')).toBe('block');
        // page.click aims at the middle of an element, so the backdrop is hit by window
        // coordinates at the left edge instead.
        if (close === 'backdrop') await harness.page.mouse.click(5, 700);
        else await harness.page.click(close);
        expect(await displayOf(harness.page, 'reset-data-modal'), close).toBe('none');
      }
      // Covers all three rounds together: no way of closing sent a reset.
      expect(operationsSince(from)).toEqual([]);
    });

    it('resets on Yes, clears the two report flags and opens the report', async () => {
      await harness.page.evaluate(() => {
        // Both flags start as true, so finding false afterwards shows that the reset wrote them.
        localStorage.setItem('game-data-found', 'true');
        localStorage.setItem('no-game-data-found-dismissed', 'true');
      });
      const from = harness.calls.length;
      await harness.page.click('#open-reset-data-modal-btn');
      await harness.page.click('#reset-data-btn');
      await harness.page.locator('#post-game-report-page').waitFor({ state: 'attached' });
      expect(await stored('game-data-found', 'no-game-data-found-dismissed')).toEqual(['false', 'false']);
      // Looks at the first two calls alone, because opening the report makes calls of its own
      // after them.
      expect(harness.calls.slice(from, from + 2)).toEqual([
        { operation: 'resetData', args: [] },
        { operation: 'sendUIEvent', args: ['User clicked on Reset Data Button', { message: 'User clicked on Reset Data Button in the Settings page' }] },
      ]);
      expect(harness.callsOf('activeTabChanged').at(-1)).toEqual(['Post Game Report']);
      // The report offers its no-data notice again; its backdrop covers the sidebar until it is dismissed.
      await harness.page.click('#dismiss-button');
    });
  });

  describe('reset dialog and the report\'s data', () => {
    // One metrics message for a game. Only the name and the session value vary, so a changed
    // number on the page comes from that value.
    const summary = (game: string, fps: number) =>
      JSON.stringify({ metrics: [{ name: game, metric: 'FPS', value: fps, avg60Day: 100, compAvg: 90, valueshorttitle: 'Last', avg60DayShortTitle: '60 Day', compAvgShortTitle: 'Comp' }] });
    const currentGame = (value: string) => harness.backendMessage('SetCurrentGame', JSON.stringify({ value, label: value, gameID: null }));
    /** Pixels of the frame-rate chart drawn in the session series' colour: its points and line. */
    const sessionPixels = () =>
      harness.page.evaluate(() => {
        const canvas = document.getElementById('fps-chart') as HTMLCanvasElement;
        // Reads the colour from the style sheet, so the count follows a change of theme; the fixed
        // colour is used when the property is empty.
        const hex = getComputedStyle(document.documentElement).getPropertyValue('--color-session').trim() || '#3498db';
        // Takes the digit pairs at 1, 3 and 5, after the hash: #3498db gives 52, 152 and 219.
        const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let count = 0;
        // Each pixel takes four bytes, the fourth being its opacity. A pixel counts when its three
        // differences add up to less than 30, which lets slightly blended edges in: 60, 150, 215
        // is off by 8 + 2 + 4 = 14 and counts, while white is off by 342 and does not.
        for (let i = 0; i < pixels.length; i += 4) if (Math.abs(pixels[i]! - r!) + Math.abs(pixels[i + 1]! - g!) + Math.abs(pixels[i + 2]! - b!) < 30) count += 1;
        return count;
      });
    const shown = () =>
      harness.page.evaluate(() => ({
        fps: document.getElementById('fps-last-session')!.textContent,
        gameplayRows: document.querySelectorAll('#post-game-report-gameplay-table tbody tr').length,
      }));

    it('forgets every game\'s sessions: after Yes and a real game again, the charts and numbers hold nothing from before', async () => {
      // The reset in the case before left this flag at false.
      await harness.page.evaluate(() => localStorage.setItem('game-data-found', 'true'));
      await openView(harness, 'post-game-report', '#fps-gauge canvas');
      await currentGame('All Games');
      await currentGame('Fortitude');
      // Three sessions for one game; the last value, 120, is the one the report must show.
      for (const fps of [100, 110, 120]) await harness.backendMessage('UpdateMetrics', summary('Fortitude', fps));
      // A session of a game that is not the current one. The number on show has to stay at 120.
      await harness.backendMessage('UpdateMetrics', summary('Rift', 200));
      // The first inner list is the heading row and the second the data, which is why one body row
      // is expected.
      await harness.backendMessage('UpdateMatchStats', JSON.stringify({ name: 'Fortitude', strings: [['Stat'], ['Kills']], awards: [] }));
      expect(await shown()).toEqual({ fps: '120', gameplayRows: 1 });
      // Makes sure that the chart had drawn something in the session colour. Without this, a count
      // of zero after the reset would prove nothing.
      await expect.poll(sessionPixels).toBeGreaterThan(0);

      await openSettings();
      await harness.page.click('#open-reset-data-modal-btn');
      await harness.page.click('#reset-data-btn');
      await harness.page.waitForSelector('#dismiss-button', { state: 'visible' });
      await harness.page.click('#dismiss-button');
      await currentGame('Fortitude');
      // Waits for the sample-data banner to go, so the numbers read next are the game's own.
      await harness.page.waitForSelector('#dummy-data-banner', { state: 'hidden' });
      expect(await shown()).toEqual({ fps: '', gameplayRows: 0 });
      await expect.poll(sessionPixels).toBe(0);

      // Every game's: the other game's sessions are gone too.
      await harness.page.click('.game-dropdown .select-box');
      await harness.page.click('.game-dropdown .menu li:has-text("All Games")');
      expect(await shown()).toEqual({ fps: '', gameplayRows: 0 });
    });
  });

  describe('feedback form', () => {
    it('chooses an entry of a dropdown and closes it', async () => {
      // The case before ended in the report, so the settings are opened again.
      await openSettings();
      await harness.page.click('#feedback-report');
      expect(await displayOf(harness.page, 'feedback-report-container')).toBe('block');
      await harness.page.click('#comment-select');
      expect(await harness.page.locator('#comment-menu').getAttribute('class')).toContain('menu-open');
      expect(await harness.page.locator('#comment-caret').getAttribute('class')).toContain('caret-rotate');
      await harness.page.click('#comment-menu li[data-value="Feature Request"]');
      expect(await harness.page.locator('#comment-selected').textContent()).toBe('Feature Request');
      expect(await harness.page.locator('#comment-selected').getAttribute('data-value')).toBe('Feature Request');
      expect(await harness.page.locator('#comment-menu').getAttribute('class')).not.toContain('menu-open');
      expect(await harness.page.locator('#comment-caret').getAttribute('class')).not.toContain('caret-rotate');
      // Checks the whole list, so the newly chosen entry must be the one active entry left.
      expect(await harness.page.locator('#comment-menu li.active').allTextContents()).toEqual(['Feature Request']);
    });

    it('refuses to send without a comment or with a bad address, then sends the form and closes it', async () => {
      const from = harness.calls.length;
      // Both fields are still empty here. The missing comment is reported, and an empty address is
      // no error, as the later sending shows.
      await harness.page.click('#send-button');
      expect(await harness.page.locator('#feedback-error').textContent()).toBe('Write a comment.');
      // The spaces around the comment are to be trimmed, but the tags must arrive as they were
      // typed.
      await harness.page.fill('#comment', '  Charts <b>lag</b>  ');
      // This address has an at sign but no dot in its domain.
      await harness.page.fill('#email', 'me@nowhere');
      await harness.page.click('#send-button');
      expect(await harness.page.locator('#feedback-error').textContent()).toBe('Enter a valid e-mail address or leave it empty.');
      expect(operationsSince(from)).toEqual([]);

      await harness.page.fill('#email', '');
      await harness.page.click('#rating-select');
      await harness.page.click('#rating-menu li[data-value="4"]');
      await harness.page.click('#send-button');
      // The comment type was chosen in the case before. The list is compared whole, so the two
      // refused attempts must not have sent anything.
      await expect.poll(() => harness.callsOf('sendComment')).toEqual([[{ commentType: 'Feature Request', rating: '4', comment: 'Charts <b>lag</b>', email: '' }]]);
      expect(await displayOf(harness.page, 'feedback-report-container')).toBe('none');
      expect(await harness.page.locator('#toast').textContent()).toBe('Thank you for your feedback!');
    });

    // Reopens the form just sent; neither the texts nor the chosen entries may come back.
    it('opens empty again', async () => {
      await harness.page.click('#feedback-report');
      expect(await harness.page.locator('#comment-selected').getAttribute('data-value')).toBe('');
      expect(await harness.page.locator('#comment').inputValue()).toBe('');
      expect(await harness.page.locator('#feedback-report-container li.active').count()).toBe(0);
    });
  });

  it('has no serious accessibility findings, with the form open and closed', async () => {
    // The form is still open from the case before. The second check runs after it has been closed.
    expect(await accessibilityFindings(harness.page)).toEqual([]);
    await harness.page.click('#close-feedback-modal');
    expect(await accessibilityFindings(harness.page)).toEqual([]);
  });
});

describe('help view', () => {
  it('explains the product in its sections, in order, with two mail links to the support address set up', async () => {
    await openView(harness, 'help', '#help-page');
    expect(await harness.page.locator('#help-page h1').textContent()).toBe('Quorvane');
    expect(await harness.page.locator('#help-page h2').allTextContents()).toEqual([
      'Product Overview',
      'Post Game Report',
      'AI and Analysis Tab',
      'Game Overlay',
      'Definitions',
      'Real-Time Tab',
      'Settings',
      'Game Support',
    ]);
    // Polled because the address may reach the links after the view has opened. Both the target
    // and the visible text must be the address set up in beforeAll.
    await expect.poll(() => harness.page.locator('#help-page a.email').evaluateAll((links) => links.map((link) => `${link.getAttribute('href')} ${link.textContent}`))).toEqual([
      'mailto:help@example.org help@example.org',
      'mailto:help@example.org help@example.org',
    ]);
    expect(await accessibilityFindings(harness.page)).toEqual([]);
  });

  // Stands last so that it covers errors and refusals from each of the cases above.
  it('raised no page errors', () => {
    expect(harness.errors).toEqual([]);
    expect(harness.refused).toEqual([]);
  });
});
