// The AI conversation belongs to the account that held it: signing out ends it, and the
// next account starts without it, in the running app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginIds } from '../../src/renderer/scripts/login/ids';
import { startApp, type AppHarness } from '../support/app-harness';

const sel = (name: keyof typeof loginIds) => `#${loginIds[name]}`;

describe('the AI conversation across accounts', () => {
  let app: AppHarness;

  /** Signs in on the sign-in page and resolves with the dashboard the core loads for the account. */
  async function signIn(login: Page, name: string, password: string): Promise<Page> {
    await login.fill(sel('username'), name);
    await login.fill(sel('password'), password);
    await login.click(sel('login'));
    const dashboard = await app.mainPage();
    await dashboard.waitForSelector('#post-game-report-page');
    await expect.poll(() => dashboard.textContent('#top-bar-username')).toBe(name);
    return dashboard;
  }

  /** Asks in a chat as a user does and waits for the test backend's answer. */
  async function ask(page: Page, chat: 'side' | 'tab', question: string): Promise<void> {
    const answers = await page.locator('#side-chat-messages .ai-analysis-response').count();
    if (chat === 'side') {
      await page.fill('#side-chat-input', question);
      await page.click('#side-chat-send-btn');
    } else {
      await page.click('#pgr-tabs-dropdown .select-box');
      await page.click('#pgr-tabs-menu [data-tab="ai-analysis"]');
      await page.fill('#ai-analysis-input', question);
      await page.press('#ai-analysis-input', 'Enter');
    }
    await page.waitForFunction((count) => document.querySelectorAll('#side-chat-messages .ai-analysis-response').length === count, answers + 1);
  }

  /** Every message both chats show, and every entry they keep in session storage. */
  const conversation = (page: Page) =>
    page.evaluate(() => ({
      side: [...document.querySelectorAll('#side-chat-messages .message')].map((message) => message.textContent ?? ''),
      tab: [...document.querySelectorAll('#messages > *')].map((message) => message.textContent ?? ''),
      stored: ['aiAnalysisConversation', 'sideAiChatConversation'].flatMap((key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as { text: string }[]).map((entry) => entry.text),
    }));
  const NOTHING = { side: [], tab: [], stored: [] };

  beforeAll(async () => {
    app = await startApp({ args: ['--show-app', '--show-login'] });
    await app.platform.waitForEvent('show');
    // Account B exists beside the test backend's own account "demo" (A).
    await (await app.mainPage()).click('#top-bar-login-btn');
    const login = await app.mainPage('login');
    await login.click(sel('createAccount'));
    await login.fill(sel('registerUsername'), 'bella');
    await login.fill(sel('registerEmail'), 'bella@example.com');
    await login.fill(sel('registerPassword'), 'Bella-Pass-4711');
    await login.click(sel('register'));
    await login.waitForFunction((id) => document.getElementById(id)?.textContent === 'Account created; you can sign in now', loginIds.toast);
  });
  afterAll(() => app.stop());

  it('ends with Logout on screen and in storage; the next account and a reload see only their own questions', async () => {
    let dashboard = await signIn(await app.mainPage('login'), 'demo', 'demo');
    await ask(dashboard, 'side', 'What did A ask in the side chat?');
    await ask(dashboard, 'tab', 'What did A ask in the AI tab?');
    expect((await conversation(dashboard)).stored).toContain('What did A ask in the AI tab?');

    await dashboard.click('#top-bar-profile');
    await dashboard.click('#logout-btn');
    await app.backend.waitFor('Logout');
    await dashboard.waitForSelector('#top-bar-login-btn', { state: 'visible' });
    await expect.poll(() => conversation(dashboard)).toEqual(NOTHING);

    // Asked while signed out: not the next account's either.
    await ask(dashboard, 'side', 'Asked while signed out');
    await dashboard.click('#top-bar-login-btn');
    dashboard = await signIn(await app.mainPage('login'), 'bella', 'Bella-Pass-4711');
    expect(await conversation(dashboard)).toEqual(NOTHING);

    await ask(dashboard, 'side', 'What B asks');
    await dashboard.reload();
    await dashboard.waitForSelector('#side-chat-messages .user-message');
    const kept = await conversation(dashboard);
    expect(await dashboard.locator('#side-chat-messages .user-message').allTextContents()).toEqual(['What B asks']);
    expect(Object.values(kept).flat().filter((text) => / A |signed out/.test(text))).toEqual([]);
    expect(kept.stored.filter((text) => text === 'What B asks')).toHaveLength(2);
  });
});
