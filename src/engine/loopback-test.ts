/**
 * The codec loopback ("Codec Test"): microphone → Opus encoder → Opus decoder
 * → loudspeaker on the user's own computer, with an analysis of every decoded
 * frame. No network, no gate, no lead.
 */
import type { Logger } from '../common/log.js';
import { analyseFrame, type LoopbackAnalysis } from './diagnostic-rules.js';
import { messageOf } from './error-text.js';
import { DEFAULT_DEVICE } from './microphone.js';
import { playOnDevice } from './output-device.js';
import type { AudioDataLike, AudioDecoderLike, EncodedChunkLike } from './ports.js';
import { abandonedStart, TestChain, type TestPlatform, type TestResult } from './test-capture.js';

/** Kept in the engine's decoder map, so the engine's disconnect closes it with the others; never sent. */
export const LOOPBACK_DECODER_KEY = '__loopback__:__test__';

export interface LoopbackHost extends TestPlatform {
  logger: Logger;
  decoders: Map<string, AudioDecoderLike>;
  outputDevice(): string;
}

export class LoopbackTest {
  /**
   * Context time in seconds at which the last scheduled frame ends. It goes back to 0 on a start
   * because the new test's context has its own clock.
   */
  _loopNextTime = 0;
  #chain: TestChain | null = null;
  #generation = 0;
  #onAnalysis: ((record: LoopbackAnalysis) => void) | null = null;

  constructor(readonly host: LoopbackHost) {}

  /**
   * True from the moment a start stores its chain, so also while the microphone is still opening.
   */
  get running(): boolean {
    return this.#chain !== null;
  }

  async start(
    deviceId: string = DEFAULT_DEVICE,
    onAnalysis?: ((record: LoopbackAnalysis) => void) | null,
  ): Promise<TestResult> {
    // Must come before the new listener is stored, because stop() clears the listener.
    this.stop();
    this._loopNextTime = 0;
    const generation = ++this.#generation;
    const { host } = this;
    const chain = new TestChain(host, host.logger);
    // Stored before the first await, so that a stop() during the opening finds the chain and
    // closes it.
    this.#chain = chain;
    this.#onAnalysis = onAnalysis ?? null;
    const cancelled = () => generation !== this.#generation;
    try {
      const microphone = await chain.openMicrophone(deviceId || DEFAULT_DEVICE);
      if (cancelled()) return abandonedStart(chain);
      host.logger.info(`Mic: ${microphone.label}@${microphone.sampleRate}Hz`);
      const context = await chain.openContext();
      if (cancelled()) return abandonedStart(chain);
      await playOnDevice(context, host.outputDevice(), host.logger);
      if (cancelled()) return abandonedStart(chain);
      chain.openEncoder(
        (chunk) => this.#onPacket(chain, chunk),
        (error) => host.logger.warn('Encode error:', messageOf(error)),
      );
      // Capture comes last: its frames go straight to the encoder, which must exist by then.
      await chain.startCapture((samples, position) => chain.encode(samples, position));
      if (cancelled()) return abandonedStart(chain);
      return { ok: true, sampleRate: microphone.sampleRate, label: microphone.label };
    } catch (error) {
      host.logger.error('Failed:', messageOf(error));
      chain.close();
      // A newer start may have put its own chain here while this one was failing; that one must
      // stay.
      if (this.#chain === chain) this.#chain = null;
      return { ok: false, error: messageOf(error) };
    }
  }

  stop(): void {
    this.#generation++;
    const chain = this.#chain;
    this.#chain = null;
    this.#onAnalysis = null;
    if (!chain) return;
    chain.close();
    const decoder = this.host.decoders.get(LOOPBACK_DECODER_KEY);
    this.host.decoders.delete(LOOPBACK_DECODER_KEY);
    try {
      if (decoder && decoder.state !== 'closed') decoder.close();
    } catch {
      // The decoder is forgotten either way.
    }
  }

  /**
   * Decodes one encoder packet. The decoder is made on the first packet and again on the first one
   * after a failure, so a decoder error costs some audio but does not end the test.
   */
  #onPacket(chain: TestChain, chunk: EncodedChunkLike): void {
    const { decoders, codecs, logger } = this.host;
    if (chain !== this.#chain || !codecs) return;
    let decoder = decoders.get(LOOPBACK_DECODER_KEY);
    if (!decoder) {
      try {
        decoder = this.#createDecoder(chain);
      } catch (error) {
        logger.warn('Failed to create decoder:', messageOf(error));
        return;
      }
      // Stored only after creation and configuration succeeded. After a failure the map stays
      // empty and the next packet tries again.
      decoders.set(LOOPBACK_DECODER_KEY, decoder);
    }
    // Decoding on a closed codec throws. The entry is removed and this packet lost; the next one
    // gets a new decoder.
    if (decoder.state === 'closed') {
      decoders.delete(LOOPBACK_DECODER_KEY);
      return;
    }
    const data = new Uint8Array(chunk.byteLength);
    chunk.copyTo(data);
    try {
      // The chunk interface does not declare a timestamp, so it is read through a cast; a missing
      // or unreadable one becomes 0.
      const timestamp = Number((chunk as { timestamp?: unknown }).timestamp) || 0;
      decoder.decode(new codecs.EncodedAudioChunk({ type: 'key', timestamp, data }));
    } catch (error) {
      logger.warn('Decode error:', messageOf(error));
    }
  }

  #createDecoder(chain: TestChain): AudioDecoderLike {
    const { decoders, codecs, logger } = this.host;
    const decoder: AudioDecoderLike = new codecs!.AudioDecoder({
      output: (data) => this._playDecodedLoopback(chain, data),
      error: (error) => {
        logger.warn('Decode error:', messageOf(error));
        // A late error from an old decoder must not remove the one that has replaced it.
        if (decoders.get(LOOPBACK_DECODER_KEY) === decoder) decoders.delete(LOOPBACK_DECODER_KEY);
      },
    });
    decoder.configure({ codec: 'opus', sampleRate: chain.sampleRate, numberOfChannels: 1 });
    return decoder;
  }

