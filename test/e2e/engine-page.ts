/**
 * Browser side of the engine's end-to-end tests: the real engine on the
 * browser's ports, with the socket and the audio context's buffer starts
 * watched at the port so the test can see what was sent and scheduled.
 */
import { browserPorts } from '../../src/engine/browser-ports.js';
import { frameRms } from '../../src/engine/dsp.js';
import type { EngineAudioContext, WebSocketConstructor } from '../../src/engine/ports.js';
import { CorvaneRelayClient } from '../../src/engine/relay-client.js';

export interface ScheduledRecord {
  at: number;
  when: number;
  duration: number;
  currentTime: number;
  samples: Float32Array;
}

const record = {
  sentText: [] as string[],
  sentBinary: [] as { at: number; data: Uint8Array }[],
  scheduled: [] as ScheduledRecord[],
  logs: [] as string[],
  events: [] as string[],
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

const engineTest = {
  client,
  record,
  renderRouting,
  /** Plain values for the test process. */
  collect() {
    return {
      sentText: record.sentText,
      sentBinary: record.sentBinary.map((entry) => ({ at: entry.at, data: Array.from(entry.data) })),
      scheduled: record.scheduled.map((entry) => ({ ...entry, samples: Array.from(entry.samples) })),
      logs: record.logs,
      events: record.events,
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
