/*
 * Forwards start and focus requests to one window controller, holding no other state.
 */
import type { MainWindowController } from './controllers/main-window-controller';

/** Starts the app: everything visible hangs off the main window's controller. */
export class Application {
  constructor(readonly mainWindowController: MainWindowController) {}

  /**
   * All three flags are booleans, so swapped arguments still compile; keep this order through to
   * `createAndShow`.
   */
  run(showDevTools: boolean, showApp: boolean, showLogin: boolean): void {
    this.initialize(showDevTools, showApp, showLogin);
  }

  focusMainApp(): void {
    this.mainWindowController.focusMainApp();
  }

  private initialize(showDevTools: boolean, showApp: boolean, showLogin: boolean): void {
    this.mainWindowController.createAndShow(showDevTools, showApp, showLogin);
  }
}
