/**
 * Browser side of the engine's end-to-end tests: the real engine on the
 * browser's ports, with the socket and the audio context's buffer starts
 * watched at the port so the test can see what was sent and scheduled.
 */
import { browserPorts } from '../../src/engine/browser-ports.js';
import { frameRms } from '../../src/engine/dsp.js';
import type { EngineAudioContext, WebSocketConstructor } from '../../src/engine/ports.js';
import { CorvaneRelayClient, opusEncoderConfig } from '../../src/engine/relay-client.js';

export interface ScheduledRecord {
  at: number;
  when: number;
  duration: number;
  currentTime: number;
  samples: Float32Array;
  /** Ordinal of the decoded frame being scheduled; -1 outside a decoder's output. */
  decoded: number;
}

const record = {
  sentText: [] as string[],
  sentBinary: [] as { at: number; data: Uint8Array }[],
  scheduled: [] as ScheduledRecord[],
  logs: [] as string[],
  events: [] as string[],
  /** What the capture processor posted while transmitting: the microphone after the platform's processing. */
  captured: [] as { position: number; samples: Float32Array }[],
  /** Frames handed to the Opus encoder, and packets it gave back. */
  encoderIn: 0,
  encoderOut: 0,
};

class RecordingSocket extends WebSocket {
  override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    if (typeof data === 'string') record.sentText.push(data);
    else if (ArrayBuffer.isView(data))
      record.sentBinary.push({
        at: Date.now(),
        data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice(),
      });
    super.send(data);
  }
}

// The relay keeps a stream's order and loses nothing on the way, so the n-th decoded frame is the
// sender's n-th packet, however late it came.
let decodedFrames = 0;
let decoding = -1;

function watchSchedule(context: EngineAudioContext): EngineAudioContext {
  const real = context as unknown as AudioContext;
  const create = real.createBufferSource.bind(real);
  real.createBufferSource = () => {
    const source = create();
    const start = source.start.bind(source);
    source.start = (when?: number) => {
      record.scheduled.push({
        at: Date.now(),
        when: when ?? 0,
        duration: source.buffer!.duration,
        currentTime: real.currentTime,
        samples: source.buffer!.getChannelData(0).slice(),
        decoded: decoding,
      });
      start(when);
    };
    return source;
  };
  return context;
}

const line = (level: string) => (text: string) => {
  record.logs.push(text);
  (console as unknown as Record<string, (text: string) => void>)[level]!(text);
};
const ports = browserPorts({ logSink: { info: line('info'), warn: line('warn'), error: line('error') } });
// "?codec=none" runs the engine as on a platform without an Opus codec.
if (new URLSearchParams(location.search).get('codec') === 'none') ports.codecs = undefined;
if (ports.codecs) {
  const RealEncoder = ports.codecs.AudioEncoder;
  ports.codecs.AudioEncoder = class extends RealEncoder {
    constructor(init: ConstructorParameters<typeof RealEncoder>[0]) {
      super({
        ...init,
        output: (chunk) => {
          record.encoderOut++;
          init.output(chunk);
        },
      });
    }
    override encode(data: Parameters<InstanceType<typeof RealEncoder>['encode']>[0]): void {
      record.encoderIn++;
      super.encode(data);
    }
  };
}
const audio = ports.audio!;
const client = new CorvaneRelayClient({
  ...ports,
  WebSocket: RecordingSocket as unknown as WebSocketConstructor,
  audio: { ...audio, createContext: (options) => watchSchedule(audio.createContext(options)) },
});
const onCaptureFrame = client._onCaptureFrame.bind(client);
client._onCaptureFrame = (data) => {
  const frame = data as { position: number; samples: Float32Array };
  if (client.transmitting) record.captured.push({ position: frame.position, samples: frame.samples.slice() });
  onCaptureFrame(data);
};
const onDecoded = client._onDecoded.bind(client);
client._onDecoded = (senderId, netId, data) => {
  decoding = decodedFrames++;
  try {
    onDecoded(senderId, netId, data);
  } finally {
    decoding = -1;
  }
};
for (const name of ['connected', 'disconnected', 'error', 'state', 'assignment', 'transmitting'] as const) {
  client.on(name, () => record.events.push(name));
}

/** Renders one frame of a stream routed as given through the engine's real playback graph. */
async function renderRouting(routing: string): Promise<{ left: number; right: number; start: number }> {
  const offline = new OfflineAudioContext({ numberOfChannels: 2, length: 9600, sampleRate: 48000 });
  const renderer = new CorvaneRelayClient({ ...ports, audio: undefined });
  renderer.audioCtx = offline as unknown as EngineAudioContext;
  renderer.setRouting('net', routing);
  const frame = Float32Array.from(
    { length: 1920 },
    (_, i) => 0.2 * Math.cos((2 * Math.PI * 440 * i) / 48000),
  );
  renderer._applyAndPlay('sender', 'net', frame);
  const rendered = await offline.startRendering();
  const [left, right] = [rendered.getChannelData(0), rendered.getChannelData(1)];
  const start = left.findIndex((sample, i) => sample !== 0 || right[i] !== 0);
  return {
    left: frameRms(left.subarray(start, start + 1920)),
    right: frameRms(right.subarray(start, start + 1920)),
    start,
  };
}

/** A plain Opus round trip at the engine's own settings: 40 ms packets encoded and decoded again. */
async function opusRoundTrip(input: number[]): Promise<number[]> {
  const packets: EncodedAudioChunk[] = [];
  const encoder = new AudioEncoder({
    output: (chunk) => packets.push(chunk),
    error: (e) => console.error(e),
  });
  encoder.configure(opusEncoderConfig(48000) as AudioEncoderConfig);
  for (let start = 0; start + 1920 <= input.length; start += 1920) {
    const data = new AudioData({
      format: 'f32',
      sampleRate: 48000,
      numberOfFrames: 1920,
      numberOfChannels: 1,
      timestamp: (start * 1_000_000) / 48000,
      data: Float32Array.from(input.slice(start, start + 1920)),
    });
    encoder.encode(data);
    data.close();
  }
  await encoder.flush();
  encoder.close();
  const output: number[] = [];
  const decoder = new AudioDecoder({
    output: (data) => {
      const samples = new Float32Array(data.numberOfFrames);
      data.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
      data.close();
      output.push(...samples);
    },
    error: (e) => console.error(e),
  });
  decoder.configure({ codec: 'opus', sampleRate: 48000, numberOfChannels: 1 });
  for (const packet of packets) decoder.decode(packet);
  await decoder.flush();
  decoder.close();
  return output;
}

const engineTest = {
  client,
  record,
  renderRouting,
  opusRoundTrip,
  /** Plain values for the test process. */
  collect() {
    return {
      sentText: record.sentText,
      sentBinary: record.sentBinary.map((entry) => ({ at: entry.at, data: Array.from(entry.data) })),
      scheduled: record.scheduled.map((entry) => ({ ...entry, samples: Array.from(entry.samples) })),
      logs: record.logs,
      events: record.events,
      captured: record.captured.map((entry) => ({
        position: entry.position,
        samples: Array.from(entry.samples),
      })),
      encoderIn: record.encoderIn,
      encoderOut: record.encoderOut,
      useOpus: client._useOpus,
      micSampleRate: client._micSampleRate,
      contextRate: client.audioCtx?.sampleRate ?? 0,
    };
  },
};

declare global {
  interface Window {
    engineTest: typeof engineTest;
  }
}
window.engineTest = engineTest;
