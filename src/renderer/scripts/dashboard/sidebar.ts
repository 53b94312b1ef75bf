// The page loader: puts a view's fragment into `main-content`, marks its sidebar item,
// reports the view to the core and then runs the view's set-up.
import { initializeHiddenSettingsPage } from '../views/hidden-settings';
import { initializePostGameReportPage } from '../report/post-game-report';
import { initializeProfilePage } from '../views/profile';
import { initializeRealTimePage } from '../views/realtime';
import { initializeHelpPage, initializeSettingsPage } from '../views/settings-view';
import { hideSplashScreenIfReady } from './splash';
import { state } from './state';

interface View {
  /** The title reported to the core; the core knows the report by "Post Game Report". */
  title: string;
  setUp: () => void;
}

export const views = {
  'post-game-report': { title: 'Post Game Report', setUp: () => initializePostGameReportPage() },
  'real-time': { title: 'RealTime', setUp: () => initializeRealTimePage() },
  profile: { title: 'Profile', setUp: () => initializeProfilePage(state.userInfo) },
  help: { title: 'Help', setUp: () => initializeHelpPage() },
  settings: { title: 'Settings', setUp: () => initializeSettingsPage(state.version, state.upgradeAvailable) },
  'hidden-settings': { title: 'Hidden Settings', setUp: () => initializeHiddenSettingsPage() },
} as const satisfies Record<string, View>;

export type ViewName = keyof typeof views;

/** Views with an item in the sidebar; the item's id is the view's name. */
export const sidebarViews: readonly ViewName[] = ['post-game-report', 'real-time', 'profile', 'help', 'settings'];

/** Counts loads, so that a fetch that returns after a newer click is dropped. */
let latestLoad = 0;

function markActiveItem(view: ViewName): void {
  for (const name of sidebarViews) $.id(name)?.classList.toggle('sidebar-active-section', name === view);
}

async function fetchFragment(view: ViewName): Promise<string> {
  const response = await fetch(`views/${view}.html`);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

/** Loads `view`; resolves once its fragment is in place (or the load was superseded or failed). */
export async function openView(view: ViewName): Promise<void> {
  const load = ++latestLoad;
  let fragment: string;
  try {
    fragment = await fetchFragment(view);
  } catch (error) {
    coreAPI.log(`[sidebar] could not load the ${view} view: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const main = $.id('main-content');
  if (load !== latestLoad || !main) return;

  // The fragment is one of the app's own files, never backend text.
  main.innerHTML = fragment;
  main.dataset.view = view;
  markActiveItem(view);
  coreAPI.activeTabChanged(views[view].title);
  hideSplashScreenIfReady();

  // Set-up runs in a later task, after whoever opened the view has finished its own work.
  setTimeout(() => {
    if (load !== latestLoad) return;
    try {
      views[view].setUp();
    } catch (error) {
      coreAPI.log(`[sidebar] set-up of the ${view} view failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, 0);
}

/** Binds the sidebar items: a click opens the view of the item's id. */
export function configureSidebar(): void {
  for (const name of sidebarViews) {
    $.on($.id(name), 'click', () => {
      void openView(name);
    });
  }
}

/** Opens the Post Game Report as a click on its item does. */
export function showPostGameReportPage(): Promise<void> {
  return openView('post-game-report');
}

/** The hidden settings view has no sidebar item; this is its only opener. */
export function showHiddenSettingsPage(): Promise<void> {
  return openView('hidden-settings');
}

/** The loader as one object, for callers that prefer it. */
export const sidebar = { openView, showPostGameReportPage, showHiddenSettingsPage };
