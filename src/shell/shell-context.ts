/** What the shell's services and features receive: the port, the store and the shell state. */
import type { BridgeEvents, EventName } from '../common/bridge.js';
import type { Logger } from '../common/log.js';
import type { Desktop, DesktopWindow } from './desktop.js';
import type { PageEventQueue } from './page-event-queue.js';
import type { SettingsStore } from './settings-store.js';

export interface ShellContext {
  readonly desktop: Desktop;
  readonly store: SettingsStore;
  readonly logger: Logger;
  /** Set by --dev: developer tools open, no update check at start. */
  readonly dev: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  mainWindow(): DesktopWindow | null;
  /**
   * Kept until the console page has loaded (also while the main window is
   * being created); dropped when the main window is gone.
   */
  sendToMain<K extends EventName>(event: K, record: BridgeEvents[K]): void;
  /** Every open window's page, each once it has loaded. */
  sendToAll<K extends EventName>(event: K, record: BridgeEvents[K]): void;
  /**
   * Remembers a window so sendToAll reaches it; answers the queue for its
   * page's events (the one given, or a new one).
   */
  trackWindow(window: DesktopWindow, events?: PageEventQueue): PageEventQueue;
  isQuitting(): boolean;
  /** Runs the quit sequence, then ends the program. */
  quit(): void;
}
