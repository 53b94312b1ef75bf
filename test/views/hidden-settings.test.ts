// The hidden settings view in real Chromium, opened with its shortcut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageHarness } from '../support/page-harness';
import { accessibilityFindings, openDashboard, replaceView } from '../support/views';

/**
 * One page serves the whole file and the tests build on each other: the second clicks in the view
 * that the first one opened, so their order matters.
 */
let harness: PageHarness;
const page = () => harness.page;
const classes = (selector: string) => page().locator(selector).getAttribute('class');
// Opens the view anew and resolves once its set-up has filled the menus.
const openHidden = () => replaceView(harness, () => page().keyboard.press('Control+Shift+H'), '#main-content[data-view="hidden-settings"] #gamer-level-menu li');
/**
 * Cuts the shared call log at a remembered length, so a test sees just the calls made after that
 * point.
 */
const since = (from: number) => harness.calls.slice(from);

beforeAll(async () => {
  harness = await openDashboard();
  // Both arrive at start, long before the view is opened.
  await harness.backendMessage('AiModels', JSON.stringify(['A', 'B', '']));
  // The ID carries markup, so the first test can tell that it reaches the field as plain text.
  await harness.backendMessage('GameServiceID', JSON.stringify({ Name: 'Steam', ID: '7656<b>1</b>' }));
});
afterAll(() => harness.close());

