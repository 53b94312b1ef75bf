// The tray icon. This machine has no system tray, so the tray keeps its menu and fires
// an entry when the platform control asks for it, as a user's click would.
import type { PlatformLogger } from '../logger';
import type { MenuItem, PlatformRecorder, Tray } from './types';

export class StandInTray implements Tray {
  private items: MenuItem[] = [];
  private readonly doubleClickListeners: (() => void)[] = [];
  private destroyed = false;
  private toolTip = '';

  constructor(readonly iconPath: string, private readonly logger: PlatformLogger, private readonly recorder?: PlatformRecorder) {
    recorder?.record('createTray', [iconPath]);
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.recorder?.record('trayToolTip', [text]);
  }

  getToolTip(): string {
    return this.toolTip;
  }

  setContextMenu(items: MenuItem[]): void {
    this.items = [...items];
    this.recorder?.record('trayMenu', [items.map((item) => item.label)]);
  }

  menuLabels(): string[] {
    return this.items.map((item) => item.label);
  }

  onDoubleClick(listener: () => void): void {
    this.doubleClickListeners.push(listener);
  }

  /** Fires a menu entry by its label, or "double-click". Answers whether it existed. */
  fire(item: string): boolean {
    if (this.destroyed) return false;
    if (item === 'double-click') {
      for (const listener of this.doubleClickListeners) this.safely(listener);
      return this.doubleClickListeners.length > 0;
    }
    const entry = this.items.find((candidate) => candidate.label === item);
    if (!entry) return false;
    this.safely(() => entry.click());
    return true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
    this.items = [];
  }

  private safely(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      this.logger.error('A tray handler failed', error instanceof Error ? error.message : String(error));
    }
  }
}
