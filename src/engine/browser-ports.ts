/**
 * The real browser objects for `CorvaneRelayClient`. Only the console page's
 * entry file (and browser tests) call this; the engine itself reads no globals.
 */
import { createLogger, LOG_TAGS, type LogSink } from '../common/log.js';
import { CAPTURE_PROCESSOR_NAME } from './capture-framer.js';
import type {
  AudioPort,
  CaptureNodeLike,
  CodecPort,
  EngineAudioContext,
  MediaPort,
  RelayClientPorts,
  WebSocketConstructor,
} from './ports.js';
import { CorvaneRelayClient } from './relay-client.js';
import { scopeTimers } from './scope-timers.js';

export interface BrowserClientOptions {
  /** Address of the bundled capture processor, relative to the page. */
  workletUrl?: string;
  /**
   * Receives the output of the general logger and the tagged ones; the console is used when it is
   * left out.
   */
  logSink?: LogSink;
}

function browserAudioPort(workletUrl: string): AudioPort {
  // Holds one load per context, since a worklet module has to be added to each context separately.
  // Weak keys let a discarded context be collected.
  const loaded = new WeakMap<object, Promise<void>>();
  return {
    createContext: (options) => new AudioContext(options) as unknown as EngineAudioContext,
    async createCaptureNode(context, options): Promise<CaptureNodeLike> {
      const real = context as unknown as AudioContext;
      let loading = loaded.get(real);
      if (!loading) {
        loading = real.audioWorklet.addModule(workletUrl);
        // The promise is stored before it is awaited, so a second call during loading waits for
        // the same load instead of adding the module again.
        loaded.set(real, loading);
      }
      // The processor's name is registered only once the module has run; constructing the node
      // earlier would throw.
      await loading;
      return new AudioWorkletNode(real, CAPTURE_PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: options,
      }) as unknown as CaptureNodeLike;
    },
  };
}

function browserCodecPort(): CodecPort | undefined {
  // `typeof` is safe on a global that doesn't exist, where a bare reference would throw. Without
  // both classes the codec port is undefined.
  if (typeof AudioEncoder !== 'function' || typeof AudioDecoder !== 'function') return undefined;
  return { AudioEncoder, AudioDecoder, AudioData, EncodedAudioChunk } as unknown as CodecPort;
}

export function browserPorts(options: BrowserClientOptions = {}): RelayClientPorts {
  // The cast admits that browsers leave `mediaDevices` undefined outside secure contexts; `media`
  // is then undefined too.
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  const media: MediaPort | undefined = devices
    ? {
        // Called through `devices` because the browser method needs it as `this`; a detached
        // reference would throw.
        getUserMedia: (constraints) => devices.getUserMedia(constraints as MediaStreamConstraints),
        enumerateDevices: () => devices.enumerateDevices(),
      }
    : undefined;
  return {
    WebSocket: window.WebSocket as unknown as WebSocketConstructor,
    timers: scopeTimers(window),
    logger: createLogger(LOG_TAGS.general, options.logSink ?? console),
    taggedLogger: (tag) => createLogger(tag, options.logSink ?? console),
    // Monotonic milliseconds since the page's time origin, unaffected by system clock changes; not
    // a calendar time.
    now: () => performance.now(),
    audio: browserAudioPort(options.workletUrl ?? 'capture-worklet.js'),
    media,
    codecs: browserCodecPort(),
  };
}

/**
 * Each call builds fresh ports, so two clients don't share the record of loaded worklets.
 */
export function createBrowserRelayClient(options: BrowserClientOptions = {}): CorvaneRelayClient {
  return new CorvaneRelayClient(browserPorts(options));
}
