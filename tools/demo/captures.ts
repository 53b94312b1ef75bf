// What the headless demo captures. Each area of the app adds its own capture (a file of
// its own beside this one) to the list at the end; the demo runs them in order.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHarness } from '../../test/support/app-harness';
import { exclusiveCapture } from './exclusive-capture';
import { gameSelectorCapture } from './game-selector-capture';
import { overlayTabsCapture } from './overlay-tabs-capture';
import { reportWidthsCapture } from './report-widths-capture';
import { signInCapture } from './sign-in-capture';
import { helpCapture, hiddenSettingsCapture, profileCapture, realTimeCapture, settingsCapture } from './view-captures';

export interface DemoContext {
  app: AppHarness;
  /** The main window's page, showing the dashboard. */
  mainPage: Page;
  outDir: string;
  /** Writes a screenshot of `page` as `<name>.png` and records it for the summary. */
  shoot(page: Page, name: string): Promise<void>;
}

export interface Capture {
  /** What is captured, for the demo's output. */
  name: string;
  run(context: DemoContext): Promise<void>;
}

export function shotPath(outDir: string, name: string): string {
  return join(outDir, `${name}.png`);
}

const mainWindow: Capture = {
  name: 'main window',
  run: ({ mainPage, shoot }) => shoot(mainPage, 'main-window'),
};

const overlay: Capture = {
  name: 'overlay',
  async run({ app, shoot }) {
    const page = app.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/renderer/pages/overlay.html'));
    if (page) await shoot(page, 'overlay');
    else console.log('no overlay window open: the overlay was not captured');
  },
};

export const captures: Capture[] = [mainWindow, reportWidthsCapture, overlay, exclusiveCapture, gameSelectorCapture, overlayTabsCapture, signInCapture, realTimeCapture, settingsCapture, helpCapture, profileCapture, hiddenSettingsCapture];
