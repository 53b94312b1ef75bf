// The sign-in page in real Chromium: its fields, panels, dialog and socket watch, and
// what it asks of the core.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginIds } from '../../src/renderer/scripts/login/ids';
import { openPage, type PageHarness } from '../support/page-harness';

const PAGE = 'renderer/pages/login.html';
const sel = (name: keyof typeof loginIds) => `#${loginIds[name]}`;

/**
 * Each describe block opens its own page into this one variable and closes it afterwards. Within a
 * block the tests share the page, so text, open panels and recorded calls carry over from one to
 * the next.
 */
let harness: PageHarness;
/**
 * A function, because harness is assigned only in beforeAll; a constant would be read before there
 * is a page.
 */
const page = () => harness.page;
/**
 * The class list is copied into a plain array, since a live DOM list cannot be handed back from
 * the browser as one.
 */
const classesOf = (name: keyof typeof loginIds) => page().evaluate((id) => [...document.getElementById(id)!.classList], loginIds[name]);
/**
 * Gives an object from name to mark, such as { username: true, password: false }, so one
 * comparison covers several fields and a failure names the wrong one.
 */
const marked = async (...names: (keyof typeof loginIds)[]) =>
  Object.fromEntries(await Promise.all(names.map(async (name) => [name, (await classesOf(name)).includes('input-error')] as const)));
const valueOf = (name: keyof typeof loginIds) => page().inputValue(sel(name));
const display = (name: keyof typeof loginIds) => page().evaluate((id) => getComputedStyle(document.getElementById(id)!).display, loginIds[name]);
/**
 * Goes by display alone, so a panel that is still sliding out counts as shown until it is taken
 * out of the layout.
 */
const isShown = async (name: keyof typeof loginIds) => (await display(name)) !== 'none';
/** Everything the page asked of the core from the call index on, by operation. */
const since = (from: number) => harness.calls.slice(from);

describe('sign-in page at start', () => {
  beforeAll(async () => {
    harness = await openPage({ page: PAGE });
  });
  afterAll(() => harness.close());

  it('has every element the scripts address, hides the panels and the dialog, and asks for the socket state', async () => {
    // The ids are passed in as an argument because the function runs in the browser, where the
    // test's imports do not exist. It returns the missing ids, so a failure lists them.
    const missing = await page().evaluate((ids) => ids.filter((id) => !document.getElementById(id)), Object.values(loginIds));
    expect(missing).toEqual([]);
    for (const name of ['registerOverlay', 'registerPanel', 'resetOverlay', 'resetPanel', 'usernameModal'] as const) {
      expect(await isShown(name), name).toBe(false);
    }
    expect(await page().isDisabled(sel('confirmUsername'))).toBe(true);
    expect(await page().getAttribute(sel('password'), 'type')).toBe('password');
    expect(harness.callsOf('notifyRendererReady')).toHaveLength(1);
    expect(harness.errors).toEqual([]);
  });

  it('has no serious accessibility faults', async () => {
    const result = await new AxeBuilder({ page: page() }).disableRules(['color-contrast']).analyze();
    // Reduced to the rule names, so that a failure prints a short list instead of whole reports.
    expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });
});

describe('socket watch', () => {
  beforeAll(async () => {
    // The core answers false here so that the answer can be recognised in the second argument of
    // each version request.
    harness = await openPage({ page: PAGE, replies: { appShouldBeVisible: () => false } });
  });
  afterAll(() => harness.close());

  const report = (type: string, status: string) => harness.deliver('onWebSocketConnection', { type, status } as never);

  it('asks for the version on every report that finds both open, and once to reconnect per drop', async () => {
    // A version request follows each report that leaves both sockets open, even a repeated one as
    // in row 3. The reconnect comes with the first report that breaks that state: 'request closed'
    // raises it to 1, 'update closed' right after adds nothing. Only when both have been open
    // again does a new drop count, and 'connecting' is a drop as well.
    const steps: [string, string, number, number][] = [
      // type, status, GetVersion calls so far, reconnects so far
      ['update', 'open', 0, 0],
      ['request', 'open', 1, 0],
      ['update', 'open', 2, 0],
      ['request', 'closed', 2, 1],
      ['update', 'closed', 2, 1],
      ['update', 'open', 2, 1],
      ['request', 'open', 3, 1],
      ['update', 'connecting', 3, 2],
    ];
    for (const [type, status, versions, reconnects] of steps) {
      await report(type, status);
      // Polled because the page has to get the core's answer on visibility before it can send the
      // version request.
      await expect.poll(() => harness.callsOf('getVersion').length, { message: `${type} ${status}` }).toBe(versions);
      expect(harness.callsOf('reconnectBackend').length, `${type} ${status}`).toBe(reconnects);
    }
    // The version request carries the core's answer on visibility.
    expect(harness.callsOf('getVersion')).toEqual([[true, false], [true, false], [true, false]]);
  });
});

