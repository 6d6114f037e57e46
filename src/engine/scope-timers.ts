import type { TimerPort } from './ports.js';

export interface TimerScope {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
}

/**
 * The timer functions of a scope (`window`, `globalThis`) as the engine's port. They are looked up
 * at each call, so timers installed later, such as a test's fake ones, take effect.
 */
export function scopeTimers(scope: TimerScope): TimerPort {
  return {
    setTimeout: (callback, ms) => scope.setTimeout(callback, ms),
    clearTimeout: (handle) => scope.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => scope.setInterval(callback, ms),
    clearInterval: (handle) => scope.clearInterval(handle as ReturnType<typeof setInterval>),
  };
}
