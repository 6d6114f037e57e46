/**
 * The shell's entry: reads the command line and the environment, picks the
 * host and starts the shell. Run by bin/corvane.mjs with node (browser host)
 * or as Electron's main script.
 */
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLogger, LOG_TAGS, showRoutineLines } from '../common/log.js';
import { updateFeedUrl } from '../common/update-feed.js';
import { startShell } from './app.js';
import { type HostName, parseCommandLine } from './command-line.js';
import { createControlServerFeature } from './control/control-feature.js';
import { createDeepLinkFeature } from './deep-links.js';
import type { Desktop } from './desktop.js';
import { createElectronUpdaterPort } from './electron/electron-updater-port.js';
import { nodeExecPort, oneAtATime } from './exec.js';
import { createHotkeysFeature } from './hotkeys/hotkeys-feature.js';
import { createAnnouncementFeature } from './overlay/announcement-window.js';
import { createOverlayFeature } from './overlay/overlay-window.js';
import { ownerOnlyDirectory } from './owner-only.js';
import { createSchemeFeature } from './scheme/scheme-registration.js';
import type { ShellSeams } from './seams.js';
import { createElevation, elevationFeature } from './services/elevation.js';
import { createSystemVolume, systemVolumeFeature } from './services/system-volume.js';
import { bridgeValues } from './services/values.js';
import { versionFeature } from './services/version.js';
import type { ShellContext } from './shell-context.js';
import { openFileSink } from './updates/download-sink.js';
import { createFeedUpdater } from './updates/feed-updater.js';
import { createUpdaterFeature } from './updates/updater-feature.js';
import type { CreateUpdaterPort } from './updates/updater-port.js';
import { userDataDirectory } from './user-data-path.js';

/**
 * This module sits two directories below the root, and the pages, assets, preload script and
 * package.json are all found from here. Moving it to another depth breaks every one of those
 * paths.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// A packaged Electron app has no script path in argv; node and `electron main.mjs` have one.
const packagedElectron =
  Boolean(process.versions.electron) && !(process as { defaultApp?: boolean }).defaultApp;
/**
 * Leaves just the arguments: a packaged app's argv is [program, args…], so one entry goes, while
 * [node, script, args…] loses two.
 */
const argv = process.argv.slice(packagedElectron ? 1 : 2);
// Packaged, the hook script and the prebuilt helper are extra resources beside the app archive.
const resourcesDir = packagedElectron ? process.resourcesPath : root;
const env = process.env;
const commandLine = parseCommandLine(argv);
// The terminal shows routine lines (a hotkey helper's restart, …) only in development.
showRoutineLines(commandLine.dev);
const logger = createLogger(LOG_TAGS.general);
const values = bridgeValues(env, process.platform);

/**
 * Each host's desktop module is imported inside its own branch, so this function loads only the
 * one it needs. The Electron host receives the command line's data directory as given, possibly
 * undefined; the browser host gets a resolved path.
 */
async function createDesktop(host: HostName): Promise<Desktop> {
  const pagesDirectory = path.join(root, 'dist', 'pages');
  if (host === 'electron') {
    const { createElectronDesktop } = await import('./electron/electron-desktop.js');
    return createElectronDesktop({
      pagesDirectory,
      assetsDirectory: path.join(root, 'assets'),
      preloadPath: path.join(root, 'dist', 'shell', 'preload.cjs'),
      userDataDir: commandLine.userDataDir,
      values,
      logger,
    });
  }
  const { createBrowserDesktop } = await import('./browser-host/browser-desktop.js');
  // A relative directory from the command line is resolved against the working directory; without
  // one, the platform's default applies.
  const userDataDir = path.resolve(
    commandLine.userDataDir ?? userDataDirectory(env, process.platform, os.homedir()),
  );
  // Runs before the desktop is created, so the directory has been handled by the time the host
  // receives its path.
  ownerOnlyDirectory(userDataDir);
  return createBrowserDesktop({
    userDataDir,
    pagesDirectory,
    headless: commandLine.headless,
    remoteDebuggingPort: commandLine.remoteDebuggingPort,
    fakeMic: commandLine.fakeMic,
    devTools: commandLine.dev,
    values,
    env,
    argv,
    logger,
    exit: (code) => process.exit(code),
  });
}

/**
 * An unreadable or malformed package.json does not stop the start: the failure is logged and 0.0.0
 * stands in as the version.
 */
function programVersion(): string {
  try {
    return String(JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version);
  } catch (error) {
    logger.warn('Version unknown:', error);
    return '0.0.0';
  }
}

/**
 * Read once at load, so the updater and the version feature report the same value.
 */
const version = programVersion();

