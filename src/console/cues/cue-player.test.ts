/*
 * Checks which cue a name leads to, when an audio context is made, woken or replaced, and how
 * output devices and failures are handled. No sound is rendered: fake nodes accept the calls the
 * recipes make and write each scheduled starting value into a list on their context, so a cue is
 * recognised by its frequency. The `player` helper wires such contexts, a fixed random source and
 * a memory logger into the real player, and keeps the contexts made for the assertions.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../../engine/testing/memory-logger.js';
import { type CueContext, createCuePlayer } from './cue-player.js';
import { CLOSE_SOUNDS, SQUELCH_SOUNDS } from './cue-recipes.js';

/** Any node method answers a node; oscillators note their frequency so a test can tell cues apart. */
function fakeNode(notes: string[]): unknown {
  // Only `setValueAtTime` leaves a note. The ramps are empty, so the end of a sweep never shows
  // up, but level envelopes note their values next to the frequencies.
  const param = { value: 0, setValueAtTime: (v: number) => notes.push(`value ${v}`) };
  return new Proxy(
    {},
    {
      get: (_target, key) => {
        // Without this the proxy would answer `then` with a function and pass for a promise if it
        // were ever awaited.
        if (key === 'then') return undefined;
        if (key === 'frequency' || key === 'gain' || key === 'Q')
          return { ...param, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} };
        // Eight samples are enough although recipes write thousands: writes past the end of a
        // typed array are silently ignored.
        if (key === 'getChannelData') return () => new Float32Array(8);
        return () => fakeNode(notes);
      },
      // Accepts and drops assignments such as `oscillator.type = 'sine'`. Returning false here
      // would throw in module code.
      set: () => true,
    },
  );
}

interface FakeContext extends CueContext {
  notes: string[];
  sinks: string[];
  resumes: number;
}

function fakeContext(state: AudioContextState = 'running'): FakeContext {
  const notes: string[] = [];
  const context = {
    notes,
    sinks: [] as string[],
    resumes: 0,
    state,
    currentTime: 3,
    destination: fakeNode(notes),
    createBuffer: () => fakeNode(notes),
    createBufferSource: () => fakeNode(notes),
    createOscillator: () => fakeNode(notes),
    createGain: () => fakeNode(notes),
    createBiquadFilter: () => fakeNode(notes),
    // Counts the call but leaves `state` alone, so a suspended fake is woken again at each play.
    async resume() {
      context.resumes++;
    },
    async setSinkId(sinkId: string) {
      context.sinks.push(sinkId);
    },
  };
  return context as unknown as FakeContext;
}

/**
 * The default random source returns 0, which picks the first entry of a list. `made` gathers every
 * context the player asked for, so its length is the number of creations.
 */
function player(options: { random?: () => number; device?: string; make?: () => FakeContext } = {}) {
  const made: FakeContext[] = [];
  const log = memoryLogger();
  const cues = createCuePlayer({
    createContext: () => {
      const context = options.make?.() ?? fakeContext();
      made.push(context);
      return context;
    },
    random: options.random ?? (() => 0),
    log,
    outputDevice: () => options.device ?? 'default',
  });
  return { cues, made, log };
}

describe('choosing what plays', () => {
  // Covers silence, unknown names and names from the other family. `random_open` as a squelch does
  // resolve, to `open_soft_rise`, but that is not a squelch recipe, so play stops before a context
  // is made.
  it.each([
    ['none', 'squelch'],
    ['', 'squelch'],
    ['open_tap', 'squelch'],
    ['beep', 'channel'],
    ['toString', 'channel'],
    ['random_open', 'squelch'],
  ])('plays nothing and makes no context for %j as a %s sound', (name, kind) => {
    const t = player();
    if (kind === 'squelch') t.cues.playSquelch(name);
    else t.cues.playChannelSound(name);
    expect(t.made).toEqual([]);
  });

  it('resolves "random" afresh at every play, uniformly over the 17 squelch sounds', () => {
    let draw = 0;
    // Tone cues draw nothing else from the random source, so each play takes exactly one pick.
    const draws = [0.999, 2 / 17 + 0.001, 0.999];
    // With 17 sounds, 0.999 gives floor(16.98) = 16 and 2 / 17 + 0.001 gives floor(2.017) = 2, the
    // places of `triple_blip` and `beep`.
    const t = player({ random: () => draws[draw++ % draws.length]! });
    t.cues.playSquelch('random');
    t.cues.playSquelch('random');
    t.cues.playSquelch('random');
    const tones = t.made[0]!.notes.filter((note) => note === 'value 1600' || note === 'value 1050');
    // "triple_blip" (three tones at 1600 Hz), then "beep" (1050 Hz), then "triple_blip" again.
    expect(tones).toEqual([...Array(3).fill('value 1600'), 'value 1050', ...Array(3).fill('value 1600')]);
    expect(SQUELCH_SOUNDS[16]).toBe('triple_blip');
  });

  it('picks close cues for "random_close"', () => {
    // Five close cues: floor(0.99 × 5) = 4, the last one, whose tone is at 700 Hz.
    const t = player({ random: () => 0.99 });
    t.cues.playChannelSound('random_close');
    expect(CLOSE_SOUNDS.at(-1)).toBe('close_tap');
    expect(t.made[0]!.notes).toContain('value 700');
  });
});

describe('the cue context', () => {
  it('is never asked for where the page has no audio output, and nothing is logged', () => {
    const log = memoryLogger();
    const cues = createCuePlayer({
      createContext: null,
      random: () => 0,
      log,
      outputDevice: () => 'default',
    });
    cues.playSquelch('beep');
    cues.playChannelSound('random_open');
    expect(log.lines).toEqual([]);
  });

  it('is made once, woken when suspended, and made again after it was closed', () => {
    const contexts = [fakeContext('suspended'), fakeContext()];
    const t = player({ make: () => contexts.shift()! });
    t.cues.playChannelSound('open_tap');
    t.cues.playChannelSound('open_tap');
    expect(t.made).toHaveLength(1);
    expect(t.made[0]!.resumes).toBe(2);
    (t.made[0] as { state: string }).state = 'closed';
    t.cues.playSquelch('beep');
    expect(t.made).toHaveLength(2);
  });

  it('plays on the output device chosen for relay audio, and follows a change', () => {
    const t = player({ device: 'speakers-2' });
    t.cues.setOutputDevice('ignored-before-any-cue');
    t.cues.playSquelch('blip');
    t.cues.setOutputDevice('default');
    // The first call found no context and left no trace. The async fake records its argument
    // before it returns, so nothing needs awaiting.
    expect(t.made[0]!.sinks).toEqual(['speakers-2', '']);
  });

  it('logs a failed build and carries on', () => {
    // Read at the time of each call, so one context can fail twice and then work. It is stored
    // before the recipe runs, hence the third play's 1000 Hz note lands on `made[0]`.
    let fail = true;
    const t = player({
      make: () => {
        const context = fakeContext();
        context.createOscillator = () => {
          if (fail) throw new Error('no oscillators today');
          return fakeNode(context.notes) as OscillatorNode;
        };
        return context;
      },
    });
    t.cues.playSquelch('beep');
    t.cues.playChannelSound('open_tap');
    fail = false;
    t.cues.playChannelSound('open_tap');
    expect(t.log.lines.map((entry) => entry.line)).toEqual([
      '[Corvane] Squelch sound failed: no oscillators today',
      '[Corvane] Channel sound failed: no oscillators today',
    ]);
    expect(t.made[0]!.notes).toContain('value 1000');
  });
});