describe('socket watch with one socket only', () => {
  beforeAll(async () => {
    harness = await openPage({ page: PAGE });
  });
  afterAll(() => harness.close());

  it('neither asks for the version nor reconnects while only one socket has been open', async () => {
    // The update socket opens, closes and opens again while the request socket gets no further
    // than connecting. Both are never open together, so its closing is not a drop to act on.
    for (const [type, status] of [['update', 'open'], ['update', 'closed'], ['update', 'open'], ['request', 'connecting']]) {
      await harness.deliver('onWebSocketConnection', { type, status } as never);
    }
    // A call that should not happen cannot be polled for, so a wrong one is given a moment to show
    // up.
    await page().waitForTimeout(50);
    expect(harness.callsOf('getVersion')).toEqual([]);
    expect(harness.callsOf('reconnectBackend')).toEqual([]);
  });
});

describe('signing in, registering and resetting the password', () => {
  /** Whether the core answers that the registration went out. */
  let registrationSent = true;
  beforeAll(async () => {
    // The reply is a function that reads the flag at each call, so a test can change the core's
    // answer while the page stays open.
    harness = await openPage({ page: PAGE, replies: { register: () => registrationSent } });
  });
  afterAll(() => harness.close());
  beforeEach(async () => {
    // Setting the value from a script raises no input event. The fields are emptied without the
    // page's handlers noticing, and error marks from an earlier test stay until something is
    // typed.
    await page().evaluate(() => document.querySelectorAll('input').forEach((input) => (input.value = '')));
  });

  it('marks both empty sign-in fields and sends nothing; typing in one removes only its mark', async () => {
    await page().click(sel('login'));
    expect(await marked('username', 'password')).toEqual({ username: true, password: true });
    // Typing raises an input event, which is what takes the mark off this one field.
    await page().type(sel('username'), 'a');
    expect(await marked('username', 'password')).toEqual({ username: false, password: true });
    expect(harness.callsOf('login')).toEqual([]);
  });

  it.each([
    ['the button', async () => page().click(sel('login'))],
    ['Enter in the password field', async () => page().press(sel('password'), 'Enter')],
    ['Enter in the user-name field', async () => page().press(sel('username'), 'Enter')],
  ])('signs in by %s: the name trimmed, the password as typed, the fields kept', async (_how, act) => {
    // Calls pile up over the whole block, so each test remembers where its own begin.
    const from = harness.calls.length;
    await page().fill(sel('username'), '  demo  ');
    await page().fill(sel('password'), ' pass word ');
    await act();
    // Comparing the whole list also shows that one action makes one call. Only the name loses its
    // spaces; in a password they may be part of it.
    expect(since(from).filter((c) => c.operation === 'login').map((c) => c.args)).toEqual([['demo', ' pass word ']]);
    expect([await valueOf('username'), await valueOf('password')]).toEqual(['  demo  ', ' pass word ']);
    expect(await marked('username', 'password')).toEqual({ username: false, password: false });
  });

  it('registration: marks a refused e-mail and an empty password, keeps the panel open, and Enter sends nothing', async () => {
    await page().click(sel('createAccount'));
    // The class is set as the panel opens, so waiting for it keeps the typing below from starting
    // too early.
    await expect.poll(() => classesOf('registerPanel')).toContain('active');
    expect(await isShown('registerOverlay')).toBe(true);
    await page().fill(sel('registerUsername'), 'newbie');
    await page().fill(sel('registerEmail'), 'not-an-address');
    await page().press(sel('registerEmail'), 'Enter');
    expect(harness.callsOf('register')).toEqual([]);
    await page().click(sel('register'));
    // The name was filled in, so it alone stays unmarked: each field is judged for itself and not
    // the form as a whole.
    expect(await marked('registerUsername', 'registerEmail', 'registerPassword')).toEqual({ registerUsername: false, registerEmail: true, registerPassword: true });
    expect(harness.callsOf('register')).toEqual([]);
    expect(await classesOf('registerPanel')).toContain('active');
  });

  it('registration: sends the trimmed name and e-mail, and the panel slides out already emptied', async () => {
    // There is no click on "Create account" here: the panel is still open from the refused attempt
    // in the previous test.
    await page().fill(sel('registerUsername'), ' newbie ');
    await page().fill(sel('registerEmail'), ' new@example.test ');
    await page().fill(sel('registerPassword'), ' secret ');
    await page().click(sel('register'));
    // The panel goes once the core has answered that the registration went out.
    await expect.poll(() => classesOf('registerPanel')).not.toContain('active');
    expect(harness.callsOf('register')).toEqual([['newbie', 'new@example.test', ' secret ']]);
    // Checked while the panel is still on its way out, which sets registration apart from the
    // reset panel, whose field is emptied only once it is hidden.
    expect([await valueOf('registerUsername'), await valueOf('registerEmail'), await valueOf('registerPassword')]).toEqual(['', '', '']);
    expect(await isShown('registerPanel')).toBe(true); // still sliding out
    // Losing the "active" class starts the slide, and the panel is taken out of the layout
    // afterwards, so the two are waited for separately.
    await expect.poll(() => isShown('registerPanel')).toBe(false);
    expect(await isShown('registerOverlay')).toBe(false);
  });

  it('registration that could not be sent: the panel stays with every field as typed, and the page says so', async () => {
    registrationSent = false;
    try {
      await page().click(sel('createAccount'));
      await expect.poll(() => classesOf('registerPanel')).toContain('active');
      const typed = ['newbie', 'new@example.test', 'secret'];
      await page().fill(sel('registerUsername'), typed[0]!);
      await page().fill(sel('registerEmail'), typed[1]!);
      await page().fill(sel('registerPassword'), typed[2]!);
      // The previous test has already registered once, so the check is for one call more than
      // before: from 1 to 2 when the block runs as a whole.
      const asked = harness.callsOf('register').length;
      await page().click(sel('register'));
      await expect.poll(() => page().textContent(sel('toast'))).toBe('Your registration could not be sent: the Quorvane service cannot be reached');
      expect(harness.callsOf('register')).toHaveLength(asked + 1);
      expect(await classesOf('toast')).toContain('error');
      expect(await classesOf('registerPanel')).toContain('active');
      expect([await valueOf('registerUsername'), await valueOf('registerEmail'), await valueOf('registerPassword')]).toEqual(typed);
      // Sent once the backend is back: as before, the panel closes emptied.
      registrationSent = true;
      // Nothing is typed again: the second attempt goes out with what the failed one left in the
      // fields.
      await page().click(sel('register'));
      await expect.poll(() => classesOf('registerPanel')).not.toContain('active');
      expect([await valueOf('registerUsername'), await valueOf('registerEmail'), await valueOf('registerPassword')]).toEqual(['', '', '']);
      await expect.poll(() => isShown('registerPanel')).toBe(false);
    } finally {
      // Restored even when a check fails, so that the later tests do not meet a core that refuses
      // registrations.
      registrationSent = true;
    }
  });

  it('registration panel: "Log in" and the backdrop close it and keep the typed text', async () => {
    for (const closer of ['registerBackToLogin', 'registerOverlay'] as const) {
      await page().click(sel('createAccount'));
      await expect.poll(() => classesOf('registerPanel')).toContain('active');
      await page().fill(sel('registerUsername'), 'kept');
      // The backdrop is clicked beside the panel, at the page's left.
      await page().click(sel(closer), closer === 'registerOverlay' ? { position: { x: 20, y: 300 } } : {});
      // Waits until the panel is fully gone, so that the next round's click on "Create account"
      // does not land on something still sliding across it.
      await expect.poll(() => isShown('registerPanel')).toBe(false);
      expect(await valueOf('registerUsername')).toBe('kept');
    }
  });

  it('reset: a refused address is marked and the panel stays; an accepted one is sent and emptied once the panel is hidden', async () => {
    await page().click(sel('forgotPassword'));
    await expect.poll(() => classesOf('resetPanel')).toContain('active');
    // The address has an @ but no dot in the part after it, and the page refuses it without asking
    // the core.
    await page().fill(sel('resetEmail'), 'nobody@nowhere');
    await page().click(sel('sendResetLink'));
    expect(await marked('resetEmail')).toEqual({ resetEmail: true });
    expect(harness.callsOf('changePassword')).toEqual([]);
    expect(await classesOf('resetPanel')).toContain('active');

    await page().fill(sel('resetEmail'), 'player@example.test');
    expect(await marked('resetEmail')).toEqual({ resetEmail: false });
    await page().click(sel('sendResetLink'));
    expect(harness.callsOf('changePassword')).toEqual([['player@example.test']]);
    // Read straight after the click, while the panel is still closing: the address stays visible
    // until the slide is over and is emptied after that. Waiting for the panel before this line
    // would make the check fail.
    expect(await valueOf('resetEmail')).toBe('player@example.test');
    await expect.poll(() => isShown('resetPanel')).toBe(false);
    expect(await valueOf('resetEmail')).toBe('');
  });

  it('reset panel: "Back to login" keeps the typed address', async () => {
    await page().click(sel('forgotPassword'));
    await page().fill(sel('resetEmail'), 'typed@example.test');
    await page().click(sel('resetBackToLogin'));
    await expect.poll(() => isShown('resetPanel')).toBe(false);
    expect(await valueOf('resetEmail')).toBe('typed@example.test');
  });

  it.each([
    ['while it composes', async () => {
      // The DevTools protocol is used because an ordinary key press in Playwright does not pass
      // through an input method.
      const cdp = await page().context().newCDPSession(page());
      // Opens a composition with one character in it, so that the Enter below arrives while the
      // text is not yet final.
      await cdp.send('Input.imeSetComposition', { text: 'か', selectionStart: 1, selectionEnd: 1 });
      // 229 is the key code browsers report for a key that an input method is handling; the key's
      // name is still Enter, so a check of the name alone would sign in.
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
      // Commits the character, which ends the composition before the plain Enter that follows.
      await cdp.send('Input.insertText', { text: 'か' });
      await cdp.detach();
    }],
    ['that it is still handling', async () => {
      const cdp = await page().context().newCDPSession(page());
      // No composition is open this time, so the key code is the only sign that this Enter belongs
      // to the input method.
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
      await cdp.detach();
    }],
  ])('does not sign in on an Enter of an input method %s', async (_how, enter) => {
    const from = harness.calls.length;
    await page().fill(sel('username'), 'demo');
    await page().fill(sel('password'), 'pass');
    await page().focus(sel('password'));
    await enter();
    // A plain Enter after it signs in: the check waits for it, so nothing earlier can be missed.
    await page().press(sel('password'), 'Enter');
    // One call is the plain Enter's. Had the input method's Enter signed in as well, there would
    // be two.
    expect(since(from).filter((c) => c.operation === 'login')).toHaveLength(1);
  });

  it('the window buttons and "Back to the App" ask the core', async () => {
    const from = harness.calls.length;
    for (const name of ['minimize', 'close', 'backToApp'] as const) await page().click(sel(name));
    // The order of the operations follows the order of the clicks, so this also shows that no
    // button triggers another's call.
    expect(since(from).map((c) => c.operation)).toEqual(['minimizeWindow', 'closeWindow', 'showApp']);
  });
});

