/**
 * Browser side of `npm run bench:engine`: the real engine (Web Audio,
 * WebCodecs Opus) on a socket port that stays open in the page, fed with
 * real Opus packets at the real packet rate.
 */
import { downlinkFrame, FRAME_SAMPLES, uplinkPacket } from '../src/common/protocol.js';
import { browserPorts } from '../src/engine/browser-ports.js';
import { levelAndLimit, newReceiveStream, playbackScale, receiveGatePasses } from '../src/engine/dsp.js';
import type { WebSocketConstructor } from '../src/engine/ports.js';
import { CorvaneRelayClient, FRAME_DURATION_MS, opusEncoderConfig } from '../src/engine/relay-client.js';
import { FakeSocket } from '../src/engine/testing/fake-socket.js';
import { watchBufferStarts } from './buffer-starts.js';
import { loopbackChainLatency } from './loopback-chain.js';

/** An open connection inside the page: the relay's side is this script. */
class PageSocket extends FakeSocket {
  /**
   * The client builds its own socket from the constructor it is given, so the newest instance is
   * recorded here for the page to get hold of it. Each new client overwrites the value, so
   * liveClient reads it straight after init.
   */
  static last: PageSocket | null = null;
  onSend: (data: string | Uint8Array) => void = () => {};
  constructor(url: string) {
    super(url);
    PageSocket.last = this;
  }
  /**
   * Hands each message to whatever callback is set instead of to a network. The default callback
   * drops it; sendLatency replaces it to timestamp outgoing packets.
   */
  override send(data: string | Uint8Array): void {
    this.onSend(data);
  }
}

/**
 * The two fields use different clocks and units: `at` is performance.now() in milliseconds, while
 * `lead` is in seconds on the audio context's clock.
 */
interface Scheduled {
  at: number;
  lead: number;
}

/**
 * Builds a client on the real browser ports, with only the socket replaced and context creation
 * wrapped. The order matters: init must have constructed the socket before `last` is read, and
 * then open and auth_ok play the relay's half of the handshake. The returned `scheduled` array
 * keeps growing, one entry per buffer start, so callers compare its length to detect new ones.
 */
async function liveClient() {
  const ports = browserPorts({ logSink: { info: () => {}, warn: console.warn, error: console.error } });
  const audio = ports.audio!;
  const scheduled: Scheduled[] = [];
  const client = new CorvaneRelayClient({
    ...ports,
    WebSocket: PageSocket as unknown as WebSocketConstructor,
    audio: {
      ...audio,
      createContext: watchBufferStarts(audio, (at, lead) => scheduled.push({ at, lead })),
    },
  });
  await client.init('bench-token', 'ws://127.0.0.1:1/relay');
  const socket = PageSocket.last!;
  socket.open();
  socket.receive({ type: 'auth_ok' });
  return { client, socket, scheduled };
}

/** A speech-like test signal: a 440 Hz tone with a slow tremolo and a little noise. */
function signalFrame(index: number): Float32Array<ArrayBuffer> {
  const frame = new Float32Array(FRAME_SAMPLES);
  for (let i = 0; i < FRAME_SAMPLES; i++) {
    // Time runs on across frames, so the tone has no phase jump at a frame boundary. The tremolo
    // moves the amplitude between 0.05 and 0.35, and the noise adds at most 0.005 either way.
    const t = (index * FRAME_SAMPLES + i) / 48000;
    frame[i] =
      (0.2 + 0.15 * Math.sin(2 * Math.PI * 3 * t)) * Math.sin(2 * Math.PI * 440 * t) +
      0.01 * (Math.random() - 0.5);
  }
  return frame;
}

/**
 * WebCodecs timestamps are in microseconds, hence the factor 1000: with 40 ms frames, frame 3 is
 * stamped 120000.
 */
function signalData(index: number): AudioData {
  return new AudioData({
    format: 'f32',
    sampleRate: 48000,
    numberOfFrames: FRAME_SAMPLES,
    numberOfChannels: 1,
    timestamp: index * FRAME_DURATION_MS * 1000,
    data: signalFrame(index),
  });
}

/** Real Opus packets, encoded once with the engine's encoder settings. */
async function opusPackets(count: number): Promise<Uint8Array[]> {
  const packets: Uint8Array[] = [];
  const encoder = new AudioEncoder({
    output: (chunk) => {
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      packets.push(bytes);
    },
    error: (error) => console.error(error),
  });
  encoder.configure(opusEncoderConfig(48000) as AudioEncoderConfig);
  for (let index = 0; index < count; index++) {
    encoder.encode(signalData(index));
  }
  // The encoder delivers packets asynchronously. Flush resolves after the pending ones have
  // reached the output callback; closing without it would discard them and leave the array short.
  await encoder.flush();
  encoder.close();
  return packets;
}

/**
 * Wraps a packet first as a client would send it and then with the sender added, as it reaches a
 * receiver. The whole underlying buffer is returned, so the frame has to span its buffer exactly.
 */
