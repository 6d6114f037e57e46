/** Pure sample arithmetic shared by capture, reception and the benchmarks. */
import type { Routing } from '../common/settings.js';

export const NOISE_GATE_THRESH = 0.008;
export const NORM_MAX_GAIN = 8.0;
export const PRIORITY_LIFT = 1.1;

export function frameRms(samples: Float32Array, length = samples.length): number {
  if (length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < length; i++) {
    const sample = samples[i]!;
    sum += sample * sample;
  }
  return Math.sqrt(sum / length);
}

/** Level the levelling brings a stream's speech to: room for speech's peaks above it. */
export const LEVEL_TARGET_DB = -18;
export const LEVEL_ATTACK_SECONDS = 0.04;
export const LEVEL_RELEASE_SECONDS = 0.5;
/** The loudness estimate moves, and the gain ramps, in steps of this length. */
export const LEVEL_STEP_SECONDS = 0.005;
/** Word endings fall below the gate; the frames that follow a loud one within this time still play. */
export const RECEIVE_HANGOVER_SECONDS = 0.3;
/** How far above the threshold 5 ms of a quiet frame must be to count as a word's onset. */
export const ONSET_FACTOR = 1.25;
/** The limiter keeps every sample within this magnitude. */
export const LIMIT_CEILING = 0.98;
export const LIMIT_ATTACK_SECONDS = 0.005;
export const LIMIT_RELEASE_SECONDS = 0.06;

/** What one received stream's gate and levelling remember from frame to frame. */
export interface ReceiveStream {
  /** Seconds of hangover left after the last frame loud enough to pass the gate on its own. */
  hangover: number;
  /** Loudness estimate of the stream's speech in dBFS; NaN before its first frame. */
  levelDb: number;
  /** Levelling gain reached at the end of the last frame. */
  gain: number;
  /** Limiter gain reached at the end of the last frame; 1 while it rests. */
  limit: number;
}

export function newReceiveStream(): ReceiveStream {
  return { hangover: 0, levelDb: Number.NaN, gain: 1, limit: 1 };
}

/**
 * Receive-side gate over one frame. A frame at or above the threshold passes
 * and opens the hangover; quieter frames pass while it lasts, so word endings
 * are heard. A quiet frame outside it passes when 5 ms of it are clearly
 * above the threshold: the onset of a word that the frame grid and the
 * codec's delay left mostly in the next frame. Steady noise under the
 * threshold passes neither way. Levels are compared at the samples' 32-bit
 * precision, like the capture gate.
 */
export function receiveGatePasses(stream: ReceiveStream, samples: Float32Array, sampleRate: number): boolean {
  if (Math.fround(frameRms(samples)) >= Math.fround(NOISE_GATE_THRESH)) {
    stream.hangover = RECEIVE_HANGOVER_SECONDS;
    return true;
  }
  if (stream.hangover > 1e-9) {
    stream.hangover -= samples.length / sampleRate;
    return true;
  }
  return loudestStepRms(samples, sampleRate) >= ONSET_FACTOR * NOISE_GATE_THRESH;
}

function loudestStepRms(samples: Float32Array, sampleRate: number): number {
  const step = Math.max(1, Math.round(sampleRate * LEVEL_STEP_SECONDS));
  let loudest = 0;
  for (let start = 0; start + step <= samples.length; start += step)
    loudest = Math.max(loudest, meanSquare(samples, start, start + step));
  return Math.sqrt(loudest);
}

/** The gain that brings a loudness estimate to the target, never above the maximum. */
export function levellingGain(levelDb: number): number {
  return Math.min(10 ** ((LEVEL_TARGET_DB - levelDb) / 20), NORM_MAX_GAIN);
}

const SPEECH_MEAN_SQUARE = NOISE_GATE_THRESH * NOISE_GATE_THRESH;
const MEAN_SQUARE_FLOOR = 1e-12;

/**
 * Levels one frame of a stream in place and scales it by `scale`, then limits
 * its peaks. The estimate follows the stream's speech quickly up and slowly
 * down and holds through pauses, so the gain moves with the talker rather
 * than with each syllable; it ramps sample by sample and carries over from
 * frame to frame.
 */
