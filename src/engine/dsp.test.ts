/*
 * Checks the sample arithmetic of reception on synthetic signals: gate, levelling, peak limiter,
 * volume scale, pan law and resampling. Signal builders make phrases, tones, noise and frames of
 * an exact level, and `receive` cuts them into 40 ms frames and runs each through the gate and
 * then the levelling, as one stream. State lives in the stream object, so frames have to go
 * through in order, and a test that spans several calls passes the same stream again. Levels are
 * compared in dBFS over the sounding parts, while smoothness is judged from the ratio of output to
 * input at neighbouring samples.
 */
import { describe, expect, it } from 'vitest';
import {
  atRate,
  equalPowerGains,
  frameRms,
  LEVEL_TARGET_DB,
  LIMIT_ATTACK_SECONDS,
  LIMIT_CEILING,
  levelAndLimit,
  limitPeaks,
  NORM_MAX_GAIN,
  newReceiveStream,
  PRIORITY_LIFT,
  panForRouting,
  playbackScale,
  receiveGatePasses,
  resampleLinear,
} from './dsp.js';
import { soundingRms } from './testing/sounding-level.js';

const RATE = 48000;
/**
 * 40 ms at 48 kHz. The gate's frame counts below depend on it: a 300 ms hangover spans 7.5 such
 * frames.
 */
const FRAME = 1920;
const dbfs = (rms: number) => 20 * Math.log10(rms);

/**
 * A speech-like phrase: voiced syllables of changing pitch and loudness with
 * short gaps between them and longer ones between words, at an RMS over its
 * sounding part of `levelDb`.
 */
function phrase(levelDb: number, seconds = 3): Float32Array {
  const samples = new Float32Array(Math.round(seconds * RATE));
  const syllable = 0.18 * RATE;
  let at = 0;
  for (let index = 0; at + syllable < samples.length; index++) {
    // Steps through 110, 160, 210, 135 and 185 Hz and then repeats, so neighbouring syllables
    // differ in pitch without any randomness.
    const pitch = 110 + 25 * ((index * 7) % 5);
    const loudness = [1, 0.5, 0.8, 0.35, 0.9][index % 5]!;
    for (let i = 0; i < syllable; i++) {
      // The squared sine starts and ends each syllable at zero, so a syllable's edge adds no click
      // that the limiter or the gain-step checks would react to.
      const envelope = loudness * Math.sin((Math.PI * i) / syllable) ** 2;
      let voice = 0;
      for (let harmonic = 1; harmonic <= 8; harmonic++)
        voice += Math.sin((2 * Math.PI * pitch * harmonic * i) / RATE) / harmonic;
      samples[at + i] = envelope * voice;
    }
    // Every third syllable ends a word: a 250 ms gap follows it, 70 ms follows the others.
    at += syllable + (index % 3 === 2 ? 0.25 : 0.07) * RATE;
  }
  // Scaling comes last because the harmonics and the loudness pattern leave the raw level
  // arbitrary.
  return scaleTo(samples, levelDb);
}

/** A steady 150 Hz tone at an RMS of `levelDb`. */
function hum(levelDb: number, seconds = 2): Float32Array {
  // A sine's RMS is its amplitude divided by √2; at −40 dBFS the RMS is 0.01 and the amplitude
  // about 0.0141.
  const amplitude = Math.SQRT2 * 10 ** (levelDb / 20);
  return Float32Array.from(
    { length: seconds * RATE },
    (_, i) => amplitude * Math.sin((2 * Math.PI * 150 * i) / RATE),
  );
}

function scaleTo(samples: Float32Array, levelDb: number): Float32Array {
  // Divides by the level of the sounding part, so the gaps do not pull the measured level down and
  // make the phrase too loud. The input must contain sound.
  const gain = 10 ** (levelDb / 20) / soundingRms(samples);
  return samples.map((sample) => sample * gain);
}

