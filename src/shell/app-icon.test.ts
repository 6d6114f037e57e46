/*
 * Checks that the image files in the assets folder show exactly what drawAppIcon draws. Each PNG
 * is unpacked to raw RGBA and compared by pixels, not by file bytes, so a different compression of
 * the same picture still passes. A change to the drawing fails here until the files are written
 * anew.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawAppIcon } from './app-icon.js';

/**
 * Two levels up from this folder, src/shell, is the project root.
 */
const assets = path.resolve(import.meta.dirname, '..', '..', 'assets');

/** Reads back an unfiltered 8-bit RGBA PNG, checking every chunk's checksum. */
function decodePng(file: Buffer): { width: number; height: number; pixels: Uint8Array } {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    // A chunk is a four-byte length, a four-byte type, the data and a checksum. The length counts
    // the data alone but the checksum covers type and data, so body holds both.
    const body = file.subarray(offset + 4, offset + 8 + length);
    expect(file.readUInt32BE(offset + 8 + length)).toBe(crc32(body));
    const type = body.subarray(0, 4).toString('ascii');
    if (type === 'IHDR') {
      width = body.readUInt32BE(4);
      height = body.readUInt32BE(8);
    }
    if (type === 'IDAT') data.push(body.subarray(4));
    // The 12 bytes are the length, type and checksum fields around the data.
    offset += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, so a 32-pixel row takes 129 bytes. Only filter 0, raw
    // pixels, can be copied as it is.
    expect(rows[y * (width * 4 + 1)]).toBe(0);
    pixels.set(rows.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, pixels };
}

describe('application icons', () => {
  it.each([
    ['icon.png', 256],
    ['tray.png', 32],
  ])('assets/%s is the drawn icon at %i pixels', (name, size) => {
    const image = decodePng(readFileSync(path.join(assets, name)));
    expect({ width: image.width, height: image.height }).toEqual({ width: size, height: size });
    expect(Buffer.from(image.pixels).equals(Buffer.from(drawAppIcon(size)))).toBe(true);
  });

  it('assets/icon.ico holds the 256-pixel icon as PNG', () => {
    const ico = readFileSync(path.join(assets, 'icon.ico'));
    expect(ico.readUInt16LE(2)).toBe(1);
    expect(ico.readUInt16LE(4)).toBe(1);
    // The one directory entry starts at byte 6; it holds the image's byte length at 14 and its
    // file offset at 18.
    const image = decodePng(ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + ico.readUInt32LE(14)));
    expect(Buffer.from(image.pixels).equals(Buffer.from(drawAppIcon(256)))).toBe(true);
  });
});
