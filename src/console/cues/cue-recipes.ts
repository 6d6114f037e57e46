/**
 * Every radio cue as a small graph of oscillators, noise, filters and level
 * envelopes, built on any BaseAudioContext: the live cue context plays them,
 * an OfflineAudioContext renders them for inspection.
 */

export const SQUELCH_SOUNDS = [
  'click',
  'rasp',
  'beep',
  'chirp',
  'digital',
  'roger',
  'ping',
  'blip',
  'pop',
  'ding',
  'whoosh',
  'crackle',
  'thunk',
  'sweepdown',
  'morse',
  'static_burst',
  'triple_blip',
] as const;

export const OPEN_SOUNDS = [
  'open_soft_rise',
  'open_click_hiss',
  'open_chime',
  'open_breath',
  'open_tap',
] as const;

export const CLOSE_SOUNDS = [
  'close_soft_fall',
  'close_hiss_fade',
  'close_chime',
  'close_breath',
  'close_tap',
] as const;

/**
 * Both name types come from the lists, so a name added to a list without a recipe of its own fails
 * the type check in the tables below.
 */
export type SquelchSound = (typeof SQUELCH_SOUNDS)[number];
export type ChannelSound = (typeof OPEN_SOUNDS)[number] | (typeof CLOSE_SOUNDS)[number];

/** Noise buffers are always at this rate, whatever the context runs at. */
export const CUE_SAMPLE_RATE = 48000;

export interface CueTarget {
  context: BaseAudioContext;
  /** The context time the cue was asked for; every recipe time counts from here. */
  t0: number;
  /** Uniform in [0, 1). */
  random(): number;
}

/** A breakpoint: value, time, and how it is reached from the one before (a jump when absent). */
type Breakpoint = readonly [value: number, at: number, ramp?: 'linear' | 'exp'];
/**
 * Moves from `from` at the cue's start to `to`, reached `by` seconds later.
 */
interface Sweep {
  from: number;
  to: number;
  by: number;
  curve: 'linear' | 'exp';
}

type Recipe = (cue: CueTarget) => void;

/**
 * Points must be in time order, because a ramp runs from the point before it. An exponential ramp
 * cannot reach 0 (Web Audio throws a RangeError), which is why such envelopes end at 0.001 while
 * linear ones end at 0.
 */
function follow(param: AudioParam, t0: number, points: readonly Breakpoint[]): void {
  for (const [value, at, ramp] of points) {
    if (ramp === 'linear') param.linearRampToValueAtTime(value, t0 + at);
    else if (ramp === 'exp') param.exponentialRampToValueAtTime(value, t0 + at);
    else param.setValueAtTime(value, t0 + at);
  }
}

function sweepOrHold(param: AudioParam, t0: number, frequency: number | Sweep): void {
  if (typeof frequency === 'number') {
    param.setValueAtTime(frequency, t0);
    return;
  }
  // Anchors the ramp at the cue's start. The chirp is set to 1800 Hz at `t0`, reaches 600 Hz at
  // `t0` + 0.15 and holds there.
  param.setValueAtTime(frequency.from, t0);
  follow(param, t0, [[frequency.to, frequency.by, frequency.curve]]);
}

const linear = (from: number, to: number, by: number): Sweep => ({ from, to, by, curve: 'linear' });
const exp = (from: number, to: number, by: number): Sweep => ({ from, to, by, curve: 'exp' });

/** Connects the stages in order and the last to the output. */
function chain(cue: CueTarget, ...stages: AudioNode[]): void {
  for (let index = 1; index < stages.length; index++) stages[index - 1]!.connect(stages[index]!);
  stages.at(-1)?.connect(cue.context.destination);
}

