/**
 * Lowers the system volume while a priority net is heard and puts it back.
 * The shell answers asynchronously, so every read carries a ticket: an answer
 * whose ticket is no longer current (reception ended, disconnect) lowers nothing.
 */
import type { Logger } from '../../common/log.js';

export const DUCKED_FRACTION = 0.15;

export interface SystemVolumePort {
  getSystemVolume(): Promise<number>;
  setSystemVolume(percent: number): Promise<boolean>;
}

export interface VolumeDuck {
  /** Whether any priority net is heard now; lowers or restores when that changed. */
  follow(heard: boolean): void;
  /** Disconnect: restore when lowered, and let no pending answer lower afterwards. */
  restore(): void;
  readonly lowered: boolean;
}

/** 15 % of the level, halves rounded upward. */
export const duckedLevel = (percent: number) => Math.round(percent * DUCKED_FRACTION);

export function createVolumeDuck(volume: SystemVolumePort, log: Logger): VolumeDuck {
  let priorityRxActive = false;
  let savedSystemVol: number | null = null;
  let ticket = 0;

  function setVolume(percent: number): void {
    volume
      .setSystemVolume(percent)
      .catch((error: unknown) => log.warn('System volume change failed:', error));
  }

  function lower(): void {
    priorityRxActive = true;
    log.info('Priority RX active — ducking system volume');
    const mine = ++ticket;
    volume.getSystemVolume().then(
      (level) => {
        if (mine !== ticket || !priorityRxActive) return;
        if (typeof level !== 'number' || !Number.isFinite(level)) {
          log.warn('System volume answer ignored:', String(level));
          return;
        }
        savedSystemVol = level;
        setVolume(duckedLevel(level));
      },
      (error: unknown) => log.warn('System volume read failed; not ducking:', error),
    );
  }

  function putBack(): void {
    priorityRxActive = false;
    ticket++;
    if (savedSystemVol !== null) setVolume(savedSystemVol);
    savedSystemVol = null;
  }

  return {
    follow(heard) {
      if (heard && !priorityRxActive) lower();
      else if (!heard && priorityRxActive) {
        putBack();
        log.info('Priority RX ended — restoring system volume');
      }
    },
    restore() {
      if (priorityRxActive || savedSystemVol !== null) putBack();
    },
    get lowered() {
      return priorityRxActive;
    },
  };
}
