/**
 * The hotkey vocabulary: every key name with its Windows virtual-key code (VK_*) and its Linux input
 * event code (KEY_*), and every mouse name with the helper's button number and the Linux button code.
 * Linux letter codes are keyboard positions, so a letter bind follows the US layout's key position.
 */

export interface KeyCodes {
  windows: number;
  linux: number;
}

export const KEY_TABLE: Readonly<Record<string, KeyCodes>> = {
  F1: { windows: 112, linux: 59 },
  F2: { windows: 113, linux: 60 },
  F3: { windows: 114, linux: 61 },
  F4: { windows: 115, linux: 62 },
  F5: { windows: 116, linux: 63 },
  F6: { windows: 117, linux: 64 },
  F7: { windows: 118, linux: 65 },
  F8: { windows: 119, linux: 66 },
  F9: { windows: 120, linux: 67 },
  F10: { windows: 121, linux: 68 },
  F11: { windows: 122, linux: 87 },
  F12: { windows: 123, linux: 88 },
  A: { windows: 65, linux: 30 },
  B: { windows: 66, linux: 48 },
  C: { windows: 67, linux: 46 },
  D: { windows: 68, linux: 32 },
  E: { windows: 69, linux: 18 },
  F: { windows: 70, linux: 33 },
  G: { windows: 71, linux: 34 },
  H: { windows: 72, linux: 35 },
  I: { windows: 73, linux: 23 },
  J: { windows: 74, linux: 36 },
  K: { windows: 75, linux: 37 },
  L: { windows: 76, linux: 38 },
  M: { windows: 77, linux: 50 },
  N: { windows: 78, linux: 49 },
  O: { windows: 79, linux: 24 },
  P: { windows: 80, linux: 25 },
  Q: { windows: 81, linux: 16 },
  R: { windows: 82, linux: 19 },
  S: { windows: 83, linux: 31 },
  T: { windows: 84, linux: 20 },
  U: { windows: 85, linux: 22 },
  V: { windows: 86, linux: 47 },
  W: { windows: 87, linux: 17 },
  X: { windows: 88, linux: 45 },
  Y: { windows: 89, linux: 21 },
  Z: { windows: 90, linux: 44 },
  '0': { windows: 48, linux: 11 },
  '1': { windows: 49, linux: 2 },
  '2': { windows: 50, linux: 3 },
  '3': { windows: 51, linux: 4 },
  '4': { windows: 52, linux: 5 },
  '5': { windows: 53, linux: 6 },
  '6': { windows: 54, linux: 7 },
  '7': { windows: 55, linux: 8 },
  '8': { windows: 56, linux: 9 },
  '9': { windows: 57, linux: 10 },
  Numpad0: { windows: 96, linux: 82 },
  Numpad1: { windows: 97, linux: 79 },
  Numpad2: { windows: 98, linux: 80 },
  Numpad3: { windows: 99, linux: 81 },
  Numpad4: { windows: 100, linux: 75 },
  Numpad5: { windows: 101, linux: 76 },
  Numpad6: { windows: 102, linux: 77 },
  Numpad7: { windows: 103, linux: 71 },
  Numpad8: { windows: 104, linux: 72 },
  Numpad9: { windows: 105, linux: 73 },
  numadd: { windows: 107, linux: 78 },
  numsub: { windows: 109, linux: 74 },
  nummult: { windows: 106, linux: 55 },
  numdiv: { windows: 111, linux: 98 },
  numdec: { windows: 110, linux: 83 },
  CapsLock: { windows: 20, linux: 58 },
  Tab: { windows: 9, linux: 15 },
  Space: { windows: 32, linux: 57 },
  Backspace: { windows: 8, linux: 14 },
  Delete: { windows: 46, linux: 111 },
  Home: { windows: 36, linux: 102 },
  End: { windows: 35, linux: 107 },
  PageUp: { windows: 33, linux: 104 },
  PageDown: { windows: 34, linux: 109 },
  Up: { windows: 38, linux: 103 },
  Down: { windows: 40, linux: 108 },
  Left: { windows: 37, linux: 105 },
  Right: { windows: 39, linux: 106 },
  Insert: { windows: 45, linux: 110 },
  Escape: { windows: 27, linux: 1 },
  Enter: { windows: 13, linux: 28 },
};

export type MouseButtonNumber = 1 | 2 | 3 | 4 | 5;

export interface MouseCodes {
  button: MouseButtonNumber;
  linux: number;
}

/** Mouse2 is the middle button and Mouse3 the right one, as the Windows helper numbers them. */
export const MOUSE_TABLE: Readonly<Record<string, MouseCodes>> = {
  Mouse1: { button: 1, linux: 272 },
  Mouse2: { button: 2, linux: 274 },
  Mouse3: { button: 3, linux: 273 },
  Mouse4: { button: 4, linux: 275 },
  Mouse5: { button: 5, linux: 276 },
};

// Own-property look-ups only, so names such as "constructor" are never taken for keys.
export function lookUpKey(name: string): KeyCodes | undefined {
  return Object.hasOwn(KEY_TABLE, name) ? KEY_TABLE[name] : undefined;
}

export function lookUpMouse(name: string): MouseCodes | undefined {
  return Object.hasOwn(MOUSE_TABLE, name) ? MOUSE_TABLE[name] : undefined;
}