/** `sample(i, length, r)`: r draws a fresh uniform number in [−1, 1). */
function buffer(
  cue: CueTarget,
  length: number,
  sample: (i: number, length: number, r: () => number) => number,
): AudioBufferSourceNode {
  // One channel at the fixed rate. The source node resamples when the context runs at another
  // rate, so 2400 samples last 50 ms everywhere.
  const data = cue.context.createBuffer(1, length, CUE_SAMPLE_RATE);
  const channel = data.getChannelData(0);
  const r = () => cue.random() * 2 - 1;
  for (let i = 0; i < length; i++) channel[i] = sample(i, length, r);
  const source = cue.context.createBufferSource();
  source.buffer = data;
  source.start(cue.t0);
  return source;
}

function noise(cue: CueTarget, length: number, envelope: (i: number, length: number) => number) {
  return buffer(cue, length, (i, l, r) => r() * envelope(i, l));
}

/**
 * `start` and `stop` are offsets from the cue's start. A sweep is timed from `t0` and not from
 * `start`, so a late tone with a sweep would come in partway through it.
 */
function tone(
  cue: CueTarget,
  type: OscillatorType,
  frequency: number | Sweep,
  start: number,
  stop: number,
): OscillatorNode {
  const oscillator = cue.context.createOscillator();
  oscillator.type = type;
  sweepOrHold(oscillator.frequency, cue.t0, frequency);
  oscillator.start(cue.t0 + start);
  oscillator.stop(cue.t0 + stop);
  return oscillator;
}

/**
 * A gain node stands at 1 until its first point, so an envelope should begin no later than the
 * sound it shapes.
 */
function level(cue: CueTarget, points: readonly Breakpoint[]): GainNode {
  const node = cue.context.createGain();
  follow(node.gain, cue.t0, points);
  return node;
}

/** A tone from `start` to `stop` seconds, shaped by its level envelope: most cues are one or two of these. */
function voice(
  cue: CueTarget,
  type: OscillatorType,
  frequency: number | Sweep,
  start: number,
  stop: number,
  envelope: readonly Breakpoint[],
): void {
  chain(cue, tone(cue, type, frequency, start, stop), level(cue, envelope));
}

function gain(cue: CueTarget, value: number): GainNode {
  const node = cue.context.createGain();
  node.gain.value = value;
  return node;
}

/** Band-pass takes a quality factor; low- and high-pass a resonance of 1 dB (Web Audio's Q is in dB there). */
function filter(cue: CueTarget, type: 'bandpass' | 'lowpass' | 'highpass', frequency: number | Sweep, q = 1) {
  const node = cue.context.createBiquadFilter();
  node.type = type;
  sweepOrHold(node.frequency, cue.t0, frequency);
  node.Q.value = q;
  return node;
}

/** Tones of `length` seconds at each start, each with the same envelope relative to its start. */
function repeated(
  cue: CueTarget,
  type: OscillatorType,
  frequencies: readonly number[],
  starts: readonly number[],
  length: number,
  envelope: (start: number) => Breakpoint[],
): void {
  // A missing frequency falls back to the first: `triple_blip` gives one frequency for three
  // starts, while `open_chime` plays 880 Hz at 0 and 1320 Hz at 0.1 s.
  starts.forEach((start, index) => {
    voice(cue, type, frequencies[index] ?? frequencies[0]!, start, start + length, envelope(start));
  });
}

/**
 * Rises for 20 ms, then fades until 0.25 s, inside the 0.3 s tone. With starts 0.1 s apart, the
 * second note begins while the first still rings.
 */
const chimeEnvelope = (start: number): Breakpoint[] => [
  [0, start],
  [0.09, start + 0.02, 'linear'],
  [0.001, start + 0.25, 'exp'],
];

/**
 * Silent after 40 ms, 5 ms before its tone stops, so the stop cuts nothing audible.
 */
const blipEnvelope = (start: number): Breakpoint[] => [
  [0.18, start],
  [0, start + 0.04, 'linear'],
];

