// Demo captures of the Real-Time, Profile, Settings, Help and hidden settings views.
import type { Page } from 'playwright-core';
import type { Capture, DemoContext } from './captures';
import { atWidths } from './report-widths-capture';

/** Opens a view through its sidebar item and waits until `ready` shows that it has content. */
async function openThroughSidebar(page: Page, item: string, ready: string): Promise<void> {
  await page.click(`#${item}`);
  // The wait is for a visible match by default, so an element that is in the page but still hidden
  // does not end it.
  await page.waitForSelector(ready);
}

export const settingsCapture: Capture = {
  name: 'settings view',
  async run({ mainPage, shoot }) {
    // `:not(:empty)` holds the shot back until the version text has been filled in.
    await openThroughSidebar(mainPage, 'settings', '#version:not(:empty)');
    await shoot(mainPage, 'settings');
    await mainPage.click('#feedback-report');
    await shoot(mainPage, 'settings-feedback');
    // Closes the dialog so that it is not left open for the next capture.
    await mainPage.click('#close-feedback-modal');
  },
};

export const helpCapture: Capture = {
  name: 'help view',
  async run({ mainPage, shoot }) {
    await openThroughSidebar(mainPage, 'help', '#help-page');
    await shoot(mainPage, 'help');
  },
};

export const realTimeCapture: Capture = {
  name: 'real-time view',
  async run({ mainPage, shoot }) {
    // The backend pushes the values while the view is the active page.
    await openThroughSidebar(mainPage, 'real-time', '#realtime-tabs .tab-item');
    await shoot(mainPage, 'real-time');
  },
};

/** Signs in as the test backend's demo account on the sign-in page, as a user does. */
async function signInAsDemo(context: DemoContext): Promise<Page> {
  const { app, mainPage } = context;
  await mainPage.click('#top-bar-login-btn');
  const login = await app.mainPage('login');
  await login.fill('#login-username', 'demo');
  await login.fill('#login-password', 'demo');
  await login.click('#login-btn');
  const dashboard = await app.mainPage('index');
  // This wait comes first because `hidden` below is also met by an element that does not exist
  // yet, as on a page still loading.
  await dashboard.waitForSelector('#profile', { state: 'visible' });
  await dashboard.waitForSelector('#splash-screen', { state: 'hidden' });
  return dashboard;
}

export const profileCapture: Capture = {
  name: 'profile view',
  async run(context) {
    // Later steps use the page returned here, not `mainPage` from the context. Nothing signs out
    // afterwards, so captures that follow start from a signed-in app.
    const dashboard = await signInAsDemo(context);
    await openThroughSidebar(dashboard, 'profile', '#games-container .game-card');
    // Yields `profile-900`, `profile-1200` and `profile-1920`. `atWidths` then restores the
    // viewport, so the shots below have the window's own size.
    await atWidths(dashboard, (width) => context.shoot(dashboard, `profile-${width}`));
    await context.shoot(dashboard, 'profile');
    await dashboard.click('#top-bar-profile');
    await context.shoot(dashboard, 'profile-menu');
    await dashboard.click('#account-details-btn');
    await dashboard.waitForSelector('#profile-edit-section:not(.hidden)');
    await context.shoot(dashboard, 'profile-edit');
  },
};

export const hiddenSettingsCapture: Capture = {
  name: 'hidden settings view',
  async run({ mainPage, shoot }) {
    await mainPage.keyboard.press('Control+Shift+H');
    await mainPage.waitForSelector('#hidden-settings-page');
    // The entries sit in a menu that is not open yet, so the wait asks for `attached`; the default
    // would wait for them to be visible.
    await mainPage.waitForSelector('#hidden-ai-model-menu li', { state: 'attached' });
    await mainPage.click('#hidden-ai-model-select');
    // `nth=0` counts from zero and picks the first entry, whatever models the list holds.
    await mainPage.click('#hidden-ai-model-menu li >> nth=0');
    await shoot(mainPage, 'hidden-settings');
  },
};