function frameBytes(sender: string, net: string, packet: Uint8Array): ArrayBuffer {
  const frame = downlinkFrame(sender, uplinkPacket(net, packet));
  return frame.buffer as ArrayBuffer;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Calls `tick` every 40 ms on a drift-free grid for `frames` ticks. */
async function atPacketRate(frames: number, tick: (index: number) => void): Promise<void> {
  const begin = performance.now();
  for (let index = 0; index < frames; index++) {
    // Each due time is counted from the start, not from the previous tick, so delays don't add up.
    // With 40 ms frames, tick 10 is due at 400 ms; if tick 9 ran at 375 instead of 360, the wait
    // is only 25 ms. When already late, the tick runs at once.
    const due = begin + index * FRAME_DURATION_MS;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    tick(index);
  }
}

/** Three plain passes over one frame: RMS, tanh, scale. */
function baselinePasses(input: Float32Array, output: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < input.length; i++) sum += input[i]! * input[i]!;
  // Aims for an RMS of 0.7 with at most 8× gain: an RMS of 0.14 gets 5×, while 0.05 would need 14×
  // and is held at 8×. Silence divides by zero to Infinity, which the cap also turns into 8.
  const gain = Math.min(0.7 / Math.sqrt(sum / input.length), 8);
  for (let i = 0; i < input.length; i++) output[i] = Math.tanh(input[i]! * gain);
  for (let i = 0; i < output.length; i++) output[i]! *= 0.8;
  return output[0]!;
}

async function receiveCost(packets: Uint8Array[], frames: number) {
  const { client, socket, scheduled } = await liveClient();
  client.setVolume('ops', 80);
  const costs: number[] = [];
  const baseline: number[] = [];
  const latency: number[] = [];
  const intakeCosts: number[] = [];
  const outputCosts: number[] = [];
  let decodedCost = 0;
  const decoded = client._onDecoded.bind(client);
  // Decoder output arrives after onmessage has returned, so its main-thread cost is timed here and
  // added to the intake cost afterwards. The time spent waiting for the codec itself stays out of
  // the sum.
  client._onDecoded = (sender, net, data) => {
    const begin = performance.now();
    decoded(sender, net, data);
    decodedCost = performance.now() - begin;
  };
  const scratch = new Float32Array(FRAME_SAMPLES);
  const output = new Float32Array(FRAME_SAMPLES);
  const levelled = new Float32Array(FRAME_SAMPLES);
  const levelCosts: number[] = [];
  const stream = newReceiveStream();
  let sink = 0;
  for (let index = 0; index < frames; index++) {
    const bytes = frameBytes('100000000000000002', 'ops', packets[index % packets.length]!);
    const before = scheduled.length;
    decodedCost = 0;
    const begin = performance.now();
    socket.onmessage?.({ data: bytes });
    const intakeCost = performance.now() - begin;
    // Waiting for this packet's buffer start keeps one packet in flight, so decodedCost and the
    // newest schedule entry belong to it. The polling interval doesn't distort latency, because
    // the timestamp was taken when the buffer was started.
    while (scheduled.length === before) await sleep(1);
    costs.push(intakeCost + decodedCost);
    intakeCosts.push(intakeCost);
    outputCosts.push(decodedCost);
    latency.push(scheduled.at(-1)!.at - begin);
    scratch.set(signalFrame(index));
    const baselineBegin = performance.now();
    sink += baselinePasses(scratch, output);
    baseline.push(performance.now() - baselineBegin);
    // Works on a copy because the levelling result is read back from the same array. `stream` is
    // shared by all iterations, so the gate and limiter state carries on from frame to frame.
    levelled.set(scratch);
    const levelBegin = performance.now();
    if (receiveGatePasses(stream, levelled, 48000))
      levelAndLimit(stream, levelled, 48000, playbackScale(80, 100, false));
    levelCosts.push(performance.now() - levelBegin);
    sink += levelled[0]!;
    // Taking 5 ms off leaves room for the work and waiting above, which keeps the pace near the
    // packet rate without the fixed grid of atPacketRate.
    await sleep(FRAME_DURATION_MS - 5);
  }
  client.disconnect();
  return { costs, baseline, latency, sink, intakeCosts, outputCosts, levelCosts };
}

/**
 * Feeds frames straight into the capture callback and timestamps the binary messages that come out
 * of the socket. The encoder is set up beforehand so that its creation isn't counted in the first
 * frame's latency.
 */
async function sendLatency(frames: number) {
  const { client, socket } = await liveClient();
  await client._setupEncoder();
  const sentAt: number[] = [];
  socket.onSend = (data) => {
    if (typeof data !== 'string') sentAt.push(performance.now());
  };
  client.pttDown('ops');
  const postedAt: number[] = [];
  await atPacketRate(frames, (index) => {
    postedAt.push(performance.now());
    client._onCaptureFrame({ samples: signalFrame(index), position: index * FRAME_SAMPLES });
  });
  // Gives packets still in the encoder time to reach onSend before transmission is ended.
  await sleep(200);
  client.pttUp('ops');
  client.disconnect();
  // The nth sent packet is paired with the nth posted frame, which holds as long as each frame
  // yields one packet in order. The two counts are returned so that a mismatch shows in the
  // report.
  return {
    latency: sentAt.map((at, index) => at - postedAt[index]!),
    sent: sentAt.length,
    posted: postedAt.length,
  };
}

