/**
 * The Desktop port on the system's Chromium through playwright-core. There is
 * no tray: a hidden main window comes back with a second launch, and the quit
 * path runs on SIGINT/SIGTERM (or when Chromium goes away).
 */
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BridgeHandlers, BridgeValues } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { DisplayInfo } from '../../common/records.js';
import { answerPageMessage } from '../bridge-dispatch.js';
import type {
  Desktop,
  DesktopTray,
  DesktopWindow,
  RenderingSwitches,
  SecondInstanceNotice,
  TrayOptions,
  WindowOptions,
} from '../desktop.js';
import { startRememberedPageServer } from '../page-origin.js';
import type { PageServer } from '../page-server.js';
import { appWindowLaunch, createAppWindowOpener } from './app-windows.js';
import { BrowserHostWindow } from './browser-window.js';
import { chromiumExecutable, chromiumLaunchOptions } from './chromium-arguments.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import { installPageBridge, type PageMessage } from './page-bridge.js';

export interface BrowserDesktopOptions {
  userDataDir: string;
  pagesDirectory: string;
  headless: boolean;
  remoteDebuggingPort: number | null;
  fakeMic: string | null;
  devTools: boolean;
  values: BridgeValues;
  env: Readonly<Record<string, string | undefined>>;
  argv: string[];
  logger: Logger;
  /** Ends the process once everything is closed. */
  exit(code: number): void;
  /** Calls quit on the signals that end the program; SIGINT and SIGTERM unless given. */
  onQuitSignal?: (quit: (signal: string) => void) => void;
}

/** Chromium's profile folder inside the user-data folder. */
export const PROFILE_DIRECTORY = 'chromium-profile';

function onProcessSignals(quit: (signal: string) => void): void {
  process.once('SIGINT', () => quit('SIGINT'));
  process.once('SIGTERM', () => quit('SIGTERM'));
}

export function createBrowserDesktop(options: BrowserDesktopOptions): Desktop {
  const { logger } = options;
  let switches: RenderingSwitches = { disableOcclusionTracking: true, disableHardwareAcceleration: false };
  let handlers: BridgeHandlers | null = null;
  let lock: InstanceLock | null = null;
  let server: PageServer | null = null;
  // The one context, kept in the user-data folder: device ids and permissions last from one launch to the next.
  let context: BrowserContext | null = null;
  let openPage: (() => Promise<Page>) | null = null;
  let browserSession: CDPSession | null = null;
  let ready: Promise<void> | null = null;
  let quitting = false;
  const windows = new Set<BrowserHostWindow>();
  const secondInstanceListeners: ((notice: SecondInstanceNotice) => void)[] = [];
  const beforeQuit: (() => void | Promise<void>)[] = [];
  const allClosed: (() => void)[] = [];

  const receive = async (message: PageMessage, page: Page): Promise<unknown> => {
    if (message?.kind === 'resized') {
      for (const window of windows) if (window.shows(page)) await window.pageResized();
      return null;
    }
    if (handlers === null) return { ok: false, error: 'shell not ready' };
    return answerPageMessage(handlers, message, logger);
  };

  const start = async (): Promise<void> => {
    server = await startRememberedPageServer(options.pagesDirectory, options.userDataDir, logger);
    // Loaded here so the Electron host, which ships without playwright-core, never needs it.
    const { chromium } = await import('playwright-core');
    const launch = chromiumLaunchOptions(
      {
        remoteDebuggingPort: options.remoteDebuggingPort,
        fakeMic: options.fakeMic === null ? null : path.resolve(options.fakeMic),
        disableHardwareAcceleration: switches.disableHardwareAcceleration,
        devTools: options.devTools,
        headless: options.headless,
      },
      chromiumExecutable(options.env),
    );
    const profileDirectory = path.join(options.userDataDir, PROFILE_DIRECTORY);
    const appWindows = appWindowLaunch(options.headless, !launch.chromiumSandbox);
    const launched = await chromium.launchPersistentContext(profileDirectory, {
      ...launch,
      args: [...launch.args, ...appWindows.args],
      ignoreDefaultArgs: appWindows.ignoreDefaultArgs,
      // The page fills its OS window instead of an emulated viewport.
      viewport: null,
      // The shell decides when Chromium ends.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context = launched;
    const browser = launched.browser();
    if (browser === null) throw new Error('Chromium started without a browser connection');
    browserSession = await browser.newBrowserCDPSession();
    await launched.grantPermissions(['microphone'], { origin: server.origin });
    await installPageBridge(launched, options.values, { origin: server.origin, receive });
    openPage = createAppWindowOpener({
      context: launched,
      executablePath: launch.executablePath,
      profileDirectory,
      headless: options.headless,
    });
    launched.on('close', () => {
      if (quitting) return;
      logger.warn('Chromium went away; quitting');
      desktop.quit();
    });
  };

  (options.onQuitSignal ?? onProcessSignals)((signal) => {
    logger.info(`Received ${signal}; quitting`);
    desktop.quit();
  });

  const desktop: Desktop = {
    hostName: 'browser',
    platform: process.platform,
    userDataPath: () => options.userDataDir,
    setRenderingSwitches(next) {
      // Occlusion tracking: playwright starts Chromium with --disable-backgrounding-occluded-windows.
      switches = next;
    },
    setAppId() {},
    async requestSingleInstanceLock(data) {
      lock = await acquireInstanceLock(options.userDataDir, { argv: options.argv, data }, logger);
      if (lock === null) return false;
      lock.onSecondInstance((notice) => {
        for (const listener of secondInstanceListeners) listener(notice);
      });
      return true;
    },
    async releaseSingleInstanceLock() {
      const held = lock;
      lock = null;
      await held?.release();
    },
    onSecondInstance(listener) {
      secondInstanceListeners.push(listener);
    },
    onOpenUrl() {},
    // Links reach the browser host on its command line only.
    registerScheme: () => false,
    serveBridge(next) {
      handlers = next;
    },
    whenReady() {
      ready ??= start();
      return ready;
    },
    async createWindow(windowOptions: WindowOptions): Promise<DesktopWindow> {
      await desktop.whenReady();
      if (context === null || openPage === null || browserSession === null || server === null)
        throw new Error('Chromium is not running');
      const window = await BrowserHostWindow.open(windowOptions, {
        context,
        openPage,
        browserSession,
        pageUrl: server.urlOf(`${windowOptions.page}.html`),
        logger,
        onGone: (gone) => {
          windows.delete(gone);
          if (windows.size === 0 && !quitting) for (const listener of allClosed) listener();
        },
      });
      windows.add(window);
      return window;
    },
    createTray(_options: TrayOptions): DesktopTray | null {
      logger.info('No tray in the browser host; a second launch shows the main window, SIGTERM quits');
      return null;
    },
    async getDisplays(): Promise<DisplayInfo[]> {
      const [window] = windows;
      if (!window) return [];
      return window.screen();
    },
    unregisterAllShortcuts() {},
    onBeforeQuit(listener) {
      beforeQuit.push(listener);
    },
    onWindowAllClosed(listener) {
      allClosed.push(listener);
    },
    onActivate() {},
    quit() {
      if (quitting) return;
      quitting = true;
      void (async () => {
        for (const listener of beforeQuit) {
          try {
            await listener();
          } catch (error) {
            logger.error('Quit listener failed:', error);
          }
        }
        for (const window of [...windows]) await window.destroy().catch(() => {});
        await context?.close().catch(() => {});
        await server?.close().catch(() => {});
        await lock?.release().catch(() => {});
        logger.info('Quit');
        options.exit(0);
      })();
    },
  };
  return desktop;
}
