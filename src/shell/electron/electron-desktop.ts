/**
 * The Desktop port on Electron. Thin on purpose: every decision lives in
 * app.ts and the services. Electron is imported dynamically so that the
 * browser host's bundle never loads it.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import type * as ElectronModule from 'electron';
import type { BridgeEvents, BridgeHandlers, BridgeValues, EventName } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import { appIconPng } from '../app-icon.js';
import { answerRequest, deliverNotice, isFromPageOrigin, REFUSED_OUTSIDE_PAGES } from '../bridge-dispatch.js';
import { BRIDGE_MEMBER_LISTS, channelOf, VALUES_ARGUMENT } from '../bridge-surface.js';
import type { Desktop, DesktopWindow, WindowBounds, WindowEvents, WindowOptions } from '../desktop.js';
import { startRememberedPageServer } from '../page-origin.js';
import type { PageServer } from '../page-server.js';
import { chooseTrayImage } from '../tray-image.js';

type Electron = typeof ElectronModule;

export interface ElectronDesktopOptions {
  pagesDirectory: string;
  assetsDirectory: string;
  preloadPath: string;
  /**
   * Null keeps Electron's default user-data directory.
   */
  userDataDir: string | null;
  /**
   * Handed to the preload as JSON text in a process argument, so it may hold only what survives
   * JSON.
   */
  values: BridgeValues;
  logger: Logger;
}

/**
 * A missing file counts as size 0, so the tray image choice needs no separate existence check. Any
 * other error is passed on and not mistaken for an empty file.
 */
function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

/**
 * Adapts a BrowserWindow to the port. Electron's calls here are synchronous; the async wrappers
 * give them the promises the port asks for, so an exception from Electron becomes a rejection.
 */
function wrapWindow(window: ElectronModule.BrowserWindow, page: WindowOptions['page']): DesktopWindow {
  const on = <K extends keyof WindowEvents>(event: K, listener: (payload: WindowEvents[K]) => void) => {
    // Comparing event does not narrow the listener's type, so the payload type is dropped here and
    // each branch must itself pass the shape that WindowEvents promises.
    const call = listener as (payload: unknown) => void;
    if (event === 'resize') {
      window.on('resize', () => {
        const [width = 0, height = 0] = window.getSize();
        call({ width, height });
      });
    } else if (event === 'focus') window.on('focus', () => call(undefined));
    else if (event === 'close')
      window.on('close', (closing) => call({ cancel: () => closing.preventDefault() }));
    else if (event === 'closed') window.on('closed', () => call(undefined));
    else if (event === 'loaded') window.webContents.on('did-finish-load', () => call(undefined));
    else if (event === 'loading')
      window.webContents.on('did-start-navigation', (details) => {
        // Navigation in a subframe or within the same document, such as a changed hash, leaves the
        // page's subscriptions in place and must not be reported as a new load.
        if (details.isMainFrame && !details.isSameDocument) call(undefined);
      });
  };
  return {
    page,
    show: async () => window.show(),
    showInactive: async () => window.showInactive(),
    focus: async () => window.focus(),
    hide: async () => window.hide(),
    minimize: async () => window.minimize(),
    maximize: async () => window.maximize(),
    unmaximize: async () => window.unmaximize(),
    isMaximized: async () => window.isMaximized(),
    getBounds: async (): Promise<WindowBounds> => window.getBounds(),
    setBounds: async (bounds) => window.setBounds(bounds),
    // With forward set, mouse moves still reach the page while clicks pass through the window, so
    // the page can notice the pointer over it.
    setIgnoreMouseEvents: async (ignore) => window.setIgnoreMouseEvents(ignore, { forward: true }),
    raiseToTop: async () => {
      // The level puts the window above full-screen ones; moveTop then raises it within the
      // stacking order without taking the focus.
      window.setAlwaysOnTop(true, 'screen-saver');
      window.moveTop();
    },
    close: async () => window.close(),
    destroy: async () => window.destroy(),
    isDestroyed: () => window.isDestroyed(),
    repaint: async () => window.webContents.invalidate(),
    openDevTools: async () => window.webContents.openDevTools({ mode: 'detach' }),
    send<K extends EventName>(event: K, record: BridgeEvents[K]) {
      // Electron throws when a destroyed object is used, so an event that comes after closing is
      // dropped here.
      if (window.isDestroyed() || window.webContents.isDestroyed()) return;
      window.webContents.send(channelOf(event), record);
    },
    on,
  };
}

