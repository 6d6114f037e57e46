/** The announcement record from a relay announcement and the banner settings. */
import type { AnnouncementRecord } from '../../common/records.js';
import type { Cfg } from '../config.js';

const SCALES: Readonly<Record<string, number>> = { small: 0.7, medium: 1.0, large: 1.4 };

/** `_annScale`: 0.7 small, 1.4 large, 1.0 for medium and anything else. */
export function annScale(size: unknown): number {
  return typeof size === 'string' && Object.hasOwn(SCALES, size) ? SCALES[size]! : 1.0;
}

/** `announceDuration` seconds in milliseconds; 8000 when absent, 0 or broken. */
export function announceDurationMs(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? Math.round(seconds * 1000)
    : 8000;
}

export function announcementRecord(
  message: { text?: unknown; sender?: unknown },
  cfg: Cfg,
): AnnouncementRecord {
  return {
    text: typeof message.text === 'string' ? message.text : '',
    sender: typeof message.sender === 'string' && message.sender !== '' ? message.sender : 'Command',
    theme: typeof cfg.theme === 'string' ? cfg.theme : '',
    scale: annScale(cfg.announceSize),
    durationMs: announceDurationMs(cfg.announceDuration),
  };
}
