/**
 * Chromium pages on 127.0.0.1 running the real engine, for the engine's
 * end-to-end tests: bundles a page entry and the capture
 * processor, serves them, and launches Chromium with a fake microphone.
 */
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { type Browser, chromium } from 'playwright-core';
import { chromiumLaunchOptions, installedChromium } from '../../src/shell/browser-host/chromium-arguments.js';

/**
 * This module sits in test/e2e, so two levels up is the repository root. Resolving entries from
 * there makes the bundling independent of the working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Bundles `entry` as the page script and the capture processor beside it. */
export async function buildEnginePage(entry: string, directory: string): Promise<void> {
  const common = { bundle: true, platform: 'browser', target: 'chrome120', logLevel: 'warning' } as const;
  await esbuild.build({
    ...common,
    entryPoints: [path.resolve(ROOT, entry)],
    format: 'iife',
    outfile: path.join(directory, 'page.js'),
  });
  // A worklet module is loaded by its own URL, not by a script tag, so it needs a separate output
  // file next to page.js.
  await esbuild.build({
    ...common,
    entryPoints: [path.join(ROOT, 'src/engine/capture-worklet.ts')],
    format: 'esm',
    outfile: path.join(directory, 'capture-worklet.js'),
  });
  writeFileSync(
    path.join(directory, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>engine</title></head><body><script src="page.js"></script></body></html>',
  );
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/** Serves the page directory on 127.0.0.1; the address is a secure context, so WebCodecs and worklets exist. */
export async function servePage(directory: string): Promise<{ url: string; close(): Promise<void> }> {
  const { readFile } = await import('node:fs/promises');
  const server: Server = createServer(async (request, response) => {
    // Keeps only the last path segment without its query, so the directory is served flat:
    // /index.html?x=1 reads index.html, and / gives an empty name that falls back to index.html.
    const name = path.basename(new URL(request.url ?? '/', 'http://127.0.0.1').pathname) || 'index.html';
    try {
      const body = await readFile(path.join(directory, name));
      response.writeHead(200, { 'content-type': TYPES[path.extname(name)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      // A file that cannot be read, such as an icon the browser requests by itself, ends as a 404
      // instead of a rejected handler.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() has no port to
  // give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    // The callback waits for open connections to end, so close the browsers that use the page
    // first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The microphone's file is fixed at launch, so pages that must hear different sounds need separate
 * browsers. The caller closes the browser.
 */
export async function launchWithFakeMic(wavFile: string): Promise<Browser> {
  const options = {
    remoteDebuggingPort: null,
    fakeMic: wavFile,
    disableHardwareAcceleration: false,
    devTools: false,
    headless: true,
  };
  return chromium.launch(chromiumLaunchOptions(options, installedChromium(process.env)));
}

/** 16-bit mono WAV bytes. */
export function wavBytes(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    // A sample of 0.3 becomes 9830. Values beyond ±1 are clamped first, because writeInt16LE
    // throws when a number does not fit.
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32767))), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 48000 samples make 96000 data bytes and a size
  // of 96036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A tone of `toneSeconds` then `gapSeconds` of digital silence; Chromium loops the file. */
export function toneWithGaps(frequency: number, toneSeconds: number, gapSeconds: number, sampleRate = 48000) {
  // 1.2 s at 48 kHz is 57600 samples. The gap needs no writing, since a new Float32Array is all
  // zeros.
  const toneLength = Math.round(toneSeconds * sampleRate);
  const samples = new Float32Array(toneLength + Math.round(gapSeconds * sampleRate));
  for (let i = 0; i < toneLength; i++)
    samples[i] = 0.3 * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  return samples;
}

/** 16-bit little-endian samples of a WAV file's data chunk, as floats. */
export function readWavSamples(file: Buffer): { sampleRate: number; samples: Float32Array } {
  let offset = 12;
  let sampleRate = 48000;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    // The rate lies 4 bytes into the chunk body, after the 8-byte chunk header. A data chunk that
    // comes before any fmt chunk is returned with the 48000 default.
    if (id === 'fmt ') sampleRate = file.readUInt32LE(offset + 12);
    if (id === 'data') {
      // A stated size that runs past the end of the file is cut to the bytes present, and an odd
      // last byte is dropped.
      const end = Math.min(file.length, offset + 8 + size);
      const samples = new Float32Array(Math.floor((end - offset - 8) / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = file.readInt16LE(offset + 8 + i * 2) / 32768;
      return { sampleRate, samples };
    }
    // Chunks are padded to an even length: one of 5 bytes advances the offset by 8 + 5 + 1 = 14.
    offset += 8 + size + (size % 2);
  }
  throw new Error('no data chunk in the WAV file');
}

/** The strongest frequency between `from` and `to` Hz, by a Goertzel scan in 1 Hz steps. */
export function dominantFrequency(
  samples: ArrayLike<number>,
  sampleRate: number,
  from = 100,
  to = 2000,
): number {
  let best = from;
  let bestPower = -1;
  for (let frequency = from; frequency <= to; frequency++) {
    const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / sampleRate);
    let previous = 0;
    let beforePrevious = 0;
    for (let i = 0; i < samples.length; i++) {
      const current = samples[i]! + coefficient * previous - beforePrevious;
      beforePrevious = previous;
      previous = current;
    }
    // The squared magnitude comes straight from the last two filter states, which is enough to
    // compare frequencies without computing a phase.
    const power =
      previous * previous + beforePrevious * beforePrevious - coefficient * previous * beforePrevious;
    // The strict comparison keeps the lowest frequency on a tie, so empty or silent input returns
    // `from`.
    if (power > bestPower) {
      bestPower = power;
      best = frequency;
    }
  }
  return best;
}
