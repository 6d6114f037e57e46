/**
 * A minimal Ogg Opus writer (RFC 7845): OpusHead, OpusTags, then one page per
 * audio packet, each with its CRC, so that opusdec can check packets the
 * engine sent.
 */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let value = i << 24;
    // Works from the top bit down: for i = 1, seven shifts reach 0x80000000 and the eighth leaves
    // just the polynomial, so table[1] is 0x04c11db7.
    for (let bit = 0; bit < 8; bit++) value = value & 0x80000000 ? (value << 1) ^ 0x04c11db7 : value << 1;
    table[i] = value >>> 0;
  }
  return table;
})();

function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

function page(
  packet: Uint8Array,
  flags: number,
  granule: bigint,
  serial: number,
  sequence: number,
): Uint8Array {
  const lacing: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  // A value below 255 ends the packet, so a length that is a multiple of 255 needs a closing 0:
  // 510 bytes give 255, 255, 0.
  lacing.push(left);
  const bytes = new Uint8Array(27 + lacing.length + packet.length);
  const view = new DataView(bytes.buffer);
  bytes.set([0x4f, 0x67, 0x67, 0x53], 0);
  bytes[4] = 0;
  bytes[5] = flags;
  view.setBigInt64(6, granule, true);
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  // The segment count is a single byte, so a packet can have at most 65024 bytes (254 × 255 +
  // 254).
  bytes[26] = lacing.length;
  bytes.set(lacing, 27);
  bytes.set(packet, 27 + lacing.length);
  // Has to come last: the checksum covers the whole page, with its own four bytes still zero.
  view.setUint32(22, oggCrc(bytes), true);
  return bytes;
}

/**
 * Samples at 48 kHz that a decoder drops from the start, here 6.5 ms.
 */
const PRE_SKIP = 312;

function opusHead(inputRate: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(new TextEncoder().encode('OpusHead'), 0);
  head[8] = 1;
  head[9] = 1;
  view.setUint16(10, PRE_SKIP, true);
  view.setUint32(12, inputRate, true);
  view.setInt16(16, 0, true);
  head[18] = 0;
  return head;
}

function opusTags(): Uint8Array {
  const vendor = new TextEncoder().encode('corvane-test');
  const tags = new Uint8Array(8 + 4 + vendor.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(new TextEncoder().encode('OpusTags'), 0);
  view.setUint32(8, vendor.length, true);
  tags.set(vendor, 12);
  view.setUint32(12 + vendor.length, 0, true);
  return tags;
}

/** Packets of `samplesPerPacket` (at 48 kHz) each, as one Ogg Opus file. */
export function oggOpusFile(packets: Uint8Array[], samplesPerPacket = 1920, inputRate = 48000): Uint8Array {
  const serial = 0x0c0a7a7e;
  const pages = [page(opusHead(inputRate), 0x02, 0n, serial, 0), page(opusTags(), 0, 0n, serial, 1)];
  let granule = 0n;
  packets.forEach((packet, index) => {
    // Counts samples up to the end of this packet, so the default size gives 1920, 3840 and so on.
    granule += BigInt(samplesPerPacket);
    const last = index === packets.length - 1;
    // The header pages hold sequence numbers 0 and 1, and the last packet's page carries the
    // end-of-stream flag.
    pages.push(page(packet, last ? 0x04 : 0, granule, serial, index + 2));
  });
  const file = new Uint8Array(pages.reduce((sum, bytes) => sum + bytes.length, 0));
  let offset = 0;
  for (const bytes of pages) {
    file.set(bytes, offset);
    offset += bytes.length;
  }
  return file;
}
