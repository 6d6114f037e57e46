/**
 * Start-up order and quit paths, written once against the Desktop port.
 * Steps that later features own run through the seams.
 */
import type { BridgeEvents, EventName } from '../common/bridge.js';
import { redactLink } from '../common/link.js';
import type { Logger } from '../common/log.js';
import type { TimerPort } from '../common/timers.js';
import { type CommandLine, findLaunchLink } from './command-line.js';
import type { Desktop, DesktopTray, DesktopWindow } from './desktop.js';
import { createMainWindow, showMainWindow } from './main-window.js';
import { PageEventQueue } from './page-event-queue.js';
import { DEFAULT_SEAMS, type ShellFeature, type ShellSeams } from './seams.js';
import { displayServices } from './services/displays.js';
import { composeServices, notAvailableServices } from './services/not-available.js';
import { settingsServices } from './services/settings.js';
import { windowControlServices } from './services/window-controls.js';
import { openSettingsStore, type SettingsStore } from './settings-store.js';
import type { ShellContext } from './shell-context.js';
import { createTray } from './tray.js';

/** Same for development and packaged runs, so both share one single-instance key. */
export const APP_ID = 'app.corvane.desktop';
export const UPDATE_CHECK_DELAY_MS = 5000;
export const LAUNCH_LINK_DELAY_MS = 1500;

export interface StartOptions {
  desktop: Desktop;
  commandLine: CommandLine;
  env: Readonly<Record<string, string | undefined>>;
  logger: Logger;
  seams?: Partial<ShellSeams>;
  timers?: Pick<TimerPort, 'setTimeout'>;
  /** Opens the store; tests may pass one that is already open. */
  openStore?: (directory: string) => SettingsStore;
}

export interface Shell {
  readonly context: ShellContext;
  /** Resolves once the main window exists; false when another instance held the lock. */
  readonly started: Promise<boolean>;
}

