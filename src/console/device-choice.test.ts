/*
 * Checks the order in which a stored device is looked up: the default first, then its id, then its
 * label, and null when none of them fits. Every case searches the same list.
 */
import { describe, expect, it } from 'vitest';
import { findStoredDevice } from './device-choice.js';

/**
 * The twins share a label to show that the first in the list wins. The unnamed entry is there
 * because a plain label comparison would match it to a stored choice whose label is empty.
 */
const present = [
  { deviceId: 'id-headset-now', label: 'USB Headset' },
  { deviceId: 'id-desk-now', label: 'Desk Microphone' },
  { deviceId: 'id-twin-a', label: 'Twin Mic' },
  { deviceId: 'id-twin-b', label: 'Twin Mic' },
  { deviceId: 'id-unnamed', label: '' },
];

describe('finding the stored device among those present', () => {
  it.each<[string, { id: string; label: string }, string | null]>([
    ['the system default stays the default', { id: 'default', label: '' }, 'default'],
    ['an id still present is kept', { id: 'id-desk-now', label: 'Desk Microphone' }, 'id-desk-now'],
    [
      'a changed id is found again by its label',
      { id: 'id-headset-before', label: 'USB Headset' },
      'id-headset-now',
    ],
    ['two devices of one label: the first', { id: 'id-twin-old', label: 'Twin Mic' }, 'id-twin-a'],
    ['a changed id without a stored label is not guessed', { id: 'id-gone', label: '' }, null],
    ['a device that is not there is not guessed', { id: 'id-gone', label: 'Studio Mic' }, null],
    ['an unnamed device is never matched by its empty label', { id: 'id-gone', label: '' }, null],
  ])('%s', (_case, stored, expected) => {
    expect(findStoredDevice(present, stored)).toBe(expected);
  });
});
