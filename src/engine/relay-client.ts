/**
 * `CorvaneRelayClient`: the console's one relay link and audio engine. The
 * link is RelayLink, the transmit side CaptureSide; this class adds reception,
 * levelling, routing and playback.
 */

import { messageOf } from '../common/error-text.js';
import { LOG_TAGS, type LogTag } from '../common/log.js';
import {
  DOWNLINK_HEADER_BYTES,
  ECHO_NET,
  FRAME_SAMPLES,
  parseDownlink,
  pcm16ToFloat,
  SAMPLE_RATE,
} from '../common/protocol.js';
import type { Routing } from '../common/settings.js';
import { CaptureSide } from './capture-side.js';
import type { LoopbackAnalysis } from './diagnostic-rules.js';
import {
  levelAndLimit,
  newReceiveStream,
  panForRouting,
  playbackScale,
  type ReceiveStream,
  receiveGatePasses,
} from './dsp.js';
import { type EchoStatistics, ServerEchoTest } from './echo-test.js';
import { listeningVerdict } from './listening-rules.js';
import { LoopbackTest } from './loopback-test.js';
import { DEFAULT_DEVICE } from './microphone.js';
import { playOnDevice } from './output-device.js';
import { frameStartTime } from './play-schedule.js';
import type {
  AudioDataLike,
  AudioDecoderLike,
  EngineAudioContext,
  RelayClientPlatform,
  StereoPannerLike,
} from './ports.js';

export { FRAME_DURATION_MS } from './capture-framer.js';
export { type MicStartResult, OPUS_BITRATE, opusEncoderConfig } from './capture-side.js';

/**
 * A frame passes _handleAudio, then one of the two decoders, and both end in _applyAndPlay.
 * Decoders, play times, panners and gate memory are kept per stream under `senderId:netId`, since
 * one sender can be heard on several nets at once; volume, routing, priority and deafening are
 * kept per net id.
 */
export class CorvaneRelayClient extends CaptureSide {
  /**
   * Both audio tests hold this same map, so it is emptied in place and never replaced.
   */
  readonly _decoders = new Map<string, AudioDecoderLike>();
  /**
   * Stream key → the context time, in seconds, at which the stream's last scheduled frame ends.
   */
  readonly _nextPlayTime = new Map<string, number>();
  readonly _streamPanners = new Map<string, StereoPannerLike>();
  /** stream key → the gate's hangover and the levelling's memory, kept like the decoders. */
  readonly _receiveStreams = new Map<string, ReceiveStream>();
  /**
   * Net id → volume; a net without an entry plays at 100, and 0 silences it.
   */
  readonly volumes = new Map<string, number>();
  readonly routing = new Map<string, string>();
  readonly priorityNets = new Map<string, boolean>();
  readonly _priorityReceiving = new Map<string, boolean>();
  readonly _deafenedNets = new Map<string, boolean>();
  /**
   * Net id → user id → muted. Unmuting stores false instead of removing the entry.
   */
  readonly _userMutes = new Map<string, Map<string, boolean>>();
  readonly _userVolOverrides = new Map<string, Map<string, number>>();
  _outputDevice = DEFAULT_DEVICE;
  readonly _loopback: LoopbackTest;
  readonly _serverEcho: ServerEchoTest;
  /** The server echo test accounts each "__echo__" frame here before the listening rules. */
  _onEchoFrame: ((senderId: string, payload: Uint8Array) => void) | null = (_sender, payload) =>
    this._serverEcho.onEchoFrame(payload);
  /**
   * One buffer serves all streams, so its contents last only until the next frame: nothing may
   * keep it across an await.
   */
  #scratch = new Float32Array(FRAME_SAMPLES);

  constructor(ports: RelayClientPlatform) {
    super(ports);
    // Without a tagged logger from the platform, the tests write to the client's ordinary one.
    const tagged = (tag: LogTag) => ports.taggedLogger?.(tag) ?? ports.logger;
    const platform = { media: this.media, audio: this.audioPort, codecs: this.codecs };
    this._loopback = new LoopbackTest({
      ...platform,
      logger: tagged(LOG_TAGS.loopback),
      decoders: this._decoders,
      // Passed as a function, so the test reads the device chosen at that moment, not the one at
      // construction.
      outputDevice: () => this._outputDevice,
    });
    this._serverEcho = new ServerEchoTest({
      ...platform,
      logger: tagged(LOG_TAGS.serverTest),
      now: this.now,
      isConnected: () => this.isConnected(),
      socketOpen: () => this._socketOpen(),
      sendJSON: (message) => this._sendJSON(message),
      sendBinary: (packet) => this._sendBinary(packet),
      // Read on each call because _decodeOpus can switch it off while the client runs.
      useOpus: () => this._useOpus,
      decoders: this._decoders,
      nextPlayTimes: this._nextPlayTime,
    });
    // Raised for every auth_ok, so for the first connection as well as for those after a drop.
    this.on('connected', () => this._serverEcho.onReconnected());
  }

