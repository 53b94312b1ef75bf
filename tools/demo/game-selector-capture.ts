// Demo capture of the report's game selector: a second game becomes current, and the open
// menu shows both games beside the chosen one's game-events health mark.
import { CommandType } from '../../src/bridge/protocol';
import type { Capture } from './captures';
import * as data from '../backend-sim/data';

export const gameSelectorCapture: Capture = {
  name: 'game selector',
  async run({ app, mainPage, shoot }) {
    // The second game's status document has one feature down: the yellow mark.
    const game = data.supportedGames[1]!;
    app.backend.inject('request', { CommandType: CommandType.SetCurrentGame, Data: JSON.stringify(data.currentGame(game)) });
    const selected = mainPage.locator('.game-dropdown .selected', { hasText: game.label });
    await selected.waitFor({ timeout: 10_000 });
    await mainPage.locator('#partially-unavailable-events').waitFor({ state: 'visible', timeout: 10_000 });
    await mainPage.click('.game-dropdown .select-box');
    await mainPage.waitForTimeout(350); // the caret's turn
    await shoot(mainPage, 'game-selector');
    await mainPage.click('.pgr-title');
  },
};
