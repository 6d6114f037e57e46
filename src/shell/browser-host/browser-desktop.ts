/**
 * The Desktop port on the system's Chromium through playwright-core. There is
 * no tray: a hidden main window comes back with a second launch, and the quit
 * path runs on SIGINT/SIGTERM (or when Chromium goes away).
 */
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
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
import { BrowserHostWindow } from './browser-window.js';
import { chromiumExecutable, chromiumLaunchOptions } from './chromium-arguments.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import type { PageMessage } from './page-bridge.js';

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
  let browser: Browser | null = null;
  // The profile kept in the user-data folder, for the console page: device ids and permissions last.
  let profile: BrowserContext | null = null;
  let browserSession: CDPSession | null = null;
  let ready: Promise<void> | null = null;
  let quitting = false;
  const windows = new Set<BrowserHostWindow>();
  const secondInstanceListeners: ((notice: SecondInstanceNotice) => void)[] = [];
  const beforeQuit: (() => void | Promise<void>)[] = [];
  const allClosed: (() => void)[] = [];

  const receive = async (message: PageMessage): Promise<unknown> => {
    if (handlers === null) return { ok: false, error: 'shell not ready' };
    return answerPageMessage(handlers, message, logger);
  };

  const takeProfile = (): BrowserContext | null => {
    const taken = profile;
    profile = null;
    return taken;
  };

  const start = async (): Promise<void> => {
    server = await startRememberedPageServer(options.pagesDirectory, options.userDataDir, logger);
    // Loaded here so the Electron host, which ships without playwright-core, never needs it.
    const { chromium } = await import('playwright-core');
    profile = await chromium.launchPersistentContext(path.join(options.userDataDir, PROFILE_DIRECTORY), {
      // viewport null: the page fills the OS window instead of an emulated viewport.
      viewport: null,
      ...chromiumLaunchOptions(
        {
          remoteDebuggingPort: options.remoteDebuggingPort,
          fakeMic: options.fakeMic === null ? null : path.resolve(options.fakeMic),
          disableHardwareAcceleration: switches.disableHardwareAcceleration,
          devTools: options.devTools,
          headless: options.headless,
        },
        chromiumExecutable(options.env),
      ),
      // The shell decides when Chromium ends.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    browser = profile.browser();
    if (browser === null) throw new Error('Chromium started without a browser object');
    browserSession = await browser.newBrowserCDPSession();
    browser.on('disconnected', () => {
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
      if (browser === null || browserSession === null || server === null)
        throw new Error('Chromium is not running');
      const window = await BrowserHostWindow.open(windowOptions, {
        browser,
        // Only the console needs lasting device ids; the other pages get fresh contexts of their own.
        profile: windowOptions.page === 'console' ? takeProfile() : null,
        browserSession,
        pageUrl: server.urlOf(`${windowOptions.page}.html`),
        origin: server.origin,
        values: options.values,
        logger,
        receive,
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
        await browser?.close().catch(() => {});
        await server?.close().catch(() => {});
        await lock?.release().catch(() => {});
        logger.info('Quit');
        options.exit(0);
      })();
    },
  };
  return desktop;
}