// The order of these tests matters: the first needs a page that has had no token yet, and the
// token delivered in the second is the one "Confirm Username" sends later on.
describe('Google sign-in and the user-name dialog', () => {
  beforeAll(async () => {
    harness = await openPage({ page: PAGE });
  });
  afterAll(() => harness.close());

  it('"Confirm Username" before any token set logs its line, sends nothing and leaves the dialog open', async () => {
    await harness.backendMessage('UsernameRequired', JSON.stringify({ message: 'Choose a user name' }));
    expect(await display('usernameModal')).toBe('block');
    await page().fill(sel('chosenUsername'), 'newbie');
    // The page keeps the button disabled until a name is found available. It is enabled by hand
    // here to get at the handler's own check for a missing token.
    await page().evaluate((id) => ((document.getElementById(id) as HTMLButtonElement).disabled = false), loginIds.confirmUsername);
    await page().click(sel('confirmUsername'));
    expect(harness.callsOf('log')).toEqual([['Missing idToken or username during Google registration.']]);
    expect(harness.callsOf('googleRegister')).toEqual([]);
    expect(await display('usernameModal')).toBe('block');
  });

  it('two presses and one token set make one GoogleLogin; a set without an ID token sends nothing', async () => {
    // The previous test leaves the dialog open, and it would lie over the Google button.
    await page().click(sel('usernameModalClose'));
    await page().click(sel('googleLogin'));
    await page().click(sel('googleLogin'));
    // Both presses reach the core. What must not double is the answer: a listener added at each
    // press would turn the one token set below into two GoogleLogin calls.
    expect(harness.callsOf('loginWithGoogle')).toHaveLength(2);
    await harness.deliver('onGoogleToken', {});
    expect(harness.callsOf('googleLogin')).toEqual([]);
    await harness.deliver('onGoogleToken', { id_token: 'id-token-4711', access_token: 'unused' });
    expect(harness.callsOf('googleLogin')).toEqual([['id-token-4711']]);
    // The page logs that a token arrived, never the token.
    expect(harness.callsOf('log').at(-1)).toEqual(['Received ID Token']);
    expect(JSON.stringify(harness.callsOf('log'))).not.toContain('id-token-4711');
  });

  it('"Verify Username" with a blank field marks it, sends nothing and keeps "Confirm Username" disabled', async () => {
    await harness.backendMessage('UsernameRequired', JSON.stringify({ message: 'Choose a user name' }));
    // Nothing but spaces, which leaves an empty name once trimmed, so it is treated like an empty
    // field.
    await page().fill(sel('chosenUsername'), '   ');
    await page().click(sel('verifyUsername'));
    expect(await marked('chosenUsername')).toEqual({ chosenUsername: true });
    expect(harness.callsOf('verifyUsernameTaken')).toEqual([]);
    expect(await page().isDisabled(sel('confirmUsername'))).toBe(true);
  });

  it('checks the trimmed name; the answer fills the line with its mark and enables "Confirm Username" only when available', async () => {
    await page().fill(sel('chosenUsername'), ' taken ');
    await page().click(sel('verifyUsername'));
    expect(harness.callsOf('verifyUsernameTaken')).toEqual([['taken']]);
    await harness.backendMessage('CheckUsernameResult', JSON.stringify({ available: false, message: '<b>taken</b>' }));
    // The tags are part of the text read back. Had the message been put in as markup, the text
    // would be just "taken".
    expect(await page().textContent(sel('usernameAvailability'))).toBe('<b>taken</b>');
    expect(await classesOf('usernameAvailability')).toContain('unavailable');
    expect(await page().isDisabled(sel('confirmUsername'))).toBe(true);

    await page().fill(sel('chosenUsername'), 'free');
    // Changing the name clears the old verdict at once, before any new check is asked for.
    expect(await page().textContent(sel('usernameAvailability'))).toBe('');
    await page().click(sel('verifyUsername'));
    await harness.backendMessage('CheckUsernameResult', JSON.stringify({ available: true, message: 'User name is available' }));
    // The exact list shows that the "unavailable" class of the previous answer was taken off, not
    // merely joined by the new one.
    expect(await classesOf('usernameAvailability')).toEqual(['username-availability', 'available']);
    expect(await page().isEnabled(sel('confirmUsername'))).toBe(true);

    // A changed name has to be checked again.
    await page().type(sel('chosenUsername'), 'r');
    expect(await page().isDisabled(sel('confirmUsername'))).toBe(true);
    expect(await classesOf('usernameAvailability')).toEqual(['username-availability']);
  });

  it.each([
    [true, 'This username is available.', true],
    [false, 'This username is not available.', false],
  ])('fills an availability line that the answer leaves without a message (available: %s)', async (available, text, confirmable) => {
    // Gives each row a name of its own, name-true and name-false, and changing the field also
    // clears the previous row's verdict.
    await page().fill(sel('chosenUsername'), `name-${available}`);
    await page().click(sel('verifyUsername'));
    // The answer has no message field, so the line shows the page's own wording, chosen by the
    // available flag.
    await harness.backendMessage('CheckUsernameResult', JSON.stringify({ available }));
    expect(await page().textContent(sel('usernameAvailability'))).toBe(text);
    expect(await page().isEnabled(sel('confirmUsername'))).toBe(confirmable);
  });

  it('drops an answer that comes after the name was changed or the dialog was reset', async () => {
    const available = JSON.stringify({ available: true, message: 'User name is available' });
    await page().fill(sel('chosenUsername'), 'alice');
    await page().click(sel('verifyUsername'));
    // The question for "alice" is still unanswered when the name changes, so the answer that
    // follows is about a name no longer in the field.
    await page().type(sel('chosenUsername'), 'x');
    await harness.backendMessage('CheckUsernameResult', available);
    expect(await page().isDisabled(sel('confirmUsername'))).toBe(true);
    expect(await page().textContent(sel('usernameAvailability'))).toBe('');

    // A second question, this time for the changed name, is left open while the dialog is closed
    // and reset.
    await page().click(sel('verifyUsername'));
    await page().click(sel('usernameModalClose'));
    await harness.backendMessage('CheckUsernameResult', available);
    // Opened again after the late answer: had that answer been kept, "Confirm Username" would now
    // be enabled for an empty field.
    await harness.backendMessage('UsernameRequired', JSON.stringify({ message: 'Choose a user name' }));
    expect(await page().isDisabled(sel('confirmUsername'))).toBe(true);
    expect(await classesOf('usernameAvailability')).toEqual(['username-availability']);
  });

  it('"Confirm Username" sends the ID token and the name, then hides and resets the dialog', async () => {
    // The dialog is open from the end of the previous test. The spaces show that the name sent on
    // is the trimmed one.
    await page().fill(sel('chosenUsername'), ' freer ');
    await page().click(sel('verifyUsername'));
    await harness.backendMessage('CheckUsernameResult', JSON.stringify({ available: true, message: 'User name is available' }));
    await page().click(sel('confirmUsername'));
    // The token is the one delivered earlier in this block; the page has kept it through several
    // openings and closings of the dialog.
    expect(harness.callsOf('googleRegister')).toEqual([['id-token-4711', 'freer']]);
    expect(await display('usernameModal')).toBe('none');
    expect(await valueOf('chosenUsername')).toBe('');
    expect(await page().textContent(sel('usernameAvailability'))).toBe('');
    expect(await page().isDisabled(sel('confirmUsername'))).toBe(true);
  });

  it('the close mark and a click on the backdrop hide and reset the dialog; a click inside does not', async () => {
    // Kept as functions so that each click happens when its round calls it. The point 10, 400 lies
    // at the page's left edge, on the backdrop and beside the dialog's box.
    for (const close of [() => page().click(sel('usernameModalClose')), () => page().mouse.click(10, 400)]) {
      await harness.backendMessage('UsernameRequired', JSON.stringify({ message: 'Choose a user name' }));
      await page().fill(sel('chosenUsername'), 'half-typed');
      // A click inside also passes through the surrounding backdrop element, so the handler must
      // tell the two apart by where the click began.
      await page().click('#username-modal .modal-text');
      expect(await display('usernameModal')).toBe('block');
      await close();
      expect(await display('usernameModal')).toBe('none');
      expect(await valueOf('chosenUsername')).toBe('');
    }
  });
});

