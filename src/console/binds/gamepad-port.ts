/** What the console reads of the platform's gamepads: slots by index, read afresh every call. */
export interface PadButton {
  readonly pressed: boolean;
}

export interface Pad {
  readonly index: number;
  readonly id: string;
  readonly connected?: boolean;
  readonly buttons: readonly PadButton[];
}

export interface GamepadPort {
  /** The platform's pad slots; an empty slot is null. Empty when the platform has no gamepads. */
  pads(): readonly (Pad | null)[];
}

export const NO_GAMEPADS: GamepadPort = { pads: () => [] };

/** The connected pad in a slot, or null. */
export function padAt(pads: readonly (Pad | null)[], index: number): Pad | null {
  const pad = pads[index];
  return pad && pad.connected !== false ? pad : null;
}
