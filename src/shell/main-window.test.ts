/*
 * Feeds mainWindowSize stored values directly, with no store or window in between, and compares
 * the size it returns.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowSize } from './main-window.js';

describe('main window size from windowBounds', () => {
  // One unusable side discards both, so a good height of 700 still reads as 650. A usable but
  // small size is raised instead: 600 x 400 becomes 780 x 540.
  it.each([
    [
      { width: 1000, height: 720 },
      { width: 1000, height: 720 },
    ],
    [
      { width: 1000.4, height: 719.6 },
      { width: 1000, height: 720 },
    ],
    [
      { width: 600, height: 400 },
      { width: 780, height: 540 },
    ],
    [
      { width: 'wide', height: 700 },
      { width: 860, height: 650 },
    ],
    [
      { width: -5, height: 700 },
      { width: 860, height: 650 },
    ],
    [
      { width: Number.NaN, height: 700 },
      { width: 860, height: 650 },
    ],
    [
      { width: 1e9, height: 700 },
      { width: 860, height: 650 },
    ],
    [{ height: 700 }, { width: 860, height: 650 }],
    [null, { width: 860, height: 650 }],
    ['860x650', { width: 860, height: 650 }],
  ])('reads %j as %j', (stored, expected) => {
    expect(mainWindowSize(stored)).toEqual(expected);
  });
});