describe('the window\'s top bar over the panels and the dialog', () => {
  beforeAll(async () => {
    harness = await openPage({ page: PAGE });
  });
  afterAll(() => harness.close());

  // Openers and closers share their keys, so one panel name picks both the way in and the matching
  // way out.
  const openers = {
    registration: () => page().click(sel('createAccount')),
    reset: () => page().click(sel('forgotPassword')),
    'user-name dialog': () => harness.backendMessage('UsernameRequired', JSON.stringify({ message: 'Choose a user name' })),
  };
  const closers = {
    registration: () => page().click(sel('registerBackToLogin')),
    reset: () => page().click(sel('resetBackToLogin')),
    'user-name dialog': () => page().click(sel('usernameModalClose')),
  };

  /** What a point of the top bar's free middle hits, and whether the window is dragged from there. */
  const dragArea = () =>
    page().evaluate(() => {
      const bar = document.querySelector('.top-bar')!.getBoundingClientRect();
      // elementFromPoint gives the topmost element, so a backdrop lying over the bar would be
      // found here in its place.
      const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
      // The drag region is read from the top bar itself and not from the element hit; without a
      // bar there it is an empty string.
      const region = (element: Element | null) => (element ? getComputedStyle(element).getPropertyValue('-webkit-app-region') : '');
      return { inTopBar: hit?.closest('.top-bar') !== null, region: region(hit?.closest('.top-bar') ?? null) };
    });

  // Three widths times three panels make nine cases, each named by its width and panel.
  it.each(
    [900, 1200, 1920].flatMap((width) => (Object.keys(openers) as (keyof typeof openers)[]).map((panel) => [width, panel] as const)),
  )('at %i px the "_" and "X" and the drag area stay usable over the %s', async (width, panel) => {
    await page().setViewportSize({ width, height: 720 });
    await openers[panel]();
    // Open: the dialog shown, or the panel slid all the way in.
    await page().waitForFunction(() => {
      const panel = document.querySelector('.side-panel.active');
      // m41 is the sideways shift in the computed transform. It reaches 0 when the panel has come
      // to rest, whereas the "active" class is there from the start of the slide.
      if (panel) return new DOMMatrix(getComputedStyle(panel).transform).m41 === 0;
      return document.getElementById('username-modal')!.style.display === 'block';
    });
    const from = harness.calls.length;
    // Playwright clicks only when the button itself would receive the click, so one covered by a
    // panel fails here, after two seconds instead of the usual longer wait.
    await page().click(sel('minimize'), { timeout: 2000 });
    await page().click(sel('close'), { timeout: 2000 });
    expect(since(from).map((c) => c.operation)).toEqual(['minimizeWindow', 'closeWindow']);
    expect(await dragArea()).toEqual({ inTopBar: true, region: 'drag' });
    await closers[panel]();
    // The cases share one page, so each waits until the panels and the dialog are hidden before
    // the next changes the width and opens its own.
    await page().waitForFunction(() => document.querySelectorAll('.side-panel:not(.hidden)').length === 0 && getComputedStyle(document.getElementById('username-modal')!).display === 'none');
  });
});

