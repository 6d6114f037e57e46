/**
 * The updater port on electron-updater: automatic download, install at quit,
 * its own sha512 and (on Windows) publisher checks left as they are. Loaded only
 * inside Electron: electron-updater needs Electron's binary.
 */
import { isAllowedUpdateUrl } from '../../common/update-feed.js';
import type { UpdaterListeners, UpdaterPort } from '../updates/updater-port.js';

/** How long a started install may take to end the program before it counts as failed. */
export const INSTALL_START_LIMIT_MS = 15_000;

export interface ElectronUpdaterOptions {
  /** From CORVANE_UPDATE_URL; null keeps the feed the package was built with. */
  feedUrl: string | null;
  setTimeout(callback: () => void, ms: number): unknown;
}

export function createElectronUpdaterPort(
  options: ElectronUpdaterOptions,
  listeners: UpdaterListeners,
): UpdaterPort {
  let installFailed: ((error: unknown) => void) | null = null;
  let downloaded = false;
  const ready = (async () => {
    const { autoUpdater } = await import('electron-updater');
    autoUpdater.autoDownload = true;
    autoUpdater.autoInstallOnAppQuit = true;
    autoUpdater.allowDowngrade = false;
    autoUpdater.logger = null;
    if (options.feedUrl !== null) {
      if (!isAllowedUpdateUrl(options.feedUrl)) throw new Error('refused update feed: HTTPS only');
      autoUpdater.setFeedURL({ provider: 'generic', url: options.feedUrl });
      autoUpdater.forceDevUpdateConfig = true;
    }
    autoUpdater.on('update-available', (info) => listeners.onAvailable(info.version));
    autoUpdater.on('download-progress', (progress) =>
      listeners.onProgress({
        percent: progress.percent,
        bytesPerSecond: progress.bytesPerSecond,
        total: progress.total,
      }),
    );
    autoUpdater.on('update-downloaded', (info) => {
      downloaded = true;
      listeners.onDownloaded(info.version);
    });
    autoUpdater.on('error', (error) => {
      listeners.onError(error);
      installFailed?.(error);
    });
    return autoUpdater;
  })();

  return {
    async check() {
      const updater = await ready;
      const result = await updater.checkForUpdates();
      return { version: result?.updateInfo.version ?? null };
    },
    async install() {
      const updater = await ready;
      if (!downloaded) throw new Error('no update has been downloaded');
      await new Promise<void>((_resolve, reject) => {
        installFailed = reject;
        options.setTimeout(() => reject(new Error('the installer did not start')), INSTALL_START_LIMIT_MS);
        updater.quitAndInstall(false, true);
      });
    },
  };
}