export const SQUELCH_RECIPES: Record<SquelchSound, Recipe> = {
  // 50 ms of noise with a squared fade: halfway through, the level is 0.5² = 0.25, times 0.35 =
  // 0.0875.
  click: (cue) =>
    chain(
      cue,
      noise(cue, 2400, (i, l) => (1 - i / l) ** 2),
      gain(cue, 0.35),
    ),
  rasp: (cue) =>
    chain(
      cue,
      noise(cue, 5760, (i, l) => (1 - i / l) ** 1.5),
      filter(cue, 'bandpass', 1800, 0.8),
      gain(cue, 0.4),
    ),
  // The third point has no ramp and pins the level at 0.25 until 0.15 s. Without it the fall to 0
  // would begin right after the attack, at 0.01 s.
  beep: (cue) =>
    voice(cue, 'sine', 1050, 0, 0.22, [
      [0, 0],
      [0.25, 0.01, 'linear'],
      [0.25, 0.15],
      [0, 0.2, 'linear'],
    ]),
  chirp: (cue) =>
    voice(cue, 'sine', exp(1800, 600, 0.15), 0, 0.16, [
      [0.3, 0],
      [0, 0.15, 'linear'],
    ]),
  digital: (cue) => {
    voice(cue, 'square', 2400, 0, 0.045, [
      [0.12, 0],
      [0, 0.04, 'linear'],
    ]);
    // The level is set to 0 exactly when this second tone starts, giving its 5 ms attack a point
    // to rise from.
    voice(cue, 'square', 1800, 0.05, 0.11, [
      [0, 0.05],
      [0.12, 0.055, 'linear'],
      [0, 0.1, 'linear'],
    ]);
  },
  roger: (cue) => {
    voice(cue, 'sine', 880, 0, 0.09, [
      [0.2, 0],
      [0, 0.08, 'linear'],
    ]);
    voice(cue, 'sine', 660, 0.1, 0.23, [
      [0, 0.1],
      [0.2, 0.11, 'linear'],
      [0, 0.22, 'linear'],
    ]);
  },
  ping: (cue) =>
    voice(cue, 'sine', 1760, 0, 0.42, [
      [0.3, 0],
      [0.001, 0.4, 'exp'],
    ]),
  blip: (cue) =>
    voice(cue, 'sine', 2200, 0, 0.035, [
      [0.2, 0],
      [0, 0.03, 'linear'],
    ]),
  // The noise decays by a factor e every 200 samples, about 4 ms, and is down to e⁻⁶, about
  // 0.0025, at the end of its 25 ms.
  pop: (cue) =>
    chain(
      cue,
      noise(cue, 1200, (i) => Math.exp(-i / 200)),
      filter(cue, 'bandpass', 3000, 2),
      gain(cue, 0.5),
    ),
  ding: (cue) =>
    chain(
      cue,
      tone(cue, 'triangle', 1320, 0, 0.65),
      filter(cue, 'lowpass', 4000),
      level(cue, [
        [0.25, 0],
        [0.001, 0.6, 'exp'],
      ]),
    ),
  // The half sine is 0 at the first sample, peaks at sample 3600 (75 ms) and returns to 0 at 150
  // ms, just as the filter sweep ends.
  whoosh: (cue) =>
    chain(
      cue,
      noise(cue, 7200, (i, l) => Math.sin((Math.PI * i) / l)),
      filter(cue, 'bandpass', exp(4000, 800, 0.15), 3),
      gain(cue, 0.35),
    ),
  // About one sample in twenty is a spike between −0.8 and 0.8, some 480 of the 9600. The second
  // draw happens only for a spike, so the number of random draws varies from play to play.
  crackle: (cue) =>
    chain(
      cue,
      buffer(cue, 9600, () => (cue.random() < 0.05 ? cue.random() * 1.6 - 0.8 : 0)),
      filter(cue, 'highpass', 2000),
      gain(cue, 0.4),
    ),
  thunk: (cue) =>
    voice(cue, 'sine', 120, 0, 0.09, [
      [0.5, 0],
      [0.001, 0.08, 'exp'],
    ]),
  sweepdown: (cue) =>
    chain(
      cue,
      tone(cue, 'sawtooth', exp(2000, 200, 0.25), 0, 0.26),
      filter(cue, 'lowpass', 2000),
      level(cue, [
        [0.15, 0],
        [0, 0.25, 'linear'],
      ]),
    ),
  morse: (cue) =>
    voice(cue, 'sine', 750, 0, 0.09, [
      [0, 0],
      [0.2, 0.005, 'linear'],
      [0.2, 0.07],
      [0, 0.08, 'linear'],
    ]),
  static_burst: (cue) =>
    chain(
      cue,
      noise(cue, 14400, (i, l) => 1 - i / l),
      filter(cue, 'bandpass', 2000, 0.5),
      gain(cue, 0.45),
    ),
  triple_blip: (cue) => repeated(cue, 'sine', [1600], [0, 0.08, 0.16], 0.045, blipEnvelope),
};