  // ---- audio tests ------------------------------------------------------------------

  startLoopbackTest(deviceId?: string, onAnalysis?: ((record: LoopbackAnalysis) => void) | null) {
    return this._loopback.start(deviceId, onAnalysis);
  }

  stopLoopbackTest(): void {
    this._loopback.stop();
  }

  startServerEchoTest(deviceId?: string, onStats?: ((stats: EchoStatistics) => void) | null) {
    return this._serverEcho.start(deviceId, onStats);
  }

  stopServerEchoTest(): void {
    this._serverEcho.stop();
  }

  // ---- reception ------------------------------------------------------------------

  protected override _handleAudio(bytes: Uint8Array): void {
    // A frame of exactly the header length has nothing to play: with a 40-byte header, 40 bytes
    // are dropped and 41 go on.
    if (bytes.length <= DOWNLINK_HEADER_BYTES) {
      this.logger.warn(`Audio frame without payload ignored (${bytes.length} bytes)`);
      return;
    }
    const { senderId, netId, payload } = parseDownlink(bytes);
    // There is no return here: an echo frame still has to pass the verdict below to be heard.
    if (netId === ECHO_NET) this._onEchoFrame?.(senderId, payload);
    // Judged before decoding, so a stream that is not heard costs no decoder.
    if (listeningVerdict(this, netId, senderId) !== 'hear') return;
    if (this._useOpus) this._decodeOpus(senderId, netId, payload);
    else this._decodePCM(senderId, netId, payload);
  }

  /**
   * Hands the packet to the stream's decoder, made on its first frame. The samples do not come
   * back here: they arrive later in _onDecoded.
   */
  _decodeOpus(senderId: string, netId: string, payload: Uint8Array): void {
    const key = `${senderId}:${netId}`;
    let decoder = this._decoders.get(key);
    if (!decoder) {
      try {
        decoder = this._createDecoder(key, senderId, netId);
      } catch (error) {
        this.logger.warn('Opus decoder could not be created, using PCM:', messageOf(error));
        // _handleAudio reads this flag for each frame, so the switch covers all streams, not just
        // this one.
        this._useOpus = false;
        this._decodePCM(senderId, netId, payload);
        return;
      }
      this._decoders.set(key, decoder);
    }
    // A closed decoder would throw on decode. This frame is given up, and the stream's next one
    // finds no entry and creates a fresh decoder.
    if (decoder.state === 'closed') {
      this._decoders.delete(key);
      return;
    }
    try {
      // WebCodecs counts timestamps in whole microseconds, hence the factor and the rounding: 20.5
      // becomes 20500.
      decoder.decode(
        new this.codecs!.EncodedAudioChunk({
          type: 'key',
          timestamp: Math.round(this.now() * 1000),
          data: payload,
        }),
      );
    } catch (error) {
      // Only the packet is lost; the decoder keeps its place in the map.
      this.logger.warn('Decode error:', messageOf(error));
    }
  }

  /**
   * The callbacks capture sender and net because decoded data does not say which stream it belongs
   * to.
   */
  _createDecoder(key: string, senderId: string, netId: string): AudioDecoderLike {
    const decoder: AudioDecoderLike = new this.codecs!.AudioDecoder({
      output: (data) => this._onDecoded(senderId, netId, data),
      error: (error) => {
        this.logger.warn(`Decoder error for ${key}:`, messageOf(error));
        // A late error from a replaced decoder must not remove its successor under the same key.
        if (this._decoders.get(key) === decoder) this._decoders.delete(key);
      },
    });
    decoder.configure({ codec: 'opus', sampleRate: SAMPLE_RATE, numberOfChannels: 1 });
    return decoder;
  }

  _onDecoded(senderId: string, netId: string, data: AudioDataLike): void {
    try {
      const samples = this.#frameStorage(data.numberOfFrames);
      // Asks for float samples whatever format the decoder produced; the stream is mono, so plane
      // 0 holds everything.
      data.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
      // A reported rate of 0 falls back to the protocol's rate.
      this._applyAndPlay(senderId, netId, samples, data.sampleRate || SAMPLE_RATE);
    } catch (error) {
      this.logger.warn('Decoded frame dropped:', messageOf(error));
    } finally {
      // Decoded audio holds its memory until closed, so it is released even when playing it
      // failed.
      data.close();
    }
  }