function concat(...parts: Float32Array[]): Float32Array {
  const joined = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** One stream through the receive gate and the levelling frame by frame; dropped frames stay silent. */
function receive(input: Float32Array, scale = 1, stream = newReceiveStream()) {
  const output = new Float32Array(input.length);
  const played: boolean[] = [];
  // Whole frames only: samples after the last full frame are not processed and stay zero in the
  // output.
  for (let start = 0; start + FRAME <= input.length; start += FRAME) {
    // A copy, since levelling writes in place and the tests still compare the output with the
    // untouched input.
    const frame = input.slice(start, start + FRAME);
    const passes = receiveGatePasses(stream, frame, RATE);
    played.push(passes);
    // A dropped frame skips the levelling, so the stream's loudness estimate and gain stay where
    // the last played frame left them.
    if (!passes) continue;
    levelAndLimit(stream, frame, RATE, scale);
    output.set(frame, start);
  }
  return { output, played, stream };
}

/** The largest relative change of the applied gain from one sample to the next. */
function largestGainStep(input: Float32Array, output: Float32Array): number {
  let largest = 0;
  for (let i = 1; i < input.length; i++) {
    // Near a zero crossing the ratio of two tiny values is mostly rounding error, so pairs with an
    // input under 0.001 are left out.
    if (Math.abs(input[i]!) < 1e-3 || Math.abs(input[i - 1]!) < 1e-3) continue;
    const before = output[i - 1]! / input[i - 1]!;
    const after = output[i]! / input[i]!;
    largest = Math.max(largest, Math.abs(after - before) / before);
  }
  return largest;
}

/** A frame whose every sample has the magnitude `rms`. */
const steady = (rms: number) => Float32Array.from({ length: FRAME }, (_, i) => (i % 2 ? rms : -rms));

/** A frame at an RMS of `rms` whose last quarter alone has the RMS `end`: a word beginning late in it. */
function onset(rms: number, end: number): Float32Array {
  const quarter = FRAME / 4;
  // Solves rms² = (3·rest² + end²) / 4 for the first three quarters, so `end` may be at most twice
  // `rms`. For 0.007 and 0.013 the rest comes to 0.003.
  const rest = Math.sqrt((4 * rms * rms - end * end) / 3);
  return Float32Array.from({ length: FRAME }, (_, i) => (i % 2 ? 1 : -1) * (i >= 3 * quarter ? end : rest));
}

/** Deterministic white noise at an RMS of `rms`. */
function noise(rms: number, seed: number): Float32Array {
  let state = seed * 7919 + 1;
  const samples = Float32Array.from({ length: FRAME }, () => {
    // A linear congruential step: the same seed gives the same frame on each run, so a result near
    // the threshold cannot vary between runs.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 1073741824 - 1;
  });
  // Rescaled by the measured RMS, because a short random draw does not land exactly on its
  // expected level.
  const scale = rms / frameRms(samples);
  return samples.map((sample) => sample * scale);
}

const peak = (samples: Float32Array) => samples.reduce((most, sample) => Math.max(most, Math.abs(sample)), 0);

describe('receive gate', () => {
  // The threshold itself passes. A steady 0.0079 fails both ways: it is under 0.008 as a frame,
  // and its 5 ms steps stay under the onset level of 0.008 × 1.25 = 0.01.
  it.each([
    [0.0079, false],
    [0.008, true],
    [0.2, true],
    [0, false],
  ])('a new stream’s frame of RMS %d passes: %s', (rms, passes) => {
    expect(receiveGatePasses(newReceiveStream(), steady(rms), RATE)).toBe(passes);
  });

  // One digit per frame, 1 for passed. After a loud frame eight quiet ones pass: seven take 280 ms
  // off the hangover, the eighth still finds 20 ms left, and the ninth is dropped. A frame that
  // passes by its onset alone leaves the hangover closed, hence '100' for the click.
  it.each([
    [
      'a word ending: quiet frames within 300 ms of the last loud one pass',
      [0.05, ...Array(10).fill(0.002)],
      '1111111110' + '0',
    ],
    ['noise alone never passes', Array(12).fill(0.006), '000000000000'],
    [
      'a loud frame in the hangover starts it again',
      [0.05, 0.001, 0.001, 0.05, ...Array(9).fill(0.001)],
      '1111111111110',
    ],
    ['silence then a word', [0, 0, 0.02, 0.02, 0.004], '00111'],
    ['a word whose onset the frame grid split', [0, onset(0.007, 0.013), 0.03], '011'],
    ['a lone click under the threshold opens no hangover', [onset(0.0065, 0.0125), 0.004, 0.004], '100'],
    ['noise just under the threshold never passes', Array(25).fill('noise'), '0'.repeat(25)],
  ])('%s', (_case, levels, expected) => {
    const stream = newReceiveStream();
    // The index seeds the noise, so the 25 noise frames differ from one another.
    const frames = levels.map((level, index) =>
      level === 'noise'
        ? noise(0.0079, index)
        : level instanceof Float32Array
          ? level
          : steady(level as number),
    );
    // One stream takes the frames in sequence; with a new stream for each frame no hangover could
    // show.
    expect(frames.map((frame) => (receiveGatePasses(stream, frame, RATE) ? '1' : '0')).join('')).toBe(
      expected,
    );
  });

  it('keeps the decaying end of a word that the old per-frame gate cut', () => {
    // 0.6 s is exactly 15 frames, so the tail begins on a frame edge and its frames can be picked
    // out by index.
    const word = phrase(-30, 0.6);
    const tail = Float32Array.from(
      { length: 6 * FRAME },
      (_, i) => 0.02 * Math.exp(-i / 2500) * Math.sin(i / 9),
    );
    // Only the first tail frame is loud enough by itself; the other five ride on the hangover. Ten
    // silent frames outlast what remains of it, so the last two must be dropped.
    const { played } = receive(concat(word, tail, new Float32Array(10 * FRAME)));
    const tailFrames = played.slice(word.length / FRAME, word.length / FRAME + 6);
    expect(tailFrames.every(Boolean)).toBe(true);
    expect(played.slice(-2)).toEqual([false, false]);
  });
});

describe('levelling', () => {
  // Output levels over the frames where the input sounds, from `from` seconds on. Speech comes out
  // a little under the target: the estimate leans towards the louder syllables.
  const SPEECH_OUT_DB = LEVEL_TARGET_DB - 2;
  // The last column skips the settling time. A new stream starts at a gain of at most 1, so soft
  // speech needs a while to be lifted; 4.5 s is 1.5 s after the talker changes. The hum would need
  // about 22 dB to reach the target but gets the maximum of 8, about 18 dB, and so ends near −22
  // dBFS.
  it.each([
    ['soft talker, once the first second has shown the level', SPEECH_OUT_DB, phrase(-30, 4), 1],
    ['loud talker', SPEECH_OUT_DB, phrase(-10), 0],
    ['ordinary talker', SPEECH_OUT_DB, phrase(-20), 0],
    ['a soft talker after a loud one, once settled', SPEECH_OUT_DB, concat(phrase(-10), phrase(-30, 4)), 4.5],
    ['silence then speech', SPEECH_OUT_DB, concat(new Float32Array(RATE), phrase(-25)), 1],
    ['a steady hum too soft for the maximum gain: lifted by it', -40 + dbfs(NORM_MAX_GAIN), hum(-40, 4), 2],
  ])('%s comes out at %d dBFS', (_case, expectedDb, input, from) => {
    const start = Math.round(from * RATE);
    const { output } = receive(input);
    const levelDb = dbfs(soundingRms(output.subarray(start), input.subarray(start)));
    expect(Math.abs(levelDb - expectedDb)).toBeLessThanOrEqual(1);
  });

  it('brings the same phrase at −30 and −10 dBFS within 3 dB of each other', () => {
    // Measured from the first sample, so the settling counts too: 20 dB apart going in, under 3 dB
    // coming out.
    const level = (input: Float32Array) => dbfs(soundingRms(receive(input).output, input));
    expect(Math.abs(level(phrase(-30)) - level(phrase(-10)))).toBeLessThan(3);
  });

  it('keeps the shape of the speech: the gain moves with the talker, not with each syllable', () => {
    const input = phrase(-24);
    const { output } = receive(input);
    let product = 0;
    let inputEnergy = 0;
    let outputEnergy = 0;
    for (let i = 0; i < input.length; i++) {
      product += input[i]! * output[i]!;
      inputEnergy += input[i]! ** 2;
      outputEnergy += output[i]! ** 2;
    }
    // Normalised correlation: 1 if the output were the input times a constant. A gain that
    // followed each syllable would flatten the loudness pattern and lower it.
    expect(product / Math.sqrt(inputEnergy * outputEnergy)).toBeGreaterThan(0.95);
  });

  // The old per-frame gain jumped by up to eightfold at a frame edge; here it moves by a fraction
  // of a percent per sample, a little more where the limiter dips ahead of a sudden shout.
  it.each([
    ['a louder passage', concat(phrase(-35, 1.5), phrase(-25, 1.5), phrase(-35, 1.5)), 0.002],
    [
      'a sudden shout that the limiter catches',
      concat(phrase(-35, 1.5), phrase(-12, 1.5), phrase(-35, 1.5)),
      0.01,
    ],
  ])('ramps the gain sample by sample across frame edges: %s', (_case, input, largest) => {
    const { output } = receive(input);
    // The limiter's attack moves by at most 1/240 of full gain per sample, a larger relative step
    // once the gain is already low; hence the wider bound for the shout.
    expect(largestGainStep(input, output)).toBeLessThan(largest);
  });

  // The loudness is measured before `scale` is applied, so turning the volume down does not make
  // the levelling lift the stream to compensate. The match also needs the limiter to be at rest at
  // the compared samples.
  it('scales after the levelling: net and member volume and the priority lift', () => {
    const input = phrase(-20);
    const plain = receive(input).output;
    const scaled = receive(input, 0.44).output;
    for (const i of [4800, 24000, 60000]) expect(scaled[i]!).toBeCloseTo(plain[i]! * 0.44, 6);
  });
});

describe('peak limiter', () => {
  // In the first case the gain raised for the soft second still applies when the shout begins. In
  // the second, one second is exactly 25 frames, so the click falls on the first two samples of a
  // frame and leaves no room for a ramp ahead of it.
  it.each([
    ['a soft talker who suddenly shouts', concat(phrase(-36, 1), phrase(0, 1)), 1],
    [
      'a click far beyond full scale',
      concat(phrase(-20, 1), Float32Array.of(4, -4), phrase(-20, 1)),
      PRIORITY_LIFT,
    ],
  ])('%s: no sample passes full scale', (_case, input, scale) => {
    expect(peak(receive(input, scale).output)).toBeLessThanOrEqual(1);
  });

  it('acts only around a peak that would clip and leaves the rest of the frame alone', () => {
    const frame = Float32Array.from({ length: FRAME }, (_, i) => 0.5 * Math.sin(i / 7));
    const clipped = frame.slice();
    clipped[1500] = 3;
    const withPeak = clipped.slice();
    const untouched = frame.slice();
    // With no sample above the ceiling the whole envelope is 1, so samples and gain come back
    // exactly as they went in.
    expect(limitPeaks(untouched, RATE, 1)).toBe(1);
    expect(untouched).toEqual(frame);
    const end = limitPeaks(clipped, RATE, 1);
    // The peak needs a gain of 0.98 / 3 ≈ 0.327. Falling there at 1/240 per sample takes about 162
    // samples, inside the 240 allowed for, so everything before sample 1260 must be identical.
    expect(clipped.subarray(0, 1500 - LIMIT_ATTACK_SECONDS * RATE)).toEqual(
      frame.subarray(0, 1500 - LIMIT_ATTACK_SECONDS * RATE),
    );
    expect(clipped[1500]).toBeCloseTo(LIMIT_CEILING, 6);
    // Only 419 samples follow the peak, about 9 ms against a release constant of 60 ms, so the
    // gain is still recovering.
    expect(end).toBeLessThan(1);
    expect(largestGainStep(withPeak, clipped)).toBeLessThan(0.03);
  });

  it('releases over the next frames instead of jumping back', () => {
    const stream = newReceiveStream();
    const steady = () => Float32Array.from({ length: FRAME }, (_, i) => 0.1 * Math.sin(i / 5));
    receive(steady(), 1, stream);
    const shout = steady();
    // Ten samples before the frame's end, so nearly all of the release has to happen in later
    // frames, through `stream.limit`.
    shout[FRAME - 10] = 2;
    receive(shout, 1, stream);
    expect(stream.limit).toBeLessThan(1);
    // Twelve frames are 480 ms, eight release constants. By then the gain is within 0.001 of 1 and
    // is set to exactly 1, which lets the limiter rest again.
    const after = concat(...Array.from({ length: 12 }, steady));
    const { output } = receive(after, 1, stream);
    expect(largestGainStep(after, output)).toBeLessThan(0.002);
    expect(stream.limit).toBe(1);
  });
});

describe('playback scale', () => {
  it.each([
    [100, 100, false, 1],
    [50, 100, false, 0.5],
    [50, 50, false, 0.25],
    [100, 100, true, 1.1],
    [100, 0, false, 0],
    [80, 50, true, 0.44],
  ])('net %d, member %d, priority %s scales by %d', (net, member, priority, scale) => {
    expect(playbackScale(net, member, priority)).toBeCloseTo(scale, 12);
  });
});

describe('pan law', () => {
  // Left² + right² is 1 in each row, so the total power does not change with the position. Any
  // routing other than left or right lands in the middle.
  it.each([
    ['left', 1, 0],
    ['both', Math.SQRT1_2, Math.SQRT1_2],
    ['right', 0, 1],
    ['centre', Math.SQRT1_2, Math.SQRT1_2],
    [undefined, Math.SQRT1_2, Math.SQRT1_2],
  ])('%s plays %d left and %d right', (routing, left, right) => {
    const gains = equalPowerGains(panForRouting(routing));
    expect(gains.left).toBeCloseTo(left, 12);
    expect(gains.right).toBeCloseTo(right, 12);
  });
});

describe('resampling', () => {
  it('maps a 44.1 kHz frame onto 1920 samples covering the same 40 ms', () => {
    const rate = 44100;
    const tone = Float32Array.from({ length: 1764 }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / rate));
    const resampled = resampleLinear(tone, 1920);
    expect(resampled).toHaveLength(1920);
    // Output sample i stands for time i / 48000 s. The points stop short of the very end, where
    // interpolation has no next input sample and repeats the last one.
    for (const i of [0, 480, 960, 1440, 1900]) {
      expect(resampled[i]!).toBeCloseTo(Math.sin((2 * Math.PI * 440 * i) / 48000), 2);
    }
  });

  it('copies a frame that already has the wanted length', () => {
    const frame = Float32Array.of(1, 2, 3);
    const copy = resampleLinear(frame, 3);
    expect(Array.from(copy)).toEqual([1, 2, 3]);
    // A caller may change the result without touching its input, unlike `atRate` below, which
    // hands back the same array when the rates agree.
    expect(copy).not.toBe(frame);
  });

  it.each([
    [44100, 1764, 1920],
    [16000, 640, 1920],
  ])('brings 40 ms at %d Hz (%d samples) to %d samples at 48 kHz', (rate, length, expected) => {
    expect(atRate(new Float32Array(length), rate, 48000)).toHaveLength(expected);
  });

  it('passes a frame already at the wanted rate through as it is', () => {
    const frame = new Float32Array(1920);
    expect(atRate(frame, 48000, 48000)).toBe(frame);
  });
});
