/*
 * Checks getDisplays through displayServices with a fake desktop, so the labels come from the real
 * displayRecords.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../../common/records.js';
import { displayServices } from './displays.js';

/**
 * Bounds are scaled sizes, so native pixels are size times scale: 1536×864 at 1.25 gives
 * 1920×1080.
 */
const display = (width: number, height: number, scaleFactor: number, primary = false): DisplayInfo => ({
  primary,
  bounds: { x: 0, y: 0, width, height },
  scaleFactor,
});

describe('getDisplays', () => {
  it('labels each display with its native resolution, and the scale when it is not 100 %', async () => {
    const services = displayServices({
      getDisplays: async () => [
        display(1536, 864, 1.25, true),
        display(1920, 1080, 1),
        display(1280, 720, 1.5),
      ],
    });
    expect(await services.getDisplays()).toEqual([
      { index: 0, primary: true, label: 'Display 1 — 1920×1080 @ 125%' },
      { index: 1, primary: false, label: 'Display 2 — 1920×1080' },
      { index: 2, primary: false, label: 'Display 3 — 1920×1080 @ 150%' },
    ]);
  });

  it('rounds native pixels and percentages for fractional scales', async () => {
    // 1745 × 1.1 is 1919.5 and 982 × 1.1 is 1080.2, so both must be rounded to reach 1920×1080.
    const services = displayServices({ getDisplays: async () => [display(1745, 982, 1.1)] });
    expect((await services.getDisplays())[0]?.label).toBe('Display 1 — 1920×1080 @ 110%');
  });
});
