// The Profile view and the top bar's profile menu.
import { showToast } from '../../../helpers';
import type { UserInfo } from '../../../bridge/protocol';
import { endAiConversations } from '../ai-chat/shared-conversation';
import { AVATAR_NAMES, DEFAULT_AVATAR, avatarAddress, isAvatarName, type AvatarName } from '../dashboard/avatars';
import { hideDialog, showDialog } from '../dashboard/dialogs';
import { state } from '../dashboard/state';
import { medalImages } from '../report/report-tables';
import { isValidEmail } from '../lib/email-address';
import { RECENT_GAMES, type RecentGame } from './profile-recent-games';

/**
 * The picker offers the names in this list, and `isAvatarName` decides in `initializeProfilePage`
 * whether a record's picture can be used.
 */
export const AVAILABLE_PROFILE_PICS = AVATAR_NAMES;
/**
 * The page length sets both the slice in `renderPage` and the total in `pageCount`, so the two
 * stay in step.
 */
export const GAMES_PER_PAGE = 3;
/**
 * `initializeProfilePage` dispatches this event on `document`, and the account details entry of
 * the profile menu waits for it.
 */
export const PROFILE_PAGE_LOADED = 'profile-page-loaded';

/**
 * One object lives as long as the page load. `initializeProfilePage` resets everything in it
 * except `games`, so an edit mode or page number from an earlier opening does not carry over.
 */
interface ProfileState {
  user: UserInfo | undefined;
  /** The address last sent with "Save Changes"; an avatar applied later carries it, not the record's. */
  emailSent: string | undefined;
  selectedAvatar: AvatarName;
  editing: boolean;
  games: readonly RecentGame[];
  /**
   * Counted from 1, and kept between 1 and `pageCount()` by `changePage`.
   */
  currentPage: number;
}

const profile: ProfileState = { user: undefined, emailSent: undefined, selectedAvatar: DEFAULT_AVATAR, editing: false, games: RECENT_GAMES, currentPage: 1 };

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The newest user record the page holds: the backend confirms a change with a new one after set-up. */
const currentUser = (): UserInfo | undefined => state.userInfo ?? profile.user;
const pageCount = () => Math.max(1, Math.ceil(profile.games.length / GAMES_PER_PAGE));

// Profile menu

export function configureProfileDropdown(): void {
  const button = $.id('top-bar-profile');
  const menu = $.id('profile-dropdown');
  if (!button || !menu) return;
  const caret = $('.caret', button);
  const setOpen = (open: boolean) => {
    menu.classList.toggle('menu-open', open);
    caret?.classList.toggle('caret-rotate', open);
    button.setAttribute('aria-expanded', String(open));
  };
  $.on(button, 'click', () => setOpen(!menu.classList.contains('menu-open')));
  $.on(document, 'click', (event) => {
    if (!button.contains(event.target as Node | null)) setOpen(false);
  });
  $.on($.id('view-profile-btn'), 'click', () => $.id('profile')?.click());
  $.on($.id('account-details-btn'), 'click', () => {
    $.id('profile')?.click();
    document.addEventListener(PROFILE_PAGE_LOADED, () => $.id('edit-profile-btn')?.click(), { once: true });
  });
  $.on($.id('logout-btn'), 'click', () => {
    coreAPI.logout().then(
      () => {
        // The next user does not see this one's AI conversation.
        endAiConversations();
        $.id('post-game-report')?.click();
      },
      (error: unknown) => coreAPI.log(`[profile] logout failed: ${error instanceof Error ? error.name : typeof error}`),
    );
  });
}

// View

export function toggleProfileView(): void {
  // The flag flips first because everything below derives from it. The two sections get opposite
  // `hidden` states, and the button names the section it would lead to next, not the one on show.
  profile.editing = !profile.editing;
  const activity = $.id('profile-recent-activity');
  const edit = $.id('profile-edit-section');
  activity?.classList.toggle('hidden', profile.editing);
  edit?.classList.toggle('hidden', !profile.editing);
  $.text($.id('edit-profile-btn'), profile.editing ? 'Recent Activity' : 'Edit Profile');
  (profile.editing ? edit : activity)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
}

/**
 * Returns the image and its count as two sibling nodes, which `gameCard` spreads into one medal
 * line.
 */
function medal(name: 'Gold' | 'Silver' | 'Bronze', count: number): Node[] {
  return [$.el('img', { attrs: { src: medalImages[name] ?? '', alt: name, width: '18', height: '18' } }), $.el('span', { text: textOf(count) })];
}

function gameCard(game: RecentGame): HTMLElement {
  return $.el(
    'article',
    { className: 'game-card' },
    $.el('img', { className: 'game-card-cover', attrs: { src: textOf(game.image), alt: '' } }),
    $.el(
      'div',
      { className: 'game-card-body' },
      $.el('h3', { className: 'game-card-title', text: textOf(game.title) }),
      $.el('div', { className: 'game-card-medals' }, ...medal('Gold', game.gold), ...medal('Silver', game.silver), ...medal('Bronze', game.bronze)),
      $.el('p', { className: 'game-card-line', text: `${textOf(game.hours)} hrs on record` }),
      $.el('p', { className: 'game-card-line', text: `Last played: ${textOf(game.lastPlayed)}` }),
    ),
  );
}

/**
 * Must run after each change of `currentPage`. With three pages, page 1 disables only the previous
 * button and page 3 only the next one.
 */