/** The bare codec beside the engine: encode → output and decode → output with nothing around them. */
async function codecBaseline(packets: Uint8Array[], frames: number) {
  const encodeTimes: number[] = [];
  const decodeTimes: number[] = [];
  let submitted = 0;
  // The output callbacks find their start time by the number of results so far: with three times
  // recorded, the next output belongs to start 3. This relies on outputs arriving in submission
  // order.
  const encodeStarts: number[] = [];
  const encoder = new AudioEncoder({
    output: () => encodeTimes.push(performance.now() - encodeStarts[encodeTimes.length]!),
    error: (error) => console.error(error),
  });
  encoder.configure(opusEncoderConfig(48000) as AudioEncoderConfig);
  const decodeStarts: number[] = [];
  const decoder = new AudioDecoder({
    output: (data) => {
      decodeTimes.push(performance.now() - decodeStarts[decodeTimes.length]!);
      // Decoded frames hold codec memory until closed; leaving them open can stall the decoder.
      data.close();
    },
    error: (error) => console.error(error),
  });
  decoder.configure({ codec: 'opus', sampleRate: 48000, numberOfChannels: 1 });
  await atPacketRate(frames, (index) => {
    encodeStarts.push(performance.now());
    encoder.encode(signalData(index));
    decodeStarts.push(performance.now());
    decoder.decode(
      new EncodedAudioChunk({ type: 'key', timestamp: submitted++, data: packets[index % packets.length]! }),
    );
  });
  await sleep(200);
  encoder.close();
  decoder.close();
  return { encodeTimes, decodeTimes };
}

/**
 * Collects garbage first, where the browser exposes gc, so that the reading reflects live objects.
 * Without performance.memory it returns 0, and the growth computed from two readings is then 0 as
 * well.
 */
function heapBytes(): number {
  (window as unknown as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

async function steadyState(packets: Uint8Array[], streams: number, seconds: number) {
  const { client, socket, scheduled } = await liveClient();
  // Starting the suffix at 10 keeps it two digits long for up to 90 streams, so the ids have equal
  // length.
  const senders = Array.from({ length: streams }, (_, i) => `1000000000000000${10 + i}`);
  const frames = Math.round((seconds * 1000) / FRAME_DURATION_MS);
  // Leaves the start-up phase out of the lead and heap figures. At 40 ms per frame, 60 s gives
  // 1500 frames and a warm-up of 50; 4 s gives 100 frames and a warm-up of 25.
  const warmup = Math.min(50, Math.floor(frames / 4));
  let heapStart = 0;
  const leads = senders.map(() => [] as number[]);
  const play = client._applyAndPlay.bind(client);
  // A buffer start doesn't say which sender it belongs to, so it is attributed by checking whether
  // the schedule grew during this call. That needs the start to happen synchronously inside it.
  client._applyAndPlay = (sender, net, samples, rate) => {
    const before = scheduled.length;
    play(sender, net, samples, rate);
    if (scheduled.length > before) leads[senders.indexOf(sender)]?.push(scheduled.at(-1)!.lead);
  };
  await atPacketRate(frames, (index) => {
    if (index === warmup) heapStart = heapBytes();
    for (const sender of senders)
      socket.onmessage?.({ data: frameBytes(sender, 'ops', packets[index % packets.length]!) });
  });
  await sleep(300);
  const heapEnd = heapBytes();
  client.disconnect();
  return {
    maxLeadPerStream: leads.map((values) => Math.max(...values.slice(warmup))),
    minLeadPerStream: leads.map((values) => Math.min(...values.slice(warmup))),
    framesPerStream: leads.map((values) => values.length),
    heapGrowthBytes: heapEnd - heapStart,
    expectedFrames: frames,
  };
}

/**
 * The phases run one after another so that they don't compete for the main thread. They share 250
 * packets, which the loops reuse by index modulo the packet count.
 */
async function run(options: { frames: number; streams: number; seconds: number; worklet: string }) {
  const packets = await opusPackets(250);
  const receive = await receiveCost(packets, options.frames);
  const send = await sendLatency(options.frames);
  const codec = await codecBaseline(packets, options.frames);
  const steady = await steadyState(packets, options.streams, options.seconds);
  const loopback = await loopbackChainLatency(options.frames, options.worklet);
  return {
    packetBytes: packets[0]!.length,
    receive,
    send,
    codec,
    steady,
    loopback,
    isolated: crossOriginIsolated,
  };
}

declare global {
  interface Window {
    engineBench: { run: typeof run };
  }
}
window.engineBench = { run };
