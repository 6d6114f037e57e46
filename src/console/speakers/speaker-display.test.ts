// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ME, member, net, setupNetConsole, stateMessage } from '../nets/net-console.fixture.js';

/**
 * A silent card lists Me, Bob and member 3. Member 4 has a placeholder name and member 5 is not
 * connected, so neither is listed. Member 3's name is HTML source: a view that parsed names
 * instead of writing them as text would give a different textContent.
 */
const ALPHA = net('a', 'Alpha', [
  member(ME, 'Me'),
  member('2', 'Bob'),
  member('3', '<b>x</b>'),
  member('4', 'user-4'),
  member('5', 'Off', false),
]);
/**
 * Carol belongs to this net only, so when she is heard on Alpha her name comes from the search
 * through the other nets.
 */
const OTHER = net('o', 'Other', [member('9', 'Carol')]);

/**
 * The net state is loaded before any event, since a card is drawn only for a net found in the last
 * state. The tx helper targets net a, and its extra fields are spread last, so they win over the
 * defaults.
 */
function receiving(settings = {}) {
  const t = setupNetConsole({ settings });
  t.nets.handleState(stateMessage([ALPHA, OTHER]));
  const tx = (id: string, on: boolean, extra = {}) =>
    t.emit('transmitting', { discord_id: id, net_id: 'a', transmitting: on, ...extra });
  return { ...t, tx };
}

describe('speaker display', () => {
  it('names members in the transmit colour, externals with the mark, others dimmed', () => {
    const t = receiving();
    t.tx('3', true);
    t.tx('9', true);
    expect(t.badge('a')).toBe('RX: <b>x</b>, Carol');
    // The mark for an external speaker stands in the member line but not in the badge, which joins
    // bare names.
    const line = t.memberLine('a')!;
    expect(line.textContent).toBe('<b>x</b>, Carol 📡 · Me, Bob');
    const bold = [...line.querySelectorAll('b')];
    expect(bold.map((b) => [b.className, b.textContent])).toEqual([
      ['speaker-member', '<b>x</b>'],
      ['speaker-external', 'Carol 📡'],
    ]);
    expect(line.querySelector('.member-dim')?.textContent).toBe('Me, Bob');
  });

  it('a commander heard through a broadcast, and a stranger without one', () => {
    const t = receiving();
    // Id 77 is in no member list and its event carries no name, so only the broadcast flag decides
    // between the two fallback names.
    t.tx('77', true, { broadcast: true });
    expect(t.badge('a')).toBe('RX: Commander');
    t.tx('77', false);
    t.tx('78', true);
    expect(t.badge('a')).toBe('RX: Unknown');
    t.tx('78', false);
    // The name arrives once and is cached. The third event carries none, yet the badge still reads
    // Zed.
    t.tx('79', true, { discord_name: 'Zed' });
    t.tx('79', false);
    t.tx('79', true);
    expect(t.badge('a')).toBe('RX: Zed');
    expect(t.nets.lookupName('79')).toBe('Zed');
  });

  it('two speakers: the first to stop plays nothing, the last one squelch', () => {
    const t = receiving({ squelchSounds: { a: 'roger' } });
    t.tx('2', true);
    t.tx('3', true);
    expect(t.badge('a')).toBe('RX: Bob, <b>x</b>');
    // The set shrinks from two speakers to one here, so it has not fallen silent and no sound is
    // due.
    t.tx('2', false);
    expect(t.badge('a')).toBe('RX: <b>x</b>');
    expect(t.seams.playSquelch).not.toHaveBeenCalled();
    t.tx('3', false);
    expect(t.badge('a')).toBe('IDLE');
    expect(t.memberLine('a')?.textContent).toBe('Me, Bob, <b>x</b>');
    expect(t.seams.playSquelch.mock.calls).toEqual([['roger']]);
    // Two starts and two stops: the priority check runs once per event, not only when the net
    // falls silent.
    expect(t.seams.checkPriorityRx).toHaveBeenCalledTimes(4);
  });

  it('a net without a stored squelch falls silent without a sound', () => {
    const t = receiving();
    t.tx('2', true);
    t.tx('2', false);
    expect(t.seams.playSquelch).not.toHaveBeenCalled();
  });

  it('a net without a card still keeps its speakers, and a rebuild shows them', () => {
    const t = receiving();
    // Drawing stops early without a card, but the set is filled before that, which is why the size
    // is still 1.
    t.emit('transmitting', { discord_id: '9', net_id: 'o', transmitting: true });
    expect(t.nets.receivingNets.get('o')?.size).toBe(1);
    t.tx('2', true);
    // A new state message brings no speaker data. Bob reappears because the card is redrawn from
    // the set that outlived it.
    t.nets.handleState(stateMessage([OTHER, ALPHA]));
    expect(t.badge('a')).toBe('RX: Bob');
  });

  it('an event without a net is ignored entirely', () => {
    const t = receiving();
    t.emit('transmitting', { discord_id: '2', transmitting: true, discord_name: 'Evil' });
    t.emit('transmitting', 'junk');
    // The event carries a usable name, so an empty cache shows that it was dropped before the sets
    // were touched.
    expect(t.nets.knownNames.size).toBe(0);
    expect(t.seams.pushOverlay).toHaveBeenCalledTimes(2);
  });

  it('member events are spoken unless about the user or with announcements off', () => {
    const t = receiving({ channelAnnounce: true });
    t.emit('member_event', { discord_id: '2', action: 'joined', discord_name: 'Bob', net_name: 'Alpha' });
    t.emit('member_event', { discord_id: ME, action: 'left', discord_name: 'Me', net_name: 'Alpha' });
    // Without a net name the announcement still goes out, with undefined in its place.
    t.emit('member_event', { discord_id: '2', action: 'left', discord_name: 'Bob' });
    expect(t.seams.announceChannel.mock.calls).toEqual([
      ['joined', 'Bob', 'Alpha'],
      ['left', 'Bob', undefined],
    ]);
    const quiet = receiving();
    quiet.emit('member_event', { discord_id: '2', action: 'joined', discord_name: 'Bob', net_name: 'Alpha' });
    expect(quiet.seams.announceChannel).not.toHaveBeenCalled();
  });
});

describe('speakers across the link', () => {
  it.each(['disconnected', 'connected'] as const)(
    'a link that is %s forgets who was heard, without a squelch tail',
    (event) => {
      // A squelch is stored for the net, so the silence checked below cannot come from a missing
      // setting.
      const t = receiving({ squelchSounds: { a: 'squelch_short' } });
      t.tx('2', true);
      expect(t.badge('a')).toBe('RX: Bob');
      // The start event has already run the check once. Clearing the mock makes the later
      // expectation count only what the link event causes.
      t.seams.checkPriorityRx.mockClear();
      t.relay.connected = event === 'connected';
      t.emit(event, { code: 1006, reason: '' });
      expect(t.badge('a')).toBe('IDLE');
      // The fallback to 0 accepts both a removed entry and an emptied set.
      expect(t.nets.receivingNets.get('a')?.size ?? 0).toBe(0);
      expect(t.seams.playSquelch).not.toHaveBeenCalled();
      expect(t.seams.checkPriorityRx).toHaveBeenCalled();
      // A stop that comes late, after the link came back, finds nobody to silence.
      t.tx('2', false);
      expect(t.seams.playSquelch).not.toHaveBeenCalled();
      // Bob's label came straight from Alpha's member list, which does not fill the cache, and no
      // event here carried a name.
      expect(t.nets.knownNames.get('2')).toBeUndefined();
    },
  );
});
