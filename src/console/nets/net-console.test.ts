// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ME, member, mouse, net, setupNetConsole, stateMessage } from '../testing/net-console-fixture.js';

/**
 * The members cover the cases of the name line. Bob is shown, 'user-12345' is left out for its
 * form, Carol for not being connected, and the last name must appear as text and not as markup.
 */
const ALPHA = net('a', 'Alpha', [
  member(ME, 'Me'),
  member('2', 'Bob'),
  member('3', 'user-12345'),
  member('4', 'Carol', false),
  member('5', '<b>x</b>'),
]);
/**
 * The own member is not connected here, yet the net still counts as assigned. With 'USER-9' left
 * out as well, no name remains to show.
 */
const BRAVO = net('b', 'Bravo', [member(ME, 'Me', false), member('6', 'USER-9')]);
const CHARLIE = net('c', 'Charlie', [member('7', 'Other')]);

describe('state and assignment', () => {
  it('derives the assigned nets from the member lists and draws their cards', () => {
    const t = setupNetConsole();
    t.nets.handleState(stateMessage([ALPHA, BRAVO, CHARLIE]));
    // The session starts with no nets, so the state message fills the set from the member lists.
    // Charlie lacks the own id and drops out.
    expect(t.session.myNetIds).toEqual(['a', 'b']);
    expect(t.cardIds()).toEqual(['a', 'b']);
    expect(t.netLabel()).toBe('Net: Alpha, Bravo');
    const alpha = t.cardOf('a')!;
    expect(alpha.querySelector('.channel-number')?.textContent).toBe('1');
    expect(alpha.querySelector('.channel-number')?.getAttribute('title')).toBe('Net #1');
    expect(t.memberLine('a')?.textContent).toBe('Me, Bob, <b>x</b>');
    // The angle brackets stay visible in the text above, and no element came of them.
    expect(t.memberLine('a')?.querySelector('b')).toBeNull();
    expect(t.memberLine('b')?.textContent).toBe('No members');
    expect(t.badge('a')).toBe('IDLE');
    expect(t.seams.renderWaiting).toHaveBeenCalled();
    // Drawing the cards pushes an overlay record of its own through the status line. The push at
    // the end of handleState comes after it, so this is the last call.
    expect(t.seams.pushOverlay).toHaveBeenLastCalledWith({
      netName: null,
      transmitting: false,
      opState: 'open',
    });
  });

  it('shows the card controls with their captions and tooltips', () => {
    const t = setupNetConsole({ settings: { methods: { a: 'toggle' }, squelchSounds: { a: 'ping' } } });
    t.nets.handleState(stateMessage([ALPHA]));
    const card = t.cardOf('a')!;
    const texts = (selector: string) => [...card.querySelectorAll(selector)].map((e) => e.textContent);
    // Button captions in document order, so this also fixes the place of each button on the card.
    expect(texts('button')).toEqual(['Priority', '✕ Leave', 'Toggle', '🔊', 'L', 'B', 'R']);
    expect(card.querySelector('.channel-handle')?.getAttribute('title')).toBe('Drag to reorder');
    const squelch = card.querySelector<HTMLSelectElement>('.channel-squelch')!;
    expect(squelch.title).toBe('PTT release sound');
    expect(squelch.value).toBe('ping');
    expect(squelch.options.length).toBe(19);
    expect(squelch.options[0]?.textContent).toBe('🔇 No Sound');
    expect(card.querySelector<HTMLSelectElement>('.channel-method')?.value).toBe('toggle');
    // No routing is saved for this net, so B is the default.
    expect(card.querySelector('.channel-route.active')?.textContent).toBe('B');
  });

  it('a net not assigned gets no card; no assigned net shows the hint', () => {
    const t = setupNetConsole();
    // This id is in no member list, so the derived set is empty and the session is left without
    // nets.
    t.session.myDiscordId = 'nobody';
    t.nets.handleState(stateMessage([CHARLIE]));
    expect(t.cardIds()).toEqual([]);
    expect(t.container.textContent).toBe(
      'Not assigned to any net yet. Ask a commander to run /corvane assign in Discord.',
    );
    t.nets.pttDown('c');
    // A press for a net outside the assigned set must not reach the relay, even though its record
    // is known.
    expect(t.relay.pttDown).not.toHaveBeenCalled();
    expect(t.statusLine()).toBe('PTT Idle');
  });

  it('a non-empty assignment is left alone by a state message', () => {
    const t = setupNetConsole();
    // The assignment arrives before any net record. Because the set is then no longer empty, the
    // state message skips deriving, and Alpha stays out although it lists the own member.
    t.nets.handleAssignment({ type: 'assignment', net: CHARLIE });
    t.nets.handleState(stateMessage([ALPHA, CHARLIE]));
    expect(t.session.myNetIds).toEqual(['c']);
    expect(t.cardIds()).toEqual(['c']);
  });

  it('an assignment with neither form empties the set and hides the net label', () => {
    const t = setupNetConsole();
    t.nets.handleState(stateMessage([ALPHA]));
    // With neither a single net nor a list, the message means no assignment at all. It replaces
    // the earlier set instead of being ignored.
    t.nets.handleAssignment({ type: 'assignment' });
    expect(t.session.myNetIds).toEqual([]);
    expect(t.netLabel()).toBeNull();
  });

  it('hands saved routing, priority and volume to the engine at every build', () => {
    const t = setupNetConsole({
      settings: { volumes: { a: 30 }, routing: { a: 'left' }, priority: { a: true } },
    });
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    // The exact list proves one call for each card, in display order. Net b has no saved volume
    // and gets 100.
    expect(t.relay.setVolume.mock.calls).toEqual([
      ['a', 30],
      ['b', 100],
    ]);
    expect(t.relay.setRouting).toHaveBeenCalledWith('a', 'left');
    expect(t.relay.setPriority.mock.calls).toEqual([
      ['a', true],
      ['b', false],
    ]);
    const card = t.cardOf('a')!;
    expect(card.classList.contains('is-priority')).toBe(true);
    expect(card.querySelector('.channel-priority')?.textContent).toBe('⚡ Priority');
    expect(card.querySelector<HTMLInputElement>('.channel-volume')?.value).toBe('30');
  });

  it('shows the operation state badge', () => {
    const t = setupNetConsole();
    t.nets.handleState(stateMessage([], { op_state: 'open' }));
    expect(t.doc.querySelector('.op-text')?.textContent).toBe('OPEN');
    // A message without op_state reaches the badge as undefined and reads as closed, so the
    // earlier open state does not linger. The absent net list does not stop it either.
    t.nets.handleState({ type: 'state' } as never);
    expect(t.doc.querySelector('.op-text')?.textContent).toBe('CLOSED');
  });

  it('a malformed state message costs only itself', () => {
    const t = setupNetConsole();
    t.nets.handleState(stateMessage([ALPHA]));
    // A value that is not an object is turned away before any state changes. In the next message
    // the two bad entries are dropped one by one and Alpha still gets through.
    t.nets.handleState('junk' as never);
    t.nets.handleState(stateMessage([{ net_id: 5 } as never, 'x' as never, ALPHA]));
    expect(t.cardIds()).toEqual(['a']);
    expect(t.log.warn).toHaveBeenCalled();
  });
});

