/**
 * The capture processor `PcmCapture`, loaded into the audio context's worklet
 * scope. It posts each gated frame with its sample position and hands over the
 * frame's storage.
 */
import { CAPTURE_PROCESSOR_NAME, CaptureFramer, frameLengthFor } from './capture-framer.js';
import { NOISE_GATE_THRESH } from './dsp.js';

declare const AudioWorkletProcessor: {
  prototype: { readonly port: MessagePort };
  new (options?: unknown): { readonly port: MessagePort };
};
declare function registerProcessor(name: string, processor: unknown): void;
/** The context's rate, a global of the worklet scope. */
declare const sampleRate: number;

interface CaptureOptions {
  processorOptions?: { frameLength?: number; threshold?: number };
}

class PcmCapture extends AudioWorkletProcessor {
  readonly #framer: CaptureFramer;
  readonly #post = (frame: Float32Array, position: number): void => {
    this.port.postMessage({ samples: frame, position }, [frame.buffer]);
  };

  constructor(options: CaptureOptions) {
    super(options);
    const settings = options.processorOptions ?? {};
    this.#framer = new CaptureFramer(
      settings.frameLength ?? frameLengthFor(sampleRate),
      settings.threshold ?? NOISE_GATE_THRESH,
    );
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.#framer.push(channel, this.#post);
    for (const output of outputs) for (const samples of output) samples.fill(0);
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, PcmCapture);
