import { describe, expect, it } from 'vitest';
import {
  downlinkFrame,
  FRAME_SAMPLES,
  floatToPcm16,
  parseDownlink,
  parseMessage,
  parseUplink,
  pcm16ToFloat,
  readIdField,
  uplinkPacket,
  writeIdField,
} from './protocol.js';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const ascii = (value: string) => new TextEncoder().encode(value);

function int16s(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 2 }, (_, i) => view.getInt16(i * 2, true));
}

function le16(...values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 2);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => {
    view.setInt16(i * 2, value, true);
  });
  return bytes;
}

describe('identifier field', () => {
  it.each([
    ['short id padded with spaces', 'alpha', `alpha${' '.repeat(15)}`],
    ['17-digit id gets three spaces', '12345678901234567', '12345678901234567   '],
    ['20 characters unchanged', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['25-character net id cut to 20', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['empty id is all spaces', '', ' '.repeat(20)],
  ])('writes %s', (_case, id, field) => {
    const bytes = writeIdField(id);
    expect(bytes.length).toBe(20);
    expect(text(bytes)).toBe(field);
  });

  it.each([
    ['17-digit id and three spaces', '12345678901234567   ', '12345678901234567'],
    ['20 non-space characters', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['leading and trailing tabs and line ends', '\t net\r\n          ', 'net'],
    ['NUL padding is kept', `net\0${'\0'.repeat(16)}`, `net${'\0'.repeat(17)}`],
    ['NUL before space padding is kept', `net\0${' '.repeat(16)}`, 'net\0'],
    ['inner spaces kept', 'my net              ', 'my net'],
  ])('reads %s', (_case, field, id) => {
    expect(readIdField(ascii(field))).toBe(id);
  });

  it('round-trips an id through a downlink frame', () => {
    const frame = downlinkFrame('12345678901234567', uplinkPacket('ops', new Uint8Array([1, 2, 3])));
    expect(parseDownlink(frame)).toEqual({
      senderId: '12345678901234567',
      netId: 'ops',
      payload: new Uint8Array([1, 2, 3]),
    });
  });
});

describe('packet layouts', () => {
  it('an uplink Opus packet of 160 bytes is a 180-byte message and a PCM frame 3860', () => {
    expect(uplinkPacket('ops', new Uint8Array(160)).length).toBe(180);
    expect(uplinkPacket('ops', floatToPcm16(new Float32Array(FRAME_SAMPLES))).length).toBe(3860);
  });

  it('the net field of an uplink packet carries only the first 20 characters', () => {
    const packet = uplinkPacket('abcdefghijklmnopqrstuvwxy', new Uint8Array([9]));
    expect(parseUplink(packet)).toEqual({ netId: 'abcdefghijklmnopqrst', payload: new Uint8Array([9]) });
  });

  it.each([
    [40, 'sender', 'net'],
    [30, 'sender', 'net'],
    [22, 'sender', 'ne'],
    [4, 'send', ''],
    [0, '', ''],
  ])('a downlink frame of %d bytes has no payload', (length, senderId, netId) => {
    const header = ascii(`${'sender'.padEnd(20)}${'net'.padEnd(20)}`);
    expect(parseDownlink(header.subarray(0, length))).toEqual({
      senderId,
      netId,
      payload: new Uint8Array(0),
    });
  });
});

describe('PCM samples', () => {
  it.each([
    [0.0, 0],
    [1.0, 24955],
    [-1.0, -24955],
    [10.0, 32767],
    [-10.0, -32767],
    [Number.POSITIVE_INFINITY, 32767],
    [Number.NEGATIVE_INFINITY, -32767],
  ])('writes %d as %d', (sample, written) => {
    expect(int16s(floatToPcm16(new Float32Array([sample])))).toEqual([written]);
  });

  it('writes little-endian, two bytes per sample', () => {
    expect(Array.from(floatToPcm16(new Float32Array([10.0, -10.0])))).toEqual([0xff, 0x7f, 0x01, 0x80]);
  });

  it('writes in place into storage of the right length, even one inside a larger message', () => {
    const message = new Uint8Array(7).fill(0xaa);
    const written = floatToPcm16(new Float32Array([10.0, -10.0]), message.subarray(3));
    expect(Array.from(message)).toEqual([0xaa, 0xaa, 0xaa, 0xff, 0x7f, 0x01, 0x80]);
    expect(written.byteOffset).toBe(3);
    expect(floatToPcm16(new Float32Array([10.0]), message)).not.toBe(message);
  });

  it.each([
    [32767, 32767 / 32768],
    [-32768, -1.0],
    [0, 0],
    [1, 1 / 32768],
  ])('reads %d as %f', (written, sample) => {
    expect(pcm16ToFloat(le16(written))[0]).toBeCloseTo(sample, 10);
  });

  it('ignores an odd trailing byte', () => {
    const bytes = new Uint8Array([...le16(100, -100), 0x7f]);
    expect(Array.from(pcm16ToFloat(bytes))).toEqual([100 / 32768, -100 / 32768]);
  });

  it.each([
    ['reuses storage of the right length', 2, true],
    ['allocates when the storage is too short', 1, false],
    ['allocates when the storage is too long', 3, false],
  ])('%s', (_case, length, reused) => {
    const into = new Float32Array(length);
    const samples = pcm16ToFloat(le16(16384, -16384), into);
    expect(Array.from(samples)).toEqual([0.5, -0.5]);
    expect(samples === into).toBe(reused);
  });

  it('reads a payload that starts at an odd offset of its buffer', () => {
    const frame = new Uint8Array([0, ...le16(16384)]);
    expect(Array.from(pcm16ToFloat(frame.subarray(1)))).toEqual([0.5]);
  });
});

describe('relay text messages', () => {
  it.each([
    ['not JSON', '{type: auth_ok'],
    ['a JSON array', '[{"type":"auth_ok"}]'],
    ['a JSON string', '"auth_ok"'],
    ['null', 'null'],
    ['an object without a type', '{"net_id":"ops"}'],
    ['a type that is not text', '{"type":7}'],
  ])('rejects %s', (_case, frame) => {
    expect(parseMessage(frame)).toBeNull();
  });

  it('keeps every field of a message with a text type', () => {
    expect(parseMessage('{"type":"assignment","net":{"net_id":"ops"}}')).toEqual({
      type: 'assignment',
      net: { net_id: 'ops' },
    });
  });
});