describe('rebuilds', () => {
  it('a card kept from the last build shows the new picture and no stale look', () => {
    const t = setupNetConsole();
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    t.emit('transmitting', { discord_id: '2', net_id: 'a', transmitting: true });
    expect(t.badge('a')).toBe('RX: Bob');
    // Reset forgets who was heard but keeps the assigned set, so the next state message has to
    // overwrite every part of the card it reuses.
    t.nets.reset();
    const renamed = net('a', 'Alpha Two', [member(ME, 'Me'), member('8', 'Dora')]);
    t.nets.handleState(stateMessage([BRAVO, renamed]));
    expect(t.badge('a')).toBe('IDLE');
    expect(t.cardOf('a')!.classList.contains('is-receiving')).toBe(false);
    expect(t.cardOf('a')!.querySelector('.channel-name')?.textContent).toBe('Alpha Two');
    expect(t.memberLine('a')?.textContent).toBe('Me, Dora');
    // No order is saved, so the cards follow the order of the nets in the newest message.
    expect(t.cardIds()).toEqual(['b', 'a']);
  });
});

describe('rebuild skip rules', () => {
  it('a state message while a transmit button is held leaves the cards as they are', () => {
    const t = setupNetConsole();
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    const before = t.cardOf('a');
    // The press makes the net active, which holds back the rebuild. The message below brings
    // another order and the cards must ignore it.
    mouse(before!.querySelector('.channel-ptt')!, 'mousedown');
    t.nets.handleState(stateMessage([BRAVO, ALPHA, CHARLIE]));
    expect(t.cardOf('a')).toBe(before);
    expect(t.badge('a')).toBe('TRANSMITTING');
    // One call for each message. Only the channel cards wait; the other areas are drawn either
    // way.
    expect(t.seams.renderAllNets).toHaveBeenCalledTimes(2);
  });

  it('a focused selector defers the rebuild until the focus has moved', () => {
    const t = setupNetConsole();
    t.nets.handleState(stateMessage([ALPHA]));
    const select = t.cardOf('a')!.querySelector<HTMLSelectElement>('.channel-method')!;
    // The focus has to be on the selector before the change event, since setMethod asks for a
    // rebuild and the focus is what defers it.
    select.focus();
    select.value = 'toggle';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.stored.methods).toEqual({ a: 'toggle' });
    // The choice is already stored, but the button keeps its old caption because the card has not
    // been filled again.
    expect(t.cardOf('a')!.querySelector('.channel-ptt')?.textContent).toBe('PTT');
    select.blur();
    // Losing the focus does not trigger the rebuild by itself. The next render catches up.
    t.nets.renderConsole();
    expect(t.cardOf('a')!.querySelector('.channel-ptt')?.textContent).toBe('Toggle');
  });

  it('waits while the commander broadcast is active', () => {
    // The seam reads this variable at each call, so the test ends the broadcast just by changing
    // it.
    let broadcasting = true;
    const t = setupNetConsole({ seams: { isBroadcastActive: () => broadcasting } });
    t.nets.handleState(stateMessage([ALPHA]));
    expect(t.cardIds()).toEqual([]);
    broadcasting = false;
    t.nets.renderConsole();
    expect(t.cardIds()).toEqual(['a']);
  });
});

