/**
 * The capture processor `PcmCapture`, loaded into the audio context's worklet
 * scope. It posts each gated frame with its sample position and hands over the
 * frame's storage.
 */
import { CAPTURE_PROCESSOR_NAME, CaptureFramer } from './capture-framer.js';

declare const AudioWorkletProcessor: {
  prototype: { readonly port: MessagePort };
  new (options?: unknown): { readonly port: MessagePort };
};
declare function registerProcessor(name: string, processor: unknown): void;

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
    this.#framer = new CaptureFramer(settings.frameLength ?? 1920, settings.threshold ?? 0.008);
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel) this.#framer.push(channel, this.#post);
    for (const output of outputs) for (const samples of output) samples.fill(0);
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, PcmCapture);
