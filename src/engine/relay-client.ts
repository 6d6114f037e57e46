/**
 * `CorvaneRelayClient`: the console's one relay link and audio engine. The
 * link lives in RelayLink; this class adds capture, encoding, reception and
 * playback on the ports it is given.
 */
import {
  BROADCAST_NET,
  DOWNLINK_HEADER_BYTES,
  ECHO_NET,
  FRAME_SAMPLES,
  floatToPcm16,
  ID_FIELD_BYTES,
  parseDownlink,
  pcm16ToFloat,
  SAMPLE_RATE,
  uplinkPacket,
  writeIdField,
} from '../common/protocol.js';
import type { Routing } from '../common/settings.js';
import { frameLengthFor } from './capture-framer.js';
import {
  frameRms,
  levelInPlace,
  NOISE_GATE_THRESH,
  normaliseGain,
  panForRouting,
  passesReceiveGate,
  playbackScale,
  resampleLinear,
} from './dsp.js';
import { listeningVerdict } from './listening-rules.js';
import { DEFAULT_DEVICE, openMicrophone, stopStream } from './microphone.js';
import { frameStartTime } from './play-schedule.js';
import type {
  AudioDataLike,
  AudioDecoderLike,
  AudioEncoderLike,
  AudioNodeLike,
  CaptureNodeLike,
  CodecPort,
  EncodedChunkLike,
  EngineAudioContext,
  MediaPort,
  MediaStreamLike,
  RelayClientPorts,
  StereoPannerLike,
} from './ports.js';
import { RelayLink } from './relay-link.js';

export const FRAME_DURATION_MS = 40;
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
/** Input rates an Opus encoder takes without resampling. */
const OPUS_NATIVE_RATES = [8000, 12000, 16000, 24000, 48000];

export type MicStartResult = { ok: true } | { ok: false; error: unknown };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
}

export class CorvaneRelayClient extends RelayLink {
  // ---- capture ----
  micStream: MediaStreamLike | null = null;
  _micSource: AudioNodeLike | null = null;
  _captureNode: CaptureNodeLike | null = null;
  _micSampleRate = SAMPLE_RATE;
  _encoder: AudioEncoderLike | null = null;
  /** Rate the encoder was configured with; frames at another rate are resampled to it. */
  _encoderSampleRate = SAMPLE_RATE;
  _pendingNetId: string | null = null;
  _useOpus: boolean;
  _micStartQueue: Promise<unknown> = Promise.resolve();

  // ---- reception ----
  readonly _decoders = new Map<string, AudioDecoderLike>();
  readonly _nextPlayTime = new Map<string, number>();
  readonly _streamPanners = new Map<string, StereoPannerLike>();
  readonly volumes = new Map<string, number>();
  readonly routing = new Map<string, string>();
  readonly priorityNets = new Map<string, boolean>();
  readonly _priorityReceiving = new Map<string, boolean>();
  readonly _deafenedNets = new Map<string, boolean>();
  readonly _userMutes = new Map<string, Map<string, boolean>>();
  readonly _userVolOverrides = new Map<string, Map<string, number>>();
  _outputDevice = DEFAULT_DEVICE;
  /** The server echo test accounts each "__echo__" frame here before the listening rules. */
  _onEchoFrame: ((senderId: string) => void) | null = null;
  #scratch = new Float32Array(FRAME_SAMPLES);

  protected readonly media: MediaPort | undefined;
  protected readonly codecs: CodecPort | undefined;
  protected readonly now: () => number;

  constructor(ports: RelayClientPorts) {
    super(ports);
    this.media = ports.media;
    this.codecs = ports.codecs;
    this.now = ports.now ?? (() => 0);
    this._useOpus = Boolean(ports.codecs?.AudioEncoder && ports.codecs.AudioDecoder);
    if (this._useOpus) this.logger.info('Opus codec active');
    else this.logger.warn('Opus codec not available, using PCM');
  }

