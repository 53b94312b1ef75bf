// The Real-Time, Settings, hidden settings and Profile views against the test backend,
// through the built app as a user meets them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../support/app-harness';
import { ubisoftId } from '../../tools/backend-sim/data';

describe('the views with the test backend', () => {
  let app: AppHarness;
  let page: Page;
  // Data is left as the raw string here, so the tests compare with 'false' or with stringified
  // JSON.
  const sent = (type: string) => app.backend.received.filter((c) => c.message?.CommandType === type).map((c) => c.message?.Data);

  beforeAll(async () => {
    // A push each 200 ms gives the poll for a changed value, which waits up to 5 seconds, many
    // chances to see one.
    app = await startApp({ args: ['--show-app'], backend: { pushing: true, pushIntervalMs: 200 } });
    page = await app.mainPage();
    await app.platform.waitForEvent('show');
    // The tests click in the page straight away, so the splash screen has to be out of the way
    // first.
    await page.waitForSelector('#splash-screen', { state: 'hidden' });
  });
  afterAll(() => app.stop());

  it('shows the pushed real-time values in tabs and keeps updating the same rows', async () => {
    await page.click('#real-time');
    await page.waitForSelector('#realtime-tabs .tab-item');
    expect(await page.locator('#realtime-tabs .tab-item').allTextContents()).toEqual(['CPU', 'GPU', 'Memory', 'Network']);
    expect(sent('SetActivePage').at(-1)).toBe('RealTime');
    const firstValue = page.locator('#realtime-table tbody tr.main-row td').first();
    // The mark lives on the cell element itself. If an update rebuilt the row, the new cell would
    // lack it, so finding it after the value has changed proves that the row was reused.
    await firstValue.evaluate((cell) => ((cell as HTMLElement).dataset.kept = 'yes'));
    const before = await firstValue.textContent();
    await expect.poll(() => firstValue.textContent(), { timeout: 5000 }).not.toBe(before);
    expect(await firstValue.getAttribute('data-kept')).toBe('yes');
    await page.click('#realtime-tabs [data-tab="network"]');
    // The arrow is part of the header text of the first row, so it has to be in the expected
    // string.
    await expect.poll(() => page.locator('#realtime-table tbody tr.main-row th').allTextContents()).toEqual(['Ping (ms) ▲', 'Signal (%)']);
  });

  it('shows and changes the backend\'s data-collection setting', async () => {
    await page.click('#settings');
    const box = page.locator('#collect-benchmark-checkbox');
    await expect.poll(() => box.isChecked()).toBe(true);
    await box.click();
    await app.backend.waitFor('SetDataCollection');
    expect(sent('SetDataCollection')).toEqual(['false']);
    // Leaving the view and coming back makes the box show its state afresh, so the unchecked box
    // is more than the click's own effect.
    await page.click('#help');
    await page.click('#settings');
    await page.waitForSelector('#show-hide-hotkey-btn:not(:empty)');
    await expect.poll(() => box.isChecked()).toBe(false);
  });

  it('opens the hidden settings with the backend\'s models and identifiers', async () => {
    await page.keyboard.press('Control+Shift+H');
    await page.waitForSelector('#hidden-settings-page');
    await expect.poll(() => page.locator('#hidden-ai-model-menu li').allTextContents()).toEqual(['Standard', 'Advanced']);
    expect(await page.locator('#ubisoft-id-input').inputValue()).toBe(ubisoftId);
    await page.locator('#steam-id-input').fill('7656');
    await app.backend.waitFor('SetGameServiceID');
    // fill sets the whole text in one input event, so one command with the full value is expected,
    // not one per digit.
    expect(sent('SetGameServiceID')).toEqual([JSON.stringify({ name: 'Steam', id: '7656' })]);
  });
});
