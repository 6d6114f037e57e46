/**
 * The codec loopback's chain in the bench page: a 440 Hz oscillator stands in
 * for the microphone; each frame's time from the capture processor's message
 * to its decoded buffer being scheduled on the loopback context.
 */
import { browserPorts } from '../src/engine/browser-ports.js';
import type { CaptureNodeLike, MediaStreamLike } from '../src/engine/ports.js';
import { CorvaneRelayClient } from '../src/engine/relay-client.js';
import { watchBufferStarts } from './buffer-starts.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `workletSource` is the bundled capture processor, loaded from a blob since the bench page serves one script. */
export async function loopbackChainLatency(frames: number, workletSource: string) {
  const workletUrl = URL.createObjectURL(new Blob([workletSource], { type: 'text/javascript' }));
  const microphone = new AudioContext({ sampleRate: 48000 });
  const oscillator = microphone.createOscillator();
  const gain = microphone.createGain();
  gain.gain.value = 0.3;
  const stream = microphone.createMediaStreamDestination();
  oscillator.connect(gain).connect(stream);
  oscillator.start();

  const posted: number[] = [];
  const scheduled: number[] = [];
  const ports = browserPorts({
    workletUrl,
    logSink: { info: () => {}, warn: console.warn, error: console.error },
  });
  const audio = ports.audio!;
  const client = new CorvaneRelayClient({
    ...ports,
    media: { getUserMedia: async () => stream.stream as unknown as MediaStreamLike },
    audio: {
      createContext: watchBufferStarts(audio, (at) => scheduled.push(at)),
      async createCaptureNode(context, options): Promise<CaptureNodeLike> {
        const node = await audio.createCaptureNode(context, options);
        // Registered before the test's own handler, so it sees each frame first.
        (node.port as unknown as MessagePort).addEventListener('message', () =>
          posted.push(performance.now()),
        );
        return node;
      },
    },
  });
  const result = await client.startLoopbackTest('default');
  if (!result.ok) throw new Error(`loopback did not start: ${result.error}`);
  while (scheduled.length < frames) await sleep(50);
  client.stopLoopbackTest();
  oscillator.stop();
  await microphone.close();
  URL.revokeObjectURL(workletUrl);
  // At 48 kHz the encoder gives each frame's packet at once, so frames and buffers pair in order.
  return { latency: scheduled.slice(0, frames).map((at, index) => at - posted[index]!) };
}
