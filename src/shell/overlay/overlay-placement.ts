/** Where the overlay window goes and how big it may be: pure rules over the display list. */
import type { DisplayInfo } from '../../common/records.js';

export const OVERLAY_SIZE = { width: 300, height: 60 } as const;
export const OVERLAY_WIDTH = { min: 160, max: 480 } as const;
export const OVERLAY_HEIGHT = { min: 40, max: 800 } as const;
export const DEFAULT_OVERLAY_POSITION = { x: 20, y: 20 } as const;

export interface Point {
  x: number;
  y: number;
}

type Bounds = DisplayInfo['bounds'];

/** Entry min(index, count − 1); a missing or broken index is 0. */
export function chosenDisplay(displays: readonly DisplayInfo[], index: unknown): DisplayInfo | null {
  if (displays.length === 0) return null;
  const wanted = typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0;
  return displays[Math.min(wanted, displays.length - 1)] ?? null;
}

function finitePoint(value: unknown): Point | null {
  const point = value as Partial<Point> | null;
  return typeof point?.x === 'number' &&
    Number.isFinite(point.x) &&
    typeof point.y === 'number' &&
    Number.isFinite(point.y)
    ? { x: point.x, y: point.y }
    : null;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * The window's top-left corner: the display's corner plus the stored offset,
 * held inside the display so an overlay stored for displays that changed can
 * still be reached.
 */
export function overlayOrigin(
  display: Bounds,
  stored: unknown,
  size: { width: number; height: number },
): Point {
  const offset = finitePoint(stored) ?? DEFAULT_OVERLAY_POSITION;
  return {
    x: Math.round(clamp(display.x + offset.x, display.x, display.x + display.width - size.width)),
    y: Math.round(clamp(display.y + offset.y, display.y, display.y + display.height - size.height)),
  };
}

/** Rounded up and held within the overlay's limits; null for a size that is not a pair of finite numbers. */
export function overlaySize(width: unknown, height: unknown): { width: number; height: number } | null {
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  return {
    width: clamp(Math.ceil(width), OVERLAY_WIDTH.min, OVERLAY_WIDTH.max),
    height: clamp(Math.ceil(height), OVERLAY_HEIGHT.min, OVERLAY_HEIGHT.max),
  };
}

/** A drag step: null unless both are finite numbers. */
export function moveStep(dx: unknown, dy: unknown): Point | null {
  return finitePoint({ x: dx, y: dy });
}

/** The banner window: across the display's top, 22 % of its height, at least 120 pixels. */
export function bannerBounds(display: Bounds): Bounds {
  return {
    x: display.x,
    y: display.y,
    width: display.width,
    height: Math.max(120, Math.round(display.height * 0.22)),
  };
}
