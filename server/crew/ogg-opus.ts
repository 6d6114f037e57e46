/** The packets of the first logical stream of an Ogg file, in order (RFC 3533 lacing). */
export function oggPackets(file: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let pending: Uint8Array[] = [];
  let offset = 0;
  let serial: number | null = null;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  // A tail shorter than the 27-byte page header ends the loop without an error, so empty input
  // gives no packets.
  while (offset + 27 <= file.length) {
    if (view.getUint32(offset) !== 0x4f676753) throw new Error(`no Ogg page at byte ${offset}`);
    const pageSerial = view.getUint32(offset + 14, true);
    const segmentCount = file[offset + 26]!;
    const table = file.subarray(offset + 27, offset + 27 + segmentCount);
    let body = offset + 27 + segmentCount;
    // The first page fixes the stream; pages with another serial are walked over but not
    // collected.
    serial ??= pageSerial;
    for (const size of table) {
      if (body + size > file.length) throw new Error('Ogg page cut short');
      if (pageSerial === serial) pending.push(file.subarray(body, body + size));
      body += size;
      // A segment below 255 bytes ends a packet: 600 bytes arrive as 255, 255 and 90, and 510
      // bytes as 255, 255 and 0. Without such an end, pending carries over to the next page.
      if (size < 255 && pageSerial === serial) {
        const length = pending.reduce((sum, part) => sum + part.length, 0);
        const packet = new Uint8Array(length);
        let at = 0;
        for (const part of pending) {
          packet.set(part, at);
          at += part.length;
        }
        packets.push(packet);
        pending = [];
      }
    }
    offset = body;
  }
  return packets;
}

/** Audio packets of an Ogg Opus file: everything after the OpusHead and OpusTags headers. */
export function opusAudioPackets(file: Uint8Array): Uint8Array[] {
  const packets = oggPackets(file);
  const tag = (packet: Uint8Array | undefined) => new TextDecoder().decode(packet?.subarray(0, 8));
  // Fewer than two packets also fail here, since a missing one matches neither tag.
  if (tag(packets[0]) !== 'OpusHead' || tag(packets[1]) !== 'OpusTags')
    throw new Error('not an Ogg Opus file');
  return packets.slice(2);
}
