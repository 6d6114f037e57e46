import type { OptionEntry } from '../screens/fill-select.js';

/** The "TX open sound" selector, in this order. */
export const OPEN_OPTIONS: readonly OptionEntry[] = [
  { value: 'none', label: '🔇 None' },
  { value: 'random_open', label: '🎲 Random' },
  { value: 'open_soft_rise', label: '↗ Soft Rise' },
  { value: 'open_click_hiss', label: '· Click Hiss' },
  { value: 'open_chime', label: '♪ Chime Up' },
  { value: 'open_breath', label: '~ Breath In' },
  { value: 'open_tap', label: '• Tap' },
];

/** The "TX close sound" selector, in this order. */
export const CLOSE_OPTIONS: readonly OptionEntry[] = [
  { value: 'none', label: '🔇 None' },
  { value: 'random_close', label: '🎲 Random' },
  { value: 'close_soft_fall', label: '↘ Soft Fall' },
  { value: 'close_hiss_fade', label: '· Hiss Fade' },
  { value: 'close_chime', label: '♪ Chime Down' },
  { value: 'close_breath', label: '~ Breath Out' },
  { value: 'close_tap', label: '• Tap' },
];