describe('refresh', () => {
  // Makes a console whose refresh gets the given nets as its reply. Only net c claims to have a
  // pending request status, so the cleared list shows whether the refresh asks before it clears.
  function withReply(nets: ReturnType<typeof net>[], settings = {}) {
    return setupNetConsole({
      settings,
      botApi: { state: async () => ({ ok: true, nets, waiting: [] }) },
      seams: {
        hasRequestStatus: (id: string) => id === 'c',
        clearRequestStatus: (id: string) => cleared.push(id),
      },
    });
  }
  // Shared by the tests in this group, so each test that checks it starts by emptying it.
  let cleared: string[] = [];

  it('the same set in another order changes nothing and announces nothing', async () => {
    cleared = [];
    const t = withReply([ALPHA, BRAVO], { channelAnnounce: true });
    // The refresh derives a, b from the reply while the session holds b, a. The comparison ignores
    // order, so the session's own order must survive.
    t.nets.handleAssignment({ type: 'assignment', nets: [{ net_id: 'b' }, { net_id: 'a' }] });
    await t.nets.manualRefresh();
    expect(t.session.myNetIds).toEqual(['b', 'a']);
    // Written at the assignment, before any record was known; the refresh leaves it.
    expect(t.netLabel()).toBe('Net: b, a');
    expect(t.seams.announceChannel).not.toHaveBeenCalled();
    expect(t.log.info).not.toHaveBeenCalledWith('Refresh: assignments changed to', expect.anything());
    expect(t.refreshCaption()).toBe('↻ Refresh');
  });

  it('a changed set is announced, clears request statuses and is kept sorted', async () => {
    cleared = [];
    const newCharlie = net('c', 'Charlie', [member(ME, 'Me')]);
    const t = withReply([BRAVO, newCharlie, ALPHA], { channelAnnounce: true });
    // Net 'gone' has no record in the reply, so its name is unknown and its leaving is not
    // announced. Net b stays assigned and is not announced either.
    t.nets.handleAssignment({ type: 'assignment', nets: [{ net_id: 'b' }, { net_id: 'gone' }] });
    await t.nets.manualRefresh();
    expect(t.session.myNetIds).toEqual(['a', 'b', 'c']);
    // The joins follow the order of the reply, which is b, c, a. Without b that leaves Charlie
    // before Alpha.
    expect(t.seams.announceChannel.mock.calls).toEqual([
      ['joined', 'Charlie'],
      ['joined', 'Alpha'],
    ]);
    expect(cleared).toEqual(['c']);
    expect(t.netLabel()).toBe('Net: Alpha, Bravo, Charlie');
    // Sorting affects only the stored set of ids. The cards keep the order of the records in the
    // reply.
    expect(t.cardIds()).toEqual(['b', 'c', 'a']);
  });

  it('a failed check or request changes nothing and restores the caption', async () => {
    const failing = setupNetConsole({
      botApi: {
        // A rejected check lands in the catch of manualRefresh. It logs the error, and the finally
        // block puts the caption back.
        verify: async () => {
          throw new Error('offline');
        },
      },
    });
    failing.nets.handleAssignment({ type: 'assignment', nets: [{ net_id: 'a' }] });
    await failing.nets.manualRefresh();
    expect(failing.session.myNetIds).toEqual(['a']);
    expect(failing.log.error).toHaveBeenCalledWith('Refresh error:', expect.any(Error));
    expect(failing.refreshCaption()).toBe('↻ Refresh');

    // Here the check passes and the state request is refused. The refresh returns before drawing,
    // which the untouched waiting list shows.
    const refused = setupNetConsole({ botApi: { state: async () => ({ ok: false }) } });
    await refused.nets.manualRefresh();
    expect(refused.seams.renderWaiting).not.toHaveBeenCalled();
  });

  it('does nothing without a token', async () => {
    // The null replaces the token the fixture supplies, and the refresh returns before its first
    // request.
    const t = setupNetConsole({ settings: { token: null } });
    await t.nets.manualRefresh();
    expect(t.botApi.verify).not.toHaveBeenCalled();
  });
});

