/*
 * Checks the picker's paging, picking, closing and timeout through a picker with fake timers, then
 * checks the tone recipes as plain data. Each picker case builds its own instance, drives it with
 * the same calls the keys would make, and reads the result from `open`, `shownPage()` and the list
 * of raised ids. The fake clock is installed before each test and removed after it, so the timeout
 * case runs without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaqRecord } from '../../common/protocol.js';
import { createVaqPicker, PICKER_CLOSE_MS } from './vaq-picker.js';
import { vaqRecipe } from './vaq-tones.js';

/**
 * Ids count from 1, so `queues(12)` ends at q12 while its last array position is 11.
 */
const queues = (count: number): VaqRecord[] =>
  Array.from({ length: count }, (_, index) => ({ vaq_id: `q${index + 1}`, title: `Queue ${index + 1}` }));

function picker() {
  const raised: string[] = [];
  const render = vi.fn();
  // The timer functions are looked up here, during the test, so the picker receives the faked ones
  // installed by `beforeEach`.
  const p = createVaqPicker({
    timers: { setTimeout, clearTimeout, setInterval, clearInterval },
    raise: (id) => raised.push(id),
    render,
  });
  return { p, raised, render };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('assistance picker', () => {
  it('with 12 queues: pages of nine, cycling across the page end, and 0 back to the first page', () => {
    const { p } = picker();
    p.vaqGeneralPress(queues(12));
    expect(p.shownPage()).toMatchObject({ index: 0, page: 1, pages: 2 });
    // The opening press selects position 0; nine more reach position 9, the first entry of page 2.
    for (let press = 0; press < 9; press++) p.vaqGeneralPress(queues(12));
    expect(p.shownPage()).toMatchObject({ index: 0, page: 2 });
    expect(p.shownPage()?.items.map((queue) => queue.vaq_id)).toEqual(['q10', 'q11', 'q12']);
    p.nextVaqPage();
    expect(p.shownPage()).toMatchObject({ index: 0, page: 1 });
  });

  it('a digit past the last entry of the last page does nothing and leaves the picker open', () => {
    const { p, raised } = picker();
    p.vaqGeneralPress(queues(12));
    p.nextVaqPage();
    // On page 2 a 5 means position 9 + 5 - 1 = 13, past the last position, 11.
    p.pickVaqNumber(5);
    expect(p.open).toBe(true);
    expect(raised).toEqual([]);
    p.pickVaqNumber(2);
    expect(p.open).toBe(false);
    expect(raised).toEqual(['q11']);
  });

  it('a number outside 1–9 picks nothing, though 0 and 10 would reach into the neighbouring pages', () => {
    const { p, raised } = picker();
    p.vaqGeneralPress(queues(12));
    // Without the range check, 10 on page 1 would reach position 9 (q10), and 0 on page 2 would
    // reach position 8 (q9).
    p.pickVaqNumber(10);
    p.nextVaqPage();
    p.pickVaqNumber(0);
    p.pickVaqNumber(1.5);
    expect(p.open).toBe(true);
    expect(raised).toEqual([]);
  });

  it('confirm raises the selected entry; Escape closes without raising; no queues, no picker', () => {
    const { p, raised } = picker();
    p.vaqGeneralPress([]);
    expect(p.open).toBe(false);
    p.vaqGeneralPress(queues(3));
    p.vaqGeneralPress(queues(3));
    p.confirmVaqPicker();
    expect(raised).toEqual(['q2']);
    p.vaqGeneralPress(queues(3));
    p.closeVaqPicker();
    p.confirmVaqPicker();
    expect(raised).toEqual(['q2']);
  });

  it('closes by itself 8 s after the last press or page turn', () => {
    const { p } = picker();
    p.vaqGeneralPress(queues(12));
    vi.advanceTimersByTime(PICKER_CLOSE_MS - 1000);
    p.vaqGeneralPress(queues(12));
    vi.advanceTimersByTime(PICKER_CLOSE_MS - 1000);
    p.nextVaqPage();
    vi.advanceTimersByTime(PICKER_CLOSE_MS - 1);
    expect(p.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.open).toBe(false);
  });

  it('keeps its items while open, whatever the queue list does', () => {
    const { p } = picker();
    p.vaqGeneralPress(queues(2));
    // The picker is already open, so these two presses only move the selection 0 → 1 → 0 over the
    // first two items.
    p.vaqGeneralPress(queues(5));
    p.vaqGeneralPress(queues(5));
    expect(p.shownPage()).toMatchObject({ index: 0, pages: 1 });
    expect(p.shownPage()?.items).toHaveLength(2);
  });
});

describe('alert tones', () => {
  it.each([
    ['alarm', 6, [880, 660], 0.34 * 2 + 0.17 + 0.16],
    ['siren', 3, [700, 900], 1.0],
    ['beep', 2, [1000], 0.3],
    ['chime', 2, [784, 1047], 0.58],
    ['none', 0, [], 0],
    ['kazoo', 0, [], 0],
  ])('%s: %i tones at %j Hz, ending at %f s', (kind, count, frequencies, end) => {
    const tones = vaqRecipe(kind);
    expect(tones).toHaveLength(count);
    // A Set keeps first-seen order, so the siren's 700, 900, 700 becomes [700, 900].
    expect([...new Set(tones.map((tone) => tone.frequency))]).toEqual(frequencies);
    // The leading 0 covers an empty recipe, where `Math.max()` would give -Infinity.
    const last = Math.max(0, ...tones.map((tone) => tone.start + tone.duration));
    expect(last).toBeCloseTo(end, 5);
  });
});
