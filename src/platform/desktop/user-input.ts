// Whether the user has just clicked or typed in a window, and where its page tries to go
// outside the web. Chromium's own sign of input (the page's transient activation) cannot
// serve: every call the driver makes into a page, the bridge's replies among them, gives
// the page that activation too. So the window notes the user's own input (trusted events
// only, which no page script can make) in an isolated world of its own, out of the page
// scripts' reach, and the core asks that world. The same world stops every navigation to
// an address that is not http or https (mailto: and the like, which Chromium would hand to
// the system itself) and reports it, so such a link leaves the app only through the core.
import type { CDPSession } from 'playwright-core';

const WORLD = '__quorvaneUserInput';
/** Exists only in that world: page scripts cannot report an address as the user's. */
const LEAVING_BINDING = '__quorvaneLeaving';
/** Input this recent asked for what the page does now: a link opens on the click itself. */
export const USER_INPUT_MS = 1000;

const WATCH = `(() => {
  let last = -Infinity;
  const note = (event) => { if (event.isTrusted) last = performance.now(); };
  for (const type of ['pointerdown', 'pointerup', 'keydown']) addEventListener(type, note, true);
  globalThis.userInputAge = () => performance.now() - last;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (/^https?:/i.test(url)) return;
    event.preventDefault();
    globalThis[${JSON.stringify(LEAVING_BINDING)}](url);
  });
})()`;

export class UserInput {
  private world: number | undefined;

  private constructor(private readonly cdp: CDPSession, private readonly mainFrame: string) {}

  /**
   * Starts watching on the page of this session; its next documents are watched from their
   * start. `leaving` gets each address outside the web that the page tried to navigate to,
   * and whether the user had just clicked or typed.
   */
  static async watch(cdp: CDPSession, leaving: (url: string, clicked: boolean) => void): Promise<UserInput> {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const input = new UserInput(cdp, frameTree.frame.id);
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name === WORLD && frameId === input.mainFrame) input.world = context.id;
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === input.world) input.world = undefined;
    });
    cdp.on('Runtime.executionContextsCleared', () => (input.world = undefined));
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === LEAVING_BINDING) void input.justNow().then((clicked) => leaving(payload, clicked));
    });
    await cdp.send('Runtime.addBinding', { name: LEAVING_BINDING, executionContextName: WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH, worldName: WORLD });
    await cdp.send('Runtime.enable');
    return input;
  }

  /** True when the user clicked or typed in the window's page within the last second. */
  async justNow(): Promise<boolean> {
    if (this.world === undefined) return false;
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', { expression: 'userInputAge()', contextId: this.world, returnByValue: true });
      return typeof result.value === 'number' && result.value < USER_INPUT_MS;
    } catch {
      // The page went on to another document meanwhile: no input of its.
      return false;
    }
  }
}
