/*
 * Pins the rules behind the Mic Test box: how analyser bytes become a bar, how the peak marker
 * falls, and which text goes with which measurement or error. The rules are called directly with
 * made-up values, so no audio device is involved. Most tables put values on both sides of a limit,
 * which fixes where it lies and to which side the limit itself belongs. Only the peak marker
 * depends on time and runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoopbackAnalysis } from '../../engine/diagnostic-rules.js';
import {
  codecAdvice,
  meterColour,
  meterFromBytes,
  meterHint,
  micErrorText,
  PeakHold,
  relayFailedText,
  relayReport,
  relayVerdict,
} from './mic-test-rules.js';

/** 128 spectrum bytes, `loud` of them at 255 and the rest 0: level √(loud / 128). */
const spectrum = (loud: number) => Uint8Array.from({ length: 128 }, (_, i) => (i < loud ? 255 : 0));

describe('meter reading from analyser bytes', () => {
  // The level is the root mean square of the bytes over 255: two loud bytes give √(2/128) = 0.125.
  // The bar is full at 0.25, so 0.125 fills half, and 20·log10(0.125) ≈ -18.06 reads -18. Level 0
  // has no logarithm and reads -60; a single byte of 1 gives about 0.00035, which reads -69.
  it.each([
    ['silence', spectrum(0), { level: 0, percent: 0, reading: -60 }],
    ['level 0.125', spectrum(2), { level: 0.125, percent: 50, reading: -18 }],
    ['level 0.25 fills the bar', spectrum(8), { level: 0.25, percent: 100, reading: -12 }],
    ['full scale stays at 100 %', spectrum(128), { level: 1, percent: 100, reading: 0 }],
    ['one byte of 1: just above the floor', Uint8Array.of(1, ...new Uint8Array(127)), { reading: -69 }],
  ])('%s', (_name, bytes, expected) => {
    const reading = meterFromBytes(bytes);
    // Compares just the fields a row names, so the last row leaves level and percent open.
    for (const [field, value] of Object.entries(expected))
      expect(reading[field as keyof typeof reading]).toBeCloseTo(value, 9);
  });

  // The limits belong to the lower colour: exactly 80 is still amber and exactly 50 still green.
  it.each([
    [81, 'red'],
    [80, 'amber'],
    [51, 'amber'],
    [50, 'green'],
    [0, 'green'],
  ])('a bar %d %% wide is %s', (percent, colour) => {
    expect(meterColour(percent)).toBe(colour);
  });

  // A level of exactly 0.0005 already counts as a working microphone.
  it.each([
    [0.0004, { kind: 'warn', text: '⚠ Very low signal — check mic gain or exclusive mode setting' }],
    [0.0005, { kind: 'ok', text: '✓ Mic open — Desk mic @ 44.1kHz' }],
  ])('level %d under a running meter shows %o', (level, hint) => {
    expect(meterHint(level, 'Desk mic', 44100)).toEqual(hint);
  });
});

describe('peak marker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('jumps to a new peak, falls 0.5 per refresh, and drops to 0 1500 ms after the last new peak', () => {
    // The globals are read here, inside the test, so the marker gets the fake timers.
    const peak = new PeakHold({ setTimeout, clearTimeout });
    expect(peak.update(40)).toBe(40);
    // A lower value does not pull the marker down to it; the marker moves half a point from 40.
    expect(peak.update(10)).toBe(39.5);
    expect(peak.update(10)).toBe(39);
    vi.advanceTimersByTime(1000);
    expect(peak.update(60)).toBe(60);
    // The new peak came at 1000 ms and has to restart the 1500 ms. Had the first peak's timer kept
    // running, it would have fired within this step, and the marker would be at 0 instead of 59.5.
    vi.advanceTimersByTime(1499);
    expect(peak.update(0)).toBe(59.5);
    // The timer itself clears the marker, so the value is read without another update.
    vi.advanceTimersByTime(1);
    expect(peak.value).toBe(0);
    expect(peak.update(0)).toBe(0);
  });
});