describe('hidden settings view', () => {
  it('opens on Ctrl+Shift+H with the models, the identifiers and empty labels', async () => {
    await openHidden();
    expect(harness.callsOf('activeTabChanged').at(-1)).toEqual(['Hidden Settings']);
    expect(await page().locator('#hidden-ai-model-menu li').allTextContents()).toEqual(['A', 'B', '']);
    expect(await page().locator('#hidden-ai-model-selected').textContent()).toBe('');
    expect(await page().locator('#steam-id-input').inputValue()).toBe('7656<b>1</b>');
    expect(await page().locator('#ubisoft-id-input').inputValue()).toBe('');
  });

  it('sends a chosen model, then reports it, and shows it chosen on the next opening', async () => {
    await page().click('#hidden-ai-model-select');
    expect(await classes('#hidden-ai-model-menu')).toContain('menu-open');
    expect(await classes('#hidden-ai-model-caret')).toContain('caret-rotate');
    const from = harness.calls.length;
    await page().click('#hidden-ai-model-menu li[data-value="B"]');
    expect(await page().locator('#hidden-ai-model-selected').textContent()).toBe('B');
    expect(await page().locator('#hidden-ai-model-selected').getAttribute('data-value')).toBe('B');
    expect(await page().locator('#hidden-ai-model-menu li.active').allTextContents()).toEqual(['B']);
    expect(await classes('#hidden-ai-model-menu')).not.toContain('menu-open');
    // Polled, since calls may reach the log after the click returns. Comparing the full list also
    // fixes their order: the model is set before the event reports it.
    await expect.poll(() => since(from)).toEqual([
      { operation: 'setAiModel', args: ['B'] },
      { operation: 'sendUIEvent', args: ['AI Model Updated', { aiModel: 'B' }] },
    ]);

    // Leaving for the settings view and coming back sets the hidden view up anew, so the choice
    // must be kept outside its elements.
    await page().click('#settings');
    await openHidden();
    expect(await page().locator('#hidden-ai-model-selected').textContent()).toBe('B');
    expect(await page().locator('#hidden-ai-model-menu li.active').allTextContents()).toEqual(['B']);
  });

  it('marks an empty model as chosen but sends nothing for it, and sends a model chosen again', async () => {
    const from = harness.calls.length;
    await page().click('#hidden-ai-model-select');
    await page().click('#hidden-ai-model-menu li[data-value=""]');
    expect(await page().locator('#hidden-ai-model-selected').getAttribute('data-value')).toBe('');
    expect(await page().locator('#hidden-ai-model-menu li.active').count()).toBe(1);
    // Choosing the chosen model again sends it again; nothing came before it.
    await page().click('#hidden-ai-model-select');
    await page().click('#hidden-ai-model-menu li[data-value="B"]');
    // The empty choice was made first, so a call for it would stand at the head of this list. That
    // shows its silence without a timed wait.
    await expect.poll(() => since(from)).toEqual([
      { operation: 'setAiModel', args: ['B'] },
      { operation: 'sendUIEvent', args: ['AI Model Updated', { aiModel: 'B' }] },
    ]);
  });

  it('sends the voice and the gamer level, and closes an open menu on a click elsewhere', async () => {
    const from = harness.calls.length;
    await page().click('#response-voice-select');
    await page().click('#response-voice-menu li[data-value="Coach"]');
    await page().click('#gamer-level-select');
    // The heading lies outside the menu. This click must close it without choosing, so the list
    // below holds a single setGamerLevel.
    await page().click('#hidden-settings-page .settings-heading');
    expect(await classes('#gamer-level-menu')).not.toContain('menu-open');
    expect(await classes('#gamer-level-caret')).not.toContain('caret-rotate');
    await page().click('#gamer-level-select');
    await page().click('#gamer-level-menu li[data-value="Pro"]');
    await expect.poll(() => since(from)).toEqual([
      { operation: 'setResponseVoice', args: ['Coach'] },
      { operation: 'setGamerLevel', args: ['Pro'] },
    ]);
  });

  it.each([
    ['hidden-word-count-input', 'setWordCount'],
    ['hidden-query-history-input', 'setQueryHistory'],
  ] as const)('sends a whole number from 1 to 100,000 from %s, marks anything else until the next keystroke', async (field, operation) => {
    const from = harness.calls.length;
    const input = page().locator(`#${field}`);
    // The values miss the range by one at each end, 0 and 100001, and add a negative, a fraction
    // and a number too large to be held exactly.
    for (const text of ['0', '-3', '2.5', '100001', '99999999999999999999999']) {
      await input.fill(text);
      // Leaving the field is what makes a browser fire its change event after an edit.
      await input.press('Tab');
      expect(await classes(`#${field}`), text).toContain('error');
      expect(await input.getAttribute('aria-invalid'), text).toBe('true');
    }
    // End puts the caret behind the last digit, so Backspace takes that one away. The number is
    // still far above 100,000, yet the mark must go: a keystroke clears it without judging the new
    // value.
    await input.press('End');
    await input.press('Backspace');
    expect(await classes(`#${field}`)).not.toContain('error');
    expect(await input.getAttribute('aria-invalid')).toBe('false');
    for (const text of ['100000', '150']) {
      await input.fill(text);
      await input.press('Tab');
      expect(await classes(`#${field}`)).not.toContain('error');
    }
    // The five refused values must not appear here, nor the number left by Backspace.
    await expect.poll(() => since(from)).toEqual([{ operation, args: [100000] }, { operation, args: [150] }]);
  });

  it('sends every edit of an identifier at once, the empty one included', async () => {
    const field = page().locator('#ubisoft-id-input');
    const from = harness.calls.length;
    // Typed key by key, so a, ab and abc are three edits; the fill after it is the fourth.
    await field.pressSequentially('abc');
    await field.fill('');
    // One edit makes these three calls in this order, so the four edits make twelve.
    const rounds = (id: string) => [
      { operation: 'setGameServiceID', args: [{ name: 'Ubisoft', id }] },
      { operation: 'getGameServiceID', args: [{ name: 'Ubisoft' }] },
      { operation: 'sendUIEvent', args: ['Ubisoft Game Service ID changed', { ubisoftId: id }] },
    ];
    await expect.poll(() => since(from)).toEqual([...rounds('a'), ...rounds('ab'), ...rounds('abc'), ...rounds('')]);
    await page().locator('#steam-id-input').fill('42');
    await expect.poll(() => harness.callsOf('sendUIEvent').at(-1)).toEqual(['Steam Game Service ID changed', { steamId: '42' }]);
  });

  it('shows an identifier the backend sends as a number', async () => {
    // The ID is a JSON number here, unlike the string sent at start; the view is then opened anew
    // to show it.
    await harness.backendMessage('GameServiceID', JSON.stringify({ Name: 'Ubisoft', ID: 1234567 }));
    await openHidden();
    expect(await page().locator('#ubisoft-id-input').inputValue()).toBe('1234567');
  });

  it('has no serious accessibility findings with a menu open', async () => {
    // Entries of a closed menu may be hidden from the check, so one is opened first.
    await page().click('#response-voice-select');
    expect(await accessibilityFindings(page())).toEqual([]);
  });

  it('raised no page errors', () => {
    // Stands last because both lists belong to the harness shared by the whole file: an error from
    // an earlier test shows up here.
    expect(harness.errors).toEqual([]);
    expect(harness.refused).toEqual([]);
  });
});