  /** Analyses a decoded frame and plays it right after the one before. */
  _playDecodedLoopback(chain: TestChain, data: AudioDataLike): void {
    let samples: Float32Array;
    let rate: number;
    try {
      samples = new Float32Array(data.numberOfFrames);
      data.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
      // The decoder's own rate, not the microphone's: Chromium's Opus decoder always gives 48 kHz.
      rate = data.sampleRate || chain.sampleRate;
    } catch (error) {
      this.host.logger.warn('Decoded frame dropped:', messageOf(error));
      return;
    } finally {
      // The samples have been copied by now, and an AudioData holds its memory until it is closed,
      // so it is closed after a failed copy too.
      data.close();
    }
    // A listener that throws is logged and the frame still plays.
    try {
      this.#onAnalysis?.(analyseFrame(samples));
    } catch (error) {
      this.host.logger.warn('Analysis listener failed:', messageOf(error));
    }
    // A frame that leaves the decoder after a stop belongs to an old chain and is not played.
    const context = chain === this.#chain ? chain.context : null;
    if (!context || context.state === 'closed' || samples.length === 0) return;
    // At time 2 with nothing scheduled, a frame starts at 2 and, with 1920 samples at 48 kHz, ends
    // at 2.04, where the next one starts. If that one comes only at 3, it starts at 3 rather than
    // in the past.
    const start = Math.max(context.currentTime, this._loopNextTime);
    // Made at the frame's own rate; Web Audio resamples to the context's rate on playback, so the
    // duration stays right.
    const buffer = context.createBuffer(1, samples.length, rate);
    buffer.copyToChannel(samples, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start(start);
    this._loopNextTime = start + samples.length / rate;
  }
}