/**
 * The first three samples of `open_click_hiss`. From index 3 on the lookup is undefined, and `??`
 * hands over to the faint fading noise.
 */
const CLICK_START = [0.3, -0.2, 0.1];

export const CHANNEL_RECIPES: Record<ChannelSound, Recipe> = {
  open_soft_rise: (cue) =>
    voice(cue, 'sine', linear(440, 660, 0.12), 0, 0.2, [
      [0, 0],
      [0.12, 0.06, 'linear'],
      [0, 0.18, 'linear'],
    ]),
  open_click_hiss: (cue) =>
    chain(
      cue,
      buffer(cue, 3840, (i, l, r) => CLICK_START[i] ?? r() * 0.04 * (1 - i / l)),
      filter(cue, 'highpass', 1200),
      gain(cue, 0.5),
    ),
  open_chime: (cue) => repeated(cue, 'triangle', [880, 1320], [0, 0.1], 0.3, chimeEnvelope),
  // The level of 0.15 is part of the noise envelope, so this cue needs no gain stage;
  // `close_breath` does the same with 0.12.
  open_breath: (cue) =>
    chain(
      cue,
      noise(cue, 7200, (i, l) => 0.15 * Math.sin((Math.PI * i) / l)),
      filter(cue, 'bandpass', 800, 1.5),
    ),
  open_tap: (cue) =>
    voice(cue, 'sine', 1000, 0, 0.06, [
      [0.1, 0],
      [0.001, 0.05, 'exp'],
    ]),
  // Mirrors the pitch of `open_soft_rise`, but starts at full level and fades all the way instead
  // of swelling first.
  close_soft_fall: (cue) =>
    voice(cue, 'sine', linear(660, 440, 0.12), 0, 0.2, [
      [0.12, 0],
      [0, 0.18, 'linear'],
    ]),
  // 100 ms of noise that enters the filter at a peak of 0.08, and is halved after it.
  close_hiss_fade: (cue) =>
    chain(
      cue,
      noise(cue, 4800, (i, l) => 0.08 * (1 - i / l)),
      filter(cue, 'highpass', 1500),
      gain(cue, 0.5),
    ),
  close_chime: (cue) => repeated(cue, 'triangle', [1320, 880], [0, 0.1], 0.3, chimeEnvelope),
  close_breath: (cue) =>
    chain(
      cue,
      noise(cue, 5760, (i, l) => 0.12 * (1 - i / l)),
      filter(cue, 'bandpass', 700, 1.5),
    ),
  close_tap: (cue) =>
    voice(cue, 'sine', 700, 0, 0.07, [
      [0.1, 0],
      [0.001, 0.06, 'exp'],
    ]),
};

type Named<T extends string> = Record<T, Recipe>;

/** Own names only: "toString" or another list's cue is not a recipe here. */
export function recipeIn<T extends string>(recipes: Named<T>, name: string): Recipe | null {
  // The player treats null as nothing to play and returns before it asks for a context.
  return Object.hasOwn(recipes, name) ? recipes[name as T] : null;
}
