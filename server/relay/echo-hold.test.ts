/*
 * Runs `EchoHold` on faked time and compares when frames leave with a table, then checks which
 * values `parseHoldMs` takes. The random numbers are scripted per case, so jitter comes out exact.
 * Faking covers `Date.now` as well as the timers, so clock and holds move together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../ports.js';
import { EchoHold, parseHoldMs } from './echo-hold.js';

describe('echo hold', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Passes frames at the given times and returns when each one left. */
  function run(delay: { delayMs: number; jitterMs: number }, randoms: number[], sendTimes: number[]) {
    const clock = { now: () => Date.now() };
    const hold = new EchoHold(delay, clock, systemTimers, () => randoms.shift() ?? 0);
    const connection = {};
    const released: [number, number][] = [];
    const start = Date.now();
    for (const [index, at] of sendTimes.entries()) {
      // Advances to the frame's offset from the start, so send times must be in ascending order.
      vi.advanceTimersByTime(start + at - Date.now());
      hold.pass(connection, () => released.push([index, Date.now() - start]));
    }
    vi.advanceTimersByTime(120_000);
    return released;
  }

  it.each([
    [
      'no hold: at once',
      { delayMs: 0, jitterMs: 0 },
      [],
      [0, 40],
      [
        [0, 0],
        [1, 40],
      ],
    ],
    [
      '300 ms delay',
      { delayMs: 300, jitterMs: 0 },
      [],
      [0, 40],
      [
        [0, 300],
        [1, 340],
      ],
    ],
    [
      'jitter adds up to its span',
      { delayMs: 100, jitterMs: 100 },
      [0.5, 0],
      [0, 80],
      [
        [0, 150],
        [1, 180],
      ],
    ],
    [
      'a later frame never overtakes',
      { delayMs: 0, jitterMs: 200 },
      [1, 0],
      [0, 40],
      [
        [0, 200],
        [1, 200],
      ],
    ],
  ])('%s', (_name, delay, randoms, sendTimes, expected) => {
    // In the last case the first frame is due at 0 + 1 * 200 = 200 and the second at 40 + 0 = 40;
    // the second is raised to 200, so both leave then, in order.
    expect(run(delay, randoms, sendTimes)).toEqual(expected);
  });

  it.each([
    [undefined, 0],
    ['300', 300],
    ['-1', null],
    ['1.5', null],
    ['60001', null],
    ['x', null],
  ])('parses %s', (value, expected) => {
    if (expected === null) expect(() => parseHoldMs(value, '--echo-delay-ms')).toThrow(/--echo-delay-ms/);
    else expect(parseHoldMs(value, '--echo-delay-ms')).toBe(expected);
  });
});
