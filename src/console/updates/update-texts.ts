/** What the update banner and the settings row show for each status record and check answer. */
import type { CheckResultRecord, UpdateStatusRecord } from '../../common/records.js';

export type LabelTone = 'dim' | 'highlight';

export interface BannerLook {
  message: string;
  /** Null leaves the button as it is. */
  installEnabled: boolean | null;
  /**
   * A whole number that may lie outside 0 to 100; whoever draws the bar has to clamp it.
   */
  percent: number;
  speedText: string;
  label: string;
  tone: LabelTone;
}

/**
 * Text such as "42" counts as 0 as well, because the type is tested and nothing is converted. NaN
 * and Infinity also become 0.
 */
const finiteOrZero = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function bannerLook(record: UpdateStatusRecord): BannerLook | null {
  // The optional chaining sends a null or undefined record to the default case, so callers get
  // null rather than an exception.
  switch (record?.status) {
    case 'available':
      return {
        message: '⬇ Update available — preparing download...',
        installEnabled: false,
        percent: 0,
        speedText: '',
        label: 'Downloading...',
        tone: 'dim',
      };
    case 'downloading': {
      const percent = Math.round(finiteOrZero(record.percent));
      // Speed is read as bytes per second: 3,345,728 becomes 3.19 and is shown as "3.2 MB/s".
      const megabytes = finiteOrZero(record.speed) / 1024 / 1024;
      return {
        message: '⬇ Downloading Corvane update...',
        installEnabled: null,
        percent,
        speedText: `${megabytes.toFixed(1)} MB/s`,
        label: `Downloading... ${percent}%`,
        tone: 'dim',
      };
    }
    case 'downloaded':
      return {
        message: `⬆ Corvane ${record.version} downloaded — ready to install`,
        installEnabled: true,
        percent: 100,
        speedText: '',
        label: `${record.version} ready — click Restart & Update`,
        tone: 'highlight',
      };
    default:
      return null;
  }
}

/** The settings label after a manual check; null answer means the request itself failed. */
export function checkAnswerLabel(answer: CheckResultRecord | null): { label: string; tone: LabelTone } {
  // The key's presence is what counts, and it is tested first, so an answer with an error is a
  // failure whatever updateAvailable says.
  if (answer === null || 'error' in answer) return { label: 'Could not check for updates', tone: 'dim' };
  if (answer.updateAvailable)
    return { label: `${answer.version} available — downloading...`, tone: 'highlight' };
  return { label: `You are up to date (${answer.current})`, tone: 'dim' };
}
