// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ME, member, mouse, net, setupNetConsole, stateMessage } from '../testing/net-console-fixture.js';
import { installWindowReleases } from './window-releases.js';

/**
 * Bob, id 2 in net `a`, is the member heard in the receive test below.
 */
const nets = [net('a', 'Alpha', [member(ME, 'Me'), member('2', 'Bob')]), net('b', 'Bravo')];

/** The record the overlay is sent for the transmit state. */
const overlay = (netName: string | null, transmitting: boolean) => ({
  netName,
  transmitting,
  opState: 'open',
});

/**
 * The net state is handled before a test asks for a card. The ptt helper looks the button up
 * afresh at each call, so it doesn't hold on to an element that has since been replaced. Settings
 * passed by a test override the two sounds.
 */
function connected(settings = {}) {
  const t = setupNetConsole({
    settings: { channelOpenSound: 'open_tap', channelCloseSound: 'close_tap', ...settings },
  });
  t.nets.handleState(stateMessage(nets));
  const ptt = (netId: string) => t.cardOf(netId)!.querySelector<HTMLElement>('.channel-ptt')!;
  return { ...t, ptt };
}

describe('transmit looks from the card button', () => {
  it('holding shows TRANSMITTING and the status line; releasing returns to IDLE', () => {
    const t = connected();
    mouse(t.ptt('a'), 'mousedown');
    expect(t.relay.pttDown).toHaveBeenCalledWith('a');
    expect(t.badge('a')).toBe('TRANSMITTING');
    expect(t.ptt('a').classList.contains('pressed')).toBe(true);
    expect(t.cardOf('a')!.classList.contains('is-transmitting')).toBe(true);
    expect(t.statusLine()).toBe('TX: Alpha');
    // The overlay gets the net's name while transmitting; after the release it gets null and
    // false.
    expect(t.seams.pushOverlay).toHaveBeenLastCalledWith(overlay('Alpha', true));
    expect(t.seams.playChannelSound).toHaveBeenLastCalledWith('open_tap');
    mouse(t.ptt('a'), 'mouseup');
    expect(t.relay.pttUp).toHaveBeenCalledWith('a');
    expect(t.badge('a')).toBe('IDLE');
    expect(t.ptt('a').classList.contains('pressed')).toBe(false);
    expect(t.statusLine()).toBe('PTT Idle');
    expect(t.seams.pushOverlay).toHaveBeenLastCalledWith(overlay(null, false));
    expect(t.seams.playChannelSound).toHaveBeenLastCalledWith('close_tap');
  });

  it('moving the pointer off a held button stops the net', () => {
    const t = connected();
    mouse(t.ptt('a'), 'mousedown');
    // The related target is the card around the button, so the pointer counts as having left the
    // button itself.
    t.ptt('a').dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: t.cardOf('a') }));
    expect(t.relay.pttUp).toHaveBeenCalledTimes(1);
    expect(t.badge('a')).toBe('IDLE');
  });

  // The status line follows the order of first start, Bravo then Alpha, while txNetId follows the
  // latest press. A release without a net id stops both, again in start order.
  it('two nets held name both, in first-start order; the last is the overlay net', () => {
    const t = connected();
    t.nets.pttDown('b');
    t.nets.pttDown('a');
    expect(t.statusLine()).toBe('TX: Bravo, Alpha');
    expect(t.nets.txNetId).toBe('a');
    t.nets.pttUp();
    expect(t.relay.pttUp.mock.calls).toEqual([['b'], ['a']]);
  });

  it('a toggle net reads ON AIR and keeps transmitting through a mouse-up until its next press', () => {
    const t = connected({ methods: { a: 'toggle' } });
    // With the window listeners installed the general release is in play as well, and it must skip
    // a net whose method is toggle.
    const stop = installWindowReleases(window, document, t.nets);
    mouse(t.ptt('a'), 'mousedown');
    mouse(t.ptt('a'), 'mouseup');
    expect(t.badge('a')).toBe('ON AIR');
    mouse(t.ptt('a'), 'mousedown');
    expect(t.badge('a')).toBe('IDLE');
    expect(t.relay.pttUp).toHaveBeenCalledTimes(1);
    // Removes the listeners from the window, which later tests in this file share; left in place,
    // they would go on releasing this test's nets.
    stop();
  });

  it('someone still heard when the user stops shows the receive look at once', () => {
    const t = connected();
    mouse(t.ptt('a'), 'mousedown');
    // Bob starts while the user is transmitting, so the transmit look wins for now. No further
    // event arrives after the mouse-up, so the reception has to be remembered for the card to show
    // it then.
    t.emit('transmitting', { discord_id: '2', net_id: 'a', transmitting: true, discord_name: 'Bob' });
    expect(t.badge('a')).toBe('TRANSMITTING');
    mouse(t.ptt('a'), 'mouseup');
    expect(t.badge('a')).toBe('RX: Bob');
    expect(t.cardOf('a')!.classList.contains('is-receiving')).toBe(true);
  });

  it('changing a switched-on toggle net to push-to-talk stops it', () => {
    const t = connected({ methods: { a: 'toggle' } });
    t.nets.pttDown('a');
    // One call does three things: it stops the running transmission, stores the new method and
    // relabels the button.
    t.nets.setMethod('a', 'ptt');
    expect(t.relay.pttUp).toHaveBeenCalledWith('a');
    expect(t.stored.methods).toEqual({ a: 'ptt' });
    expect(t.cardOf('a')!.querySelector('.channel-ptt')?.textContent).toBe('PTT');
  });

  it('a disconnect forgets transmit state without messages', () => {
    const t = connected();
    t.nets.pttDown('a');
    t.nets.reset();
    expect(t.nets.anyActive()).toBe(false);
    // State is dropped without the usual stop path, so no release goes to the relay.
    expect(t.relay.pttUp).not.toHaveBeenCalled();
    expect(t.statusLine()).toBe('PTT Idle');
  });
});

