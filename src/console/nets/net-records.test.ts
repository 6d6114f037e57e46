/*
 * Pins down how net records are read and how names are chosen from them. The first block checks
 * the placeholder test alone, the second the filter that builds a line of member names on top of
 * it, and the third the reader that turns arriving data into clean records. Expected values are
 * written out in full, so a changed default or a changed order fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../common/log.js';
import type { NetRecord } from '../../common/protocol.js';
import { connectedMemberNames, readNetList } from './net-records.js';
import { isPlaceholderName } from './placeholder-name.js';

/**
 * One logger serves the whole file and is not reset between tests, so recorded calls add up.
 */
const log: Logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

describe('placeholder names', () => {
  it.each([
    ['user-123', true],
    ['USER-9', true],
    ['User-007', true],
    ['user-', false],
    ['user-12a', false],
    ['xuser-12', false],
    ['user-12 ', false],
    ['user_12', false],
    ['Alice', false],
  ])('%s → %s', (name, expected) => {
    expect(isPlaceholderName(name)).toBe(expected);
  });
});

describe('member line names', () => {
  const net: NetRecord = {
    net_id: 'a',
    name: 'A',
    access_type: 'open',
    members: [
      { discord_id: '1', discord_name: 'Alice', connected: true },
      { discord_id: '2', discord_name: 'user-4411', connected: true },
      { discord_id: '3', discord_name: 'Bob', connected: false },
      { discord_id: '4', discord_name: 'USER-1', connected: true },
      { discord_id: '5', discord_name: '<b>x</b>', connected: true },
    ],
  };
  it('keeps connected members with usable names, in member order', () => {
    // Bob goes because he is not connected, user-4411 and USER-1 because they are placeholders.
    // Markup in a name comes back unchanged, so escaping is left to the code that displays it.
    expect(connectedMemberNames(net)).toEqual(['Alice', '<b>x</b>']);
  });
  it('leaves out the excluded ids', () => {
    expect(connectedMemberNames(net, new Set(['1']))).toEqual(['<b>x</b>']);
  });
});

describe('reading net lists', () => {
  it('drops unreadable records, keeps the rest and fills absent fields', () => {
    const nets = readNetList(
      [
        { net_id: 'a', name: 'Alpha', access_type: 'weird' },
        'junk',
        { name: 'no id' },
        { net_id: 'b', members: [{ discord_id: 5, discord_name: 'E', connected: true }, 7] },
      ],
      log,
    );
    // The unknown access type "weird" becomes "assigned", net b takes its id as its name, and the
    // numeric id 5 becomes the text "5". Inside net b only the bad member 7 is dropped, not the
    // net.
    expect(nets).toEqual([
      { net_id: 'a', name: 'Alpha', access_type: 'assigned', members: [] },
      {
        net_id: 'b',
        name: 'b',
        access_type: 'assigned',
        members: [{ discord_id: '5', discord_name: 'E', connected: true }],
      },
    ]);
    expect(log.warn).toHaveBeenCalled();
  });
  it('takes a non-list as empty', () => {
    expect(readNetList({ nets: 1 }, log)).toEqual([]);
    expect(readNetList(undefined, log)).toEqual([]);
  });
});
