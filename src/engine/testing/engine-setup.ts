/** A relay client on fakes, connected and authenticated, for the audio tests. */
import { downlinkFrame, floatToPcm16, uplinkPacket } from '../../common/protocol.js';
import type { MediaPort } from '../ports.js';
import { CorvaneRelayClient } from '../relay-client.js';
import { scopeTimers } from '../scope-timers.js';
import {
  type FakeAudioContext,
  type FakeCodecs,
  FakeStream,
  fakeAudioPort,
  fakeMedia,
} from './fake-audio.js';
import { fakeSocketPort } from './fake-socket.js';
import { memoryLogger } from './memory-logger.js';

/**
 * Media is generic so that a caller passing its own fake gets that exact type back in the result,
 * with its extra members still reachable.
 */
export async function liveEngine<Media extends MediaPort = ReturnType<typeof fakeMedia>>(
  options: { codecs?: FakeCodecs; media?: Media; now?: () => number } = {},
) {
  const sockets = fakeSocketPort();
  const audio = fakeAudioPort();
  const logger = memoryLogger();
  const media = (options.media ?? fakeMedia(new FakeStream('Fake mic', 48000))) as Media;
  const client = new CorvaneRelayClient({
    WebSocket: sockets.WebSocket,
    timers: scopeTimers(globalThis),
    logger,
    taggedLogger: logger.tagged,
    audio,
    media,
    codecs: options.codecs,
    now: options.now ?? (() => 1234.5),
  });
  // The order here matters. The client's init must settle before the socket opens, for only then
  // is there a recorded socket to drive; opening comes before auth_ok because FakeSocket.send
  // throws until its state is 1.
  await client.init('token', 'ws://127.0.0.1:1/relay');
  const socket = sockets.sockets[0]!;
  socket.open();
  socket.receive({ type: 'auth_ok' });
  // Read from the client at each call, so a test sees the context held at that moment and not one
  // captured during setup.
  const context = () => client.audioCtx as FakeAudioContext;
  const binary = () => socket.sent.filter((frame): frame is Uint8Array => frame instanceof Uint8Array);
  return { client, sockets, socket, audio, logger, media, context, binary };
}

/** A frame whose RMS is exactly `rms`. */
export function levelFrame(rms: number, length = 1920): Float32Array {
  // Samples alternate between +rms and -rms, so each square is rms² and so is their mean. The
  // default length of 1920 is 40 ms at 48000 Hz.
  return Float32Array.from({ length }, (_, i) => (i % 2 ? -rms : rms));
}

/** A downlink frame as the relay's socket delivers it: a buffer of its own. */
function downlinkBuffer(senderId: string, netId: string, payload: Uint8Array): ArrayBuffer {
  // `.buffer` hands over the whole backing buffer and ignores any view offset, so the frame must
  // fill its buffer from the first byte.
  return downlinkFrame(senderId, uplinkPacket(netId, payload)).buffer as ArrayBuffer;
}

export function pcmDownlink(senderId: string, netId: string, samples: Float32Array): ArrayBuffer {
  return downlinkBuffer(senderId, netId, floatToPcm16(samples));
}

export function opusDownlink(
  senderId: string,
  netId: string,
  packet = new Uint8Array(160).fill(1),
): ArrayBuffer {
  return downlinkBuffer(senderId, netId, packet);
}
