/*
 * Checks the speaker sets, the naming of speakers and the look built from both, without a DOM or a
 * relay. Events go straight into SpeakerSets.apply, and the tests read back its outcome, the set
 * of the net and the name cache. The label tests pass their own cache and net list, because the
 * naming functions keep no state of their own. The last test joins the parts: a hand-made set goes
 * through getSpeakerLabel into receiveLook.
 */
import { describe, expect, it } from 'vitest';
import type { NetRecord } from '../../common/protocol.js';
import { receiveLook } from './receive-look.js';
import { getSpeakerLabel, lookupName } from './speaker-label.js';
import { SpeakerSets, type TransmitEvent } from './speaker-sets.js';

/**
 * A start by speaker 1 on net n, without a name or broadcast flag. Each test overrides only the
 * fields it is about.
 */
const event = (over: Partial<TransmitEvent>): TransmitEvent => ({
  discordId: '1',
  netId: 'n',
  transmitting: true,
  name: null,
  broadcast: false,
  ...over,
});

describe('speaker sets', () => {
  it('two speakers, one stops (no squelch), then the other (one squelch)', () => {
    const sets = new SpeakerSets();
    // The set holds 1, 2, 1, 0 and 0 speakers after the five events. Only the fourth takes it from
    // one to none; the repeated stop finds it empty already.
    const silent = [
      event({ discordId: 'a' }),
      event({ discordId: 'b' }),
      event({ discordId: 'a', transmitting: false }),
      event({ discordId: 'b', transmitting: false }),
      event({ discordId: 'b', transmitting: false }),
    ].map((e) => sets.apply(e)?.fellSilent);
    expect(silent).toEqual([false, false, false, true, false]);
    // Size 0 rather than undefined: an emptied set keeps its entry in the map.
    expect(sets.receivingNets.get('n')?.size).toBe(0);
  });

  it('a stop for a speaker who is not heard is no fall into silence', () => {
    const sets = new SpeakerSets();
    // The stop creates an empty set for the net, and a set that held nobody before cannot fall
    // silent.
    expect(sets.apply(event({ transmitting: false }))?.fellSilent).toBe(false);
  });

  it('an event without a net changes nothing, not even the name cache', () => {
    const sets = new SpeakerSets();
    expect(sets.apply(event({ netId: null, name: 'Eve' }))).toBeNull();
    expect(sets.knownNames.size).toBe(0);
    expect(sets.receivingNets.size).toBe(0);
  });

  it('keeps speakers in entry order and takes the latest broadcast flag', () => {
    const sets = new SpeakerSets();
    sets.apply(event({ discordId: 'b' }));
    sets.apply(event({ discordId: 'a', broadcast: true }));
    // Setting an existing Map key replaces its value but keeps its place, so b stays ahead of a
    // although its flag changed last.
    sets.apply(event({ discordId: 'b', broadcast: true, name: 'Bee' }));
    expect([...sets.speakers('n')]).toEqual([
      ['b', { broadcast: true }],
      ['a', { broadcast: true }],
    ]);
    expect(sets.knownNames.get('b')).toBe('Bee');
  });
});

describe('speaker labels', () => {
  // Member 2 has a placeholder name, which the net's own list does not accept for a label but the
  // wider lookup does.
  const own: NetRecord = {
    net_id: 'own',
    name: 'Own',
    access_type: 'open',
    members: [
      { discord_id: '1', discord_name: 'Alice', connected: true },
      { discord_id: '2', discord_name: 'user-77', connected: true },
      { discord_id: '6', discord_name: 'Dan', connected: true },
    ],
  };
  const other: NetRecord = {
    net_id: 'other',
    name: 'Other',
    access_type: 'open',
    members: [{ discord_id: '3', discord_name: 'Carol', connected: false }],
  };
  const nets = [own, other];

  // The rows follow the order of the search: own net, cache, all nets, then the two fallback
  // names. The member with id 2 ends up external although it is in the net, because its name was
  // found only by the lookup.
  it.each([
    ['a member of the net', '1', false, { name: 'Alice', external: false }],
    ['a member of another net', '3', false, { name: 'Carol', external: true }],
    ['a name from an earlier event', '4', false, { name: 'Zed', external: true }],
    ['a placeholder-named member found by lookup', '2', false, { name: 'user-77', external: true }],
    ['nobody, through a broadcast', '9', true, { name: 'Commander', external: true }],
    ['nobody, no broadcast', '9', false, { name: 'Unknown', external: true }],
  ])('%s', (_case, id, broadcast, expected) => {
    // A new cache per row, since a lookup writes to it and could otherwise change the result of a
    // later row.
    const known = new Map([['4', 'Zed']]);
    expect(getSpeakerLabel(id, own, broadcast, known, nets)).toEqual(expected);
  });

  it('caches a name found in the member lists', () => {
    const known = new Map<string, string>();
    expect(lookupName('3', known, nets)).toBe('Carol');
    expect(known.get('3')).toBe('Carol');
  });

  it('badge and member line of two speakers', () => {
    const speakers = new Map([
      ['3', { broadcast: false }],
      ['1', { broadcast: false }],
    ]);
    // Speaker 3 entered first, so Carol leads the badge although she is not a member. Of the
    // members, Alice is speaking and user-77 is a placeholder, which leaves Dan.
    const look = receiveLook(own, speakers, (id, b) => getSpeakerLabel(id, own, b, new Map(), nets));
    expect(look).toEqual({
      receiving: true,
      badge: 'RX: Carol, Alice',
      speakers: [
        { name: 'Carol', external: true },
        { name: 'Alice', external: false },
      ],
      others: ['Dan'],
    });
  });
});
