// @vitest-environment jsdom
// The handlers and the dispatcher beneath the page, with the views' entry points mocked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ as dom } from '../../src/renderer/scripts/lib/dom';
import { createPageState, state } from '../../src/renderer/scripts/dashboard/state';
import { updateMetrics } from '../../src/renderer/scripts/report/metrics';
import { addSideAiChatMessage } from '../../src/renderer/scripts/ai-chat/side-ai-chat';
import { endAiConversations, endWaitingForAnswer, updateAiAnalysisTab } from '../../src/renderer/scripts/ai-chat/ai-analysis';
import { setCurrentGameInDropdown, updateGameList } from '../../src/renderer/scripts/report/game-selector';
import { showPostGameReportPage } from '../../src/renderer/scripts/dashboard/sidebar';
import {
  handleGameAiAnalysis,
  handleGameServiceID,
  handleSetCurrentGame,
  handleUpdateMetrics,
  handleUpgradeAvailable,
  handleVersionInfo,
  isLatestAiAnalysisResponse,
} from '../../src/renderer/scripts/dashboard/message-handlers';
import { dispatchBackendMessage } from '../../src/renderer/scripts/dashboard/backend-dispatch';
import type { BackendMessage, CommandType } from '../../src/bridge/protocol';

// Feeds backend messages to the real dashboard handlers and checks what they do to the page state,
// local storage, the document and the view functions. vitest hoists these vi.mock calls above the
// imports, so the view functions imported here are the same mocks the handlers call. The first
// groups mostly call handlers directly and await them, which lets a failure surface as a
// rejection. The dispatcher tests pass raw JSON text and look for a log line instead. State,
// storage and document are rebuilt before each test, and recorded calls are dropped after it.
vi.mock('../../src/renderer/scripts/report/metrics', () => ({ updateMetrics: vi.fn() }));
vi.mock('../../src/renderer/scripts/ai-chat/side-ai-chat', () => ({ addSideAiChatMessage: vi.fn() }));
// vitest throws when code reads an export that a mock factory does not provide, so
// setAiAnalysisSettings is listed although no test here asserts on it.
vi.mock('../../src/renderer/scripts/ai-chat/ai-analysis', () => ({
  updateAiAnalysisTab: vi.fn(async () => {}),
  endWaitingForAnswer: vi.fn(),
  endAiConversations: vi.fn(),
  setAiAnalysisSettings: vi.fn(),
}));
// updateGameList returns a promise because the selection must wait for it; single tests swap in
// one that rejects or stays pending.
vi.mock('../../src/renderer/scripts/report/game-selector', () => ({ updateGameList: vi.fn(async () => {}), setCurrentGameInDropdown: vi.fn() }));
vi.mock('../../src/renderer/scripts/dashboard/sidebar', () => ({ showPostGameReportPage: vi.fn(async () => {}) }));

/**
 * The handlers reach this same object through the global, so a function that a test adds to it
 * later is visible to them.
 */
const core = { log: vi.fn(), renderApp: vi.fn(), moveOverlay: vi.fn(), notifyGameDetected: vi.fn(), focusedGameChanged: vi.fn() };
// Runs after the imports have been evaluated, so these globals are there when a handler is called
// but not while its module loads.
Object.assign(globalThis, { $: dom, coreAPI: core, gep: { setSupportedGames: vi.fn() } });

/**
 * Data is passed on untouched. Structured payloads are JSON text of their own, so callers
 * stringify them first, and dispatcher tests stringify the whole message again.
 */
const message = (type: string, data?: unknown): BackendMessage => ({ CommandType: type as CommandType, Data: data });
const game = (value: string) => ({ value, label: value, gameID: 1 });

beforeEach(() => {
  // Copies fresh values into the existing object, because the handlers hold a reference to it and
  // would not notice a replacement.
  Object.assign(state, createPageState());
  localStorage.clear();
  document.body.innerHTML = '<button id="bell" style="display: none"></button>';
});
// Forgets recorded calls but keeps the default implementations given in the factories.
afterEach(() => vi.clearAllMocks());

