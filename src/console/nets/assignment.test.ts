/*
 * Runs the three exported helpers of assignment.ts over tables of small inputs. They are pure
 * functions, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { NetRecord } from '../../common/protocol.js';
import { assignmentNetIds, deriveAssignedNetIds, sameNetSet } from './assignment.js';

describe('assignment message forms', () => {
  it.each([
    ['list form, in order', { nets: [{ net_id: 'b' }, { net_id: 'a' }] }, ['b', 'a']],
    ['list form wins over the single form', { nets: [{ net_id: 'a' }], net: { net_id: 'z' } }, ['a']],
    ['empty list empties the set', { nets: [] }, []],
    ['single-net form sets exactly one', { net: { net_id: 'alpha' } }, ['alpha']],
    ['neither form empties the set', {}, []],
    ['numeric ids are read as text', { nets: [{ net_id: 7 }] }, ['7']],
    ['unreadable elements are dropped', { nets: [null, 'x', { net_id: 'a' }, {}] }, ['a']],
    ['single form without an id', { net: { name: 'x' } }, []],
  ])('%s', (_case, message, expected) => {
    // The cast lets malformed messages through the type check, since the function has to cope with
    // whatever shape arrives.
    expect(assignmentNetIds(message as never)).toEqual(expected);
  });
});

describe('derivation from member lists', () => {
  // Net c holds its member id as the number 42 and marks the member offline, so one lookup of '42'
  // covers both the text comparison and the ignored `connected` flag.
  const nets: NetRecord[] = [
    { net_id: 'a', name: 'A', access_type: 'open', members: [{ discord_id: '1', discord_name: 'x' }] },
    { net_id: 'b', name: 'B', access_type: 'open', members: [] },
    {
      net_id: 'c',
      name: 'C',
      access_type: 'open',
      members: [{ discord_id: 42 as unknown as string, discord_name: 'me', connected: false }],
    },
  ];
  it('takes the nets holding the user, online or not, ids compared as text', () => {
    expect(deriveAssignedNetIds(nets, '42')).toEqual(['c']);
    expect(deriveAssignedNetIds(nets, '9')).toEqual([]);
  });
});

describe('set comparison', () => {
  it.each([
    [['a', 'b'], ['b', 'a'], true],
    [['a'], ['a', 'b'], false],
    [[], [], true],
    [['a', 'c'], ['a', 'b'], false],
  ])('%j vs %j', (a, b, same) => {
    // The last row has equal lengths but different ids, so comparing sizes alone would not pass.
    expect(sameNetSet(a, b)).toBe(same);
  });
});
