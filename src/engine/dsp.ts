/** Pure sample arithmetic shared by capture, reception and the benchmarks. */
import type { Routing } from '../common/settings.js';

export const NOISE_GATE_THRESH = 0.008;
export const NORM_TARGET = 0.7;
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

/**
 * Receive-side gate: below the threshold is dropped, the threshold itself plays.
 * Compared at the samples' 32-bit precision, like the capture gate.
 */
export function passesReceiveGate(rms: number): boolean {
  return Math.fround(rms) >= Math.fround(NOISE_GATE_THRESH);
}

export function normaliseGain(rms: number): number {
  return Math.min(NORM_TARGET / rms, NORM_MAX_GAIN);
}

/** Net volume × member volume × priority lift; 0 means the frame is kept as silence. */
export function playbackScale(netVolume: number, memberVolume: number, priority: boolean): number {
  return (netVolume / 100) * (memberVolume / 100) * (priority ? PRIORITY_LIFT : 1);
}

/**
 * tanh through one exponential: about twice as fast as Math.tanh in V8, which
 * is most of the receive path's arithmetic, and equal to it at float precision.
 */
export function softLimit(x: number): number {
  if (x > 20) return 1;
  if (x < -20) return -1;
  const e = Math.exp(2 * x);
  return (e - 1) / (e + 1);
}

/** tanh soft normalisation and the volume scale in one pass, in place. */
export function levelInPlace(samples: Float32Array, gain: number, scale: number): void {
  for (let i = 0; i < samples.length; i++) samples[i] = softLimit(samples[i]! * gain) * scale;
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
