// @vitest-environment jsdom
// The page loader's order and its handling of loads that overlap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ as dom } from '../../src/renderer/scripts/lib/dom';
import { initializeSettingsPage } from '../../src/renderer/scripts/views/settings-view';
import { initializePostGameReportPage } from '../../src/renderer/scripts/report/post-game-report';
import { configureSidebar, showHiddenSettingsPage } from '../../src/renderer/scripts/dashboard/sidebar';
import { state } from '../../src/renderer/scripts/dashboard/state';

// Drives the real sidebar and loader with clicks while the views' set-up functions are mocked.
// Each click starts a fetch that the test answers when it chooses, so it can look at the page in
// between and let answers arrive out of order. The sidebar and content area are rebuilt before
// each case; the imported state object is shared.
vi.mock('../../src/renderer/scripts/views/settings-view', () => ({ initializeSettingsPage: vi.fn(), initializeHelpPage: vi.fn() }));
vi.mock('../../src/renderer/scripts/report/post-game-report', () => ({ initializePostGameReportPage: vi.fn() }));
vi.mock('../../src/renderer/scripts/views/hidden-settings', () => ({ initializeHiddenSettingsPage: vi.fn() }));

const core = { log: vi.fn(), activeTabChanged: vi.fn() };
Object.assign(globalThis, { $: dom, coreAPI: core });

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  // Keyed by view name, so a second request for the same view would replace the first one's
  // resolver.
  const pending = new Map<string, () => void>();
  const fetchStub = vi.fn(
    (url: string) =>
      new Promise<Response>((resolve) => {
        // Strips the folder and the extension: 'views/settings.html' becomes 'settings'.
        const view = url.replace(/^views\/|\.html$/g, '');
        pending.set(view, () => resolve(new Response(`<section id="${view}-page"><b>${view}</b></section>`)));
      }),
  );
  // Throws if the view has not been requested yet, so a click has to come first.
  return { fetchStub, release: (view: string) => pending.get(view)!() };
}

/**
 * A timer callback runs after the promise reactions already queued, so awaiting it lets pending
 * continuations finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The buttons are new elements each time, so configureSidebar has to run after this line to wire
  // them up.
  document.body.innerHTML = ['post-game-report', 'real-time', 'profile', 'help', 'settings'].map((id) => `<button id="${id}"></button>`).join('') + '<main id="main-content"></main>';
  configureSidebar();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('page loader', () => {
  it('puts the fragment in place and reports the title before the set-up, which runs after the click returned', async () => {
    const { fetchStub, release } = controlledFetch();
    vi.stubGlobal('fetch', fetchStub);
    state.version = 'Version: 1';
    const seenBySetUp: unknown[] = [];
    // Records what the set-up finds at the moment it is called. Checking afterwards could not tell
    // whether the fragment and the title report came before it.
    vi.mocked(initializeSettingsPage).mockImplementation((version, upgrade) => {
      seenBySetUp.push(dom.id('settings-page') !== null, core.activeTabChanged.mock.calls.length, version, upgrade);
    });

    dom.id('settings')!.click();
    expect(initializeSettingsPage).not.toHaveBeenCalled();
    release('settings');
    await vi.waitFor(() => expect(initializeSettingsPage).toHaveBeenCalledOnce());

    // Read in order: the fragment was in the page, one title had been reported, and the version
    // and the still unset update flag were passed on.
    expect(seenBySetUp).toEqual([true, 1, 'Version: 1', false]);
    expect(core.activeTabChanged).toHaveBeenCalledWith('Settings');
    expect(dom.id('settings')!.classList.contains('sidebar-active-section')).toBe(true);
    expect(fetchStub).toHaveBeenCalledWith('views/settings.html');
  });

  it('drops a load that returns after a newer one', async () => {
    const { fetchStub, release } = controlledFetch();
    vi.stubGlobal('fetch', fetchStub);
    // Settings is requested first but answered last, so its answer belongs to a load that the
    // second click has replaced.
    dom.id('settings')!.click();
    dom.id('post-game-report')!.click();
    release('post-game-report');
    await vi.waitFor(() => expect(dom.id('post-game-report-page')).not.toBeNull());
    release('settings');
    // Two turns give the late answer time to be read and, if it were wrongly accepted, to change
    // the page. The checks for absence would mean little without this wait.
    await settled();
    await settled();

    expect(dom.id('settings-page')).toBeNull();
    expect(dom.id('main-content')!.dataset.view).toBe('post-game-report');
    expect(dom.all('.sidebar-active-section').map((item) => item.id)).toEqual(['post-game-report']);
    // The dropped load must not report its title either, or the core would name a view that is not
    // shown.
    expect(core.activeTabChanged.mock.calls).toEqual([['Post Game Report']]);
    expect(initializeSettingsPage).not.toHaveBeenCalled();
    expect(initializePostGameReportPage).toHaveBeenCalledOnce();
  });

  it('opens the hidden settings view without marking any sidebar item', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<section id="hidden-settings-page"></section>')));
    // Marked beforehand, so the empty list below shows that an old mark is removed.
    dom.id('help')!.classList.add('sidebar-active-section');
    await showHiddenSettingsPage();
    expect(dom.id('hidden-settings-page')).not.toBeNull();
    expect(dom.all('.sidebar-active-section')).toEqual([]);
  });

  it('keeps the current view when a fragment cannot be fetched', async () => {
    // fetch resolves for a 404 answer, so the loader has to check the status itself or it would
    // insert the error body as a view.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('missing', { status: 404 })));
    dom.id('main-content')!.innerHTML = '<p id="kept"></p>';
    await showHiddenSettingsPage();
    expect(dom.id('kept')).not.toBeNull();
    expect(core.log).toHaveBeenCalledWith('[sidebar] could not load the hidden-settings view: HTTP 404');
    expect(core.activeTabChanged).not.toHaveBeenCalled();
  });
});