describe('card controls', () => {
  it('routing buttons mark the choice, store it and hand it to the engine', () => {
    const t = setupNetConsole();
    t.nets.handleState(stateMessage([ALPHA]));
    // The routing buttons stand in the order L, B, R, so index 2 is R.
    const right = [...t.cardOf('a')!.querySelectorAll<HTMLElement>('.channel-route')][2]!;
    right.click();
    expect(t.relay.setRouting).toHaveBeenLastCalledWith('a', 'right');
    expect(t.stored.routing).toEqual({ a: 'right' });
    expect(t.cardOf('a')!.querySelector('.channel-route.active')?.textContent).toBe('R');
  });

  it('the volume slider stores whole numbers on every movement', () => {
    // Net b has a saved volume but no card here. Saving a value for net a must add to the stored
    // map and not replace it.
    const t = setupNetConsole({ settings: { volumes: { b: 50 } } });
    t.nets.handleState(stateMessage([ALPHA]));
    const slider = t.cardOf('a')!.querySelector<HTMLInputElement>('.channel-volume')!;
    // A slider holds its value as a string, so the 42 expected below also covers the conversion to
    // a number.
    slider.value = '42';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(t.relay.setVolume).toHaveBeenLastCalledWith('a', 42);
    expect(t.stored.volumes).toEqual({ b: 50, a: 42 });
  });

  // The rows cover the upper limit, the lower limit and rounding: 150 becomes 100, -5 becomes 0
  // and 42.6 becomes 43.
  it.each([
    [150, 100],
    [-5, 0],
    [42.6, 43],
  ])('a volume of %d is given and stored as %d', (asked, kept) => {
    const t = setupNetConsole();
    t.nets.handleState(stateMessage([ALPHA]));
    t.nets.setVol('a', asked);
    expect(t.relay.setVolume).toHaveBeenLastCalledWith('a', kept);
    expect(t.stored.volumes).toEqual({ a: kept });
  });

  it('priority, deafen, leave and squelch go to their seams', () => {
    const calls: string[] = [];
    const t = setupNetConsole({
      seams: {
        // Each seam appends to one shared list, so the check below covers the order of the calls
        // as well as their arguments. Leaving passes the net's name along with its id.
        togglePriority: (id) => calls.push(`priority ${id}`),
        toggleDeafen: (id) => calls.push(`deafen ${id}`),
        leaveNet: (id, name) => calls.push(`leave ${id} ${name}`),
        setSquelch: (id, sound) => calls.push(`squelch ${id} ${sound}`),
      },
    });
    t.nets.handleState(stateMessage([ALPHA]));
    const card = t.cardOf('a')!;
    card.querySelector<HTMLElement>('.channel-priority')!.click();
    card.querySelector<HTMLElement>('.channel-deafen')!.click();
    card.querySelector<HTMLElement>('.channel-leave')!.click();
    const squelch = card.querySelector<HTMLSelectElement>('.channel-squelch')!;
    // The value must be one of the selector's options, otherwise the selector would end up with an
    // empty value. The change event then has to be sent by hand, as setting a value fires none.
    squelch.value = 'morse';
    squelch.dispatchEvent(new Event('change', { bubbles: true }));
    expect(calls).toEqual(['priority a', 'deafen a', 'leave a Alpha', 'squelch a morse']);
  });

  it('bind-chip and claim rows come from their seams', () => {
    const t = setupNetConsole({
      seams: {
        // The class name carries the net id, which proves that the seam was asked for this card's
        // net. The claim row is null and adds no element, so the chip row stays last.
        renderBindChips: (id) => Object.assign(document.createElement('div'), { className: `binds-${id}` }),
        renderClaimRow: () => null,
      },
    });
    t.nets.handleState(stateMessage([ALPHA]));
    expect(t.cardOf('a')!.lastElementChild?.className).toBe('binds-a');
  });
});