export function startShell(options: StartOptions): Shell {
  const { desktop, commandLine, env, logger } = options;
  const seams: ShellSeams = { ...DEFAULT_SEAMS, ...options.seams };
  const timers = options.timers ?? globalThis;

  // The development flag.
  const dev = commandLine.dev;

  // The settings store, before anything reads a setting.
  const store = (options.openStore ?? ((directory) => openSettingsStore({ directory, logger })))(
    desktop.userDataPath(),
  );

  let mainWindow: DesktopWindow | null = null;
  // Held for the program's life, so the tray icon is never collected.
  let tray: DesktopTray | null = null;
  let quitting = false;
  let quitSequence: Promise<void> | null = null;
  // The main window is on its way from the start: what arrives for it meanwhile waits for its page.
  const mainEvents = new PageEventQueue(logger, 'console', true);
  const windows = new Map<DesktopWindow, PageEventQueue>();

  const context: ShellContext = {
    desktop,
    store,
    logger,
    dev,
    env,
    mainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    sendToMain<K extends EventName>(event: K, record: BridgeEvents[K]) {
      mainEvents.send(event, record);
    },
    sendToAll<K extends EventName>(event: K, record: BridgeEvents[K]) {
      for (const events of windows.values()) events.send(event, record);
    },
    trackWindow(window, given) {
      const events = given ?? new PageEventQueue(logger, window.page);
      if (given === undefined) events.attach(window);
      windows.set(window, events);
      window.on('closed', () => windows.delete(window));
      return events;
    },
    isQuitting: () => quitting,
    quit() {
      void runQuitSequence().then(() => desktop.quit());
    },
  };

  // Rendering switches: Chromium takes them only before the window system is ready.
  desktop.setRenderingSwitches({
    disableOcclusionTracking: true,
    disableHardwareAcceleration: store.get('disableHwAccel') === true,
  });

  // The control server is armed now and listens once the window system is ready. The switch is
  // read once: a change takes effect at the next start.
  const controlServer: ShellFeature =
    store.get('streamdeckEnabled') === false ? {} : safely(() => seams.controlServer(context), {});
  const hotkeys = safely(() => seams.hotkeys(context), {});
  const overlay = safely(() => seams.overlay(context), {});
  const deepLinks = safely(() => seams.deepLinks(context), DEFAULT_SEAMS.deepLinks(context));
  const others = safely(() => seams.others(context), []);

  const runQuitSequence = (): Promise<void> => {
    quitSequence ??= (async () => {
      await stopFeature(controlServer, 'control server');
      quitting = true;
      mainEvents.close();
      await stopFeature(hotkeys, 'global hotkeys');
      try {
        desktop.unregisterAllShortcuts();
      } catch (error) {
        logger.error('Unregistering shortcuts failed:', error);
      }
      for (const feature of [overlay, updater, deepLinks, ...others]) await stopFeature(feature, 'feature');
    })();
    return quitSequence;
  };

  async function stopFeature(feature: ShellFeature, name: string): Promise<void> {
    try {
      await feature.stop?.();
    } catch (error) {
      logger.error(`Stopping the ${name} failed:`, error);
    }
  }

  function safely<T>(create: () => T, fallback: T): T {
    try {
      return create();
    } catch (error) {
      logger.error('A shell feature failed to start; running without it:', error);
      return fallback;
    }
  }

  // The updater is made before the page services, so its bridge members are among them.
  const updater = safely(() => seams.updater(context), {});

  // Every page service, before any page loads.
  desktop.serveBridge(
    composeServices(
      notAvailableServices(logger),
      settingsServices(store),
      windowControlServices(context),
      displayServices(desktop),
      ...[controlServer, hotkeys, overlay, updater, deepLinks, ...others].map(
        (feature) => feature.handlers ?? {},
      ),
    ),
  );

  // One application id for development and packaged runs: they share one single-instance key.
  desktop.setAppId(APP_ID);

  desktop.onBeforeQuit(() => runQuitSequence());

  const started = (async (): Promise<boolean> => {
    // The single-instance lock: a second instance hands its link to the first and opens nothing.
    const launchLink = commandLine.link;
    if (!(await desktop.requestSingleInstanceLock({ link: launchLink }))) {
      mainEvents.close();
      logger.info('Another instance is running; handed over to it');
      await runQuitSequence();
      desktop.quit();
      return false;
    }

    // The corvane:// scheme.
    try {
      await seams.scheme(context).register();
    } catch (error) {
      logger.error('Scheme registration failed:', error);
    }

    // Second instances, links from the system and the window-closing rules.
    desktop.onSecondInstance(({ data, argv }) => {
      const link = data?.link ?? findLaunchLink(argv);
      logger.info('Second instance detected');
      void showMainWindow(context);
      if (link === null) return;
      logger.info('Forwarding deep link from second instance:', redactLink(link));
      deepLinks.handleLink(link);
    });
    desktop.onOpenUrl((url) => deepLinks.handleLink(url));
    desktop.onWindowAllClosed(() => {
      if (desktop.platform !== 'darwin') context.quit();
    });
    desktop.onActivate(() => {
      if (!context.mainWindow() && !quitting) void openMainWindow();
    });

    // Once the window system is ready: main window, tray, overlay, update check, launch link.
    await desktop.whenReady();
    await controlServer.onReady?.();
    for (const feature of [hotkeys, overlay, updater, deepLinks, ...others]) await feature.onReady?.();
    const window = await openMainWindow();
    tray = safely(() => createTray(context), null);
    try {
      await overlay.openIfEnabled?.();
    } catch (error) {
      logger.error('Opening the overlay failed:', error);
    }
    if (!dev && updater.checkAtStart) {
      const check = updater.checkAtStart;
      timers.setTimeout(() => {
        check().catch((error: unknown) => logger.warn('Update check failed:', error));
      }, UPDATE_CHECK_DELAY_MS);
    }
    if (launchLink !== null) {
      logger.info('Cold launch with deep link:', redactLink(launchLink));
      let handed = false;
      window.on('loaded', () => {
        if (handed) return;
        handed = true;
        timers.setTimeout(() => deepLinks.handleLink(launchLink), LAUNCH_LINK_DELAY_MS);
      });
    }
    return true;
  })();

  async function openMainWindow(): Promise<DesktopWindow> {
    mainEvents.expectWindow();
    const window = await createMainWindow(context);
    mainWindow = window;
    mainEvents.attach(window);
    context.trackWindow(window, mainEvents);
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = null;
    });
    return window;
  }

  void tray;
  started.catch((error: unknown) => {
    logger.error('Start-up failed:', error);
    context.quit();
  });
  return { context, started };
}
