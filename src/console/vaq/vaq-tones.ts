/** The assistance queue's alert sounds, written against BaseAudioContext so tests render them offline. */
export type VaqSound = 'alarm' | 'siren' | 'beep' | 'chime' | 'none';
export const VAQ_SOUNDS: readonly VaqSound[] = ['alarm', 'siren', 'beep', 'chime', 'none'];

/**
 * `start` and `duration` are in seconds, with `start` measured from the beginning of the sound
 * rather than the context's clock.
 */
export interface Tone {
  frequency: number;
  start: number;
  duration: number;
  wave: OscillatorType;
}

const tone = (frequency: number, start: number, duration: number, wave: OscillatorType = 'square'): Tone => ({
  frequency,
  start,
  duration,
  wave,
});

export function vaqRecipe(kind: string): Tone[] {
  switch (kind) {
    case 'alarm':
      // Three rounds of a high and a low tone, 0.34 s apart; the last low tone starts at 0.85 s
      // and ends at 1.01 s.
      return [0, 1, 2].flatMap((round) => [
        tone(880, round * 0.34, 0.16),
        tone(660, round * 0.34 + 0.17, 0.16),
      ]);
    case 'siren':
      // Each tone starts halfway through the one before, so neighbours overlap and the pitch
      // change has no gap.
      return [
        tone(700, 0, 0.5, 'sawtooth'),
        tone(900, 0.25, 0.5, 'sawtooth'),
        tone(700, 0.5, 0.5, 'sawtooth'),
      ];
    case 'beep':
      return [tone(1000, 0, 0.12), tone(1000, 0.18, 0.12)];
    case 'chime':
      return [tone(784, 0, 0.3, 'sine'), tone(1047, 0.18, 0.4, 'sine')];
    default:
      return [];
  }
}

/** Schedules the recipe from `at` (the context's clock); nothing for "none" or an unknown kind. */
export function playVaqTones(context: BaseAudioContext, kind: string, at = context.currentTime): void {
  for (const part of vaqRecipe(kind)) {
    const start = at + part.start;
    const end = start + part.duration;
    const oscillator = context.createOscillator();
    oscillator.type = part.wave;
    oscillator.frequency.value = part.frequency;
    const gain = context.createGain();
    // An exponential ramp can't start from or reach zero, so 0.0001 stands in for silence. The
    // 0.02 s rise and the fade to `end` avoid clicks.
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, end);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start);
    // Stops a little after the fade has finished, so the cut falls where the gain is already near
    // zero.
    oscillator.stop(end + 0.03);
  }
}

/**
 * The recipe accepts any string and stays silent for unknown ones; this guard narrows an unknown
 * value to the listed kinds.
 */
export function isVaqSound(value: unknown): value is VaqSound {
  return typeof value === 'string' && (VAQ_SOUNDS as readonly string[]).includes(value);
}