describe('codec advice', () => {
  // The defaults describe good audio, so each row changes just the fields that bring about its
  // advice.
  const record = (fields: Partial<LoopbackAnalysis>): LoopbackAnalysis => ({
    rms: 0.1,
    peak: 0.3,
    dbRms: -20,
    clipPct: 0,
    silentPct: 0.1,
    frameSize: 1920,
    ...fields,
  });
  // Six equal records, so their average is the value given in the row.
  const six = (fields: Partial<LoopbackAnalysis>) => Array.from({ length: 6 }, () => record(fields));

  // -46.5 must become -47, whereas `Math.round` alone would give -46. A 44.1 kHz rate replaces the
  // good verdict, but is added on a new line after a level warning, so neither hint is lost.
  it.each([
    [
      'good',
      six({}),
      48000,
      'ok',
      '✓ Audio quality looks good (-20 dB avg). Others should hear you clearly.',
    ],
    [
      'silent',
      six({ silentPct: 0.95, rms: 0.001 }),
      48000,
      'warn',
      '⚠ Very little audio detected — speak louder or check your mic is selected correctly.',
    ],
    [
      'weak, the decibels rounded half away from zero',
      six({ rms: 0.005, dbRms: -46.5 }),
      48000,
      'warn',
      '⚠ Signal is very weak (-47 dB) — increase mic gain in Windows Sound settings.',
    ],
    [
      'clipping',
      six({ clipPct: 0.02 }),
      48000,
      'warn',
      '⚠ Audio is clipping — mic gain is too high. Reduce it in Windows Sound settings.',
    ],
    [
      'loud',
      six({ rms: 0.5, dbRms: -6 }),
      48000,
      'warn',
      '⚠ Signal is very loud (-6 dB) — consider reducing mic gain slightly.',
    ],
    [
      'good level at 44.1 kHz: the rate hint alone',
      six({}),
      44100,
      'warn',
      '⚠ Mic sample rate is 44.1kHz (expected 48kHz). This may cause audio to sound slow or robotic. Set your mic to 48000Hz in Windows Sound settings → Advanced.',
    ],
    [
      'weak at 44.1 kHz: the rate hint joined after the level hint',
      six({ rms: 0.005, dbRms: -46 }),
      44100,
      'warn',
      '⚠ Signal is very weak (-46 dB) — increase mic gain in Windows Sound settings.\n⚠ Mic sample rate is 44.1kHz (expected 48kHz). This may cause audio to sound slow or robotic. Set your mic to 48000Hz in Windows Sound settings → Advanced.',
    ],
  ])('%s', (_name, records, rate, kind, text) => {
    expect(codecAdvice(records, rate)).toEqual({ kind, text });
  });
});

describe('relay verdicts', () => {
  // A good connection needs less than 150 ms and less than 30 ms jitter; reaching either limit
  // makes it merely usable. From 300 ms or 60 ms jitter the verdict turns into a warning that
  // names the value at fault.
  it.each([
    [149, 29, 'ok', '✓ Connection looks good'],
    [149, 30, 'ok', '✓ Usable — some latency'],
    [150, 0, 'ok', '✓ Usable — some latency'],
    [299, 59, 'ok', '✓ Usable — some latency'],
    [100, 60, 'warn', '⚠ High jitter — expect choppy audio in channels'],
    [350, 20, 'warn', '⚠ High latency — expect noticeable delay'],
    [300, 59, 'warn', '⚠ High latency — expect noticeable delay'],
  ])('%d ms with jitter %d ms: %s', (rtt, jitter, kind, text) => {
    expect(relayVerdict(rtt, jitter)).toEqual({ kind, text });
  });

  it('reports whole milliseconds under the verdict, 0 when absent', () => {
    // The verdict is taken from the rounded values: 29.5 ms becomes 30, which is usable, although
    // the raw figures lie below both limits of a good connection.
    expect(relayReport({ rttMs: 148.6, jitterMs: 29.5 }).text).toMatch(
      /^✓ Usable — some latency\nRound-trip: 149 ms · jitter: 30 ms\n/,
    );
    const { text, kind } = relayReport({ rttMs: 12.4 });
    expect(kind).toBe('ok');
    // Only the first two lines are compared, and the missing jitter counts as 0.
    expect(text.split('\n').slice(0, 2)).toEqual([
      '✓ Connection looks good',
      'Round-trip: 12 ms · jitter: 0 ms',
    ]);
  });
});

describe('failure texts', () => {
  // Browsers tell these failures apart by the error's name, so a plain error is given that name.
  // The default message "m" must not turn up in the texts for known names.
  const error = (name: string, message = 'm') => Object.assign(new Error(message), { name });
  // Known names get a fixed text; an unknown one, such as `AbortError`, shows its name and
  // message.
  it.each([
    [error('NotAllowedError'), '❌ Microphone access denied — check Windows Privacy Settings → Microphone.'],
    [error('NotFoundError'), '❌ Microphone not found — check it is plugged in and selected above.'],
    [
      error('OverconstrainedError'),
      '❌ Device constraints failed — try selecting a different input device, or uncheck Allow exclusive control in Windows Sound settings.',
    ],
    [
      error('NotReadableError'),
      '❌ Mic is in use by another app — quit Discord, Teams, or other audio apps and try again. Also check Allow exclusive control in Windows Sound settings.',
    ],
    [error('AbortError', 'device went away'), '❌ AbortError: device went away'],
  ])('%s', (failure, text) => {
    expect(micErrorText(failure)).toBe(text);
  });

  // One code has its own sentence; another failure is quoted after a common opening.
  it.each([
    ['not_connected', '❌ Relay Test needs a live connection. Connect to an operation first.'],
    ['Opus codec not available', '❌ Relay test failed: Opus codec not available'],
  ])('relay test failure %s', (failure, text) => {
    expect(relayFailedText(failure)).toBe(text);
  });
});