describe('backend answers on the sign-in page', () => {
  beforeAll(async () => {
    harness = await openPage({ page: PAGE });
  });
  afterAll(() => harness.close());

  const toast = async () => ({ text: await page().textContent(sel('toast')), classes: await classesOf('toast') });

  it.each([
    ['LoginResult', { successful: false, message: '<img src=x onerror="document.body.dataset.owned=1">' }, 'error'],
    ['CreateUserResult', { successful: true, message: 'Account created; you can sign in now' }, 'success'],
    ['CreateUserResult', { successful: false, message: 'That user name is taken' }, 'error'],
    ['ChangePasswordResponse', { successful: true, message: 'A password reset e-mail is on its way' }, 'success'],
  ])('%s %j shows its message as text in a toast', async (kind, result, type) => {
    await harness.backendMessage(kind, JSON.stringify(result));
    // Text and type are compared together; arrayContaining lets the toast carry other classes
    // beside the type.
    expect(await toast()).toEqual({ text: result.message, classes: expect.arrayContaining([type]) });
    // Had the first row's message been inserted as markup, the image would fail to load and its
    // handler would set this attribute. Undefined shows that it stayed text.
    expect(await page().evaluate(() => document.body.dataset.owned)).toBeUndefined();
    // None of these answers is a successful sign-in. A created account in particular does not sign
    // the user in.
    expect(harness.callsOf('notifyLoginSuccess')).toEqual([]);
  });

  it('a successful sign-in asks the core to show the dashboard signed in; other kinds and bad JSON change nothing', async () => {
    // Three kinds of input to be ignored: a message that is no JSON at all, a valid one of another
    // kind, and a sign-in result whose inner data is broken.
    await harness.deliver('onBackendMessage', 'not json');
    await harness.backendMessage('VersionInfo', JSON.stringify({ Version: '1' }));
    await harness.backendMessage('LoginResult', '{broken');
    expect(harness.callsOf('notifyLoginSuccess')).toEqual([]);
    await harness.backendMessage('LoginResult', JSON.stringify({ successful: true, message: 'Welcome back' }));
    expect(harness.callsOf('notifyLoginSuccess')).toHaveLength(1);
    // The broken messages were dealt with inside the page: none of them surfaced as an error
    // there.
    expect(harness.errors).toEqual([]);
  });
});
