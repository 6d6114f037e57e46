/*
 * Feeds synthetic signals to the framer and checks which frames reach the sink, at what sample
 * position and in what storage. The gate cases describe a signal as a list of levels, one per
 * frame, and read the result back as frame numbers by dividing each position by the frame length.
 * The last two tests call `push` directly with frames of four samples and threshold 0, so their
 * buffer contents can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { CaptureFramer, frameLengthFor } from './capture-framer.js';

const L = 1920;

/** A frame whose RMS is exactly `rms` (alternating ±rms). */
function frame(rms: number, length = L): Float32Array {
  return Float32Array.from({ length }, (_, i) => (i % 2 ? -rms : rms));
}

/** Feeds the frames in 128-sample blocks, as the audio graph does, and lists what was posted. */
function run(levels: number[], length = L, threshold = 0.008) {
  const framer = new CaptureFramer(length, threshold);
  const posted: { position: number; first: number; length: number }[] = [];
  const signal = new Float32Array(levels.length * length);
  levels.forEach((level, index) => {
    signal.set(frame(level, length), index * length);
  });
  // A 1920-sample frame is exactly 15 blocks, but 1764 is not a multiple of 128, so at that length
  // blocks straddle frames. `subarray` clamps at the end, which makes the last block shorter.
  for (let offset = 0; offset < signal.length; offset += 128) {
    framer.push(signal.subarray(offset, offset + 128), (samples, position) =>
      posted.push({ position, first: samples[0]!, length: samples.length }),
    );
  }
  return posted;
}

describe('capture gate', () => {
  it.each([
    ['loud, quiet, quiet, quiet sends the first three', [0.1, 0, 0, 0], [0, 1, 2]],
    ['loud, quiet, loud sends all three', [0.1, 0, 0.1], [0, 1, 2]],
    ['silence sends nothing', [0, 0, 0], []],
    ['a frame at exactly the threshold does not open the gate', [0.008, 0.008], []],
    ['a frame just above it does', [0.0081, 0, 0, 0], [0, 1, 2]],
    ['the hold restarts with every loud frame', [0.1, 0, 0.1, 0, 0, 0, 0], [0, 1, 2, 3, 4]],
    ['the quiet start of a word is not sent', [0.005, 0.007, 0.1, 0.1], [2, 3]],
  ])('%s', (_case, levels, sentFrames) => {
    // For 0.1, 0, 0.1, 0, 0, 0, 0 the hold after each frame is 2, 1, 2, 1, 0, so frames 0 to 4 go
    // out and 5 and 6 do not.
    expect(run(levels).map((posted) => posted.position / L)).toEqual(sentFrames);
  });

  it('counts dropped frames in the sample position', () => {
    const posted = run([0, 0, 0, 0, 0.2]);
    expect(posted).toEqual([{ position: 4 * L, first: expect.closeTo(0.2, 6), length: L }]);
  });

  it.each([
    [48000, 1920],
    [44100, 1764],
    [16000, 640],
  ])('a 40 ms frame at %d Hz holds %d samples', (rate, length) => {
    expect(frameLengthFor(rate)).toBe(length);
    expect(run([0.1, 0.1], length).map((posted) => posted.length)).toEqual([length, length]);
  });

  it('keeps the samples of a block that straddles two frames in order', () => {
    const framer = new CaptureFramer(4, 0);
    const frames: number[][] = [];
    framer.push(Float32Array.of(1, 2, 3), (samples) => frames.push([...samples]));
    framer.push(Float32Array.of(4, 5, 6, 7, 8, 9), (samples) => frames.push([...samples]));
    expect(frames).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
  });

  it('hands over storage of its own per frame, not a view of the ring', () => {
    const framer = new CaptureFramer(4, 0);
    const frames: Float32Array[] = [];
    framer.push(Float32Array.of(1, 1, 1, 1, 2, 2, 2, 2), (samples) => frames.push(samples));
    expect(frames[0]!.buffer).not.toBe(frames[1]!.buffer);
    // Four floats take 16 bytes, while the ring of two frames takes 32. The worklet transfers the
    // frame's buffer when posting, so a view would take the ring away with it.
    expect(frames[0]!.buffer.byteLength).toBe(16);
  });
});
