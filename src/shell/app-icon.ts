/**
 * Draws the program's icon: a dark rounded square with a signal dot and two
 * radio arcs. The files in assets/ are this drawing; the tray falls back to it
 * when they are missing.
 */
import { encodeIco, encodePng } from './png.js';

const BACKGROUND = [0x0d, 0x0d, 0x0f];
const ACCENT = [0x3d, 0xd6, 0xc4];

/** Coverage of a pixel by a shape, from four sub-samples, for smooth edges. */
function coverage(size: number, x: number, y: number, inside: (u: number, v: number) => boolean): number {
  let hits = 0;
  for (const dy of [0.25, 0.75]) {
    for (const dx of [0.25, 0.75]) if (inside((x + dx) / size, (y + dy) / size)) hits++;
  }
  return hits / 4;
}

function insideRoundedSquare(u: number, v: number): boolean {
  const radius = 0.2;
  const cx = Math.min(Math.max(u, radius), 1 - radius);
  const cy = Math.min(Math.max(v, radius), 1 - radius);
  return (u - cx) ** 2 + (v - cy) ** 2 <= radius ** 2;
}

function insideSignal(u: number, v: number): boolean {
  const dx = u - 0.3;
  const dy = v - 0.7;
  const distance = Math.hypot(dx, dy);
  if (distance <= 0.09) return true;
  // Arcs open towards the upper right.
  if (dx < -0.02 || dy > 0.02) return false;
  return Math.abs(distance - 0.28) <= 0.05 || Math.abs(distance - 0.46) <= 0.05;
}

export function drawAppIcon(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const shape = coverage(size, x, y, insideRoundedSquare);
      const signal = coverage(size, x, y, (u, v) => insideRoundedSquare(u, v) && insideSignal(u, v));
      const offset = (y * size + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        const background = BACKGROUND[channel] ?? 0;
        const accent = ACCENT[channel] ?? 0;
        pixels[offset + channel] = Math.round(
          background + (accent - background) * (shape ? signal / shape : 0),
        );
      }
      pixels[offset + 3] = Math.round(shape * 255);
    }
  }
  return pixels;
}

export function appIconPng(size: number): Buffer {
  return encodePng(size, size, drawAppIcon(size));
}

/** The files under assets/ and their content. */
export function appIconFiles(): Record<string, Buffer> {
  return {
    'icon.png': appIconPng(256),
    'tray.png': appIconPng(32),
    'icon.ico': encodeIco(appIconPng(256), 256),
  };
}
