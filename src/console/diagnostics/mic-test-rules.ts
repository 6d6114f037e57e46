/** The Mic Test box's readings, advice and verdicts, apart from the DOM and the audio objects. */
import type { LoopbackAnalysis } from '../../engine/diagnostic-rules.js';
import type { EchoStatistics } from '../../engine/echo-test.js';

/**
 * Turns raw figures into what the box displays, by functions that take values and return text, a
 * colour or a hint. Spectrum bytes become a level, a bar width and a decibel reading, and the
 * level then picks the line under the meter. Loopback records are averaged into advice, and echo
 * statistics are rounded and then judged. PeakHold alone has state: the marker's position and a
 * pending timer.
 */
export type HintKind = 'ok' | 'warn' | 'error';
export interface Hint {
  text: string;
  kind: HintKind;
}

/**
 * Shown in place of the logarithm when the level is 0.0001 or less, because log10(0) is −Infinity.
 */
const DB_FLOOR = -60;
/** Below this level the meter warns that almost nothing arrives. */
export const VERY_LOW_LEVEL = 0.0005;
export const PEAK_HOLD_MS = 1500;
/**
 * In points of bar width, taken off at each update without a new peak; at 60 updates a second that
 * is 30 points a second.
 */
export const PEAK_FALL_PER_REFRESH = 0.5;
export const ANALYSIS_EVERY_MS = 2000;
export const ANALYSIS_FRAMES_KEPT = 50;
/** More records than this are needed before the codec test gives advice. */
export const ANALYSIS_MIN_FRAMES = 5;

/** Halves upward, as the meter's reading rounds. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);
/** Halves away from zero, as the codec advice rounds. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

export function khz(rate: number): string {
  return `${(rate / 1000).toFixed(1)}kHz`;
}

// ---- meter ----

export interface MeterReading {
  level: number;
  percent: number;
  /** Whole decibels; −60 for silence. */
  reading: number;
}

/** Level, bar width and dB reading from the analyser's spectrum bytes. */
export function meterFromBytes(bytes: Uint8Array): MeterReading {
  // Root mean square of the bytes scaled to 0–1. If all bytes are 13, the level is about 0.051,
  // the bar 20.4 and the reading −26 dB.
  let sum = 0;
  for (const byte of bytes) sum += (byte / 255) ** 2;
  const level = bytes.length ? Math.sqrt(sum / bytes.length) : 0;
  // The bar is full from level 0.25, since 0.25 × 400 = 100; above that only the decibel reading
  // still rises, up to 0 dB when all bytes are 255.
  return {
    level,
    percent: Math.min(100, level * 400),
    reading: level > 0.0001 ? roundHalfUp(20 * Math.log10(level)) : DB_FLOOR,
  };
}

/**
 * Both limits are exclusive: exactly 80 is still amber and exactly 50 still green. With the ×400
 * bar scale, amber starts above level 0.125 and red above 0.2.
 */
export function meterColour(percent: number): 'red' | 'amber' | 'green' {
  if (percent > 80) return 'red';
  if (percent > 50) return 'amber';
  return 'green';
}

export interface PeakTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The peak marker: jumps up with the level, falls slowly, drops to 0 1.5 s after the last new peak. */
export class PeakHold {
  value = 0;
  #timer: unknown = null;

  constructor(private readonly timers: PeakTimers) {}

  /**
   * A value equal to the marker is no new peak: at a steady 50 the marker dips to 49.5, and the
   * next update lifts it back and restarts the timer.
   */
  update(percent: number): number {
    if (percent > this.value) {
      this.value = percent;
      // The old timer has to go first; left running, it would zero the new peak before its own
      // hold time was over.
      this.#clearTimer();
      this.#timer = this.timers.setTimeout(() => {
        this.#timer = null;
        this.value = 0;
      }, PEAK_HOLD_MS);
    } else {
      this.value = Math.max(0, this.value - PEAK_FALL_PER_REFRESH);
    }
    return this.value;
  }

  reset(): void {
    this.#clearTimer();
    this.value = 0;
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}

export function micOpenText(label: string, rate: number): string {
  return `✓ Mic open — ${label} @ ${khz(rate)}`;
}

export const VERY_LOW_SIGNAL = '⚠ Very low signal — check mic gain or exclusive mode setting';

/** The hint under a running meter for one reading. */
export function meterHint(level: number, label: string, rate: number): Hint {
  return level < VERY_LOW_LEVEL
    ? { text: VERY_LOW_SIGNAL, kind: 'warn' }
    : { text: micOpenText(label, rate), kind: 'ok' };
}

