/** The timer functions, passed in so tests can drive time; the one timer port of every layer. */
export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TimerScope {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
}

/**
 * The timer functions of a scope (`window`, `globalThis`) as the timer port. They are looked up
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