  // ---- capture ------------------------------------------------------------------

  /** Starts are serialised: each waits for the one before, so one capture chain remains. */
  startMic(deviceId: string = DEFAULT_DEVICE): Promise<void> {
    const start = this._micStartQueue.then(() => this._startMicNow(deviceId || DEFAULT_DEVICE));
    this._micStartQueue = start.catch(() => undefined);
    return start;
  }

  async startMicSafe(deviceId: string = DEFAULT_DEVICE): Promise<MicStartResult> {
    try {
      if (this.audioCtx?.state === 'suspended') await this.audioCtx.resume();
      await this.startMic(deviceId);
      this.logger.info('Mic started OK');
      return { ok: true };
    } catch (error) {
      const name = (error as { name?: unknown } | null)?.name ?? 'Error';
      this.logger.error('Mic error:', `${String(name)}: ${messageOf(error)}`);
      return { ok: false, error };
    }
  }

  async _startMicNow(deviceId: string): Promise<void> {
    this._stopCapture();
    if (!this.audioPort || !this.media) throw new Error('No audio platform');
    await this._prepareAudioContext();
    const stream = await openMicrophone(this.media, deviceId, this.logger);
    try {
      const track = stream.getAudioTracks()[0];
      const settings = track?.getSettings() ?? {};
      const rate = settings.sampleRate || SAMPLE_RATE;
      this.logger.info(
        `Mic acquired — sample rate: ${rate} channels: ${settings.channelCount ?? 1} label: ${track?.label ?? ''}`,
      );
      let context = this.audioCtx;
      if (!context) throw new Error('No audio context');
      if (context.sampleRate !== rate) context = await this._rebuildContext(context, rate);
      this._micSampleRate = rate;
      const source = context.createMediaStreamSource(stream);
      if (this._useOpus) await this._setupEncoder();
      const node = await this.audioPort.createCaptureNode(context, {
        frameLength: frameLengthFor(rate),
        threshold: NOISE_GATE_THRESH,
      });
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
    // Play times and panners belong to the old context's clock and graph.
    this._nextPlayTime.clear();
    this._streamPanners.clear();
    if (context.state === 'suspended') await context.resume();
    await this._applyOutputDevice();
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
      const rate = await this._encoderRateFor(this._micSampleRate || SAMPLE_RATE);
      const encoder = new codecs.AudioEncoder({
        output: (chunk) => this._onEncodedPacket(chunk),
        error: (error) => this._onEncoderError(error),
      });
      encoder.configure(this._encoderConfig(rate));
      this._encoder = encoder;
      this._encoderSampleRate = rate;
      this.logger.info('Opus encoder ready — 32kbps, 40ms frames');
    } catch (error) {
      this._onEncoderError(error);
    }
  }

  _encoderConfig(sampleRate: number): Record<string, unknown> {
    return opusEncoderConfig(sampleRate);
  }

  async _encoderRateFor(rate: number): Promise<number> {
    if (OPUS_NATIVE_RATES.includes(rate)) return rate;
    const check = this.codecs?.AudioEncoder.isConfigSupported;
    if (check) {
      const support = await check
        .call(this.codecs!.AudioEncoder, this._encoderConfig(rate))
        .catch(() => null);
      if (support?.supported) return rate;
    }
    return SAMPLE_RATE;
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
    const rate = this._encoderSampleRate;
    const data =
      rate === this._micSampleRate
        ? samples
        : resampleLinear(samples, Math.round((samples.length * rate) / this._micSampleRate));
    return new this.codecs!.AudioData({
      format: 'f32',
      sampleRate: rate,
      numberOfFrames: data.length,
      numberOfChannels: 1,
      timestamp,
      data,
    });
  }