export function levelAndLimit(
  stream: ReceiveStream,
  samples: Float32Array,
  sampleRate: number,
  scale: number,
): void {
  const length = samples.length;
  if (length === 0) return;
  const step = Math.max(1, Math.round(sampleRate * LEVEL_STEP_SECONDS));
  const attack = Math.exp(-step / (sampleRate * LEVEL_ATTACK_SECONDS));
  const release = Math.exp(-step / (sampleRate * LEVEL_RELEASE_SECONDS));
  if (Number.isNaN(stream.levelDb)) {
    // A new stream is brought down at once if its first frame is loud, but not lifted: a first
    // frame is often the quiet onset of a word and says little about the talker's level.
    const firstDb = 10 * Math.log10(Math.max(meanSquare(samples, 0, length), MEAN_SQUARE_FLOOR));
    stream.levelDb = Math.max(firstDb, LEVEL_TARGET_DB);
    stream.gain = levellingGain(stream.levelDb);
  }
  let levelDb = stream.levelDb;
  let gain = stream.gain;
  let peak = 0;
  for (let start = 0; start < length; start += step) {
    const end = Math.min(length, start + step);
    const power = meanSquare(samples, start, end);
    if (power >= SPEECH_MEAN_SQUARE) {
      const db = 10 * Math.log10(power);
      levelDb = db + (levelDb - db) * (db > levelDb ? attack : release);
    }
    const delta = (levellingGain(levelDb) - gain) / (end - start);
    for (let i = start; i < end; i++) {
      gain += delta;
      const sample = samples[i]! * gain * scale;
      samples[i] = sample;
      const magnitude = sample < 0 ? -sample : sample;
      if (magnitude > peak) peak = magnitude;
    }
  }
  stream.levelDb = levelDb;
  stream.gain = gain;
  if (peak > LIMIT_CEILING || stream.limit < 1) stream.limit = limitPeaks(samples, sampleRate, stream.limit);
}

function meanSquare(samples: Float32Array, start: number, end: number): number {
  let sum = 0;
  for (let i = start; i < end; i++) sum += samples[i]! * samples[i]!;
  return sum / (end - start);
}

let limitEnvelope = new Float32Array(0);

/**
 * Peak limiter over one frame, in place: where a sample would pass the
 * ceiling the gain dips just enough, reached by a short ramp ahead of the
 * peak inside the frame and released over tens of milliseconds. Samples that
 * cannot clip are left alone. Returns the gain at the frame's end.
 */
export function limitPeaks(samples: Float32Array, sampleRate: number, startGain: number): number {
  const length = samples.length;
  if (limitEnvelope.length < length) limitEnvelope = new Float32Array(length);
  const envelope = limitEnvelope;
  const attackStep = 1 / Math.max(1, sampleRate * LIMIT_ATTACK_SECONDS);
  // Backwards: the most each sample may get, falling in a ramp towards each peak.
  let allowed = 1;
  for (let i = length - 1; i >= 0; i--) {
    const sample = samples[i]!;
    const magnitude = sample < 0 ? -sample : sample;
    const need = magnitude > LIMIT_CEILING ? LIMIT_CEILING / magnitude : 1;
    allowed = Math.min(need, allowed + attackStep);
    envelope[i] = allowed;
  }
  const release = Math.exp(-1 / (sampleRate * LIMIT_RELEASE_SECONDS));
  let gain = startGain;
  for (let i = 0; i < length; i++) {
    gain = Math.min(envelope[i]!, 1 - (1 - gain) * release);
    samples[i] = samples[i]! * gain;
  }
  return gain >= 0.999 ? 1 : gain;
}

/** Net volume × member volume × priority lift; 0 means the frame is kept as silence. */
export function playbackScale(netVolume: number, memberVolume: number, priority: boolean): number {
  return (netVolume / 100) * (memberVolume / 100) * (priority ? PRIORITY_LIFT : 1);
}

export function panForRouting(routing: Routing | string | undefined): number {
  if (routing === 'left') return -1;
  if (routing === 'right') return 1;
  return 0;
}

/** The equal-power law of a stereo panner fed with a mono signal. */
export function equalPowerGains(pan: number): { left: number; right: number } {
  const x = (pan + 1) / 2;
  return { left: Math.cos((x * Math.PI) / 2), right: Math.sin((x * Math.PI) / 2) };
}

/** The same span of time at `toRate`: the samples themselves when the rates agree. */
export function atRate(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return samples;
  return resampleLinear(samples, Math.round((samples.length * toRate) / fromRate));
}

/** Linear interpolation onto `outputLength` samples covering the same span of time. */
export function resampleLinear(input: Float32Array, outputLength: number): Float32Array {
  const output = new Float32Array(outputLength);
  if (input.length === 0 || outputLength === 0) return output;
  if (input.length === outputLength) {
    output.set(input);
    return output;
  }
  const step = input.length / outputLength;
  const last = input.length - 1;
  for (let i = 0; i < outputLength; i++) {
    const position = i * step;
    const index = Math.floor(position);
    const fraction = position - index;
    const a = input[index]!;
    const b = input[index < last ? index + 1 : last]!;
    output[i] = a + (b - a) * fraction;
  }
  return output;
}
