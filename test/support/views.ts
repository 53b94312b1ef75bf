// Helpers for the dashboard views in real Chromium: opening a view as a user does and
// the accessibility scan every view must pass.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openPage, type PageHarness, type PageHarnessOptions } from './page-harness';

/**
 * Opens the dashboard as the core leaves it once the backend answered: the report shown, the
 * splash gone. The no-data notice, whose backdrop covers the window, counts as dismissed
 * unless the options' local storage says otherwise.
 */
export async function openDashboard(options: Omit<PageHarnessOptions, 'page'> = {}): Promise<PageHarness> {
  const localStorage = { 'no-game-data-found-dismissed': 'true', ...options.localStorage };
  const harness = await openPage({ ...options, localStorage, page: 'renderer/pages/index.html' });
  // Connected: a dashboard whose backend is out of reach says so and holds the no-data notice back.
  for (const type of ['update', 'request'] as const) await harness.deliver('onWebSocketConnection', { type, status: 'open' });
  await harness.backendMessage('VersionInfo', JSON.stringify({ Version: '<b>2.1</b>', Branch: 'main', BuildDate: '2026-02-01' }));
  await harness.backendMessage('SupportedGames', 'null');
  await harness.page.locator('#splash-screen').waitFor({ state: 'hidden' });
  return harness;
}

/** Clicks a sidebar item and resolves once the view's set-up has run (`ready` is present). */
export function openView(harness: PageHarness, item: string, ready: string): Promise<void> {
  return replaceView(harness, () => harness.page.click(`#${item}`), ready);
}

/** Runs `open` and resolves once the view it loads has run its set-up (`ready` is present in it). */
export async function replaceView(harness: PageHarness, open: () => Promise<unknown>, ready: string): Promise<void> {
  // The view shown now may already match `ready`; only the newly loaded one counts.
  await harness.page.evaluate(() => document.getElementById('main-content')?.firstElementChild?.setAttribute('data-replaced', ''));
  await open();
  await harness.page.waitForFunction((selector) => {
    const element = document.querySelector(selector);
    return element !== null && element.closest('[data-replaced]') === null;
  }, ready);
}

/** Serious and critical accessibility findings of the page as it stands. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // A toast fading in or out has no settled contrast: scan once it is gone.
  await page.waitForFunction(() => document.getElementById('toast')!.classList.contains('hidden'));
  return (await new AxeBuilder({ page }).analyze()).violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

export const displayOf = (page: Page, id: string) => page.evaluate((elementId) => document.getElementById(elementId)?.style.display ?? null, id);
