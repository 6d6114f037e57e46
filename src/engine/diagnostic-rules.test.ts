/*
 * Pins the numbers of three diagnostic rules: the level figures of one audio frame, the smoothing
 * of echo round trips and the pairing of echoes with their send times. Smoothing keeps no state of
 * its own, so the test passes each result into the next call. The send times do hold state, and
 * each test starts with a fresh instance.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseFrame,
  ECHO_SEND_TIMES_KEPT,
  EchoSendTimes,
  type EchoSmoothing,
  smoothEcho,
} from './diagnostic-rules.js';

describe('loopback frame analysis', () => {
  it.each([
    ['silence', new Float32Array(4), { rms: 0, peak: 0, dbRms: -60, clipPct: 0, silentPct: 1 }],
    ['a 0.1 square', Float32Array.from([0.1, -0.1, 0.1, -0.1]), { rms: 0.1, peak: 0.1, dbRms: -20 }],
    ['one clipped of four', Float32Array.from([0.99, 0, 0, 0]), { clipPct: 0.25, silentPct: 0.75 }],
    ['just under the floor', Float32Array.from([0.0001, -0.0001]), { dbRms: -60 }],
    ['just above the floor', Float32Array.from([0.0002, -0.0002]), { dbRms: 20 * Math.log10(0.0002) }],
    ['an empty frame', new Float32Array(0), { rms: 0, dbRms: -60, clipPct: 0, silentPct: 0, frameSize: 0 }],
  ])('%s', (_name, samples, expected) => {
    const analysis = analyseFrame(samples);
    // Each case lists only the fields it is about. The tolerance is needed because samples such as
    // 0.1 are rounded to 32-bit floats.
    for (const [field, value] of Object.entries(expected))
      expect(analysis[field as keyof typeof analysis]).toBeCloseTo(value, 5);
    expect(analysis.frameSize).toBe(samples.length);
  });
});

describe('echo smoothing', () => {
  it('round trips of 100, 120 and 100 ms give 100, 104, 103.2 with jitter 0, 20, 16.8', () => {
    let state: EchoSmoothing = { rttMs: 0, jitterMs: 0 };
    const seen: EchoSmoothing[] = [];
    for (const rtt of [100, 120, 100]) {
      // The first round trip is taken as it is. After that a fifth of the difference counts: 100 +
      // 20 / 5 = 104, then 104 - 4 / 5 = 103.2. Jitter starts at the first deviation, 20, and then
      // moves a fifth of the way towards 4, giving 16.8.
      state = smoothEcho(state, rtt);
      seen.push(state);
    }
    expect(seen.map((s) => s.rttMs)).toEqual([100, 104, expect.closeTo(103.2, 9)]);
    expect(seen.map((s) => s.jitterMs)).toEqual([0, 20, expect.closeTo(16.8, 9)]);
  });
});

describe('echo send times, paired by content', () => {
  // The number is spread over two bytes, so contents differ for every `n` below 65536; a repeated
  // content would pair with an older entry.
  const packet = (n: number) => Uint8Array.from([n & 255, (n >> 8) & 255, 7]);

  it('a lost echo costs only its own entry: later echoes keep their own send times', () => {
    const times = new EchoSendTimes();
    for (let n = 0; n < 5; n++) times.record(packet(n), n * 40);
    expect(times.take(packet(0))).toBe(0);
    // packet 1 never comes back
    expect(times.take(packet(2))).toBe(80);
    expect(times.take(packet(3))).toBe(120);
    // Taking packet 2 also dropped the older entry of packet 1, so of five entries only packet 4
    // is left.
    expect(times.size).toBe(1);
  });

  it('an echo that matches nothing leaves the held times alone', () => {
    const times = new EchoSendTimes();
    times.record(packet(1), 10);
    expect(times.take(packet(9))).toBeUndefined();
    expect(times.take(packet(1))).toBe(10);
    // A match uses up its entry, so a second echo of the same content finds nothing.
    expect(times.take(packet(1))).toBeUndefined();
  });

  it('equal payloads pair oldest first', () => {
    const times = new EchoSendTimes();
    times.record(packet(1), 0);
    times.record(packet(1), 40);
    expect(times.take(packet(1))).toBe(0);
    expect(times.take(packet(1))).toBe(40);
  });

  it(`holds at most ${ECHO_SEND_TIMES_KEPT} send times, dropping the oldest`, () => {
    const times = new EchoSendTimes();
    // `<=` records one entry more than the limit, which pushes out packet 0 and leaves packet 1 as
    // the oldest.
    for (let n = 0; n <= ECHO_SEND_TIMES_KEPT; n++) times.record(packet(n), n);
    expect(times.size).toBe(ECHO_SEND_TIMES_KEPT);
    expect(times.take(packet(0))).toBeUndefined();
    expect(times.take(packet(1))).toBe(1);
  });
});
