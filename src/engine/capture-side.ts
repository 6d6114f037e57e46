/**
 * The transmit side of `CorvaneRelayClient`: the microphone, the capture
 * processor's frames, the Opus encoder and the uplink packets (PCM without a
 * codec).
 */

import { messageOf, nameAndMessageOf } from '../common/error-text.js';
import {
  BROADCAST_NET,
  floatToPcm16,
  ID_FIELD_BYTES,
  SAMPLE_RATE,
  writeIdField,
} from '../common/protocol.js';
import { FRAME_DURATION_MS, frameLengthFor } from './capture-framer.js';
import { atRate, NOISE_GATE_THRESH } from './dsp.js';
import { DEFAULT_DEVICE, openMicrophone, stopStream } from './microphone.js';
import type {
  AudioDataLike,
  AudioEncoderLike,
  AudioNodeLike,
  CaptureNodeLike,
  CodecPort,
  EncodedChunkLike,
  EngineAudioContext,
  MediaPort,
  MediaStreamLike,
  RelayClientPlatform,
} from './ports.js';
import { RelayLink } from './relay-link.js';

export const OPUS_BITRATE = 32000;

/** Mono Opus at a constant 32 kbit/s, one packet per 40 ms frame. */
export function opusEncoderConfig(sampleRate: number) {
  return {
    codec: 'opus',
    sampleRate,
    numberOfChannels: 1,
    bitrate: OPUS_BITRATE,
    bitrateMode: 'constant',
    opus: { frameDuration: FRAME_DURATION_MS * 1000 },
  } as const;
}
/** `cancelled`: a disconnect overtook the start, so nothing was opened and nothing is to be shown. */
export type MicStartResult = { ok: true } | { ok: false; error: unknown; cancelled?: boolean };

class MicStartCancelled extends Error {
  override name = 'AbortError';
  constructor() {
    super('the link was disconnected while the microphone was opening');
  }
}

export class CaptureSide extends RelayLink {
  micStream: MediaStreamLike | null = null;
  _micSource: AudioNodeLike | null = null;
  _captureNode: CaptureNodeLike | null = null;
  _micSampleRate = SAMPLE_RATE;
  _encoder: AudioEncoderLike | null = null;
  _pendingNetId: string | null = null;
  _useOpus: boolean;
  _micStartQueue: Promise<unknown> = Promise.resolve();
  /** Moves on at every disconnect: a start begun before it must not leave a microphone open after it. */
  _micGeneration = 0;
  #netField: { netId: string; bytes: Uint8Array } | null = null;

  protected readonly media: MediaPort | undefined;
  protected readonly codecs: CodecPort | undefined;
  protected readonly now: () => number;

  constructor(ports: RelayClientPlatform) {
    super(ports);
    this.media = ports.media;
    this.codecs = ports.codecs;
    this.now = ports.now ?? (() => 0);
    this._useOpus = Boolean(ports.codecs?.AudioEncoder && ports.codecs.AudioDecoder);
    if (this._useOpus) this.logger.info('Opus codec active');
    else this.logger.warn('Opus codec not available, using PCM');
  }

  /**
   * Starts are serialised: each waits for the one before, so one capture chain remains.
   * A disconnect after `generation` was taken cancels the start.
   */
  startMic(deviceId: string = DEFAULT_DEVICE, generation = this._micGeneration): Promise<void> {
    const start = this._micStartQueue.then(() => this._startMicNow(deviceId || DEFAULT_DEVICE, generation));
    this._micStartQueue = start.catch(() => undefined);
    return start;
  }

  async startMicSafe(deviceId: string = DEFAULT_DEVICE): Promise<MicStartResult> {
    const generation = this._micGeneration;
    try {
      if (this.audioCtx?.state === 'suspended') await this.audioCtx.resume();
      await this.startMic(deviceId, generation);
      this.logger.info('Mic started OK');
      return { ok: true };
    } catch (error) {
      if (error instanceof MicStartCancelled) {
        this.logger.info('Mic start abandoned:', error.message);
        return { ok: false, error, cancelled: true };
      }
      this.logger.error('Mic error:', nameAndMessageOf(error));
      return { ok: false, error };
    }
  }

  async _startMicNow(deviceId: string, generation = this._micGeneration): Promise<void> {
    const stillWanted = () => {
      if (generation !== this._micGeneration) throw new MicStartCancelled();
    };
    stillWanted();
    this._stopCapture();
    if (!this.audioPort || !this.media) throw new Error('No audio platform');
    await this._prepareAudioContext();
    stillWanted();
    const stream = await openMicrophone(this.media, deviceId, this.logger);
    try {
      stillWanted();
      const track = stream.getAudioTracks()[0];
      const settings = track?.getSettings() ?? {};
      const rate = settings.sampleRate || SAMPLE_RATE;
      this.logger.info(
        `Mic acquired — sample rate: ${rate} channels: ${settings.channelCount ?? 1} label: ${track?.label ?? ''}`,
      );
      let context = this.audioCtx;
      if (!context) throw new Error('No audio context');
      if (context.sampleRate !== rate) context = await this._rebuildContext(context, rate);
      stillWanted();
      this._micSampleRate = rate;
      const source = context.createMediaStreamSource(stream);
      if (this._useOpus) await this._setupEncoder();
      const node = await this.audioPort.createCaptureNode(context, {
        frameLength: frameLengthFor(rate),
        threshold: NOISE_GATE_THRESH,
      });
      stillWanted();
      node.port.onmessage = (event) => this._onCaptureFrame(event.data);
      source.connect(node);
      node.connect(context.destination);
      this.micStream = stream;
      this._micSource = source;
      this._captureNode = node;
    } catch (error) {
      stopStream(stream);
      throw error;
    }
  }

