/** Gamepad bind keys ("GP0:B3"), their labels, and the snapshot rule of recording. */
import { type Pad, padAt } from './gamepad-port.js';
import type { RecordedBind } from './mouse-binds.js';

export interface GamepadBind {
  pad: number;
  button: number;
}

/** Whole numbers read from the start of their text; trailing characters are ignored. */
function leadingWholeNumber(text: string): number | null {
  const match = /^\d+/.exec(text);
  return match ? Number(match[0]) : null;
}

export function parseGpBind(key: unknown): GamepadBind | null {
  if (typeof key !== 'string' || !key.startsWith('GP')) return null;
  const parts = key.split(':');
  if (parts.length !== 2) return null;
  const pad = leadingWholeNumber(parts[0]!.slice(2));
  const button = leadingWholeNumber(parts[1]!.slice(1));
  return pad === null || button === null ? null : { pad, button };
}

export function isGamepadBind(key: string): boolean {
  return key.startsWith('GP');
}

export function gamepadKey(pad: number, button: number): string {
  return `GP${pad}:B${button}`;
}

/** The pad's id text up to its first "(", trimmed and cut to 16 characters. */
export function padName(id: string): string {
  return id.split('(')[0]!.trim().slice(0, 16);
}

export function gamepadLabel(pad: Pad, button: number, withName: boolean): string {
  const base = `GP${pad.index + 1} Btn${button + 1}`;
  return withName ? `${base} (${padName(pad.id)})` : base;
}

export function isButtonPressed(pad: Pad, button: number): boolean {
  return pad.buttons[button]?.pressed === true;
}

/** Pressed buttons per pad slot when a recording starts. */
export type PadSnapshot = Map<number, boolean[]>;

export function snapshotPads(pads: readonly (Pad | null)[]): PadSnapshot {
  const snapshot: PadSnapshot = new Map();
  pads.forEach((_, index) => {
    const pad = padAt(pads, index);
    if (pad)
      snapshot.set(
        index,
        pad.buttons.map((button) => button.pressed === true),
      );
  });
  return snapshot;
}

/**
 * The first button pressed now that was not pressed at the snapshot, pads and
 * buttons in index order; a pad absent at the snapshot counts every press.
 */
export function newlyPressed(
  pads: readonly (Pad | null)[],
  snapshot: PadSnapshot,
  withName: boolean,
): RecordedBind | null {
  for (let index = 0; index < pads.length; index++) {
    const pad = padAt(pads, index);
    if (!pad) continue;
    const before = snapshot.get(index);
    for (let button = 0; button < pad.buttons.length; button++) {
      if (!isButtonPressed(pad, button) || before?.[button] === true) continue;
      return { key: gamepadKey(index, button), label: gamepadLabel(pad, button, withName) };
    }
  }
  return null;
}
