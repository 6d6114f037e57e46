import { readFileSync } from 'node:fs';

export const SPEECH_PACKET_BYTES = 160;

/** Resolves the same from server/crew/*.ts and from the bundle in dist/server/. */
export const SPEECH_FIXTURE = new URL('../../server/fixtures/speech.opus160', import.meta.url);

/** Splits the fixture of concatenated constant-size Opus packets. */
export function splitSpeechPackets(bytes: Uint8Array): Uint8Array[] {
  if (bytes.length === 0 || bytes.length % SPEECH_PACKET_BYTES !== 0) {
    throw new Error(
      `speech fixture is ${bytes.length} bytes, not a whole number of ${SPEECH_PACKET_BYTES}-byte packets`,
    );
  }
  const packets: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += SPEECH_PACKET_BYTES) {
    packets.push(bytes.subarray(at, at + SPEECH_PACKET_BYTES));
  }
  return packets;
}

export function loadSpeechPackets(file: URL | string = SPEECH_FIXTURE): Uint8Array[] {
  return splitSpeechPackets(readFileSync(file));
}