/**
 * Returns a factory, so no port exists until the updater feature supplies its listeners. It reads
 * host, a const declared further down, which works because the updater seam is called only after
 * the module has reached startShell. Calling this function during the declarations above host
 * would throw.
 */
function updaterPort(userDataDir: string): CreateUpdaterPort {
  if (host === 'electron') {
    // An unset or empty variable becomes null here, while the browser host takes its feed address
    // from updateFeedUrl.
    return (listeners) =>
      createElectronUpdaterPort({ feedUrl: env.CORVANE_UPDATE_URL || null, setTimeout }, listeners);
  }
  return (listeners) =>
    createFeedUpdater(
      {
        feedUrl: updateFeedUrl(env),
        platform: process.platform,
        currentVersion: version,
        ports: {
          // The wrapper looks up the global fetch at each call and does not hold on to the
          // function found at start.
          fetch: (input, init) => fetch(input, init),
          // Downloads go to a pending-update folder inside the user data directory.
          openSink: (fileName) => openFileSink(path.join(userDataDir, 'pending-update'), fileName),
          now: () => Date.now(),
        },
      },
      listeners,
    );
}

/** The features that exist so far; the other seams keep their defaults. */
const seams: Partial<ShellSeams> = {
  // Each seam is a function of the context, so nothing is built until the shell calls it with a
  // finished one.
  controlServer: (context) => createControlServerFeature(context),
  // The hotkeys take resourcesDir and not root, because in a packaged app their files lie outside
  // the archive.
  hotkeys: (context) => createHotkeysFeature(context, resourcesDir),
  deepLinks: (context) => createDeepLinkFeature(context),
  scheme: (context) =>
    createSchemeFeature({
      desktop: context.desktop,
      logger: context.logger,
      exec: nodeExecPort,
      program: {
        execPath: process.execPath,
        argv: process.argv,
        defaultApp: Boolean((process as { defaultApp?: boolean }).defaultApp),
        mainScript: fileURLToPath(import.meta.url),
        cwd: process.cwd(),
      },
    }),
  overlay: (context) => createOverlayFeature(context, { setTimeout, clearTimeout }),
  // The data directory is asked of the desktop at this point, so the path is the one the chosen
  // host really uses.
  updater: (context) => createUpdaterFeature(context, version, updaterPort(context.desktop.userDataPath())),
  others: (context) => [
    versionFeature(version),
    createAnnouncementFeature(context),
    ...systemFeatures(context),
  ],
};

/** Elevation, the game check and the system volume share one queue: the shell runs one such command at a time. */
function systemFeatures(context: ShellContext) {
  const { desktop, logger: log } = context;
  // Both services must receive this same wrapper; one wrapper each would give two independent
  // queues. The relaunch below takes the plain port and so does not wait behind queued commands.
  const queued = oneAtATime(nodeExecPort);
  const volume = createSystemVolume({
    exec: queued,
    platform: desktop.platform,
    fileExists: existsSync,
    store: context.store,
    logger: log,
  });
  const elevation = createElevation({
    exec: queued,
    relaunchExec: nodeExecPort,
    platform: desktop.platform,
    executablePath: process.execPath,
    // Elevation gets the instance lock as a pair of calls, one to give it up and one to take it
    // back, and the desktop itself stays out of its reach.
    releaseInstanceLock: () => desktop.releaseSingleInstanceLock(),
    // The request carries a null link because no deep link is being handed over here.
    retakeInstanceLock: () => desktop.requestSingleInstanceLock({ link: null }),
    quit: () => context.quit(),
    timers: globalThis,
    logger: log,
  });
  return [systemVolumeFeature(volume), elevationFeature(elevation)];
}

// Background work is fire-and-forget; a failure there is logged and costs only that work.
process.on('unhandledRejection', (reason) => logger.error('Unhandled failure:', reason));

// bin/corvane.mjs chooses Electron when it is installed; under node this is the browser host.
const host: HostName = process.versions.electron ? 'electron' : (commandLine.host ?? 'browser');
// Reached when the command line asks for Electron under plain node. Inside Electron the command
// line's host is not consulted at all.
if (host === 'electron' && !process.versions.electron) {
  logger.error('The Electron host runs inside Electron: start it with bin/corvane.mjs');
  process.exit(1);
}
// Creating the desktop is awaited, so its failures land in the catch. startShell is not awaited:
// only what it throws synchronously is caught here, and a later rejection that nobody handles goes
// to the listener above.
try {
  const desktop = await createDesktop(host);
  startShell({ desktop, commandLine, env, logger, seams });
} catch (error) {
  logger.error('Start failed:', error);
  // Without a desktop there is nothing to keep running, so the process ends with a failure code.
  process.exit(1);
}
