/**
 * The Desktop port: everything the shell needs from a window system. The
 * Electron adapter and the browser host implement it; app.ts and the services
 * are written against it only.
 */
import type { BridgeEvents, BridgeHandlers, EventName } from '../common/bridge.js';
import type { DisplayInfo } from '../common/records.js';

/** The pages served to windows, by their html file name without extension. */
export type PageName = 'console' | 'overlay' | 'announce';

export interface WindowOptions {
  page: PageName;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Top-left corner in screen pixels; the window system places it when absent. */
  x?: number;
  y?: number;
  title: string;
  backgroundColor?: string;
  /** No system frame and a hidden title bar: the page draws its own. */
  frameless?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  /** Create without showing; shown later with show() or showInactive(). */
  hidden?: boolean;
  /** File under assets/ for the window's icon. */
  icon?: string;
  devTools?: boolean;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Passed to close listeners; a listener that cancels keeps the window open. */
export interface CloseRequest {
  cancel(): void;
}

export interface WindowEvents {
  /** The outer size after every change. */
  resize: { width: number; height: number };
  focus: undefined;
  close: CloseRequest;
  closed: undefined;
  /** The page began a new load: until it has loaded, its subscriptions are not there. */
  loading: undefined;
  /** The page finished loading (every load; the first is the one that counts for launch links). */
  loaded: undefined;
}

export interface DesktopWindow {
  readonly page: PageName;
  show(): Promise<void>;
  showInactive(): Promise<void>;
  focus(): Promise<void>;
  hide(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  getBounds(): Promise<WindowBounds>;
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  setIgnoreMouseEvents(ignore: boolean): Promise<void>;
  /** An always-on-top window goes to the top of the level above full-screen windows, without the focus. */
  raiseToTop(): Promise<void>;
  /** Asks to close: close listeners may cancel. */
  close(): Promise<void>;
  /** Closes without asking the listeners. */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  /** Repaints the whole page. */
  repaint(): Promise<void>;
  openDevTools(): Promise<void>;
  /** Delivers a shell event to the page's subscribers; dropped when the window is gone. */
  send<K extends EventName>(event: K, record: BridgeEvents[K]): void;
  on<K extends keyof WindowEvents>(event: K, listener: (payload: WindowEvents[K]) => void): void;
}

export type TrayMenuItem = { label: string; click: () => void } | { separator: true };

export interface TrayOptions {
  tooltip: string;
  menu: TrayMenuItem[];
  onDoubleClick: () => void;
}

export interface DesktopTray {
  destroy(): void;
}

/** Renderer switches that only take effect before the window system is ready. */
export interface RenderingSwitches {
  disableOcclusionTracking: boolean;
  disableHardwareAcceleration: boolean;
}

export interface SecondInstanceNotice {
  argv: string[];
  /** The additional data the second instance handed to the lock. */
  data: { link: string | null } | null;
}

/** What the system runs for a link: the executable and the arguments before the link. */
export interface SchemeLauncher {
  executable: string;
  args: string[];
}

export interface Desktop {
  readonly hostName: 'electron' | 'browser';
  readonly platform: NodeJS.Platform;
  /** The per-user application-data directory. */
  userDataPath(): string;
  setRenderingSwitches(switches: RenderingSwitches): void;
  setAppId(id: string): void;
  /** True when this instance holds the lock; the data reaches the holder's second-instance listeners. */
  requestSingleInstanceLock(data: { link: string | null }): Promise<boolean>;
  /** Lets another copy take the lock (the elevated relaunch); request it again if that copy never starts. */
  releaseSingleInstanceLock(): Promise<void>;
  onSecondInstance(listener: (notice: SecondInstanceNotice) => void): void;
  /** macOS hands links to a running program this way. */
  onOpenUrl(listener: (url: string) => void): void;
  /** Registers the program (or the given launcher: a development runtime with its script) for the scheme. */
  registerScheme(scheme: string, launcher?: SchemeLauncher): boolean;
  /** Installs the page bridge's shell side, before any page loads. */
  serveBridge(handlers: BridgeHandlers): void;
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): Promise<DesktopWindow>;
  /** Null where the host has no system tray. */
  createTray(options: TrayOptions): DesktopTray | null;
  getDisplays(): Promise<DisplayInfo[]>;
  unregisterAllShortcuts(): void;
  /**
   * Runs before any window closes, whoever began the quit. Hosts that can wait
   * (the browser host) wait for a returned promise; Electron cannot.
   */
  onBeforeQuit(listener: () => void | Promise<void>): void;
  onWindowAllClosed(listener: () => void): void;
  /** macOS: the application was activated. */
  onActivate(listener: () => void): void;
  /** Closes every window and ends the process. */
  quit(): void;
}