/** Why the microphone did not open, in the user's words. */
export function micErrorText(error: unknown): string {
  // Anything can be thrown, so both fields have a fallback: the bare string 'busy' has neither and
  // ends up as "❌ Error: busy".
  const name = String((error as { name?: unknown } | null)?.name ?? 'Error');
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return '❌ Microphone access denied — check Windows Privacy Settings → Microphone.';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return '❌ Microphone not found — check it is plugged in and selected above.';
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return '❌ Device constraints failed — try selecting a different input device, or uncheck Allow exclusive control in Windows Sound settings.';
    case 'NotReadableError':
    case 'TrackStartError':
      return '❌ Mic is in use by another app — quit Discord, Teams, or other audio apps and try again. Also check Allow exclusive control in Windows Sound settings.';
    default:
      return `❌ ${name}: ${message}`;
  }
}

// ---- codec test ----

export function codecActiveText(rate: number): string {
  return `✓ Codec test active @ ${khz(rate)} (local — no network)\nSpeak now — hints will appear as audio is analysed.`;
}

/** Advice from the latest loopback analysis records. */
export function codecAdvice(records: readonly LoopbackAnalysis[], rate: number | null): Hint {
  // Dividing by at least 1 makes the mean of no records 0 rather than NaN.
  const mean = (field: keyof LoopbackAnalysis) =>
    records.reduce((sum, record) => sum + record[field], 0) / (records.length || 1);
  const rms = mean('rms');
  const db = roundHalfAway(mean('dbRms'));
  const hints: string[] = [];
  // At most one of these four level hints is given. Mostly silent input can also be weak, and
  // clipping input can also be loud, so the order decides which one is named.
  if (mean('silentPct') > 0.9)
    hints.push('⚠ Very little audio detected — speak louder or check your mic is selected correctly.');
  else if (rms < 0.01)
    hints.push(`⚠ Signal is very weak (${db} dB) — increase mic gain in Windows Sound settings.`);
  else if (mean('clipPct') > 0.01)
    hints.push('⚠ Audio is clipping — mic gain is too high. Reduce it in Windows Sound settings.');
  else if (rms > 0.4) hints.push(`⚠ Signal is very loud (${db} dB) — consider reducing mic gain slightly.`);
  // Separate from the level checks, so a weak microphone at 44.1 kHz gets two lines. A rate of
  // null or 0 counts as unknown and is passed over.
  if (rate && rate !== 48000)
    hints.push(
      `⚠ Mic sample rate is ${khz(rate)} (expected 48kHz). This may cause audio to sound slow or robotic. Set your mic to 48000Hz in Windows Sound settings → Advanced.`,
    );
  if (hints.length === 0)
    hints.push(`✓ Audio quality looks good (${db} dB avg). Others should hear you clearly.`);
  // The first line's symbol gives the kind. The ✓ line is added only to an empty list, so it never
  // stands beside a warning, and hints[0] always exists.
  return { text: hints.join('\n'), kind: hints[0]!.startsWith('✓') ? 'ok' : 'warn' };
}

// ---- relay test ----

export const RELAY_NEEDS_CONNECTION =
  '❌ Relay Test needs a live connection. Connect to an operation first — this test sends your speech to the server and back. The local "🔁 Codec Test" works offline.';
export const RELAY_NOT_CONNECTED = '❌ Relay Test needs a live connection. Connect to an operation first.';
export const RELAY_ACTIVE =
  '✓ Relay test active — speak now. Your speech is going to the server and back, so a short delay is normal.\nMeasuring round-trip…';

/**
 * Checked from best to worst with exclusive limits: 149 and 29 ms are good, 150 and 29 ms usable.
 * Beyond that jitter is named first, so 400 ms with 70 ms jitter reads as high jitter, and what
 * remains has a round trip of 300 ms or more.
 */
export function relayVerdict(rtt: number, jitter: number): Hint {
  if (rtt < 150 && jitter < 30) return { text: '✓ Connection looks good', kind: 'ok' };
  if (rtt < 300 && jitter < 60) return { text: '✓ Usable — some latency', kind: 'ok' };
  if (jitter >= 60) return { text: '⚠ High jitter — expect choppy audio in channels', kind: 'warn' };
  return { text: '⚠ High latency — expect noticeable delay', kind: 'warn' };
}

/** The hint for one statistics report of the echo test. */
export function relayReport(stats: Partial<EchoStatistics>): Hint {
  // Rounded before the verdict, so the figures shown and the judgement agree: 149.6 ms is shown
  // and judged as 150. A missing value or NaN counts as 0.
  const rtt = Math.round(stats.rttMs || 0);
  const jitter = Math.round(stats.jitterMs || 0);
  const verdict = relayVerdict(rtt, jitter);
  return {
    kind: verdict.kind,
    text: `${verdict.text}\nRound-trip: ${rtt} ms · jitter: ${jitter} ms\nYou should hear your own speech with a short delay — that delay is the server round-trip.`,
  };
}

export function relayFailedText(error: string): string {
  return error === 'not_connected' ? RELAY_NOT_CONNECTED : `❌ Relay test failed: ${error}`;
}
