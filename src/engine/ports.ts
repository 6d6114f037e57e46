/**
 * The platform objects the engine uses, as small structural interfaces. The
 * page's entry file passes the real browser objects; tests pass fakes or, in
 * Node, the `ws` package's WebSocket.
 */
import type { Logger, LogTag } from '../common/log.js';

/**
 * The value of WebSocket.OPEN in the standard, kept here so that no global WebSocket is needed to
 * compare with readyState.
 */
export const SOCKET_OPEN = 1;

export interface SocketMessageEvent {
  data: unknown;
}

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface WebSocketLike {
  readonly readyState: number;
  /**
   * A browser socket delivers binary messages as Blob unless this is set to "arraybuffer".
   */
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: SocketMessageEvent) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: SocketCloseEvent) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/**
 * Handles are unknown because browsers return numbers and Node returns objects; pass them back
 * unchanged.
 */
export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// ---- Web Audio -------------------------------------------------------------

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface AudioParamLike {
  value: number;
}

export interface AudioBufferLike {
  readonly length: number;
  readonly duration: number;
  copyToChannel(source: Float32Array, channel: number): void;
}

/**
 * As in Web Audio, a source can be started only once, so each played frame needs a new one.
 */
export interface BufferSourceLike extends AudioNodeLike {
  buffer: AudioBufferLike | null;
  /**
   * The time is in seconds on the context's currentTime clock, not in milliseconds.
   */
  start(when?: number): void;
}

export interface StereoPannerLike extends AudioNodeLike {
  /**
   * Runs from -1 for the left ear to 1 for the right, with 0 in the middle.
   */
  readonly pan: AudioParamLike;
}

export interface EngineAudioContext {
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  close(): Promise<void>;
  /**
   * The rate may differ from the context's. The loopback test relies on this to play 48 kHz frames
   * in a 44.1 kHz context.
   */
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike;
  createBufferSource(): BufferSourceLike;
  createStereoPanner(): StereoPannerLike;
  createMediaStreamSource(stream: MediaStreamLike): AudioNodeLike;
  readonly sinkId?: unknown;
  /**
   * Optional because not every platform can choose an output; playOnDevice checks for it. The
   * empty string means the system's default output.
   */
  setSinkId?(sinkId: string): Promise<void>;
}

/** Message end of the capture processor on the main thread. */
export interface CaptureNodeLike extends AudioNodeLike {
  readonly port: { onmessage: ((event: { data: unknown }) => void) | null };
}

export interface CaptureNodeOptions {
  frameLength: number;
  /**
   * A negative value lets silence through as well, since no level lies below it.
   */
  threshold: number;
}

export interface AudioPort {
  createContext(options: { sampleRate: number; latencyHint: 'interactive' }): EngineAudioContext;
  /** Loads the capture processor into the context (once per context) and creates a node for it. */
  createCaptureNode(context: EngineAudioContext, options: CaptureNodeOptions): Promise<CaptureNodeLike>;
}

// ---- Microphone --------------------------------------------------------------

export interface MediaTrackLike {
  readonly label: string;
  readonly readyState: string;
  stop(): void;
  /**
   * The fields are optional because a browser need not report them, so a caller needs a fallback
   * for the sample rate.
   */
  getSettings(): { sampleRate?: number; channelCount?: number; deviceId?: string };
}

export interface MediaStreamLike {
  readonly active: boolean;
  getTracks(): MediaTrackLike[];
  getAudioTracks(): MediaTrackLike[];
}

export interface MediaPort {
  getUserMedia(constraints: {
    /**
     * True asks for an input without any constraints; an object names the settings wanted.
     */
    audio: boolean | Record<string, unknown>;
    video?: false;
  }): Promise<MediaStreamLike>;
  enumerateDevices?(): Promise<{ deviceId: string; kind: string; label: string }[]>;
}

// ---- WebCodecs ---------------------------------------------------------------

export interface EncodedChunkLike {
  /**
   * Tells how large the destination of copyTo has to be.
   */
  readonly byteLength: number;
  copyTo(destination: Uint8Array): void;
}

export interface AudioDataLike {
  /**
   * Samples per channel, which is the array length needed to copy one plane.
   */
  readonly numberOfFrames: number;
  readonly sampleRate: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format?: 'f32-planar' }): void;
  /**
   * Releases the audio memory. Copy the samples first, as they cannot be read afterwards.
   */
  close(): void;
}

export interface CodecLike {
  /**
   * WebCodecs throws when a closed codec is closed again, so the audio tests compare this with
   * "closed" first.
   */
  readonly state: string;
  close(): void;
}

export interface AudioEncoderLike extends CodecLike {
  configure(config: Record<string, unknown>): void;
  encode(data: AudioDataLike): void;
}

export interface AudioDecoderLike extends CodecLike {
  /**
   * Must be called before the first decode.
   */
  configure(config: Record<string, unknown>): void;
  decode(chunk: unknown): void;
}

/**
 * The constructors are passed as values, so tests can put fakes in their place. In WebCodecs an
 * error callback means the codec has closed itself, so it has to be replaced and cannot be reused.
 */
export interface CodecPort {
  AudioEncoder: new (init: {
    output: (chunk: EncodedChunkLike) => void;
    error: (error: Error) => void;
  }) => AudioEncoderLike;
  AudioDecoder: new (init: {
    output: (data: AudioDataLike) => void;
    error: (error: Error) => void;
  }) => AudioDecoderLike;
  AudioData: new (init: {
    format: 'f32';
    sampleRate: number;
    numberOfFrames: number;
    numberOfChannels: number;
    /**
     * In microseconds: 1920 samples at 48 kHz make 40,000.
     */
    timestamp: number;
    data: Float32Array;
  }) => AudioDataLike;
  /**
   * The loopback test marks its Opus packets as key, so that a new decoder can begin with any of
   * them.
   */
  EncodedAudioChunk: new (init: { type: 'key' | 'delta'; timestamp: number; data: Uint8Array }) => unknown;
}

export interface RelayClientPorts {
  WebSocket: WebSocketConstructor;
  timers: TimerPort;
  logger: Logger;
  /** Loggers for the audio tests' own tags; the general logger where absent. */
  taggedLogger?: (tag: LogTag) => Logger;
  /** Monotonic milliseconds, for arrival stamps and measurements. */
  now?: () => number;
  audio?: AudioPort;
  media?: MediaPort;
  /** Absent when the platform has no Opus codec: the engine then runs on PCM. */
  codecs?: CodecPort;
}
