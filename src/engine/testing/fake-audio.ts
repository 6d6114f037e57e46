/** Web Audio, microphone and WebCodecs stand-ins that record what the engine asks of them. */
import type {
  AudioBufferLike,
  AudioDataLike,
  AudioDecoderLike,
  AudioEncoderLike,
  AudioNodeLike,
  AudioPort,
  BufferSourceLike,
  CaptureNodeLike,
  CaptureNodeOptions,
  CodecPort,
  EncodedChunkLike,
  EngineAudioContext,
  MediaPort,
  MediaStreamLike,
  MediaTrackLike,
  StereoPannerLike,
} from '../ports.js';

/**
 * Targets stay listed in connection order even after disconnect, which only raises a flag, so a
 * test can still see where a released node had been connected.
 */
class FakeNode implements AudioNodeLike {
  readonly targets: AudioNodeLike[] = [];
  disconnected = false;
  connect(destination: AudioNodeLike): unknown {
    this.targets.push(destination);
    return destination;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeBuffer implements AudioBufferLike {
  readonly channel: Float32Array;
  constructor(
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channel = new Float32Array(length);
  }
  /**
   * In seconds: 1920 samples at 48000 Hz last 0.04.
   */
  get duration(): number {
    return this.length / this.sampleRate;
  }
  /**
   * A source shorter than the buffer leaves the remaining samples as they were, zero at first; a
   * longer one makes `set` throw a RangeError.
   */
  copyToChannel(source: Float32Array): void {
    this.channel.set(source);
  }
}

export interface ScheduledFrame {
  start: number;
  samples: Float32Array;
  sampleRate: number;
  pan: number;
  panner: StereoPannerLike;
}

export class FakeAudioContext implements EngineAudioContext {
  /**
   * No method here advances the clock. It stays at 0 until a test assigns it, which keeps
   * scheduled start times predictable.
   */
  currentTime = 0;
  state: string;
  readonly destination = new FakeNode();
  readonly scheduled: ScheduledFrame[] = [];
  closed = false;
  sinkId = '';
  /** Output devices that setSinkId refuses, as a missing device would be. */
  readonly missingSinks = new Set<string>();

  constructor(
    readonly sampleRate: number,
    initialState = 'running',
  ) {
    this.state = initialState;
  }
  async resume(): Promise<void> {
    this.state = 'running';
  }
  async setSinkId(sinkId: string): Promise<void> {
    // Being async, this rejects rather than throws, and the previous sinkId stays in place after a
    // refusal.
    if (this.missingSinks.has(sinkId)) throw mediaError('NotFoundError', `no output ${sinkId}`);
    this.sinkId = sinkId;
  }
  async close(): Promise<void> {
    this.closed = true;
    this.state = 'closed';
  }
  /**
   * The channel count is ignored: a FakeBuffer holds a single channel.
   */
  createBuffer(_channels: number, length: number, sampleRate: number): FakeBuffer {
    return new FakeBuffer(length, sampleRate);
  }
  createBufferSource(): BufferSourceLike {
    // Inside the class below, `this` is the source node, so the context that collects the
    // scheduled frames needs a name of its own.
    const context = this;
    const source = new (class extends FakeNode {
      buffer: AudioBufferLike | null = null;
      start(when = 0): void {
        // The buffer must be set and the source connected before start, since both are read here;
        // without a target, reading `pan` fails.
        const buffer = this.buffer as FakeBuffer;
        // Received audio goes through its stream's panner; the loopback straight to the output.
        const panner = this.targets[0] as StereoPannerLike;
        // `pan` is the value at the moment of starting, while `panner` is the live node, so a
        // later change shows there only. The samples are the buffer's own array, not a copy. A
        // target without a pan, such as the destination, records 0.
        context.scheduled.push({
          start: when,
          samples: buffer.channel,
          sampleRate: buffer.sampleRate,
          pan: panner.pan?.value ?? 0,
          panner,
        });
      }
    })();
    return source;
  }
  createStereoPanner(): StereoPannerLike {
    return Object.assign(new FakeNode(), { pan: { value: 0 } });
  }
  createMediaStreamSource(stream: MediaStreamLike): AudioNodeLike {
    // The stream is attached to the node so that a test can check which microphone feeds the
    // graph.
    return Object.assign(new FakeNode(), { stream });
  }
}

export class FakeCaptureNode extends FakeNode implements CaptureNodeLike {
  readonly port: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null };
  constructor(
    readonly context: EngineAudioContext,
    readonly options: CaptureNodeOptions,
  ) {
    super();
  }
  /**
   * Plays the part of the capture processor sending a frame to the engine. The handler runs
   * synchronously, and while none is installed, before capture starts or after it is closed, the
   * frame is dropped.
   */
  post(samples: Float32Array, position: number): void {
    this.port.onmessage?.({ data: { samples, position } });
  }
}

/**
 * The initial state applies to the first context alone. With 'suspended', the first context has to
 * be resumed, while a second one, such as a test chain opened beside the live one, starts out
 * running.
 */
export function fakeAudioPort(initialState = 'running'): AudioPort & {
  contexts: FakeAudioContext[];
  captureNodes: FakeCaptureNode[];
} {
  const contexts: FakeAudioContext[] = [];
  const captureNodes: FakeCaptureNode[] = [];
  return {
    contexts,
    captureNodes,
    createContext(options) {
      const context = new FakeAudioContext(
        options.sampleRate,
        contexts.length === 0 ? initialState : 'running',
      );
      contexts.push(context);
      return context;
    },
    async createCaptureNode(context, options) {
      const node = new FakeCaptureNode(context, options);
      captureNodes.push(node);
      return node;
    },
  };
}

// ---- microphone ----

export class FakeTrack implements MediaTrackLike {
  readyState = 'live';
  constructor(
    readonly label: string,
    readonly sampleRate?: number,
  ) {}
  stop(): void {
    this.readyState = 'ended';
  }
  /**
   * A track made without a rate reports undefined, which leads openTestMicrophone to fall back to
   * SAMPLE_RATE.
   */
  getSettings() {
    return { sampleRate: this.sampleRate, channelCount: 1 };
  }
}

export class FakeStream implements MediaStreamLike {
  readonly track: FakeTrack;
  constructor(label: string, sampleRate?: number) {
    this.track = new FakeTrack(label, sampleRate);
  }
  /**
   * Derived from the track, so stopping the track is enough to make the stream inactive.
   */
  get active(): boolean {
    return this.track.readyState === 'live';
  }
  getTracks(): MediaTrackLike[] {
    return [this.track];
  }
  getAudioTracks(): MediaTrackLike[] {
    return [this.track];
  }
}

export function mediaError(name: string, message = name, constraint?: string): Error {
  // Assigning `name` overrides the inherited 'Error', because callers tell media failures apart by
  // name. `constraint` is the extra field an overconstrained error carries, and is undefined for
  // the others.
  return Object.assign(new Error(message), { name, constraint });
}

/**
 * A stream is handed out, an error is thrown, and a function is called for each request it
 * answers, so it can delay the result or make a fresh stream.
 */
type Answer = FakeStream | Error | (() => Promise<FakeStream>);

/** Answers each getUserMedia call with the next entry; the last one repeats. */
export function fakeMedia(...answers: Answer[]): MediaPort & {
  requests: Record<string, unknown>[];
  opened: FakeStream[];
} {
  const requests: Record<string, unknown>[] = [];
  const opened: FakeStream[] = [];
  return {
    requests,
    opened,
    async getUserMedia(constraints) {
      // Recorded before the answer is chosen, so refused requests are listed too, whereas `opened`
      // gets only the streams actually handed out.
      requests.push(constraints as Record<string, unknown>);
      // With two answers, requests one, two and three take entries 0, 1 and 1. At least one answer
      // is needed. A repeated stream is the same object, so once stopped it comes back stopped.
      const answer = answers[Math.min(requests.length - 1, answers.length - 1)]!;
      if (answer instanceof Error) throw answer;
      const stream = answer instanceof FakeStream ? answer : await answer();
      opened.push(stream);
      return stream;
    },
  };
}

// ---- WebCodecs ----

export class FakeAudioData implements AudioDataLike {
  closed = false;
  constructor(
    readonly init: { sampleRate: number; numberOfFrames: number; timestamp: number; data: Float32Array },
  ) {}
  get numberOfFrames(): number {
    return this.init.numberOfFrames;
  }
  get sampleRate(): number {
    return this.init.sampleRate;
  }
  /**
   * Copies no more than the destination holds: a destination of 960 samples takes the first 960 of
   * a 1920-sample frame. A larger one keeps its old values past the end.
   */
  copyTo(destination: Float32Array): void {
    destination.set(this.init.data.subarray(0, destination.length));
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeChunk implements EncodedChunkLike {
  constructor(readonly data: Uint8Array) {}
  get byteLength(): number {
    return this.data.length;
  }
  /**
   * The destination needs room for the whole packet, or `set` throws a RangeError.
   */
  copyTo(destination: Uint8Array): void {
    destination.set(this.data);
  }
}

export interface FakeCodecs extends CodecPort {
  encoders: FakeEncoder[];
  decoders: FakeDecoder[];
  failDecoderCreation: boolean;
}

/**
 * Encoding only stores the frame; no packet comes out until the test calls emit. This lets a test
 * decide when, and how often, the output callback fires.
 */
export class FakeEncoder implements AudioEncoderLike {
  state = 'unconfigured';
  config: Record<string, unknown> | null = null;
  readonly encoded: FakeAudioData[] = [];
  refuse = false;
  constructor(readonly init: { output: (chunk: EncodedChunkLike) => void; error: (error: Error) => void }) {}
  configure(config: Record<string, unknown>): void {
    this.config = config;
    this.state = 'configured';
  }
  encode(data: AudioDataLike): void {
    // Thrown synchronously and before the frame is stored, so `encoded` holds accepted frames
    // only. TestChain.encode catches such a refusal and carries on.
    if (this.refuse) throw new Error('frame refused');
    this.encoded.push(data as FakeAudioData);
  }
  /** Delivers one 160-byte packet, as the real encoder does per 40 ms frame. */
  emit(fill = 7): void {
    this.init.output(new FakeChunk(new Uint8Array(160).fill(fill)));
  }
  fail(message = 'codec broke'): void {
    // Closed before the callback runs, as with a real codec, so an error handler that looks at the
    // state already finds it unusable.
    this.state = 'closed';
    this.init.error(new Error(message));
  }
  close(): void {
    this.state = 'closed';
  }
}

export class FakeDecoder implements AudioDecoderLike {
  state = 'unconfigured';
  readonly chunks: { data: Uint8Array; timestamp: number }[] = [];
  constructor(readonly init: { output: (data: AudioDataLike) => void; error: (error: Error) => void }) {}
  configure(): void {
    this.state = 'configured';
  }
  /**
   * The chunk is kept as it came and never decoded, so any bytes will do as a payload; decoded
   * audio appears only through `output`.
   */
  decode(chunk: unknown): void {
    this.chunks.push(chunk as { data: Uint8Array; timestamp: number });
  }
  /** Delivers a decoded frame. */
  output(samples: Float32Array, sampleRate = 48000): void {
    this.init.output(
      new FakeAudioData({ sampleRate, numberOfFrames: samples.length, timestamp: 0, data: samples }),
    );
  }
  fail(message = 'bad packet'): void {
    this.state = 'closed';
    this.init.error(new Error(message));
  }
  close(): void {
    this.state = 'closed';
  }
}

export function fakeCodecs(): FakeCodecs {
  // The constructors below refer to `codecs` itself. That works because they run only when the
  // engine creates a codec, after this assignment is complete.
  const codecs: FakeCodecs = {
    encoders: [],
    decoders: [],
    failDecoderCreation: false,
    AudioEncoder: class extends FakeEncoder {
      constructor(init: ConstructorParameters<typeof FakeEncoder>[0]) {
        super(init);
        codecs.encoders.push(this);
      }
    },
    AudioDecoder: class extends FakeDecoder {
      constructor(init: ConstructorParameters<typeof FakeDecoder>[0]) {
        // Checked at each construction, so a test can switch the failure on and off midway. The
        // throw comes before the decoder is listed, so a failed creation leaves no entry in
        // `decoders`.
        if (codecs.failDecoderCreation) throw new Error('no decoder here');
        super(init);
        codecs.decoders.push(this);
      }
    },
    AudioData: FakeAudioData,
    EncodedAudioChunk: class {
      readonly type: string;
      readonly timestamp: number;
      readonly data: Uint8Array;
      constructor(init: { type: string; timestamp: number; data: Uint8Array }) {
        this.type = init.type;
        this.timestamp = init.timestamp;
        this.data = init.data;
      }
    },
  };
  return codecs;
}

/** A microphone that opens only when the test says so. */
export function slowMedia(label = 'Slow mic', sampleRate = 48000) {
  const stream = new FakeStream(label, sampleRate);
  // Does nothing until getUserMedia is called; that call swaps in the resolver of its own promise.
  let open: () => void = () => {};
  const media = fakeMedia(() => new Promise<FakeStream>((resolve) => (open = () => resolve(stream))));
  // The wrapper reads the variable when called. Returning `open` directly would hand out the
  // initial function that does nothing. It settles the latest request only.
  return { media, stream, open: () => open() };
}