  /** Capture at the microphone's own rate, so the platform does not resample on the way in. */
  async _rebuildContext(old: EngineAudioContext, rate: number): Promise<EngineAudioContext> {
    this.logger.info(`Audio context rate ${old.sampleRate} differs from the mic's ${rate}; rebuilding`);
    await old
      .close()
      .catch((error: unknown) => this.logger.warn('Closing the old audio context failed:', error));
    const context = this.audioPort!.createContext({ sampleRate: rate, latencyHint: 'interactive' });
    this.audioCtx = context;
    if (context.state === 'suspended') await context.resume();
    await this._onContextRebuilt();
    return context;
  }

  _stopCapture(): void {
    if (this._captureNode) {
      this._captureNode.port.onmessage = null;
      this._captureNode.disconnect();
    }
    this._micSource?.disconnect();
    stopStream(this.micStream);
    this._captureNode = null;
    this._micSource = null;
    this.micStream = null;
  }

  async _setupEncoder(): Promise<void> {
    this._closeEncoder();
    const codecs = this.codecs!;
    try {
      const encoder = new codecs.AudioEncoder({
        output: (chunk) => this._onEncodedPacket(chunk),
        error: (error) => this._onEncoderError(error),
      });
      // Always 48 kHz: Chromium's encoder at 44.1 kHz holds each packet back until the
      // next frame, so a transmission's last frame would go out with the next one, to
      // whatever net that is on.
      encoder.configure(opusEncoderConfig(SAMPLE_RATE));
      this._encoder = encoder;
      this.logger.info('Opus encoder ready — 32kbps, 40ms frames');
    } catch (error) {
      this._onEncoderError(error);
    }
  }

  _closeEncoder(): void {
    const encoder = this._encoder;
    this._encoder = null;
    if (!encoder) return;
    try {
      if (encoder.state !== 'closed') encoder.close();
    } catch {
      // Closing is best effort; the encoder is dropped either way.
    }
  }

  _onEncoderError(error: unknown): void {
    this.logger.warn('Encoder error:', messageOf(error));
    this._useOpus = false;
  }

  /** Frames posted by the capture processor: `{ samples, position }`. */
  _onCaptureFrame(data: unknown): void {
    const frame = data as { samples?: unknown; position?: unknown } | null;
    const samples = frame?.samples;
    if (!(samples instanceof Float32Array)) {
      this.logger.warn('Capture message without samples ignored');
      return;
    }
    if (!this.transmitting) return;
    const target = this.broadcasting ? BROADCAST_NET : this.currentNetId;
    if (!target) return;
    const encoder = this._encoder;
    if (this._useOpus && encoder?.state === 'configured') {
      this._pendingNetId = target;
      try {
        encoder.encode(this._audioDataFor(samples, Number(frame?.position) || 0));
        return;
      } catch (error) {
        this.logger.warn('Frame could not be encoded, sent as PCM:', messageOf(error));
      }
    }
    this._sendPcm(target, samples, this._micSampleRate);
  }

  _audioDataFor(samples: Float32Array, position: number): AudioDataLike {
    const timestamp = (position * 1_000_000) / this._micSampleRate;
    // 40 ms of capture time as 1920 samples, the rate of every packet.
    const data = atRate(samples, this._micSampleRate, SAMPLE_RATE);
    return new this.codecs!.AudioData({
      format: 'f32',
      sampleRate: SAMPLE_RATE,
      numberOfFrames: data.length,
      numberOfChannels: 1,
      timestamp,
      data,
    });
  }

  _onEncodedPacket(chunk: EncodedChunkLike): void {
    const netId = this._pendingNetId;
    if (!this.transmitting || !netId || !this._socketOpen()) return;
    const packet = this.#uplinkFor(netId, chunk.byteLength);
    chunk.copyTo(packet.subarray(ID_FIELD_BYTES));
    this._sendBinary(packet);
  }

  /**
   * An uplink message whose payload the caller writes in place. A transmission
   * sends one net's field 25 times a second, so the field is written once per net.
   */
  #uplinkFor(netId: string, payloadBytes: number): Uint8Array {
    if (this.#netField?.netId !== netId) this.#netField = { netId, bytes: writeIdField(netId) };
    const packet = new Uint8Array(ID_FIELD_BYTES + payloadBytes);
    packet.set(this.#netField.bytes, 0);
    return packet;
  }

  _sendPcm(netId: string, samples: Float32Array, rate: number): void {
    if (!this._socketOpen()) return;
    const frame = atRate(samples, rate, SAMPLE_RATE);
    const packet = this.#uplinkFor(netId, frame.length * 2);
    floatToPcm16(frame, packet.subarray(ID_FIELD_BYTES));
    this._sendBinary(packet);
  }

  /** The context was rebuilt at the microphone's rate; what belonged to the old one goes. */
  protected async _onContextRebuilt(): Promise<void> {}

  protected override _teardownAudio(): void {
    this._micGeneration++;
    this._closeEncoder();
    this._pendingNetId = null;
    stopStream(this.micStream);
  }
}