describe('isLatestAiAnalysisResponse', () => {
  // The source splits at its first colon into a base and a token, and the answer is stale only if
  // that base has a different token recorded. With 'a:b' recorded for side-chat, 'side-chat:a:b'
  // matches, while 'side-chat:b' does not. 'ai-tab:t1:x' carries the token 't1:x', which differs
  // from 't1'.
  it.each([
    ['absent source', undefined, true],
    ['empty source', '', true],
    ['no colon', 'side-chat', true],
    ['base without a recorded token', 'other:abc', true],
    ['the recorded token', 'ai-tab:t1', true],
    ['another token', 'ai-tab:t0', false],
    ['token with a further colon, recorded whole', 'side-chat:a:b', true],
    ['only the part after the second colon', 'side-chat:b', false],
    ['base is what precedes the first colon', 'ai-tab:t1:x', false],
  ])('%s', (_case, source, expected) => {
    state.aiAnalysisRequestTokens['ai-tab'] = 't1';
    state.aiAnalysisRequestTokens['side-chat'] = 'a:b';
    expect(isLatestAiAnalysisResponse(source)).toBe(expected);
  });

  it('does not take inherited names for recorded bases', () => {
    // A plain lookup of "constructor" on an object finds the inherited function, which differs
    // from 'x' and would make the answer look stale.
    expect(isLatestAiAnalysisResponse('constructor:x')).toBe(true);
  });
});

describe('handleGameAiAnalysis', () => {
  it('drops a stale answer, which ends no chat\'s waiting', async () => {
    state.aiAnalysisRequestTokens['ai-tab'] = 'new';
    await handleGameAiAnalysis(message('GameAiAnalysis', JSON.stringify({ Source: 'ai-tab:old', Analysis: 'x' })));
    // The newer request is still open, so ending the wait here would stop the waiting before its
    // answer came.
    expect(endWaitingForAnswer).not.toHaveBeenCalled();
    expect(updateAiAnalysisTab).not.toHaveBeenCalled();
    expect(addSideAiChatMessage).not.toHaveBeenCalled();
  });

  it('gives a current answer to the tab first, with the selected game, then to the side chat', async () => {
    const order: string[] = [];
    vi.mocked(updateAiAnalysisTab).mockImplementationOnce(async () => {
      // Delays the entry by a microtask. If the handler did not await the tab, 'side' would come
      // first in the list.
      await Promise.resolve();
      order.push('tab');
    });
    vi.mocked(addSideAiChatMessage).mockImplementationOnce(() => void order.push('side'));
    // Value and label differ in case, so the expectation below shows that the label is what
    // reaches the tab.
    state.currentGame = { value: 'Valorant', label: 'VALORANT', gameID: 5 };
    // No token is recorded for side-chat, so the answer counts as current. The extra field checks
    // that the tab gets the parsed answer whole.
    const answer = { Source: 'side-chat:t', Analysis: '**hi**', Extra: 1 };
    await handleGameAiAnalysis(message('GameAiAnalysis', JSON.stringify(answer)));
    expect(updateAiAnalysisTab).toHaveBeenCalledWith(answer, 'VALORANT');
    expect(addSideAiChatMessage).toHaveBeenCalledWith('**hi**');
    expect(order).toEqual(['tab', 'side']);
  });

  // The waiting must end on failure too, or a chat would stay blocked after a bad answer. When the
  // payload cannot be parsed or is null there is no source to name, so undefined is passed.
  it.each([
    ['a current answer', () => {}, JSON.stringify({ Source: 'side-chat:t', Analysis: 'hi' }), true, 'side-chat:t'],
    ['an answer the tab fails to show', () => vi.mocked(updateAiAnalysisTab).mockRejectedValueOnce(new RangeError('deep')), JSON.stringify({ Source: 'ai-tab:t', Analysis: 'hi' }), false, 'ai-tab:t'],
    ['a payload that is not JSON', () => {}, '{"Analysis":', false, undefined],
    ['a payload that is not an answer', () => {}, 'null', true, undefined],
  ])('ends the waiting for %s, of the chat its source names (none: both)', async (_case, arrange, data, settles, source) => {
    // Arranged inside the test so that the one-time rejection is used up by this case alone.
    arrange();
    const handled = handleGameAiAnalysis(message('GameAiAnalysis', data));
    await (settles ? expect(handled).resolves.toBeUndefined() : expect(handled).rejects.toThrow());
    // Comparing the whole call list also proves that the waiting is ended exactly once.
    expect(vi.mocked(endWaitingForAnswer).mock.calls).toEqual([[source]]);
  });
});