  _decodePCM(senderId: string, netId: string, payload: Uint8Array): void {
    // Two bytes make one sample: 1920 bytes give 960, and an odd last byte is rounded away.
    const samples = pcm16ToFloat(payload, this.#frameStorage(payload.length >> 1));
    // A one-byte payload gives 1 >> 1 = 0 samples, and createBuffer refuses a length of zero.
    if (samples.length === 0) return;
    this._applyAndPlay(senderId, netId, samples, SAMPLE_RATE);
  }

  /** One received frame's samples, reused from frame to frame: playback copies them into its own buffer. */
  #frameStorage(length: number): Float32Array {
    // A typed array cannot change its length, so a frame of another size needs a new one.
    if (this.#scratch.length !== length) this.#scratch = new Float32Array(length);
    return this.#scratch;
  }

  /** Gate, level, scale, limit, pan and schedule one mono frame; `samples` is changed in place. */
  _applyAndPlay(senderId: string, netId: string, samples: Float32Array, sampleRate = SAMPLE_RATE): void {
    const context = this.audioCtx;
    // Without a context there is no clock to schedule on, so the frame is dropped.
    if (!context) return;
    const key = `${senderId}:${netId}`;
    const stream = this.#receiveStream(key);
    // Runs before the volume check, so the gate keeps following a stream whose net is turned down
    // to 0.
    if (!receiveGatePasses(stream, samples, sampleRate)) return;
    // With ?? a stored 0 stays 0; only a missing entry becomes 100.
    const netVolume = this.volumes.get(netId) ?? 100;
    // Leaves before any node is built and without moving the stream's play time.
    if (netVolume === 0) return;
    const memberVolume = this._userVolOverrides.get(netId)?.get(senderId) ?? 100;
    levelAndLimit(
      stream,
      samples,
      sampleRate,
      playbackScale(netVolume, memberVolume, !!this.priorityNets.get(netId)),
    );
    // The stored time is undefined for a stream's first frame and after a rebuild or teardown.
    const start = frameStartTime(this._nextPlayTime.get(key), context.currentTime);
    // A buffer at 48 kHz keeps its duration on a context at another rate: the platform resamples it.
    const buffer = context.createBuffer(1, samples.length, sampleRate);
    buffer.copyToChannel(samples, 0);
    // A buffer source can be started only once, so each frame gets its own.
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this._pannerFor(context, key, netId));
    source.start(start);
    // Uses the frame's own rate, not the context's: 960 samples at 48000 from 10 s end at 10.02 s,
    // where the next frame can join.
    this._nextPlayTime.set(key, start + samples.length / sampleRate);
  }

  #receiveStream(key: string): ReceiveStream {
    let stream = this._receiveStreams.get(key);
    if (!stream) {
      stream = newReceiveStream();
      this._receiveStreams.set(key, stream);
    }
    return stream;
  }

  /**
   * Reuses the stream's panner, which must belong to the given context: nodes of different
   * contexts cannot be connected.
   */
  _pannerFor(context: EngineAudioContext, key: string, netId: string): StereoPannerLike {
    let panner = this._streamPanners.get(key);
    if (!panner) {
      panner = context.createStereoPanner();
      panner.connect(context.destination);
      this._streamPanners.set(key, panner);
    }
    // Looked up for each frame, so a new routing takes effect with the stream's next one.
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
    // Stored before it is applied: without a context the choice waits here until
    // _prepareAudioContext creates one. An empty id means the default.
    this._outputDevice = deviceId || DEFAULT_DEVICE;
    await this._applyOutputDevice();
  }

  async _applyOutputDevice(): Promise<void> {
    if (this.audioCtx) await playOnDevice(this.audioCtx, this._outputDevice, this.logger);
  }

  // ---- context and teardown ----------------------------------------------------------

  protected override async _prepareAudioContext(): Promise<void> {
    // Noted before the base class runs, because that call may create the context. A context that
    // already existed has its device and is left alone.
    const hadContext = this.audioCtx !== null;
    await super._prepareAudioContext();
    if (!hadContext && this.audioCtx) await this._applyOutputDevice();
  }

  protected override async _onContextRebuilt(): Promise<void> {
    // Play times and panners belong to the old context's clock and graph.
    this._nextPlayTime.clear();
    // Decoders and gate memory stay, since neither is tied to a context.
    this._streamPanners.clear();
    await this._applyOutputDevice();
  }

  protected override _teardownAudio(): void {
    this._nextPlayTime.clear();
    this._receiveStreams.clear();
    for (const decoder of this._decoders.values()) {
      try {
        // Closing a decoder that is already closed throws.
        if (decoder.state !== 'closed') decoder.close();
      } catch {
        // Best effort: the decoder is forgotten either way.
      }
    }
    this._decoders.clear();
    super._teardownAudio();
  }
}

/**
 * Returns the live inner map, creating it on the first write. Readers use `?.get` instead, so a
 * lookup adds no empty entries.
 */
function nested<V>(map: Map<string, Map<string, V>>, key: string): Map<string, V> {
  let inner = map.get(key);
  if (!inner) {
    inner = new Map();
    map.set(key, inner);
  }
  return inner;
}
