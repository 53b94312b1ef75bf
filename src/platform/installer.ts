// The installer's start-up hook. Only an installed Windows build is started by its
// installer with an event to handle; on this platform there never is one.
export type InstallerEvent = 'install' | 'update' | 'uninstall' | 'obsolete';

export class InstallerHook {
  /** The installer event this start was made for, or undefined for an ordinary start. */
  startupEvent(): InstallerEvent | undefined {
    return undefined;
  }

  /** Whether the process should end at once to let the installer go on. */
  handledStartup(): boolean {
    return this.startupEvent() !== undefined;
  }
}
