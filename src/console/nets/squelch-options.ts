/*
 * Holds two fixed lists of choices, each entry pairing a stored value with the label shown for it.
 * Icons repeat between entries, as with Beep and Ding, so only the value identifies a choice.
 */
import type { OptionEntry } from '../screens/fill-select.js';

/** The card's squelch selector: "none", "random", then the squelch sounds, in this order. */
export const SQUELCH_OPTIONS: readonly OptionEntry[] = [
  { value: 'none', label: '🔇 No Sound' },
  { value: 'random', label: '🎲 Random' },
  { value: 'click', label: '⚡ Squelch Click' },
  { value: 'rasp', label: '📻 Carrier Drop' },
  { value: 'beep', label: '🔔 Beep' },
  { value: 'chirp', label: '🎵 Chirp' },
  { value: 'digital', label: '💾 Digital' },
  { value: 'roger', label: '✅ Roger Beep' },
  { value: 'ping', label: '🔵 Sonar Ping' },
  { value: 'blip', label: '⬛ Blip' },
  { value: 'pop', label: '💥 Radio Pop' },
  { value: 'ding', label: '🔔 Ding' },
  { value: 'whoosh', label: '💨 Whoosh' },
  { value: 'crackle', label: '📡 Crackle' },
  { value: 'thunk', label: '🎚 Thunk' },
  { value: 'sweepdown', label: '🔽 Sweep Down' },
  { value: 'morse', label: '• Morse Dit' },
  { value: 'static_burst', label: '📻 Static Burst' },
  { value: 'triple_blip', label: '••• Triple Blip' },
];

/**
 * Unlike the squelch list this has no "none" entry, so one of the two methods is always the
 * choice. The readonly type stops edits at compile time only; the array is not frozen.
 */
export const METHOD_OPTIONS: readonly OptionEntry[] = [
  { value: 'ptt', label: 'PTT' },
  { value: 'toggle', label: 'Toggle' },
];
