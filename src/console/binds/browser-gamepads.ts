/** The gamepad port over `navigator.getGamepads()`, read afresh on every call. */
import type { GamepadPort } from './gamepad-port.js';

export function browserGamepads(nav: Pick<Navigator, 'getGamepads'> | undefined): GamepadPort {
  if (typeof nav?.getGamepads !== 'function') return { pads: () => [] };
  return { pads: () => nav.getGamepads() };
}