/**
 * Builds the port around one page server. The bridge may be served before whenReady, since its
 * handlers look up the server at each call, but createWindow needs whenReady to have finished.
 */
export async function createElectronDesktop(options: ElectronDesktopOptions): Promise<Desktop> {
  const electron: Electron = await import('electron');
  const { app, BrowserWindow, Menu, Tray, globalShortcut, ipcMain, nativeImage, screen } = electron;
  const { logger } = options;
  // Set before anything reads the directory: userDataPath and the page server's start both take it
  // from app. A relative path is resolved against the working directory.
  if (options.userDataDir !== null) app.setPath('userData', path.resolve(options.userDataDir));
  // Null until whenReady has started it. Meanwhile bridge calls are refused and createWindow
  // throws.
  let server: PageServer | null = null;
  // Referenced for the program's life: a collected Tray disappears from the system tray.
  const trays: ElectronModule.Tray[] = [];

  // An error while loading the picture is logged and ends in an empty image, as does a choice of
  // neither kind, so the tray can still be created.
  const trayImage = (): ElectronModule.NativeImage => {
    const choice = chooseTrayImage(options.assetsDirectory, fileSize);
    try {
      if (choice.kind === 'file') return nativeImage.createFromPath(choice.path);
      if (choice.kind === 'built-in') return nativeImage.createFromBuffer(appIconPng(32));
    } catch (error) {
      logger.warn('Tray picture failed to load:', error);
    }
    return nativeImage.createEmpty();
  };

  return {
    hostName: 'electron',
    platform: process.platform,
    userDataPath: () => app.getPath('userData'),
    setRenderingSwitches(switches) {
      // On Windows, Chromium otherwise treats a fully covered window as hidden and may stop
      // painting it.
      if (switches.disableOcclusionTracking)
        app.commandLine.appendSwitch('disable-features', 'CalculateNativeWinOcclusion');
      if (switches.disableHardwareAcceleration) app.disableHardwareAcceleration();
    },
    setAppId: (id) => app.setAppUserModelId(id),
    requestSingleInstanceLock: async (data) => app.requestSingleInstanceLock(data),
    releaseSingleInstanceLock: async () => app.releaseSingleInstanceLock(),
    onSecondInstance(listener) {
      app.on('second-instance', (_event, argv, _directory, additionalData) => {
        // The data comes from another process and is untyped, so only a string link is accepted: {
        // link: 5 } or no data at all both give { link: null }.
        const link = (additionalData as { link?: unknown } | null)?.link;
        listener({ argv, data: { link: typeof link === 'string' ? link : null } });
      });
    },
    onOpenUrl(listener) {
      app.on('open-url', (event, url) => {
        // Electron expects this call from a program that handles the link itself.
        event.preventDefault();
        listener(url);
      });
    },
    registerScheme: (scheme, launcher) =>
      launcher
        ? app.setAsDefaultProtocolClient(scheme, launcher.executable, launcher.args)
        : app.setAsDefaultProtocolClient(scheme),
    // Call this once: ipcMain.handle throws when a channel already has a handler.
    serveBridge(handlers: BridgeHandlers) {
      // Only the shell's own pages, and only their top frame, may use the bridge.
      const fromPage = (frame: ElectronModule.WebFrameMain | null) =>
        server !== null &&
        frame !== null &&
        frame.parent === null &&
        isFromPageOrigin(frame.url, server.origin);
      for (const name of BRIDGE_MEMBER_LISTS.requests) {
        // A refused request gets a normal answer that says so, not an exception, so the caller is
        // not left waiting. A refused notice is dropped silently.
        ipcMain.handle(channelOf(name), (event, ...args: unknown[]) =>
          fromPage(event.senderFrame) ? answerRequest(handlers, name, args) : REFUSED_OUTSIDE_PAGES,
        );
      }
      for (const name of BRIDGE_MEMBER_LISTS.notices) {
        ipcMain.on(channelOf(name), (event, ...args: unknown[]) => {
          if (fromPage(event.senderFrame)) deliverNotice(handlers, name, args, logger);
        });
      }
    },
    // Once a server is running, later calls keep it, so the origin that loaded pages and the
    // bridge check depend on stays the same.
    async whenReady() {
      await app.whenReady();
      // Electron's session lives in the user-data folder already; the origin must last too.
      server ??= await startRememberedPageServer(options.pagesDirectory, app.getPath('userData'), logger);
    },
    async createWindow(windowOptions) {
      if (server === null) throw new Error('the window system is not ready');
      // Sizes and positions that were not given are left out, so Electron applies its own
      // defaults, such as centring the window. Two options are inverted: hidden: true becomes
      // show: false, and frameless: true becomes frame: false.
      const window = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        ...(windowOptions.minWidth === undefined ? {} : { minWidth: windowOptions.minWidth }),
        ...(windowOptions.minHeight === undefined ? {} : { minHeight: windowOptions.minHeight }),
        ...(windowOptions.x === undefined ? {} : { x: windowOptions.x }),
        ...(windowOptions.y === undefined ? {} : { y: windowOptions.y }),
        title: windowOptions.title,
        backgroundColor: windowOptions.backgroundColor ?? '#00000000',
        frame: !windowOptions.frameless,
        ...(windowOptions.frameless ? { titleBarStyle: 'hidden' as const } : {}),
        transparent: windowOptions.transparent ?? false,
        alwaysOnTop: windowOptions.alwaysOnTop ?? false,
        focusable: windowOptions.focusable ?? true,
        skipTaskbar: windowOptions.skipTaskbar ?? false,
        resizable: windowOptions.resizable ?? true,
        show: !windowOptions.hidden,
        ...(windowOptions.icon ? { icon: path.join(options.assetsDirectory, windowOptions.icon) } : {}),
        webPreferences: {
          preload: options.preloadPath,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          backgroundThrottling: false,
          additionalArguments: [`${VALUES_ARGUMENT}${JSON.stringify(options.values)}`],
        },
      });
      // Always-on-top windows sit above full-screen games.
      if (windowOptions.alwaysOnTop) window.setAlwaysOnTop(true, 'screen-saver');
      // The window keeps the title it was given, whatever the page's document title says.
      window.on('page-title-updated', (event) => event.preventDefault());
      window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      // This event fires for navigation begun by the page, such as a clicked link, and not for
      // loadURL, so the first load below is unaffected.
      window.webContents.on('will-navigate', (event, url) => {
        if (server === null || !isFromPageOrigin(url, server.origin)) event.preventDefault();
      });
      // Not awaited, so the caller receives the window while the page is still loading and can
      // subscribe to loaded in time. The page name picks the file: overlay loads overlay.html.
      void window.loadURL(server.urlOf(`${windowOptions.page}.html`));
      return wrapWindow(window, windowOptions.page);
    },
    createTray(trayOptions) {
      const tray = new Tray(trayImage());
      tray.setToolTip(trayOptions.tooltip);
      tray.setContextMenu(
        Menu.buildFromTemplate(
          trayOptions.menu.map((item) =>
            'separator' in item ? { type: 'separator' as const } : { label: item.label, click: item.click },
          ),
        ),
      );
      tray.on('double-click', trayOptions.onDoubleClick);
      trays.push(tray);
      return { destroy: () => tray.destroy() };
    },
    getDisplays: async () => {
      // The display list does not mark the primary one, so it is recognised by its id.
      const primary = screen.getPrimaryDisplay();
      return screen.getAllDisplays().map((display) => ({
        primary: display.id === primary.id,
        bounds: display.bounds,
        scaleFactor: display.scaleFactor,
      }));
    },
    unregisterAllShortcuts: () => globalShortcut.unregisterAll(),
    // The listener's promise is dropped, so only the work it does before its first await is sure
    // to run before the windows close.
    onBeforeQuit: (listener) => app.on('before-quit', () => void listener()),
    // Subscribing turns off Electron's default of quitting with the last window, so the listener
    // has to decide that.
    onWindowAllClosed: (listener) => app.on('window-all-closed', listener),
    onActivate: (listener) => app.on('activate', listener),
    quit() {
      app.quit();
      // There is no server yet when the program quits before whenReady.
      void server?.close();
    },
  };
}
