/*
 * Tests the Ogg reader against a real file made by opusenc from a generated tone, and against
 * small hand-built byte sequences that must be refused. The opusenc program has to be installed;
 * files go to a temporary directory removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { oggPackets, opusAudioPackets } from './ogg-opus.js';

const work = mkdtempSync(path.join(tmpdir(), 'corvane-ogg-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Builds a 16-bit mono WAV at 48 kHz with a 440 Hz sine. Two seconds give 96,000 samples, so
 * 192,000 data bytes after the 44-byte header.
 */
function toneWav(seconds: number): Buffer {
  const samples = Math.round(48000 * seconds);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(48000, 24);
  wav.writeUInt32LE(96000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 48000)), 44 + i * 2);
  return wav;
}

function opusenc(input: string, output: string): void {
  try {
    execFileSync('opusenc', ['--quiet', '--hard-cbr', '--framesize', '40', '--bitrate', '32', input, output]);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT')
      throw new Error('opusenc is missing: apt-get install -y opus-tools');
    throw error;
  }
}

describe('Ogg Opus packets', () => {
  it('yields the 160-byte packets opusenc writes at 32 kbit/s hard CBR and 40 ms', () => {
    writeFileSync(path.join(work, 'tone.wav'), toneWav(2));
    opusenc(path.join(work, 'tone.wav'), path.join(work, 'tone.opus'));
    const packets = opusAudioPackets(readFileSync(path.join(work, 'tone.opus')));
    expect(packets.length).toBeGreaterThanOrEqual(50);
    // 32,000 bit/s over 0.04 s is 1,280 bits, or 160 bytes. The last packet is left out of the
    // size check.
    expect(packets.slice(0, -1).every((packet) => packet.length === 160)).toBe(true);
  });

  // The cut page announces one segment of 200 bytes but ends right after its segment table.
  it.each([
    ['a file that is not Ogg', Buffer.from('RIFF....WAVEfmt not an ogg file at all')],
    ['a page cut short', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(22), Buffer.from([1, 200])])],
  ])('refuses %s', (_case, bytes) => {
    expect(() => oggPackets(bytes)).toThrow();
  });

  it('refuses an Ogg file without Opus headers', () => {
    // A well-formed page holding one 4-byte packet, so page parsing succeeds and the refusal comes
    // from the header check.
    const page = Buffer.concat([
      Buffer.from('OggS'),
      Buffer.alloc(22),
      Buffer.from([1, 4]),
      Buffer.from('abcd'),
    ]);
    expect(() => opusAudioPackets(page)).toThrow(/not an Ogg Opus file/);
  });
});
