import { describe, expect, it } from 'vitest';
import {
  equalPowerGains,
  frameRms,
  levelInPlace,
  normaliseGain,
  panForRouting,
  passesReceiveGate,
  playbackScale,
  resampleLinear,
  softLimit,
} from './dsp.js';

describe('receive levelling', () => {
  it.each([
    [0.0079, false],
    [0.008, true],
    [0.2, true],
    [0, false],
  ])('RMS %d passes the gate: %s', (rms, passes) => {
    const samples = Float32Array.from({ length: 1920 }, (_, i) => (i % 2 ? rms : -rms));
    expect(passesReceiveGate(frameRms(samples))).toBe(passes);
  });

  it.each([
    [0.01, 8],
    [0.2, 3.5],
    [0.7, 1],
    [1.4, 0.5],
  ])('RMS %d gets the gain %d', (rms, gain) => {
    expect(normaliseGain(rms)).toBeCloseTo(gain, 12);
  });

  it.each([
    [100, 100, false, 1],
    [50, 100, false, 0.5],
    [50, 50, false, 0.25],
    [100, 100, true, 1.1],
    [100, 0, false, 0],
    [80, 50, true, 0.44],
  ])('net %d, member %d, priority %s scales by %d', (net, member, priority, scale) => {
    expect(playbackScale(net, member, priority)).toBeCloseTo(scale, 12);
  });

  it('soft-limits like tanh across the whole range, without overflow', () => {
    for (let x = -400; x <= 400; x += 0.37) expect(softLimit(x)).toBeCloseTo(Math.tanh(x), 12);
    for (const x of [0, 1e-12, -3e-9]) expect(softLimit(x)).toBeCloseTo(Math.tanh(x), 15);
    expect([softLimit(Number.MAX_VALUE), softLimit(-Infinity)]).toEqual([1, -1]);
  });

  it('soft-limits with tanh and scales in the same pass', () => {
    const samples = Float32Array.of(0.5, -0.5, 2);
    levelInPlace(samples, 2, 0.5);
    expect(Array.from(samples)).toEqual(
      [Math.tanh(1) * 0.5, -Math.tanh(1) * 0.5, Math.tanh(4) * 0.5].map(Math.fround),
    );
  });
});

describe('pan law', () => {
  it.each([
    ['left', 1, 0],
    ['both', Math.SQRT1_2, Math.SQRT1_2],
    ['right', 0, 1],
    ['centre', Math.SQRT1_2, Math.SQRT1_2],
    [undefined, Math.SQRT1_2, Math.SQRT1_2],
  ])('%s plays %d left and %d right', (routing, left, right) => {
    const gains = equalPowerGains(panForRouting(routing));
    expect(gains.left).toBeCloseTo(left, 12);
    expect(gains.right).toBeCloseTo(right, 12);
  });
});

describe('resampling', () => {
  it('maps a 44.1 kHz frame onto 1920 samples covering the same 40 ms', () => {
    const rate = 44100;
    const tone = Float32Array.from({ length: 1764 }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / rate));
    const resampled = resampleLinear(tone, 1920);
    expect(resampled).toHaveLength(1920);
    for (const i of [0, 480, 960, 1440, 1900]) {
      expect(resampled[i]!).toBeCloseTo(Math.sin((2 * Math.PI * 440 * i) / 48000), 2);
    }
  });

  it('copies a frame that already has the wanted length', () => {
    const frame = Float32Array.of(1, 2, 3);
    const copy = resampleLinear(frame, 3);
    expect(Array.from(copy)).toEqual([1, 2, 3]);
    expect(copy).not.toBe(frame);
  });
});
