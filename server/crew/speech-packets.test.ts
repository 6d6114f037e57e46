/*
 * Checks that the speech fixture divides into 160-byte packets of 40 ms, and that other byte
 * counts are refused.
 */
import { describe, expect, it } from 'vitest';
import { loadSpeechPackets, SPEECH_PACKET_BYTES, splitSpeechPackets } from './speech-packets.js';

/** Duration of one Opus packet from its TOC byte (RFC 6716, section 3.1), in ms. */
function opusPacketMs(packet: Uint8Array): number {
  // A first byte of 80 gives config 10, and 10 % 4 picks 40 ms; its low two bits are 0, meaning
  // one frame.
  const config = packet[0]! >> 3;
  const frameMs =
    config < 12
      ? [10, 20, 40, 60][config % 4]!
      : config < 16
        ? [10, 20][config % 2]!
        : [2.5, 5, 10, 20][config % 4]!;
  const code = packet[0]! & 3;
  const frames = code === 0 ? 1 : code === 3 ? packet[1]! & 0x3f : 2;
  return frames * frameMs;
}

describe('speech fixture', () => {
  it('holds a second or more of 160-byte, 40 ms Opus packets', () => {
    const packets = loadSpeechPackets();
    expect(packets.length).toBeGreaterThanOrEqual(25);
    expect(packets.every((packet) => packet.length === SPEECH_PACKET_BYTES)).toBe(true);
    expect(new Set(packets.map(opusPacketMs))).toEqual(new Set([40]));
  });

  // Zero divides evenly, so it needs its own refusal; 481 is one byte over three packets.
  it.each([0, 159, 161, 480 + 1])('refuses a fixture of %i bytes', (length) => {
    expect(() => splitSpeechPackets(new Uint8Array(length))).toThrow(/not a whole number/);
  });
});