function updatePaginator(): void {
  $.text($.id('page-indicator'), `Page ${profile.currentPage}`);
  const prev = $.id<HTMLButtonElement>('prev-page');
  const next = $.id<HTMLButtonElement>('next-page');
  if (prev) prev.disabled = profile.currentPage <= 1;
  if (next) next.disabled = profile.currentPage >= pageCount();
}

export function renderPage(): void {
  const container = $.id('games-container');
  if (!container) return;
  // Page 2 starts at index 3 and shows items 3 to 5. With seven games page 3 starts at 6, and
  // `slice` returns the single one left.
  const start = (profile.currentPage - 1) * GAMES_PER_PAGE;
  container.replaceChildren(...profile.games.slice(start, start + GAMES_PER_PAGE).map(gameCard));
  updatePaginator();
}

export function changePage(step: number): void {
  // Clamping makes a step past either end a no-op: on page 3 of 3, a step of 1 gives min(3, 4) =
  // 3, and the next line returns without drawing again.
  const page = Math.min(pageCount(), Math.max(1, profile.currentPage + step));
  if (page === profile.currentPage) return;
  profile.currentPage = page;
  renderPage();
}

function showAvatar(): void {
  const image = $.id<HTMLImageElement>('profile-avatar');
  if (image) image.src = avatarAddress(profile.selectedAvatar);
}

/** Shows the chosen avatar and applies it at once, with the record's own address. */
function selectProfilePicture(name: AvatarName): void {
  profile.selectedAvatar = name;
  showAvatar();
  hideDialog('profile-pic-modal');
  const user = currentUser();
  if (user) coreAPI.updateUser(profile.emailSent ?? textOf(user.Email), name);
}

export function openProfilePicModal(): void {
  const options = $.id('profile-pic-options');
  if (options) {
    // The options are built anew at each opening, so the `selected` class follows the current
    // avatar and old listeners go away with their images.
    options.replaceChildren(
      ...AVAILABLE_PROFILE_PICS.map((name) => {
        const option = $.el('img', { className: name === profile.selectedAvatar ? 'selected' : '', attrs: { src: avatarAddress(name), alt: 'Profile Option', tabindex: '0', role: 'button', width: '64', height: '64' } });
        $.on(option, 'click', () => selectProfilePicture(name));
        // An image does not turn key presses into clicks by itself, despite its button role, so
        // Enter and Space are handled here.
        $.on(option, 'keydown', (event) => {
          if (event.key === 'Enter' || event.key === ' ') selectProfilePicture(name);
        });
        return option;
      }),
    );
  }
  showDialog('profile-pic-modal');
}

/**
 * Keeps the field's error mark and the save button's `disabled` class in line with the address.
 * `saveProfileChanges` reads that class, so renaming it here means renaming it there.
 */
export function validateEmailInput(): boolean {
  const field = $.id<HTMLInputElement>('profile-edit-email');
  const save = $.id('save-changes-btn');
  const valid = isValidEmail(field?.value ?? '');
  if (valid) field?.classList.remove('error');
  else field?.classList.add('input', 'error');
  save?.classList.toggle('disabled', !valid);
  save?.setAttribute('aria-disabled', String(!valid));
  return valid;
}

function saveProfileChanges(): void {
  const field = $.id<HTMLInputElement>('profile-edit-email');
  if (!currentUser() || !field || $.id('save-changes-btn')?.classList.contains('disabled') || !validateEmailInput()) return;
  const email = field.value.trim();
  coreAPI.updateUser(email, profile.selectedAvatar);
  // Until the backend confirms with a new record, the reset mail goes to the old address.
  profile.emailSent = email;
  // The backend confirms with a new user record; until then the changes count as sent only.
  showToast($.id('toast'), 'Profile changes sent', 'info');
}

export function initializeProfilePage(userInfo: UserInfo | undefined): void {
  profile.user = userInfo;
  profile.emailSent = undefined;
  profile.editing = false;
  profile.currentPage = 1;
  profile.selectedAvatar = isAvatarName(userInfo?.ProfilePicture) ? userInfo.ProfilePicture : DEFAULT_AVATAR;
  $.on($.id('edit-profile-btn'), 'click', toggleProfileView);
  $.on($.id('prev-page'), 'click', () => changePage(-1));
  $.on($.id('next-page'), 'click', () => changePage(1));
  $.text($.id('profile-username'), userInfo ? textOf(userInfo.Name) : 'Not signed in');
  const username = $.id<HTMLInputElement>('profile-edit-username');
  const email = $.id<HTMLInputElement>('profile-edit-email');
  if (username) username.value = textOf(userInfo?.Name);
  if (email) email.value = textOf(userInfo?.Email);
  $.on($.id('profile-forgot-password-btn'), 'click', () => {
    const user = currentUser();
    if (user) coreAPI.changePassword(textOf(user.Email));
  });
  $.on($.id('save-changes-btn'), 'click', saveProfileChanges);
  $.on($.id('change-avatar-btn'), 'click', openProfilePicModal);
  $.on($.id('close-modal-btn'), 'click', () => hideDialog('profile-pic-modal'));
  showAvatar();
  renderPage();
  document.dispatchEvent(new Event(PROFILE_PAGE_LOADED));
  $.on(email, 'input', validateEmailInput);
  if (email && userInfo && userInfo.Password !== null) email.readOnly = false;
}
