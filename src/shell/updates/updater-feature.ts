/**
 * Updates in the shell: the check at start and on request, the status records
 * for the console, and the install. Only a version newer than the running one
 * counts as available, whatever the feed says.
 */
import semver from 'semver';
import { messageOf } from '../../common/error-text.js';
import type { CheckResultRecord } from '../../common/records.js';
import type { UpdaterFeature } from '../seams.js';
import type { ShellContext } from '../shell-context.js';
import type { CreateUpdaterPort } from './updater-port.js';

export function isNewerVersion(offered: string | null, current: string): boolean {
  if (offered === null) return false;
  const next = semver.valid(offered);
  const running = semver.valid(current);
  return next !== null && running !== null && semver.gt(next, running);
}

export function createUpdaterFeature(
  context: Pick<ShellContext, 'logger' | 'sendToMain'>,
  currentVersion: string,
  createPort: CreateUpdaterPort,
): UpdaterFeature {
  const { logger } = context;
  const port = createPort({
    onAvailable(version) {
      logger.info('Update available:', version);
      context.sendToMain('onUpdateStatus', { status: 'available', version });
    },
    onProgress(progress) {
      context.sendToMain('onUpdateStatus', {
        status: 'downloading',
        percent: Math.round(progress.percent),
        speed: progress.bytesPerSecond,
        total: progress.total,
      });
    },
    onDownloaded(version) {
      logger.info('Update downloaded:', version);
      context.sendToMain('onUpdateStatus', { status: 'downloaded', version });
    },
    onError(error) {
      logger.warn('Auto-updater error:', messageOf(error));
    },
  });

  async function checkForUpdates(): Promise<CheckResultRecord> {
    try {
      const { version } = await port.check();
      const answer: CheckResultRecord = {
        updateAvailable: isNewerVersion(version, currentVersion),
        current: currentVersion,
      };
      return version === null ? answer : { ...answer, version };
    } catch (error) {
      return { updateAvailable: false, error: messageOf(error) };
    }
  }

  return {
    handlers: {
      checkForUpdates,
      // A failure reaches the console, which gives the button back.
      installUpdate: () => port.install(),
    },
    async checkAtStart() {
      // The updater's own error report has logged a failure already.
      await port.check().catch(() => {});
    },
  };
}
