/*
 * Pins how an accelerator string becomes a Windows virtual key with modifier flags, a mouse
 * button, or a Linux event code. Table-driven cases feed strings to the two parsers and compare
 * whole results, odd input included. The last group checks the lookup tables themselves, since
 * both parsers take their codes from them.
 */
import { describe, expect, it } from 'vitest';
import { linuxKeyCode, type ParsedAccelerator, parseAccelerator } from './accelerator.js';
import { KEY_TABLE, MOUSE_TABLE } from './key-table.js';

describe('parseAccelerator', () => {
  // Flags are combined with OR: Ctrl 2 and Shift 4 give 6, a repeated Shift stays 4, and Meta or
  // Super add 0. Mouse names must match in exact case, so mouse4 is unknown.
  it.each<[string, ParsedAccelerator]>([
    ['Ctrl+Shift+F1', { kind: 'key', keyName: 'F1', virtualKey: 112, modifiers: 6 }],
    ['numadd', { kind: 'key', keyName: 'numadd', virtualKey: 107, modifiers: 0 }],
    ['a', { kind: 'key', keyName: 'a', virtualKey: 65, modifiers: 0 }],
    ['Alt+Control+Tab', { kind: 'key', keyName: 'Tab', virtualKey: 9, modifiers: 3 }],
    ['Meta+Super+F2', { kind: 'key', keyName: 'F2', virtualKey: 113, modifiers: 0 }],
    ['Shift+Shift+Numpad0', { kind: 'key', keyName: 'Numpad0', virtualKey: 96, modifiers: 4 }],
    ['Mouse4', { kind: 'mouse', button: 4 }],
    ['Ctrl+Mouse4', { kind: 'mouse', button: 4 }],
    ['Mouse3', { kind: 'mouse', button: 3 }],
    ['mouse4', { kind: 'unknown', keyName: 'mouse4' }],
    ['Shift+!', { kind: 'unknown', keyName: '!' }],
    ['Ctrl+', { kind: 'unknown', keyName: '' }],
    ['constructor', { kind: 'unknown', keyName: 'constructor' }],
    ['', { kind: 'empty' }],
  ])('%s', (accelerator, expected) => {
    expect(parseAccelerator(accelerator)).toEqual(expected);
  });
});

describe('linuxKeyCode', () => {
  it.each([
    ['Ctrl+F1', 59],
    ['F11', 87],
    ['q', 16],
    ['Z', 44],
    ['0', 11],
    ['Numpad4', 75],
    ['numadd', 78],
    ['Enter', 28],
  ])('%s → %i', (accelerator, code) => {
    expect(linuxKeyCode(accelerator)).toBe(code);
  });
});

describe('tables', () => {
  // A typo in a code would show up as two names sharing it.
  it('gives every key its own Windows and Linux code', () => {
    const rows = Object.values(KEY_TABLE);
    expect(rows).toHaveLength(79);
    // A Set drops duplicates, so its size falls below the row count as soon as two keys share a
    // code.
    expect(new Set(rows.map((row) => row.windows)).size).toBe(rows.length);
    expect(new Set(rows.map((row) => row.linux)).size).toBe(rows.length);
  });

  it('names each mouse button after its button number', () => {
    // The Linux arguments look a button up by the name built from its number, so a mismatched row
    // would give the wrong code or none.
    for (const [name, row] of Object.entries(MOUSE_TABLE)) expect(name).toBe(`Mouse${row.button}`);
  });
});