describe('LoginResult on the dashboard', () => {
  // Only the boolean true counts as success; the text 'true' does not.
  it.each([
    [{ successful: true, message: 'Welcome back' }, 1],
    [{ successful: false, message: 'Invalid user name or password' }, 0],
    [{ successful: 'true' }, 0],
  ])('%j asks the core for the signed-in dashboard %i time(s)', async (result, times) => {
    const notifyLoginSuccess = vi.fn(async () => {});
    // The shared core object has no such function of its own. Each row installs a new one, so its
    // count starts at zero.
    Object.assign(core, { notifyLoginSuccess });
    dispatchBackendMessage(JSON.stringify({ CommandType: 'LoginResult', Data: JSON.stringify(result) }));
    await Promise.resolve();
    expect(notifyLoginSuccess).toHaveBeenCalledTimes(times);
    // The conversation so far is not the signed-in user's.
    expect(endAiConversations).toHaveBeenCalledTimes(times);
  });
});

describe('handleUpdateMetrics', () => {
  // The second metric carries another name on purpose: a shown summary must still reach
  // updateMetrics with both entries, so the list is not filtered by game.
  const summary = (name: string) => JSON.stringify({ metrics: [{ name, metric: 'FPS', value: 60 }, { name: 'Other', metric: 'CPU Usage', value: 3 }] });

  it.each([
    ['the selected game', 'Valorant', 'Valorant', true],
    ['another game', 'Valorant', 'Fortnite', false],
    ['any game while All Games is selected', 'All Games', 'Fortnite', true],
  ])('with %s', async (_case, selected, reported, shown) => {
    state.currentGame = game(selected);
    await handleUpdateMetrics(message('UpdateMetrics', summary(reported)));
    expect(vi.mocked(updateMetrics).mock.calls.length).toBe(shown ? 1 : 0);
    if (shown) expect(vi.mocked(updateMetrics).mock.calls[0]![0]).toHaveLength(2);
    // A summary not shown is still kept for its game.
    else expect(state.metricHistory.get(reported)?.latest.get('FPS')?.value).toBe(60);
  });

  // The text 'null' parses without error, so the handler has to cope with a null summary as well
  // as a missing list.
  it.each([['empty list', '{"metrics":[]}'], ['no list', '{}'], ['null', 'null']])('ignores a summary with %s', async (_case, data) => {
    await expect(handleUpdateMetrics(message('UpdateMetrics', data))).resolves.toBeUndefined();
    expect(updateMetrics).not.toHaveBeenCalled();
  });
});

