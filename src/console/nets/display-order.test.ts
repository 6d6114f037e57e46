/*
 * Covers how the user's saved order and the assigned nets combine into the order shown, and what a
 * drop makes of that order. Nets are reduced to their ids, so each case reads as plain lists. Two
 * later cases chain the functions, feeding the result of a drop back in as the saved order.
 */
import { describe, expect, it } from 'vitest';
import type { NetRecord } from '../../common/protocol.js';
import { orderedAssignedNets, reorderAfterDrop } from './display-order.js';

const net = (id: string): NetRecord => ({ net_id: id, name: id, access_type: 'open', members: [] });
const ids = (nets: NetRecord[]) => nets.map((n) => n.net_id);

describe('drop reordering', () => {
  it.each([
    ['A onto C moves it below C', 'A', 'C', ['B', 'C', 'A', 'D']],
    ['D onto B moves it above B', 'D', 'B', ['A', 'D', 'B', 'C']],
    ['B onto B changes nothing', 'B', 'B', null],
    ['unknown dragged id changes nothing', 'X', 'B', null],
    ['unknown target changes nothing', 'A', 'X', null],
  ])('%s', (_case, dragged, target, expected) => {
    // For A onto C the target index is 2 before the removal; taking A out leaves B, C, D, and
    // inserting at 2 gives B, C, A, D.
    expect(reorderAfterDrop(['A', 'B', 'C', 'D'], dragged, target)).toEqual(expected);
  });
});

describe('display order', () => {
  it.each([
    ['saved C,A with A,B,C assigned', ['A', 'B', 'C'], ['A', 'B', 'C'], ['C', 'A'], ['C', 'A', 'B']],
    ['no saved order keeps list order', ['B', 'A'], ['A', 'B'], [], ['B', 'A']],
    [
      'a newly assigned net goes last',
      ['A', 'B', 'C', 'N'],
      ['A', 'B', 'C', 'N'],
      ['C', 'B', 'A'],
      ['C', 'B', 'A', 'N'],
    ],
    ['saved nets not assigned are skipped', ['A', 'B', 'C'], ['A', 'B'], ['C', 'X', 'B'], ['B', 'A']],
    ['an assigned id without a record gets no card', ['A'], ['A', 'Z'], ['Z', 'A'], ['A']],
  ])('%s', (_case, listed, assigned, saved, expected) => {
    // The columns are the listed nets, the assigned ids, the saved order and the ids expected.
    expect(ids(orderedAssignedNets(listed.map(net), assigned, saved))).toEqual(expected);
  });

  it('a net that loses its assignment and gets it back keeps its saved place', () => {
    const listed = ['A', 'B', 'C'].map(net);
    const saved = ['C', 'A', 'B'];
    expect(ids(orderedAssignedNets(listed, ['B', 'C'], saved))).toEqual(['C', 'B']);
    expect(ids(orderedAssignedNets(listed, ['A', 'B', 'C'], saved))).toEqual(['C', 'A', 'B']);
  });

  it('a drop in between saves only the nets then shown, so the returning net goes last', () => {
    const listed = ['A', 'B', 'C'].map(net);
    const shown = ids(orderedAssignedNets(listed, ['B', 'C'], ['C', 'A', 'B']));
    // C, B is shown, so C has index 0 and B lands there, giving B, C. A was not shown and drops
    // out of the saved order.
    const saved = reorderAfterDrop(shown, 'B', 'C')!;
    expect(saved).toEqual(['B', 'C']);
    expect(ids(orderedAssignedNets(listed, ['A', 'B', 'C'], saved))).toEqual(['B', 'C', 'A']);
  });

  it('leaves the saved order untouched', () => {
    const saved = ['C', 'X', 'A'];
    orderedAssignedNets(['A', 'B', 'C'].map(net), ['A', 'B', 'C'], saved);
    // X is assigned nowhere yet must survive in the caller's array.
    expect(saved).toEqual(['C', 'X', 'A']);
  });
});
