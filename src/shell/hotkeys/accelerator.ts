import { lookUpKey, lookUpMouse, type MouseButtonNumber } from './key-table.js';

/** Modifier flag bits as the Windows helper tests them. */
export const MODIFIER_FLAGS: Readonly<Record<string, number>> = { Alt: 1, Ctrl: 2, Control: 2, Shift: 4 };

export type ParsedAccelerator =
  | { kind: 'empty' }
  | { kind: 'mouse'; button: MouseButtonNumber }
  | { kind: 'key'; keyName: string; virtualKey: number; modifiers: number }
  | { kind: 'unknown'; keyName: string };

/** The last "+"-separated part is the key; the parts before it are modifiers. */
export function keyPart(accelerator: string): string {
  const parts = accelerator.split('+');
  return parts[parts.length - 1] ?? '';
}

export function parseAccelerator(accelerator: string): ParsedAccelerator {
  if (accelerator === '') return { kind: 'empty' };
  const parts = accelerator.split('+');
  const keyName = parts.pop() ?? '';
  // Mouse names match exactly and ignore modifiers: the helper has no modifier test for buttons.
  const mouse = lookUpMouse(keyName);
  if (mouse) return { kind: 'mouse', button: mouse.button };
  const key = lookUpKey(keyName) ?? lookUpKey(keyName.toUpperCase());
  if (!key) return { kind: 'unknown', keyName };
  let modifiers = 0;
  for (const name of parts) modifiers |= Object.hasOwn(MODIFIER_FLAGS, name) ? MODIFIER_FLAGS[name]! : 0;
  return { kind: 'key', keyName, virtualKey: key.windows, modifiers };
}

/** Linux has no modifier test: a bind fires on its key alone, upper case tried first. */
export function linuxKeyCode(accelerator: string): number | undefined {
  const name = keyPart(accelerator);
  return (lookUpKey(name.toUpperCase()) ?? lookUpKey(name))?.linux;
}
