import type { TimerPort } from '../engine/ports.js';

/** The page's timer functions, passed in so tests can drive time: the same port the relay client takes. */
export type Timers = TimerPort;
