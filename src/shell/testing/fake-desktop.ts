/** An in-memory Desktop for shell tests: records what the shell asked of it, in order. */
import type { BridgeHandlers } from '../../common/bridge.js';
import type { DisplayInfo } from '../../common/records.js';
import type {
  Desktop,
  DesktopWindow,
  SecondInstanceNotice,
  TrayOptions,
  WindowEvents,
  WindowOptions,
} from '../desktop.js';

/**
 * Adds to the port's window what a test needs to look inside: the options it was made with, the
 * records sent to its page, its present state, and a way to raise window events by hand.
 */
export interface FakeWindow extends DesktopWindow {
  readonly options: WindowOptions;
  readonly sent: { event: string; record: unknown }[];
  state: 'shown' | 'hidden' | 'minimized' | 'maximized';
  readonly bounds: { x: number; y: number; width: number; height: number };
  /** The last setIgnoreMouseEvents value; null before any. */
  ignoringMouse: boolean | null;
  emit<K extends keyof WindowEvents>(event: K, payload: WindowEvents[K]): void;
}

export interface FakeDesktop extends Desktop {
  /**
   * One list for the desktop and all its windows, so a test can check order across them, such as a
   * lock request before a window. Not every method adds to it; some only change a window's fields.
   */
  readonly calls: string[];
  readonly windows: FakeWindow[];
  tray: TrayOptions | null;
  handlers: BridgeHandlers | null;
  lockHeldElsewhere: boolean;
  displays: DisplayInfo[];
  secondInstance(notice: SecondInstanceNotice): void;
  ready(): void;
}

/**
 * The methods read the desktop's fields at the time of the call, so a test can change
 * lockHeldElsewhere or displays after creation and the next call sees it.
 */
export function createFakeDesktop(userData = '/fake/user-data'): FakeDesktop {
  const calls: string[] = [];
  const secondInstanceListeners: ((notice: SecondInstanceNotice) => void)[] = [];
  const beforeQuit: (() => void | Promise<void>)[] = [];
  // The promise executor runs at once, so this placeholder is replaced before anything can call
  // it.
  let markReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  const createWindow = async (options: WindowOptions): Promise<FakeWindow> => {
    calls.push(`createWindow ${options.page}`);
    // Listeners belong to one window; events raised on another window do not reach them.
    const listeners: { [K in keyof WindowEvents]?: ((payload: WindowEvents[K]) => void)[] } = {};
    let destroyed = false;
    const window: FakeWindow = {
      page: options.page,
      options,
      sent: [],
      state: options.hidden ? 'hidden' : 'shown',
      emit(event, payload) {
        // Runs listeners at once, in the order they were added, and does not wait for any promise
        // they return. An event without listeners does nothing.
        for (const listener of listeners[event] ?? []) listener(payload);
      },
      on(event, listener) {
        // The casts are needed because the compiler cannot tie the list's payload type to a
        // generic event name.
        const list = (listeners[event] ?? []) as ((payload: unknown) => void)[];
        list.push(listener as (payload: unknown) => void);
        (listeners as Record<string, unknown>)[event] = list;
      },
      show: async () => {
        calls.push(`show ${options.page}`);
        window.state = 'shown';
      },
      showInactive: async () => {
        // Changes the state without a line in calls, unlike show, so tests of this path look at
        // state.
        window.state = 'shown';
      },
      focus: async () => {
        calls.push(`focus ${options.page}`);
      },
      hide: async () => {
        calls.push(`hide ${options.page}`);
        window.state = 'hidden';
      },
      minimize: async () => {
        window.state = 'minimized';
      },
      maximize: async () => {
        window.state = 'maximized';
      },
      unmaximize: async () => {
        window.state = 'shown';
      },
      // Follows from the single state field, so hiding or minimizing a maximized window makes this
      // false.
      isMaximized: async () => window.state === 'maximized',
      bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
      ignoringMouse: null,
      // Hands out a copy, so a caller that alters the answer does not move the window.
      getBounds: async () => ({ ...window.bounds }),
      setBounds: async (bounds) => {
        // Merges in place: a key missing from the argument keeps its former value.
        Object.assign(window.bounds, bounds);
      },
      setIgnoreMouseEvents: async (ignore) => {
        window.ignoringMouse = ignore;
      },
      raiseToTop: async () => {
        calls.push(`raiseToTop ${options.page}`);
      },
      close: async () => {
        let cancelled = false;
        // Listeners must call cancel during the emit itself. One that cancels only after an await
        // is too late, because the flag is read as soon as emit returns.
        window.emit('close', {
          cancel: () => {
            cancelled = true;
          },
        });
        if (!cancelled) await window.destroy();
      },
      destroy: async () => {
        // A second destroy does nothing, so closed is raised once. The flag is set before the
        // event, so a listener already sees the window as destroyed.
        if (destroyed) return;
        destroyed = true;
        window.emit('closed', undefined);
      },
      isDestroyed: () => destroyed,
      repaint: async () => {
        calls.push(`repaint ${options.page}`);
      },
      openDevTools: async () => {
        calls.push(`openDevTools ${options.page}`);
      },
      send(event, record) {
        // Records for a destroyed window are dropped. Before that they are kept at once, with no
        // wait for a page to load.
        if (!destroyed) window.sent.push({ event, record });
      },
    };
    // The desktop constant is defined further down, which works because this body runs only when a
    // test or the shell creates a window.
    desktop.windows.push(window);
    return window;
  };

  const desktop: FakeDesktop = {
    hostName: 'browser',
    platform: 'linux',
    calls,
    windows: [],
    tray: null,
    handlers: null,
    lockHeldElsewhere: false,
    displays: [{ primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }],
    userDataPath: () => userData,
    setRenderingSwitches(switches) {
      calls.push(`switches ${JSON.stringify(switches)}`);
    },
    setAppId(id) {
      calls.push(`appId ${id}`);
    },
    async requestSingleInstanceLock(data) {
      calls.push(`lock ${JSON.stringify(data)}`);
      // The attempt is recorded even when the lock is refused.
      return !desktop.lockHeldElsewhere;
    },
    async releaseSingleInstanceLock() {
      calls.push('release lock');
    },
    onSecondInstance(listener) {
      secondInstanceListeners.push(listener);
    },
    onOpenUrl() {},
    registerScheme(scheme, launcher) {
      // The launcher is written as JSON only when one is given, so both forms of the call can be
      // told apart.
      calls.push(
        launcher ? `registerScheme ${scheme} ${JSON.stringify(launcher)}` : `registerScheme ${scheme}`,
      );
      return true;
    },
    serveBridge(handlers) {
      calls.push('serveBridge');
      desktop.handlers = handlers;
    },
    whenReady: () => {
      calls.push('whenReady');
      // All callers share one promise, so ready may be called before or after whenReady, and
      // calling it again changes nothing.
      return readyPromise;
    },
    createWindow,
    createTray(options) {
      calls.push('createTray');
      desktop.tray = options;
      return { destroy() {} };
    },
    getDisplays: async () => desktop.displays,
    unregisterAllShortcuts() {
      calls.push('unregisterAllShortcuts');
    },
    onBeforeQuit(listener) {
      beforeQuit.push(listener);
    },
    onWindowAllClosed() {},
    onActivate() {},
    quit() {
      calls.push('quit');
    },
    secondInstance(notice) {
      // Plays the part of another start of the program, passing the notice to the listeners in the
      // order they registered.
      for (const listener of secondInstanceListeners) listener(notice);
    },
    ready() {
      markReady();
    },
  };
  return desktop;
}
