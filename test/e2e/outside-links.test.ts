// Links that leave the app, in the built app: a stand-in for the system's opener (and for
// the mail program's, which Chromium would start itself) on PATH records every start with
// the umask it got.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../support/app-harness';

/** The user's own umask, which is neither the usual 022 nor the core's 077. */
const USER_UMASK = 0o027;
const SUPPORT = 'mailto:support@quorvane.app';

describe('links that leave the app', () => {
  let app: AppHarness;
  let page: Page;
  let bin: string;
  const record = () => join(bin, 'started.txt');
  /** Each start of a stand-in: its umask, its name and the address. */
  const starts = () => (existsSync(record()) ? readFileSync(record(), 'utf8').trim().split('\n') : []);
  const refusals = () => app.log().split('\n').filter((line) => line.includes('Refused to open a link from the main window: no click asked for it'));

  /** Adds a link to the Help view that opens in a new window. */
  const addLink = (id: string, href: string) =>
    page.evaluate(
      ([linkId, address]) => {
        const link = Object.assign(document.createElement('a'), { id: linkId, href: address, target: '_blank', textContent: linkId });
        document.getElementById('help-page')!.prepend(link);
      },
      [id, href] as const,
    );

  beforeAll(async () => {
    bin = mkdtempSync(join(tmpdir(), 'quorvane-opener-'));
    for (const name of ['xdg-open', 'xdg-email']) {
      writeFileSync(join(bin, name), `#!/bin/sh\necho "$(umask) ${name} $*" >> '${record()}'\n`);
      chmodSync(join(bin, name), 0o755);
    }
    app = await startApp({ args: ['--show-app'], umask: USER_UMASK, env: { PATH: `${bin}:${process.env.PATH}` } });
    page = await app.mainPage();
    await app.platform.waitForEvent('show');
    await page.waitForSelector('#splash-screen', { state: 'hidden' });
    // Opened without the user's input: what a script does next has none to borrow.
    await page.evaluate(() => document.getElementById('help')!.click());
    await page.waitForSelector(`#help-page a.email[href="${SUPPORT}"]`);
  });
  afterAll(async () => {
    await app.stop();
    rmSync(bin, { recursive: true, force: true });
  });

  it('a script that navigates to mailto: or clicks a mail link starts nothing', async () => {
    await page.evaluate(() => {
      location.href = 'mailto:scripted@quorvane.example';
    });
    await page.evaluate(() => document.querySelector<HTMLAnchorElement>('#help-page a.email')!.click());
    await expect.poll(() => refusals().length).toBe(2);
    expect(page.url()).toMatch(/\/renderer\/pages\/index\.html$/);
    expect(starts()).toEqual([]);
  });

  it("one click starts the opener once, with the user's umask and no refused window", async () => {
    // A mail link in the same window, one in a new window, and a web link after them: once
    // that one is out, whatever the clicks before it started has started.
    await page.click('#help-page a.email');
    await addLink('new-window-mail', 'mailto:new-window@quorvane.example');
    await page.click('#new-window-mail');
    await addLink('last', 'https://help.quorvane.example/last');
    await page.click('#last');
    await expect.poll(() => starts().some((start) => start.endsWith('https://help.quorvane.example/last'))).toBe(true);
    const started = starts().map((start) => start.split(' '));
    expect.soft(started.map(([, name, address]) => `${name} ${address}`)).toEqual([`xdg-open ${SUPPORT}`, 'xdg-open mailto:new-window@quorvane.example', 'xdg-open https://help.quorvane.example/last']);
    expect.soft(started.map(([umask]) => umask)).toEqual(started.map(() => USER_UMASK.toString(8).padStart(4, '0')));
    // A line of the page's through the core: the core has handled the new windows before it.
    await page.evaluate(() => coreAPI.log('links clicked'));
    await app.waitForLog(/links clicked/);
    expect.soft(app.log()).not.toContain('Refused a new window');
  });
});
