/**
 * What the overlay and the banner windows have in common: they float over the
 * game without a frame, see-through, and never take the focus (a push-to-talk
 * held in the game stays held) or a taskbar button; each is shown when ready.
 */
import type { WindowOptions } from '../desktop.js';

export const FLOATING_WINDOW = {
  frameless: true,
  transparent: true,
  alwaysOnTop: true,
  focusable: false,
  skipTaskbar: true,
  resizable: false,
  hidden: true,
} as const satisfies Partial<WindowOptions>;