describe('handleSetCurrentGame', () => {
  it('stores a real game, appends it once and selects it after the list update', async () => {
    await handleSetCurrentGame(message('SetCurrentGame', JSON.stringify(game('Valorant'))));
    // Same value, different label: the game counts as known, and the entry stored first keeps its
    // label.
    await handleSetCurrentGame(message('SetCurrentGame', JSON.stringify({ ...game('Valorant'), label: 'changed' })));
    expect(state.games).toEqual([game('Valorant')]);
    expect(localStorage.getItem('last-played-game')).toBe('Valorant');
    expect(localStorage.getItem('game-data-found')).toBe('true');
    expect(localStorage.getItem('no-game-data-found-dismissed')).toBe('true');
    expect(setCurrentGameInDropdown).toHaveBeenLastCalledWith('Valorant');
  });

  it('adds and selects All Games but leaves the stored game and the sample-data flags alone', async () => {
    // Set beforehand to a value the handler would overwrite for a real game, so an untouched flag
    // can be told from one never written.
    localStorage.setItem('game-data-found', 'false');
    await handleSetCurrentGame(message('SetCurrentGame', JSON.stringify(game('All Games'))));
    expect(localStorage.getItem('last-played-game')).toBeNull();
    expect(localStorage.getItem('game-data-found')).toBe('false');
    expect(localStorage.getItem('no-game-data-found-dismissed')).toBeNull();
    expect(state.games).toEqual([game('All Games')]);
    expect(setCurrentGameInDropdown).toHaveBeenCalledWith('All Games');
  });

  it('changes nothing for a payload without a game name or label, and logs that once, without the payload', async () => {
    localStorage.setItem('last-played-game', 'Valorant');
    state.games = [game('Valorant')];
    // Each payload is valid JSON but fails one requirement: value and label must both be present
    // and be non-empty text. The number 7 is refused, and so is a value without a label.
    for (const data of ['{}', '{"label":"x","gameID":1}', '{"value":"","label":""}', '{"value":7,"label":"7"}', '{"value":"Apex"}', 'null', '"Apex"']) {
      await handleSetCurrentGame(message('SetCurrentGame', data));
    }
    expect(localStorage.getItem('last-played-game')).toBe('Valorant');
    expect(localStorage.getItem('game-data-found')).toBeNull();
    expect(state.games).toEqual([game('Valorant')]);
    expect(updateGameList).not.toHaveBeenCalled();
    expect(setCurrentGameInDropdown).not.toHaveBeenCalled();
    // Seven refused payloads leave a single line. The full argument lists are compared, so payload
    // text passed as an extra argument would fail too.
    expect(core.log.mock.calls).toEqual([['[ws-renderer] SetCurrentGame ignored: its payload lacks the fields its handling needs']]);
  });

  it('keeps the storage writes when the list update fails, and selects nothing', async () => {
    vi.mocked(updateGameList).mockRejectedValueOnce(new Error('lookup failed'));
    await expect(handleSetCurrentGame(message('SetCurrentGame', JSON.stringify(game('Apex'))))).rejects.toThrow('lookup failed');
    // Storage is written before the list update and the selection follows it, so a failed update
    // leaves the game remembered but not selected.
    expect(localStorage.getItem('last-played-game')).toBe('Apex');
    expect(setCurrentGameInDropdown).not.toHaveBeenCalled();
  });
});

describe('handleUpgradeAvailable', () => {
  // The match is exact and case-sensitive: only 'True' means an upgrade is available.
  it.each([
    ['True', true, 'block'],
    ['true', false, 'none'],
    ['', false, 'none'],
  ])('%j', async (data, available, display) => {
    // The bell starts visible, so the 'none' rows prove that the handler hides it rather than
    // leaving it as it was.
    dom.id('bell')!.style.display = 'block';
    await handleUpgradeAvailable(message('UpgradeAvailable', data));
    expect(state.upgradeAvailable).toBe(available);
    expect(dom.id('bell')!.style.display).toBe(display);
  });
});

describe('handleVersionInfo', () => {
  it('keeps the version line with only the build date trimmed, opens the report and then asks to render', async () => {
    let reportOpen = false;
    vi.mocked(showPostGameReportPage).mockImplementationOnce(async () => {
      await Promise.resolve();
      reportOpen = true;
    });
    // The check runs at the moment of the render request. If the report were not open yet, the
    // expectation would throw inside the handler and the awaited call below would reject.
    core.renderApp.mockImplementationOnce(() => expect(reportOpen).toBe(true));
    await handleVersionInfo(message('VersionInfo', JSON.stringify({ Version: ' 2.1', Branch: 'main ', BuildDate: ' 2024-05-01\r\n' })));
    // The two spaces after "Version:" and the one before the comma come from the payload; only the
    // build date loses its surrounding whitespace and line break.
    expect(state.version).toBe('Version:  2.1, Branch: main , BuildDate: 2024-05-01');
    expect(core.renderApp).toHaveBeenCalledOnce();
  });

  it('opens the report only for the first answer of a page load; a reconnect answer updates the version line only', async () => {
    // No version element exists in the document yet, so the handler must also work without one.
    await handleVersionInfo(message('VersionInfo', JSON.stringify({ Version: '1', Branch: 'main', BuildDate: 'd1' })));
    // The Settings view is open when the backend comes back.
    document.body.insertAdjacentHTML('beforeend', '<p id="version"></p>');
    await handleVersionInfo(message('VersionInfo', JSON.stringify({ Version: '<b>2</b>', Branch: 'main', BuildDate: 'd2' })));
    expect(state.version).toBe('Version: <b>2</b>, Branch: main, BuildDate: d2');
    // If the version were inserted as markup, the b tags would be missing from textContent and the
    // two would differ.
    expect(dom.id('version')!.textContent).toBe(state.version);
    expect(showPostGameReportPage).toHaveBeenCalledOnce();
    expect(core.renderApp).toHaveBeenCalledOnce();
  });
});