  _onEncodedPacket(chunk: EncodedChunkLike): void {
    const netId = this._pendingNetId;
    if (!this.transmitting || !netId || !this._socketOpen()) return;
    const packet = new Uint8Array(ID_FIELD_BYTES + chunk.byteLength);
    packet.set(writeIdField(netId), 0);
    chunk.copyTo(packet.subarray(ID_FIELD_BYTES));
    this._sendBinary(packet);
  }

  _sendPcm(netId: string, samples: Float32Array, rate: number): void {
    if (!this._socketOpen()) return;
    const frame =
      rate === SAMPLE_RATE
        ? samples
        : resampleLinear(samples, Math.round((samples.length * SAMPLE_RATE) / rate));
    this._sendBinary(uplinkPacket(netId, floatToPcm16(frame)));
  }

  // ---- reception ------------------------------------------------------------------

  protected override _handleAudio(bytes: Uint8Array): void {
    if (bytes.length <= DOWNLINK_HEADER_BYTES) {
      this.logger.warn(`Audio frame without payload ignored (${bytes.length} bytes)`);
      return;
    }
    const { senderId, netId, payload } = parseDownlink(bytes);
    if (netId === ECHO_NET) this._onEchoFrame?.(senderId);
    if (listeningVerdict(this, netId, senderId) !== 'hear') return;
    if (this._useOpus) this._decodeOpus(senderId, netId, payload);
    else this._decodePCM(senderId, netId, payload);
  }

  _decodeOpus(senderId: string, netId: string, payload: Uint8Array): void {
    const key = `${senderId}:${netId}`;
    let decoder = this._decoders.get(key);
    if (!decoder) {
      try {
        decoder = this._createDecoder(key, senderId, netId);
      } catch (error) {
        this.logger.warn('Opus decoder could not be created, using PCM:', messageOf(error));
        this._useOpus = false;
        this._decodePCM(senderId, netId, payload);
        return;
      }
      this._decoders.set(key, decoder);
    }
    if (decoder.state === 'closed') {
      this._decoders.delete(key);
      return;
    }
    try {
      decoder.decode(
        new this.codecs!.EncodedAudioChunk({
          type: 'key',
          timestamp: Math.round(this.now() * 1000),
          data: payload,
        }),
      );
    } catch (error) {
      this.logger.warn('Decode error:', messageOf(error));
    }
  }

  _createDecoder(key: string, senderId: string, netId: string): AudioDecoderLike {
    const decoder: AudioDecoderLike = new this.codecs!.AudioDecoder({
      output: (data) => this._onDecoded(senderId, netId, data),
      error: (error) => {
        this.logger.warn(`Decoder error for ${key}:`, messageOf(error));
        if (this._decoders.get(key) === decoder) this._decoders.delete(key);
      },
    });
    decoder.configure({ codec: 'opus', sampleRate: SAMPLE_RATE, numberOfChannels: 1 });
    return decoder;
  }

