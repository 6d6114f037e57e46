import type { TimerPort } from '../engine/ports.js';

/** The page's timer functions, passed in so tests can drive time: the same port the relay client takes. */
export type Timers = TimerPort;

export function browserTimers(scope: {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
}): Timers {
  return {
    setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
    clearTimeout: (handle) => scope.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => scope.setInterval(callback, ms),
    clearInterval: (handle) => scope.clearInterval(handle as ReturnType<typeof setInterval>),
  };
}
