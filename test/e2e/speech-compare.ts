/**
 * Synthetic speech for the end-to-end tests and the measures a listener's
 * ear cares about: what was played put back together on one timeline, found
 * again in a reference, and compared sample by sample.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { atRate, frameRms, NOISE_GATE_THRESH } from '../../src/engine/dsp.js';
import { soundingRms } from '../../src/engine/testing/sounding-level.js';
import { readWavSamples } from './engine-browser.js';

const RATE = 48000;
const FRAME = 1920;

/** `text` spoken by espeak-ng, at 48 kHz. */
export function spokenPhrase(text: string, directory: string): Float32Array {
  const file = path.join(directory, 'espeak.wav');
  try {
    execFileSync('espeak-ng', ['-s', '165', '-w', file, text], { stdio: 'ignore', timeout: 30_000 });
  } catch {
    throw new Error('espeak-ng is missing: install it with apt-get install -y espeak-ng');
  }
  const spoken = readWavSamples(readFileSync(file));
  return atRate(spoken.samples, spoken.sampleRate, RATE);
}

export function scaledTo(samples: Float32Array, levelDb: number): Float32Array {
  const gain = 10 ** (levelDb / 20) / soundingRms(samples);
  return samples.map((sample) => sample * gain);
}

export const dbfs = (rms: number) => 20 * Math.log10(rms);

export interface PlayedBuffer {
  when: number;
  samples: number[];
}

/**
 * The frames B scheduled, each placed where A captured it: the n-th frame B
 * decoded is A's n-th packet, which is A's n-th captured frame. A frame that
 * B's gate dropped leaves its packet unheard.
 */
export function heardAtCapture(
  scheduled: { decoded: number; samples: number[] }[],
  captured: { position: number }[],
): PlayedBuffer[] {
  return scheduled
    .filter((frame) => frame.decoded >= 0 && frame.decoded < captured.length)
    .map((frame) => ({ when: captured[frame.decoded]!.position / RATE, samples: frame.samples }));
}

/** The buffers of one stream, each at its start time, and which samples they covered. */
export function playedTimeline(
  buffers: PlayedBuffer[],
  begin = Math.min(...buffers.map((buffer) => buffer.when)),
): { samples: Float32Array; covered: Uint8Array } {
  const end = Math.max(...buffers.map((buffer) => buffer.when + buffer.samples.length / RATE));
  const samples = new Float32Array(Math.ceil((end - begin) * RATE) + 1);
  const covered = new Uint8Array(samples.length);
  for (const buffer of buffers) {
    const at = Math.round((buffer.when - begin) * RATE);
    samples.set(buffer.samples, at);
    covered.fill(1, at, at + buffer.samples.length);
  }
  return { samples, covered };
}

function pearson(a: Float32Array, b: Float32Array): number {
  let meanA = 0;
  let meanB = 0;
  for (let i = 0; i < a.length; i++) {
    meanA += a[i]!;
    meanB += b[i]!;
  }
  meanA /= a.length;
  meanB /= b.length;
  let product = 0;
  let energyA = 0;
  let energyB = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]! - meanA;
    const y = b[i]! - meanB;
    product += x * y;
    energyA += x * x;
    energyB += y * y;
  }
  return energyA && energyB ? product / Math.sqrt(energyA * energyB) : 0;
}

function envelope(samples: Float32Array, block: number): Float32Array {
  const blocks = new Float32Array(Math.floor(samples.length / block));
  for (let i = 0; i < blocks.length; i++) blocks[i] = frameRms(samples.subarray(i * block, (i + 1) * block));
  return blocks;
}

const BLOCK = 480;

/**
 * Where a recording of a looping source starts in the loop: the offset into
 * the loop of the recording's first sample, found by comparing loudness
 * envelopes in 10 ms blocks (the loop's loud and soft parts make it unique).
 */
export function loopOffset(recording: Float32Array, loop: Float32Array): number {
  const tiled = new Float32Array(recording.length + loop.length);
  for (let i = 0; i < tiled.length; i++) tiled[i] = loop[i % loop.length]!;
  const recordingEnvelope = envelope(recording, BLOCK);
  const tiledEnvelope = envelope(tiled, BLOCK);
  let offset = 0;
  let best = -2;
  for (let lag = 0; lag * BLOCK < loop.length; lag++) {
    const score = pearson(recordingEnvelope, tiledEnvelope.subarray(lag, lag + recordingEnvelope.length));
    if (score > best) {
      best = score;
      offset = lag * BLOCK;
    }
  }
  return offset;
}

/**
 * Where `reference` best matches `recording` within 20 ms of `guess`, sample
 * by sample, and the waveform correlation there.
 */
export function bestMatch(
  reference: Float32Array,
  recording: Float32Array,
  guess: number,
): { at: number; correlation: number } {
  let at = guess;
  let correlation = -2;
  for (let lag = Math.max(0, guess - 2 * BLOCK); lag <= guess + 2 * BLOCK; lag++) {
    if (lag + reference.length > recording.length) break;
    const score = pearson(reference, recording.subarray(lag, lag + reference.length));
    if (score > correlation) {
      correlation = score;
      at = lag;
    }
  }
  if (correlation === -2) throw new Error('the recording is too short for the reference');
  return { at, correlation };
}

/** Where the loop's samples from `start` lie whole in a recording that begins `offset` into the loop. */
export function loopPartInRecording(
  recording: Float32Array,
  loop: Float32Array,
  offset: number,
  start: number,
  length: number,
): { at: number; correlation: number } {
  let guess = start - offset;
  while (guess < 0) guess += loop.length;
  return bestMatch(loop.subarray(start, start + length), recording, guess);
}

/** The reference's 40 ms frames loud enough to pass the gate of which less than half was played. */
export function missingSpeechFrames(reference: Float32Array, covered: Uint8Array): number {
  let missing = 0;
  for (let start = 0; start + FRAME <= reference.length; start += FRAME) {
    if (frameRms(reference.subarray(start, start + FRAME)) < NOISE_GATE_THRESH) continue;
    let played = 0;
    for (let i = start; i < start + FRAME; i++) played += covered[i] ?? 0;
    if (played < FRAME / 2) missing++;
  }
  return missing;
}
