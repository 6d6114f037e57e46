import { scopeTimers, type TimerPort } from '../src/common/timers.js';

/** What the server's logic needs from the platform; entry files pass the real ones. */
export interface Clock {
  now(): number;
}

/** The program's one timer port, under the name the server's modules import. */
export type Timers = TimerPort;

export const systemClock: Clock = { now: () => Date.now() };

export const systemTimers: Timers = scopeTimers(globalThis);
