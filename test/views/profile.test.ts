// The Profile view and the top bar's profile menu in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageHarness } from '../support/page-harness';
import { accessibilityFindings, displayOf, openDashboard, openView } from '../support/views';

/**
 * If a view inserted this as HTML, the image would fail to load and its handler would set
 * data-owned on the body, which a later check looks for.
 */
const MARKUP = '<img src=x onerror="document.body.dataset.owned=1">';
/**
 * Builds the body of a UserInfo message as JSON text. Given fields replace the defaults, so a case
 * states just what matters to it.
 */
const user = (fields: Record<string, unknown> = {}) => JSON.stringify({ Token: 'tok', Name: 'Nova', Email: 'nova@example.com', ProfilePicture: 'avatar3', Password: '********', ...fields });

/**
 * One page serves the whole file. Its recorded calls and its open view carry over from case to
 * case, so the cases depend on their order and several look at the last call or count from a
 * starting index.
 */
let harness: PageHarness;
/**
 * A function, because the harness exists only after beforeAll has run.
 */
const page = () => harness.page;
/**
 * Gives the bare file name of the picture, whatever folder it is served from. Decoding comes
 * first, so an encoded slash is cut off as well.
 */
const avatar = () => page().locator('#profile-avatar').evaluate((img: HTMLImageElement) => decodeURIComponent(img.src).replace(/^.*\//, ''));
/**
 * The button is marked by a class, so the class is what gets read here.
 */
const saveDisabled = async () => (await page().locator('#save-changes-btn').getAttribute('class'))!.includes('disabled');
const openProfile = () => openView(harness, 'profile', '#games-container .game-card');
/**
 * Sets the display directly. It is called at set-up and again after the sign-out case, so the
 * later cases find the item shown.
 */
const showProfileItem = () => page().evaluate(() => (document.getElementById('profile')!.style.display = 'block'));

beforeAll(async () => {
  harness = await openDashboard();
  await showProfileItem();
});
afterAll(() => harness.close());

describe('profile menu', () => {
  it('opens and closes on its button and closes on a click elsewhere', async () => {
    // Playwright clicks an element only when it is visible, so the menu's container is shown by
    // hand first.
    await page().evaluate(() => (document.getElementById('profile-dropdown-container')!.style.display = 'block'));
    await page().click('#top-bar-profile');
    expect(await page().locator('#profile-dropdown').getAttribute('class')).toContain('menu-open');
    expect(await page().locator('#top-bar-profile .caret').getAttribute('class')).toContain('caret-rotate');
    await page().click('#top-bar-profile');
    expect(await page().locator('#profile-dropdown').getAttribute('class')).not.toContain('menu-open');
    await page().click('#top-bar-profile');
    await page().click('#main-content');
    expect(await page().locator('#profile-dropdown').getAttribute('class')).not.toContain('menu-open');
    expect(await page().locator('#top-bar-profile .caret').getAttribute('class')).not.toContain('caret-rotate');
  });

  it('opens the profile in its edit section through Account Details', async () => {
    await harness.backendMessage('UserInfo', user());
    await page().click('#top-bar-profile');
    await page().click('#account-details-btn');
    await page().locator('#profile-edit-section:not(.hidden)').waitFor();
    expect(await page().locator('#profile-recent-activity').isVisible()).toBe(false);
    // The button names the section it would switch to, not the one on show.
    expect(await page().locator('#edit-profile-btn').textContent()).toBe('Recent Activity');
    expect(await page().locator('#profile-dropdown').getAttribute('class')).not.toContain('menu-open');
  });

  it('signs out through the core, then opens the report', async () => {
    await page().click('#top-bar-profile');
    await page().click('#logout-btn');
    // Waits for the report to be in the page, whether or not it is visible yet.
    await page().locator('#post-game-report-page').waitFor({ state: 'attached' });
    // One entry per call, each a list of arguments: exactly one logout, with none.
    expect(harness.callsOf('logout')).toEqual([[]]);
    await showProfileItem();
  });
});

describe('profile view', () => {
  it('shows the user as text, the avatar, and the first page of recent games', async () => {
    // Sent before the view is opened, so the view has to fill itself from a record that is already
    // there.
    await harness.backendMessage('UserInfo', user({ Name: MARKUP, ProfilePicture: 'avatar4' }));
    await openProfile();
    expect(await page().locator('#profile-username').textContent()).toBe(MARKUP);
    expect(await page().locator('#profile-edit-username').inputValue()).toBe(MARKUP);
    expect(await page().locator('#profile-edit-email').inputValue()).toBe('nova@example.com');
    expect(await avatar()).toBe('avatar4.jpg');
    expect(await page().locator('#profile-recent-activity').isVisible()).toBe(true);
    expect(await page().locator('#profile-edit-section').isVisible()).toBe(false);
    expect(await page().locator('.game-card').count()).toBe(3);
    // naturalWidth is above zero only for a picture that has loaded, so a wrong file path fails
    // here although the element exists.
    expect(await page().locator('.game-card').first().locator('.game-card-medals img').evaluateAll((images) => images.map((image) => `${image.getAttribute('alt')}:${(image as HTMLImageElement).naturalWidth > 0}`))).toEqual(['Gold:true', 'Silver:true', 'Bronze:true']);
    expect(await page().locator('.game-card').first().locator('.game-card-line').allTextContents()).toEqual(['128 hrs on record', 'Last played: Today']);
    // Stays undefined as long as the name was nowhere parsed as HTML, in the heading, the field or
    // elsewhere on the page.
    expect(await page().evaluate(() => document.body.dataset.owned)).toBeUndefined();
  });

  it('marks the fixed recent games as sample data, beside their heading and above the cards', async () => {
    // Measures all three boxes in a single call, so they belong to the same layout. toJSON turns
    // each rectangle into a plain object that can be passed back to the test.
    const boxes = await page().evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect;
      return { mark: box('#profile-recent-activity .sample-data-badge'), heading: box('#recent-activity-title'), cards: box('#games-container') };
    });
    expect(await page().locator('#profile-recent-activity .sample-data-badge').textContent()).toBe('Sample data.');
    expect(await page().locator('#profile-recent-activity .sample-data-badge').isVisible()).toBe(true);
    // Beside means the mark starts no further left than the heading ends; above means it ends no
    // lower than the cards begin.
    expect(boxes.mark.left).toBeGreaterThanOrEqual(boxes.heading.right);
    expect(boxes.mark.bottom).toBeLessThanOrEqual(boxes.cards.top);
  });

  it('marks every fixed figure of the member as sample data, and keeps its value', async () => {
    const figures = await page().evaluate(() =>
      [...document.querySelectorAll('#profile-member-since, #profile-hours, #profile-last-online, .profile-stats dd')].map((figure) => {
        // A mark beside the figure in its own line, or the one the figure's block is described by.
        const described = figure.closest('[aria-describedby]')?.getAttribute('aria-describedby');
        // A mark in the figure's own paragraph wins. Failing that, the id in aria-describedby on
        // the figure or an ancestor leads to the mark of the whole block.
        const mark = figure.closest('p')?.querySelector('.sample-data-badge') ?? (described ? document.getElementById(described) : null);
        // Takes the first child's text alone, so the words of a mark sitting beside the value do
        // not get mixed into it.
        const value = (figure.firstChild?.textContent ?? '').trim();
        // A mark that is missing and one that is hidden both count as unmarked.
        return `${value}: ${mark?.checkVisibility() ? mark.textContent : 'unmarked'}`;
      }),
    );
    // The query returns elements in document order, so this list fixes the order of the figures as
    // well as their values. A new figure has to be added here, with its mark.
    expect(figures).toEqual(['Member since Jan 2024', '312', 'Today, 21:14', '312', '27', '7', '1.8 h', '41 h', '1.4 h', '21:00', '54%'].map((value) => `${value}: Sample data.`));
  });

  // Continues in the view the earlier cases left open on its first page. With three cards on pages
  // 1 and 2 and one on page 3, there are seven games.
  it('pages through the recent games', async () => {
    expect(await page().locator('#page-indicator').textContent()).toBe('Page 1');
    expect(await page().locator('#prev-page').isDisabled()).toBe(true);
    await page().click('#next-page');
    await page().click('#next-page');
    expect(await page().locator('#page-indicator').textContent()).toBe('Page 3');
    expect(await page().locator('.game-card-title').allTextContents()).toEqual(['Crimson Relay']);
    expect(await page().locator('#next-page').isDisabled()).toBe(true);
    await page().click('#prev-page');
    expect(await page().locator('.game-card').count()).toBe(3);
  });

  // An empty name, an unknown one and one shaped like a path all fall back to avatar1, so the name
  // from the backend does not reach the picture's address unchecked.
  it.each([
    ['', 'avatar1.jpg'],
    ['avatar9', 'avatar1.jpg'],
    ['../../etc/passwd', 'avatar1.jpg'],
  ])('shows the default avatar for the picture %j', async (picture, shown) => {
    await harness.backendMessage('UserInfo', user({ ProfilePicture: picture }));
    await openProfile();
    expect(await avatar()).toBe(shown);
  });

  it('checks the address on every keystroke and saves it with the avatar', async () => {
    await harness.backendMessage('UserInfo', user());
    await openProfile();
    await page().click('#edit-profile-btn');
    // Nothing has been changed yet, so there is nothing to save.
    expect(await saveDisabled()).toBe(true);
    const field = page().locator('#profile-edit-email');
    expect(await field.getAttribute('readonly')).toBeNull();
    await field.fill('');
    // Types key by key, where fill would set the text in one go; the check has to follow each
    // change.
    await field.pressSequentially('a@b.c');
    expect(await saveDisabled()).toBe(false);
    expect(await field.getAttribute('class')).not.toContain('error');
    await field.press('Backspace');
    await field.press('Backspace');
    expect(await field.getAttribute('class')).toContain('error');
    expect(await saveDisabled()).toBe(true);
    // force skips Playwright's own wait for a clickable element. The click is carried out, and the
    // view itself has to ignore it.
    await page().click('#save-changes-btn', { force: true });
    expect(harness.callsOf('updateUser')).toEqual([]);

    await field.fill('  new@example.org ');
    await page().click('#save-changes-btn');
    // The spaces around the address are gone, and the current avatar travels with it. The list is
    // compared whole, so this must also be the first updateUser call of the file.
    expect(harness.callsOf('updateUser')).toEqual([['new@example.org', 'avatar3']]);
  });

  it('asks for the reset mail at the record\'s address, whatever the field holds', async () => {
    await harness.backendMessage('UserInfo', user());
    await openProfile();
    await page().click('#edit-profile-btn');
    // Differs from the record, so the next check can tell which of the two addresses the reset
    // mail uses.
    await page().locator('#profile-edit-email').fill('other@example.com');
    await page().click('#profile-forgot-password-btn');
    expect(harness.callsOf('changePassword').at(-1)).toEqual(['nova@example.com']);
    // Also once the new address was saved: the record has not changed until the backend sends a new one.
    await page().click('#save-changes-btn');
    await page().click('#profile-forgot-password-btn');
    expect(harness.callsOf('changePassword').at(-1)).toEqual(['nova@example.com']);
    // An avatar applied after the save carries the saved address, so it does not undo it.
    await page().click('#change-avatar-btn');
    // nth counts from 0, so this is the second picture, avatar2.
    await page().locator('#profile-pic-options img').nth(1).click();
    expect(harness.callsOf('updateUser').at(-1)).toEqual(['other@example.com', 'avatar2']);
  });

  it('asks for the reset mail at the address the backend confirmed last, not at the one of the set-up', async () => {
    await harness.backendMessage('UserInfo', user());
    await openProfile();
    await page().click('#edit-profile-btn');
    await page().locator('#profile-edit-email').fill('moved@example.com');
    await page().click('#save-changes-btn');
    expect(harness.callsOf('updateUser').at(-1)).toEqual(['moved@example.com', 'avatar3']);
    // The backend confirms with the user's new record; the view stays open.
    await harness.backendMessage('UserInfo', user({ Email: 'moved@example.com' }));
    // Typed but not saved. Three addresses are now in play: nova from the set-up, moved from the
    // backend, typed in the field; only the middle one may be used.
    await page().locator('#profile-edit-email').fill('typed@example.com');
    await page().click('#profile-forgot-password-btn');
    expect(harness.callsOf('changePassword').at(-1)).toEqual(['moved@example.com']);
  });

  it('keeps the address read-only for an account without a password', async () => {
    // A null password is how the record shows an account without one. The other cases send a
    // masked text instead.
    await harness.backendMessage('UserInfo', user({ Password: null }));
    await openProfile();
    await page().click('#edit-profile-btn');
    // A readonly attribute that is present may have an empty value, so the check is for null and
    // not for truth.
    expect(await page().locator('#profile-edit-email').getAttribute('readonly')).not.toBeNull();
    expect(await saveDisabled()).toBe(true);
  });

  it('offers the five avatars and applies a chosen one at once', async () => {
    // Earlier cases have already saved, so only the calls from here on are compared.
    const from = harness.callsOf('updateUser').length;
    await page().click('#change-avatar-btn');
    expect(await displayOf(page(), 'profile-pic-modal')).toBe('block');
    const options = page().locator('#profile-pic-options img');
    expect(await options.evaluateAll((images) => images.map((image) => `${image.getAttribute('alt')} ${decodeURIComponent((image as HTMLImageElement).src).replace(/^.*\//, '')}`))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Profile Option avatar${n}.jpg`),
    );
    expect(await accessibilityFindings(page())).toEqual([]);
    // Index 4 is the fifth picture. Choosing it closes the dialog and sends the change without the
    // save button, together with the address of the record.
    await options.nth(4).click();
    expect(await displayOf(page(), 'profile-pic-modal')).toBe('none');
    expect(await avatar()).toBe('avatar5.jpg');
    expect(harness.callsOf('updateUser').slice(from)).toEqual([['nova@example.com', 'avatar5']]);

    // Opened a second time to check that the dialog also closes without a choice.
    await page().click('#change-avatar-btn');
    await page().click('#close-modal-btn');
    expect(await displayOf(page(), 'profile-pic-modal')).toBe('none');
  });

  it('has no serious accessibility findings in either section', async () => {
    expect(await accessibilityFindings(page())).toEqual([]);
    // This button switches between the two sections, so the checks before and after it cover one
    // each.
    await page().click('#edit-profile-btn');
    expect(await accessibilityFindings(page())).toEqual([]);
  });

  // Stands last, because the harness gathers errors and refusals over the whole run and each case
  // before it should count.
  it('raised no page errors', () => {
    expect(harness.errors).toEqual([]);
    expect(harness.refused).toEqual([]);
  });
});
