// The report's game selector: one entry per game the backend reported as current, with
// the game-events health mark of the chosen game. Choosing a game filters the report's
// metrics and tables to it and asks the backend for its data again.
import type { GameEntry } from '../../../bridge/protocol';
import { state, storageKeys } from '../dashboard/state';
import { getGameEventsStatusFromApi } from '../lib/game-events-status';
import { bindListboxKeys } from '../lib/listbox-keys';
import { closeOnOutsideClick } from '../lib/outside-click';
import { showSelectedGameData } from './metrics';

const DROPDOWN_SELECTOR = '.game-dropdown';
const PARTIAL_MARK_ID = 'partially-unavailable-events';
const UNAVAILABLE_MARK_ID = 'unavailable-events';

function dropdown(): HTMLElement | null {
  return $(DROPDOWN_SELECTOR);
}

function setMenuOpen(root: HTMLElement, open: boolean): void {
  $('.menu', root)?.classList.toggle('menu-open', open);
  $('.caret', root)?.classList.toggle('caret-rotate', open);
  $('.select-box', root)?.setAttribute('aria-expanded', String(open));
}

/** Level 2 shows the yellow mark, level 3 the red one; any other level neither. */
function showHealthMarks(entry: GameEntry): void {
  $.id(PARTIAL_MARK_ID)?.classList.toggle('hidden', entry.status !== 2);
  $.id(UNAVAILABLE_MARK_ID)?.classList.toggle('hidden', entry.status !== 3);
}

function choose(entry: GameEntry): void {
  state.currentGame = entry;
  updateGameDropdown();
  const root = dropdown();
  if (root) setMenuOpen(root, false);
  // What the page holds for the game at once; the backend's answer brings the rest.
  showSelectedGameData();
  coreAPI.getGameData();
}

/** Rebuilds the menu and the shown selection from the page state. */
export function updateGameDropdown(): void {
  const root = dropdown();
  if (!root) return;
  const menu = $('.menu', root);
  const selected = $('.selected', root);
  const current = state.currentGame;
  menu?.replaceChildren(
    ...(state.games ?? []).map((entry) => {
      const chosen = entry.value === current.value;
      const item = $.el('li', { text: entry.label, attrs: { role: 'option', tabindex: '-1', 'aria-selected': String(chosen), 'data-value': JSON.stringify(entry) } });
      if (chosen) item.classList.add('active');
      $.on(item, 'click', () => choose(entry));
      return item;
    }),
  );
  $.text(selected, current.label);
  selected?.setAttribute('data-value', current.value);
  showHealthMarks(current);
}

/** Binds the select box of a freshly loaded report and shows the games known so far. */
export function setupGameSelector(): void {
  const root = dropdown();
  if (!root) return;
  const menu = $('.menu', root);
  const selectBox = $('.select-box', root);
  $.on(selectBox, 'click', () => setMenuOpen(root, !menu?.classList.contains('menu-open')));
  if (selectBox && menu) bindListboxKeys({ select: selectBox, menu, setOpen: (open) => setMenuOpen(root, open) });
  // A click anywhere else closes the menu.
  closeOnOutsideClick([root], () => setMenuOpen(root, false));
  if (state.games) updateGameDropdown();
}

function selectLastPlayedGameOnce(games: GameEntry[]): void {
  if (state.hasAutoSelectedLastPlayedGame) return;
  let lastPlayed: string | null = null;
  try {
    lastPlayed = localStorage.getItem(storageKeys.lastPlayedGame);
  } catch {
    // Without storage there is no last played game.
  }
  const found = lastPlayed ? games.find((entry) => entry.value === lastPlayed) : undefined;
  state.hasAutoSelectedLastPlayedGame = true;
  if (!found) return;
  const changed = found.value !== state.currentGame.value;
  state.currentGame = found;
  if (changed) showSelectedGameData();
}

async function runListUpdate(games: GameEntry[]): Promise<void> {
  const supported = state.supportedGamesData;
  await Promise.all(
    games.map(async (entry) => {
      entry.status = await getGameEventsStatusFromApi(entry.gameID, supported);
    }),
  );
  // The list itself, not a copy: entries the current-game handler appends meanwhile stay in it.
  state.games = games;
  selectLastPlayedGameOnce(games);
  updateGameDropdown();
}

// List updates run one after another, so the last one to finish is the newest.
let listUpdates: Promise<void> = Promise.resolve();

/** Looks every game up again, stores the list, auto-selects once and rebuilds the menu. */
export function updateGameList(gameList: GameEntry[]): Promise<void> {
  const update = listUpdates.then(() => runListUpdate(gameList));
  listUpdates = update.catch(() => {});
  return update;
}

/** Selects the entry of `gameName` as a click would; does nothing when it is already selected. */
export function setCurrentGameInDropdown(gameName: string): void {
  const root = dropdown();
  if (!root) return;
  for (const item of $.all('.menu li', root)) {
    let entry: GameEntry | undefined;
    try {
      entry = JSON.parse(item.getAttribute('data-value') ?? '') as GameEntry;
    } catch {
      continue;
    }
    if (entry?.value === gameName && state.currentGame.value !== gameName) item.click();
  }
}
