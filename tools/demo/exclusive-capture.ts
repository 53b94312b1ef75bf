// Captures the exclusive-mode page in its active look. The app shows that page only in
// its window variant of exclusive mode, which is off, so the capture opens the built page
// on its own, over a stand-in for the game, and tells it that exclusive mode is on.
import { openPage } from '../../test/support/page-harness';
import type { Capture } from './captures';

export const exclusiveCapture: Capture = {
  name: 'exclusive-mode page',
  async run({ shoot }) {
    const harness = await openPage({ page: 'renderer/pages/exclusive.html', viewport: { width: 1280, height: 720 } });
    try {
      // A stand-in for the game under the transparent page.
      await harness.page.evaluate(() => {
        document.documentElement.style.background = 'linear-gradient(#5b8fc7 0%, #a8c8e8 55%, #4d6b3a 56%, #2f4424 100%)';
      });
      await harness.deliver('onExclusiveModeState', true);
      await harness.page.waitForTimeout(400);
      await shoot(harness.page, 'exclusive');
    } finally {
      await harness.close();
    }
  },
};
