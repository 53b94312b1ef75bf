// The demo's overlay steps, driven through the platform simulator: the game window
// changes, the hotkeys hide, show and switch the overlay, and Ctrl+Tab enters and leaves
// exclusive input mode. Each step prints what the platform then reports.
import type { AppHarness } from '../../test/support/app-harness';

const STEP_MS = 1200;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

function describeOverlay(app: AppHarness): string {
  const overlay = app.platform.window('overlay');
  if (!overlay) return 'no overlay window';
  const { x, y, width, height } = overlay.bounds;
  return `overlay ${overlay.visible ? 'shown' : 'hidden'} at (${x}, ${y}) ${width}x${height}; exclusive mode ${app.platform.exclusiveMode ? 'on' : 'off'}`;
}

export async function tourOverlay(app: AppHarness): Promise<void> {
  await app.platform.waitForEvent('overlayCreateWindow');
  const step = async (what: string, send: () => void) => {
    send();
    await pause(STEP_MS);
    console.log(`${what}: ${describeOverlay(app)}`);
  };
  const press = (name: string) => () => {
    app.platform.send({ op: 'hotkey', name, state: 'pressed' });
    app.platform.send({ op: 'hotkey', name, state: 'released' });
  };
  await step('overlay appeared', () => undefined);
  await step('game window resized to 2560x1440', () => app.platform.send({ op: 'windowChanged', size: { width: 2560, height: 1440 } }));
  await step('game window back to 1920x1080', () => app.platform.send({ op: 'windowChanged', size: { width: 1920, height: 1080 } }));
  await step('Ctrl+G', press('showHideHotkey'));
  await step('Ctrl+G again', press('showHideHotkey'));
  await step('Ctrl+V (switch views)', press('switchViewsHotkey'));
  await step('Ctrl+Tab', press('exclusiveModeHotkey'));
  await step('Ctrl+Tab again', press('exclusiveModeHotkey'));
}