  _onDecoded(senderId: string, netId: string, data: AudioDataLike): void {
    try {
      const length = data.numberOfFrames;
      if (this.#scratch.length !== length) this.#scratch = new Float32Array(length);
      data.copyTo(this.#scratch, { planeIndex: 0, format: 'f32-planar' });
      this._applyAndPlay(senderId, netId, this.#scratch, data.sampleRate || SAMPLE_RATE);
    } catch (error) {
      this.logger.warn('Decoded frame dropped:', messageOf(error));
    } finally {
      data.close();
    }
  }

  _decodePCM(senderId: string, netId: string, payload: Uint8Array): void {
    const samples = pcm16ToFloat(payload);
    if (samples.length === 0) return;
    this._applyAndPlay(senderId, netId, samples, SAMPLE_RATE);
  }

  /** Gate, normalise, scale, pan and schedule one mono frame; `samples` is changed in place. */
  _applyAndPlay(senderId: string, netId: string, samples: Float32Array, sampleRate = SAMPLE_RATE): void {
    const context = this.audioCtx;
    if (!context) return;
    const rms = frameRms(samples);
    if (!passesReceiveGate(rms)) return;
    const netVolume = this.volumes.get(netId) ?? 100;
    if (netVolume === 0) return;
    const memberVolume = this._userVolOverrides.get(netId)?.get(senderId) ?? 100;
    levelInPlace(
      samples,
      normaliseGain(rms),
      playbackScale(netVolume, memberVolume, !!this.priorityNets.get(netId)),
    );
    const key = `${senderId}:${netId}`;
    const start = frameStartTime(this._nextPlayTime.get(key), context.currentTime);
    // A buffer at 48 kHz keeps its duration on a context at another rate: the platform resamples it.
    const buffer = context.createBuffer(1, samples.length, sampleRate);
    buffer.copyToChannel(samples, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this._pannerFor(context, key, netId));
    source.start(start);
    this._nextPlayTime.set(key, start + samples.length / sampleRate);
  }

  _pannerFor(context: EngineAudioContext, key: string, netId: string): StereoPannerLike {
    let panner = this._streamPanners.get(key);
    if (!panner) {
      panner = context.createStereoPanner();
      panner.connect(context.destination);
      this._streamPanners.set(key, panner);
    }
    const pan = panForRouting(this.routing.get(netId));
    if (panner.pan.value !== pan) panner.pan.value = pan;
    return panner;
  }

  // ---- listening rules and output ------------------------------------------------------

  setVolume(netId: string, volume: number): void {
    this.volumes.set(netId, volume);
  }

  setRouting(netId: string, mode: Routing | string): void {
    this.routing.set(netId, mode);
  }

  setPriority(netId: string, enabled: boolean): void {
    this.priorityNets.set(netId, enabled);
  }

  setPriorityReceiving(netId: string, active: boolean): void {
    this._priorityReceiving.set(netId, active);
  }

  setNetDeafen(netId: string, deafened: boolean): void {
    this._deafenedNets.set(netId, deafened);
  }

  setUserMute(netId: string, discordId: string, muted: boolean): void {
    nested(this._userMutes, netId).set(discordId, muted);
  }

  setUserVolume(netId: string, discordId: string, volume: number): void {
    nested(this._userVolOverrides, netId).set(discordId, volume);
  }

  /** Plays on the stored output device where the platform can choose one; "default" is the system's. */
  async setOutputDevice(deviceId: string): Promise<void> {
    this._outputDevice = deviceId || DEFAULT_DEVICE;
    await this._applyOutputDevice();
  }

  async _applyOutputDevice(): Promise<void> {
    const context = this.audioCtx;
    if (!context) return;
    const sinkId = this._outputDevice === DEFAULT_DEVICE ? '' : this._outputDevice;
    if (!sinkId && !context.sinkId) return;
    if (!context.setSinkId) {
      if (sinkId) this.logger.warn('Output device choice not supported here; playing on the default output');
      return;
    }
    try {
      await context.setSinkId(sinkId);
    } catch (error) {
      this.logger.warn('Output device unavailable, playing on the default output:', messageOf(error));
      await context.setSinkId('').catch(() => undefined);
    }
  }

  // ---- teardown ----------------------------------------------------------------------

  protected override async _prepareAudioContext(): Promise<void> {
    const hadContext = this.audioCtx !== null;
    await super._prepareAudioContext();
    if (!hadContext && this.audioCtx) await this._applyOutputDevice();
  }

  protected override _teardownAudio(): void {
    this._nextPlayTime.clear();
    for (const decoder of this._decoders.values()) {
      try {
        if (decoder.state !== 'closed') decoder.close();
      } catch {
        // Best effort: the decoder is forgotten either way.
      }
    }
    this._decoders.clear();
    this._closeEncoder();
    this._pendingNetId = null;
    stopStream(this.micStream);
  }
}

function nested<V>(map: Map<string, Map<string, V>>, key: string): Map<string, V> {
  let inner = map.get(key);
  if (!inner) {
    inner = new Map();
    map.set(key, inner);
  }
  return inner;
}
