/**
 * Cuts the microphone signal into frames and gates them: a frame louder than
 * the threshold (strictly) opens the gate for itself and the two frames after
 * it. Runs on the audio rendering thread, so the buffer is fixed at two frames
 * and only the posted frame's storage is allocated.
 */
import { frameRms } from './dsp.js';

export const GATE_HOLD_FRAMES = 3;
/** One frame is one Opus packet and one uplink message. */
export const FRAME_DURATION_MS = 40;
export const CAPTURE_PROCESSOR_NAME = 'pcm-capture';

export type FrameSink = (frame: Float32Array, position: number) => void;

export class CaptureFramer {
  readonly #buffer: Float32Array;
  #fill = 0;
  #hold = 0;
  #position = 0;
  // Samples are 32-bit floats, so the level is compared at that precision: a
  // frame of samples at the threshold is at the threshold, not a hair above it.
  readonly #threshold32: number;

  constructor(
    readonly frameLength: number,
    readonly threshold: number,
  ) {
    this.#buffer = new Float32Array(2 * frameLength);
    this.#threshold32 = Math.fround(threshold);
  }

  push(block: Float32Array, sink: FrameSink): void {
    const count = Math.min(block.length, this.#buffer.length - this.#fill);
    this.#buffer.set(count === block.length ? block : block.subarray(0, count), this.#fill);
    this.#fill += count;
    const length = this.frameLength;
    while (this.#fill >= length) {
      if (Math.fround(frameRms(this.#buffer, length)) > this.#threshold32) this.#hold = GATE_HOLD_FRAMES;
      if (this.#hold > 0) {
        this.#hold--;
        sink(this.#buffer.slice(0, length), this.#position);
      }
      this.#position += length;
      this.#buffer.copyWithin(0, length, this.#fill);
      this.#fill -= length;
    }
  }
}

/** Samples in a frame at the given rate. */
export function frameLengthFor(sampleRate: number): number {
  return Math.round((sampleRate * FRAME_DURATION_MS) / 1000);
}
