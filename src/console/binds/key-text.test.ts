/*
 * Pins the two strings made from one key press: the accelerator and the label shown for it. Both
 * are checked from the same table row, because they differ on purpose for the keypad, the arrows
 * and Meta. Escape is tested apart, as it yields no accelerator.
 */
import { describe, expect, it } from 'vitest';
import { buildAccelerator, buildLabel, type KeyPress } from './key-text.js';

/**
 * Modifiers default to released, and `modifiers` is spread last so that it overrides them.
 */
function press(key: string, code: string, modifiers: Partial<KeyPress> = {}): KeyPress {
  return { key, code, ctrlKey: false, altKey: false, shiftKey: false, ...modifiers };
}

describe('accelerator and label from a key press', () => {
  // `key` and `code` are given separately because they can disagree: `&` with `Digit1` must give
  // `1`. The Meta row needs a cast, since `KeyPress` has no `metaKey` field.
  it.each([
    // [what, press, accelerator, label]
    ['a function key', press('F5', 'F5'), 'F5', 'F5'],
    ['a letter, upper-cased', press('v', 'KeyV'), 'V', 'V'],
    [
      'Ctrl+Alt+Shift in that order',
      press('K', 'KeyK', { ctrlKey: true, altKey: true, shiftKey: true }),
      'Ctrl+Alt+Shift+K',
      'Ctrl+Alt+Shift+K',
    ],
    [
      'Shift+digit from the physical key, not the shifted "!"',
      press('!', 'Digit1', { shiftKey: true }),
      'Shift+1',
      'Shift+1',
    ],
    ['a digit on a layout that shifts digits', press('&', 'Digit1'), '1', '1'],
    ['keypad digit', press('5', 'Numpad5'), 'Numpad5', 'Num5'],
    ['keypad add', press('+', 'NumpadAdd'), 'numadd', 'Num+'],
    ['keypad subtract', press('-', 'NumpadSubtract'), 'numsub', 'Num-'],
    ['keypad multiply', press('*', 'NumpadMultiply'), 'nummult', 'Num*'],
    ['keypad divide', press('/', 'NumpadDivide'), 'numdiv', 'Num/'],
    ['keypad decimal', press('.', 'NumpadDecimal'), 'numdec', 'Num.'],
    ['keypad Enter', press('Enter', 'NumpadEnter'), 'Enter', 'NumEnter'],
    ['space bar', press(' ', 'Space'), 'Space', 'Space'],
    ['arrow: accelerator Up, label ArrowUp', press('ArrowUp', 'ArrowUp'), 'Up', 'ArrowUp'],
    ['named key kept', press('PageDown', 'PageDown'), 'PageDown', 'PageDown'],
    ['other names unchanged', press('Pause', 'Pause'), 'Pause', 'Pause'],
    ['Meta never a prefix', press('x', 'KeyX', { metaKey: true } as Partial<KeyPress>), 'X', 'X'],
    ['Control alone', press('Control', 'ControlLeft', { ctrlKey: true }), 'Ctrl', 'Ctrl'],
    ['Shift alone', press('Shift', 'ShiftLeft', { shiftKey: true }), 'Shift', 'Shift'],
    ['Meta alone', press('Meta', 'MetaLeft'), 'Super', 'Meta'],
  ])('%s', (_what, keyPress, accelerator, label) => {
    expect(buildAccelerator(keyPress)).toBe(accelerator);
    // Keypad Enter shows why the label is checked too: its accelerator equals that of the main
    // Enter key, and only `NumEnter` tells them apart.
    expect(buildLabel(keyPress)).toBe(label);
  });

  it('gives nothing for Escape, which cancels a recording', () => {
    expect(buildAccelerator(press('Escape', 'Escape'))).toBeNull();
  });
});