describe('transmit looks and the link', () => {
  // The press is kept and still handed to the relay while the link is down; only the looks differ.
  // The overlay gets the net's name with transmitting false, and no second press is needed once
  // the link returns.
  it('a press while the link is down reads NO LINK, and TRANSMITTING once the link is back', () => {
    const t = connected();
    t.relay.connected = false;
    t.nets.pttDown('a');
    expect(t.relay.pttDown).toHaveBeenCalledWith('a');
    expect(t.badge('a')).toBe('NO LINK');
    expect(t.cardOf('a')!.classList.contains('is-no-link')).toBe(true);
    expect(t.statusLine()).toBe('NO LINK: Alpha');
    expect(t.seams.pushOverlay).toHaveBeenLastCalledWith(overlay('Alpha', false));
    // The flag is raised before the event, so whatever redraws on the event finds the link live.
    t.relay.connected = true;
    t.emit('connected', { type: 'auth_ok' });
    expect(t.badge('a')).toBe('TRANSMITTING');
    expect(t.cardOf('a')!.classList.contains('is-no-link')).toBe(false);
    expect(t.statusLine()).toBe('TX: Alpha');
    expect(t.seams.pushOverlay).toHaveBeenLastCalledWith(overlay('Alpha', true));
  });

  it('a toggle net on air when the link drops reads NO LINK until it is back', () => {
    const t = connected({ methods: { a: 'toggle' } });
    t.nets.pttDown('a');
    expect(t.badge('a')).toBe('ON AIR');
    t.relay.connected = false;
    t.emit('disconnected', { code: 1006, reason: '' });
    expect(t.badge('a')).toBe('NO LINK');
    t.relay.connected = true;
    t.emit('connected', { type: 'auth_ok' });
    expect(t.badge('a')).toBe('ON AIR');
    // Losing the link doesn't end the toggle transmission; the net stays active throughout, which
    // is why ON AIR comes back without a press.
    expect(t.relay.pttUp).not.toHaveBeenCalled();
  });

  it('a short push-to-talk on another net leaves a toggle net on air, and tells the relay of that net only', () => {
    const t = connected({ methods: { a: 'toggle' } });
    t.nets.pttDown('a');
    t.nets.pttDown('b');
    t.nets.pttUp('b');
    // By now only the toggle net is active, so this general release has nothing to stop and the
    // relay sees the one stop for `b`.
    t.nets.pttUp();
    expect(t.relay.pttUp.mock.calls).toEqual([['b']]);
    expect(t.badge('a')).toBe('ON AIR');
    expect(t.statusLine()).toBe('TX: Alpha');
  });
});

describe('window releases', () => {
  // Each title is also compared in the last expectation of the test below, so changing the focus
  // title means changing it there too.
  const cases: [string, () => void][] = [
    ['a mouse-up anywhere', () => window.dispatchEvent(new MouseEvent('mouseup'))],
    ['losing the focus', () => window.dispatchEvent(new Event('blur'))],
    ['any key going up', () => window.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }))],
    [
      'the page becoming hidden',
      () => {
        // An own property hides the document's built-in getter; it is configurable so that it can
        // be redefined after the test.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ];
  it.each(cases)('%s stops push-to-talk nets and leaves toggle nets on', (_case, release) => {
    const t = connected({ methods: { b: 'toggle' } });
    let broadcastReleased = 0;
    // A wrapper stands between the listeners and the nets to count broadcast releases.
    const stop = installWindowReleases(window, document, {
      releaseAllPtt: () => t.nets.releaseAllPtt(),
      releaseBroadcast: () => broadcastReleased++,
    });
    t.nets.pttDown('a');
    t.nets.pttDown('b');
    release();
    stop();
    // Puts the page back to visible for the cases that follow, after the listeners are gone.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(t.relay.pttUp.mock.calls).toEqual([['a']]);
    expect(t.badge('b')).toBe('ON AIR');
    // Only the blur listener ends the broadcast, so the other three cases expect zero.
    expect(broadcastReleased).toBe(_case === 'losing the focus' ? 1 : 0);
  });
});
