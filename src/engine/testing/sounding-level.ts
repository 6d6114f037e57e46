/** The level of speech where it sounds, as the tests of the levelling measure it. */
import { FRAME_SAMPLES } from '../../common/protocol.js';
import { frameRms, NOISE_GATE_THRESH } from '../dsp.js';

/** RMS of `samples` over the 40 ms frames where `reference` is loud enough to pass the gate. */
export function soundingRms(samples: Float32Array, reference = samples): number {
  let sum = 0;
  let count = 0;
  for (let start = 0; start + FRAME_SAMPLES <= samples.length; start += FRAME_SAMPLES) {
    if (frameRms(reference.subarray(start, start + FRAME_SAMPLES)) < NOISE_GATE_THRESH) continue;
    for (const sample of samples.subarray(start, start + FRAME_SAMPLES)) sum += sample * sample;
    count += FRAME_SAMPLES;
  }
  return count ? Math.sqrt(sum / count) : 0;
}
