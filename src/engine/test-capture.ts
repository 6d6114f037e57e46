/**
 * The capture chain each audio test opens beside the live one: its own
 * microphone stream, its own context at the microphone's rate, an ungated
 * capture processor and an Opus encoder with the live path's settings.
 */
import type { Logger } from '../common/log.js';
import { SAMPLE_RATE } from '../common/protocol.js';
import { frameLengthFor } from './capture-framer.js';
import { opusEncoderConfig } from './capture-side.js';
import { messageOf } from './error-text.js';
import { DEFAULT_DEVICE, stopStream } from './microphone.js';
import type {
  AudioEncoderLike,
  AudioNodeLike,
  AudioPort,
  CaptureNodeLike,
  CodecPort,
  EncodedChunkLike,
  EngineAudioContext,
  MediaPort,
  MediaStreamLike,
} from './ports.js';

export type TestResult = { ok: true; sampleRate: number; label: string } | { ok: false; error: string };
/** What a start that was switched off before it finished answers. */
export const TEST_STOPPED = 'stopped';

/** Below any frame's level: every frame passes, silence included. */
const NO_GATE = -1;

export interface TestPlatform {
  media: MediaPort | undefined;
  audio: AudioPort | undefined;
  codecs: CodecPort | undefined;
}

export interface TestMicrophone {
  stream: MediaStreamLike;
  sampleRate: number;
  label: string;
}

/**
 * The microphone as it is, for the tests: the platform's processing is asked
 * off, or noise suppression fades a steady tone and gain control hides the
 * very gain the tests' advice is about.
 */
export const UNPROCESSED = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

/** A device choice for a test: the exact device, or the system default for "default". */
export function testAudioConstraints(deviceId: string): Record<string, unknown> {
  return deviceId && deviceId !== DEFAULT_DEVICE
    ? { deviceId: { exact: deviceId }, ...UNPROCESSED }
    : UNPROCESSED;
}

/** The chosen device without processing; on any failure the system default. */
export async function openTestMicrophone(media: MediaPort, deviceId: string): Promise<TestMicrophone> {
  let stream: MediaStreamLike;
  try {
    stream = await media.getUserMedia({ audio: testAudioConstraints(deviceId) });
  } catch {
    stream = await media.getUserMedia({ audio: testAudioConstraints(DEFAULT_DEVICE) });
  }
  const track = stream.getAudioTracks()[0];
  return { stream, sampleRate: track?.getSettings().sampleRate || SAMPLE_RATE, label: track?.label ?? '' };
}

/**
 * Everything one test holds open. Parts are added as the start gets them, so
 * a start that fails or is cancelled half-way closes exactly what it opened.
 */
export class TestChain {
  microphone: TestMicrophone | null = null;
  context: EngineAudioContext | null = null;
  encoder: AudioEncoderLike | null = null;
  #source: AudioNodeLike | null = null;
  #node: CaptureNodeLike | null = null;

  constructor(
    readonly platform: TestPlatform,
    readonly logger: Logger,
  ) {}

  get sampleRate(): number {
    return this.microphone?.sampleRate ?? SAMPLE_RATE;
  }

  async openMicrophone(deviceId: string): Promise<TestMicrophone> {
    if (!this.platform.media) throw new Error('No microphone on this platform');
    this.microphone = await openTestMicrophone(this.platform.media, deviceId);
    return this.microphone;
  }

  async openContext(): Promise<EngineAudioContext> {
    if (!this.platform.audio) throw new Error('No audio platform');
    this.context = this.platform.audio.createContext({
      sampleRate: this.sampleRate,
      latencyHint: 'interactive',
    });
    if (this.context.state === 'suspended') await this.context.resume();
    return this.context;
  }

  openEncoder(onPacket: (chunk: EncodedChunkLike) => void, onError: (error: Error) => void): void {
    const codecs = this.platform.codecs;
    if (!codecs) throw new Error('Opus codec not available');
    const encoder = new codecs.AudioEncoder({ output: onPacket, error: onError });
    this.encoder = encoder;
    encoder.configure(opusEncoderConfig(this.sampleRate));
  }

  /** Feeds the microphone through an ungated capture processor to `onFrame`. */
  async startCapture(onFrame: (samples: Float32Array, position: number) => void): Promise<void> {
    const context = this.context!;
    const node = await this.platform.audio!.createCaptureNode(context, {
      frameLength: frameLengthFor(this.sampleRate),
      threshold: NO_GATE,
    });
    this.#node = node;
    node.port.onmessage = (event) => {
      const frame = event.data as { samples?: unknown; position?: unknown } | null;
      if (frame?.samples instanceof Float32Array) onFrame(frame.samples, Number(frame.position) || 0);
    };
    const source = context.createMediaStreamSource(this.microphone!.stream);
    this.#source = source;
    source.connect(node);
    node.connect(context.destination);
  }

  /** Hands a frame to the encoder while it is configured; a frame it refuses is skipped. */
  encode(samples: Float32Array, position: number): void {
    const encoder = this.encoder;
    const codecs = this.platform.codecs;
    if (!codecs || encoder?.state !== 'configured') return;
    try {
      encoder.encode(
        new codecs.AudioData({
          format: 'f32',
          sampleRate: this.sampleRate,
          numberOfFrames: samples.length,
          numberOfChannels: 1,
          timestamp: (position * 1_000_000) / this.sampleRate,
          data: samples,
        }),
      );
    } catch {
      // A refused frame costs only itself.
    }
  }

  /** Closes every part that was opened; each step on its own, errors ignored. */
  close(): void {
    const steps: (() => void)[] = [
      () => {
        if (this.encoder && this.encoder.state !== 'closed') this.encoder.close();
      },
      () => {
        if (this.#node) this.#node.port.onmessage = null;
        this.#node?.disconnect();
        this.#source?.disconnect();
      },
      () => {
        if (this.context && this.context.state !== 'closed') void this.context.close().catch(() => undefined);
      },
      () => stopStream(this.microphone?.stream ?? null),
    ];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        this.logger.warn('Stopping the test:', messageOf(error));
      }
    }
    this.encoder = null;
    this.#node = null;
    this.#source = null;
    this.context = null;
    this.microphone = null;
  }
}

/** A start that was switched off half-way: what it opened is closed again. */
export function abandonedStart(chain: TestChain): TestResult {
  chain.close();
  return { ok: false, error: TEST_STOPPED };
}
