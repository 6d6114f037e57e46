import { scopeTimers, type TimerPort } from '../src/common/timers.js';

/** What the server's logic needs from the platform; entry files pass the real ones. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemTimers: TimerPort = scopeTimers(globalThis);