describe('handleGameServiceID', () => {
  it('keeps a found identifier and ignores "Service Not Found" and records without a name', async () => {
    await handleGameServiceID(message('GameServiceID', JSON.stringify({ Name: 'Steam', ID: '42' })));
    // This reply is plain text rather than JSON, so it must be recognized without letting a parse
    // error escape.
    await handleGameServiceID(message('GameServiceID', 'Service Not Found'));
    await handleGameServiceID(message('GameServiceID', JSON.stringify({ Name: '', ID: '1' })));
    expect(state.gameServiceId).toEqual({ Steam: { Name: 'Steam', ID: '42' } });
  });

  it('cannot reach the map prototype through a service name', async () => {
    await handleGameServiceID(message('GameServiceID', JSON.stringify({ Name: '__proto__', ID: 'x' })));
    // Plain assignment under the key "__proto__" would swap the object's prototype for the record
    // instead of adding an entry.
    expect(Object.getPrototypeOf(state.gameServiceId)).toBe(Object.prototype);
  });
});

describe('dispatchBackendMessage', () => {
  it('logs a message that is not JSON, without its text, and handles the next one', async () => {
    // The closing brace is missing, so parsing fails before the kind is known and the log line can
    // name none. Only the error's class is logged, because a SyntaxError's message can quote the
    // input.
    dispatchBackendMessage('{"CommandType":"UpgradeAvailable","Data":"secret-token-123"');
    dispatchBackendMessage(JSON.stringify(message('UpgradeAvailable', 'True')));
    expect(state.upgradeAvailable).toBe(true);
    const lines = core.log.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual(['[ws-renderer] message handling failed: SyntaxError']);
  });

  it('starts later handlers while an earlier one waits, and a failing payload does not stop them', async () => {
    let release!: () => void;
    // Holds the first handler at its list update until the test calls release, which is assigned
    // when the mock is called.
    vi.mocked(updateGameList).mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    dispatchBackendMessage(JSON.stringify(message('SetCurrentGame', JSON.stringify(game('Valorant')))));
    dispatchBackendMessage(JSON.stringify(message('GameServiceID', '{broken Data "pw"')));
    dispatchBackendMessage(JSON.stringify(message('UpgradeAvailable', 'True')));
    // Checked without an await: the dispatcher has started all three handlers synchronously, while
    // the first is still pending.
    expect(state.upgradeAvailable).toBe(true);
    expect(setCurrentGameInDropdown).not.toHaveBeenCalled();
    release();
    // The selection happens in a later microtask once the promise resolves, so it is polled for.
    await vi.waitFor(() => expect(setCurrentGameInDropdown).toHaveBeenCalledWith('Valorant'));
    const lines = core.log.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual(['[ws-renderer] GameServiceID handling failed: SyntaxError']);
  });

  // None of these is an error, so nothing is logged. The sign-in payload is an empty object, which
  // does not report success, and 42 is valid JSON without a command type.
  it.each([['an unknown kind', '{"CommandType":"Nope","Data":"1"}'], ['a sign-in kind', '{"CommandType":"LoginResult","Data":"{}"}'], ['a bare value', '42']])(
    'ignores %s',
    (_case, json) => {
      expect(() => dispatchBackendMessage(json)).not.toThrow();
      expect(core.log).not.toHaveBeenCalled();
    },
  );
});
