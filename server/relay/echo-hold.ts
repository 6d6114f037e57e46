import type { TimerPort } from '../../src/common/timers.js';
import type { Clock } from '../ports.js';

/** How long the relay holds echoed frames: a fixed delay plus up to `jitterMs` at random. */
export interface EchoDelay {
  delayMs: number;
  jitterMs: number;
}

/**
 * Holds echo frames back, so the echo test's high-latency and high-jitter
 * verdicts can be reached on one machine. Frames of one connection leave in
 * the order they came, as over one real connection.
 */
export class EchoHold {
  readonly #lastRelease = new WeakMap<object, number>();

  constructor(
    private readonly delay: EchoDelay,
    private readonly clock: Clock,
    private readonly timers: TimerPort,
    private readonly random: () => number = Math.random,
  ) {}

  get holds(): boolean {
    return this.delay.delayMs > 0 || this.delay.jitterMs > 0;
  }

  /** Runs `send` now without a delay, else once the frame's hold is over. */
  pass(connection: object, send: () => void): void {
    if (!this.holds) {
      send();
      return;
    }
    const now = this.clock.now();
    const due = now + this.delay.delayMs + this.random() * this.delay.jitterMs;
    const release = Math.max(due, this.#lastRelease.get(connection) ?? 0);
    this.#lastRelease.set(connection, release);
    this.timers.setTimeout(send, release - now);
  }
}

/** A whole number of ms from 0 to a minute, for the serve flags. */
export function parseHoldMs(value: string | undefined, flag: string): number {
  if (value === undefined) return 0;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 0 || ms > 60_000) throw new RangeError(`${flag} takes 0..60000 ms`);
  return ms;
}
