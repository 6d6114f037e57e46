// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, member, netOf, settle, setupMembership, stateMessage } from './membership.fixture.js';

const OPS = netOf('ops', 'Operations', 'open');
const LOGISTICS = netOf('log', 'Logistics', 'password');
const MEDICAL = netOf('med', 'Medical', 'request');
/**
 * Returns a copy with the user as first member, leaving the shared constants untouched for the
 * other tests.
 */
const withMe = (net: typeof OPS) => ({ ...net, members: [member(ME, 'Me'), ...net.members] });

type Setup = ReturnType<typeof setupMembership>;

/**
 * The service and the screen start from the same nets. A later change on screen must therefore
 * come from a new call to serve followed by a refresh, or from the action under test.
 */
function start(nets = [OPS, LOGISTICS, MEDICAL], settings = {}) {
  const t = setupMembership({
    settings: { channelOpenSound: 'beep', channelCloseSound: 'bloop', ...settings },
  });
  t.serve(nets);
  t.nets.handleState(stateMessage(nets));
  return t;
}

/**
 * Parses the bodies of the join requests in the order they were sent, so one comparison checks
 * both their number and their content.
 */
const joinBodies = (t: Setup) => t.requestsTo('/api/net/join').map((request) => JSON.parse(request.body!));

beforeEach(() => {
  // Has to run before a test body, since settling and the 500 ms waits both advance the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('joining', () => {
  it('an open net: confirm, cue, "✅ Joined", and half a second after closing it the refresh brings the card', async () => {
    const t = start();
    t.bot.replies['/api/net/join'] = { ok: true, status: 'joined', net_name: 'Operations' };
    t.button('ops')!.click();
    await settle();
    expect(t.dialog.title()).toBe('🌐 Join Net');
    expect(t.dialog.body()).toBe(
      'You are about to join this open net. You will be able to transmit immediately.',
    );
    t.dialog.ok();
    await settle();
    expect(joinBodies(t)).toEqual([{ net_id: 'ops', password: null }]);
    expect(t.seams.playChannelSound).toHaveBeenCalledWith('beep');
    expect(t.dialog.title()).toBe('✅ Joined');
    expect(t.dialog.body()).toBe('You have joined Operations. The channel will appear shortly.');
    // The new list is served while the dialog is still open. The join reply alone brings no card;
    // only the refresh after closing can find the user in ops.
    t.serve([withMe(OPS), LOGISTICS, MEDICAL]);
    t.dialog.ok();
    // 499 ms and then 1 ms pin the delay to exactly 500 ms, counted from closing the dialog and
    // not from the reply.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.cardIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.cardIds()).toEqual(['ops']);
    expect(t.actionText('ops')).toBe('✓ Joined');
  });

  it('the button reads "Sending..." and is disabled while the join is under way; a second click sends nothing', async () => {
    const t = start();
    // Keeps the resolver of the join reply, which leaves the request open until the test answers
    // it.
    let answer: (value: unknown) => void = () => {};
    t.bot.replies['/api/net/join'] = () => new Promise((resolve) => (answer = resolve));
    t.button('ops')!.click();
    await settle();
    t.dialog.ok();
    await settle();
    const button = t.button('ops')!;
    expect([button.textContent, button.disabled, button.classList.contains('is-sending')]).toEqual([
      'Sending...',
      true,
      true,
    ]);
    // A state message meanwhile keeps it so.
    t.nets.handleState(stateMessage([OPS, LOGISTICS, MEDICAL]));
    // Compares the element itself, not just its caption: the render must keep the same button, or
    // the reference taken above would no longer be the one on screen.
    expect(t.button('ops')).toBe(button);
    expect(button.textContent).toBe('Sending...');
    button.click();
    // Calls the join directly, past the disabled button, to reach the check on nets that are
    // already sending. It returns at once without a request, so the count stays at one.
    await t.membership.doJoinNet('ops', null);
    expect(t.requestsTo('/api/net/join')).toHaveLength(1);
    answer({ ok: false, error: 'Net is full' });
    await settle();
    expect([button.textContent, button.disabled]).toEqual(['Join', false]);
    expect(t.dialog.title()).toBe('❌ Could Not Join');
    expect(t.dialog.body()).toBe('Net is full');
  });

  // A reply with ok false is a refusal and shows the service's reason, or a general text when
  // there is none. A thrown error or an unreadable reply is a connection error. The undefined body
  // means the wording of that message is left open.
  it.each([
    ['open', 'ops', { ok: false }, '❌ Could Not Join', 'An error occurred.', 'Join'],
    ['request', 'med', { ok: false, error: 'Refused' }, '❌ Could Not Join', 'Refused', 'Request Access'],
    ['open', 'ops', new Error('connect ECONNREFUSED'), '❌ Connection Error', 'connect ECONNREFUSED', 'Join'],
    ['request', 'med', 'not json', '❌ Connection Error', undefined, 'Request Access'],
  ])('a failed %s join (%s: %o) gives the button back', async (_type, netId, reply, title, body, caption) => {
    const t = start();
    t.bot.replies['/api/net/join'] = reply;
    t.button(netId)!.click();
    await settle();
    t.dialog.ok();
    await settle();
    expect(t.dialog.title()).toBe(title);
    if (body !== undefined) expect(t.dialog.body()).toBe(body);
    expect(t.button(netId)?.textContent).toBe(caption);
    expect(t.button(netId)?.disabled).toBe(false);
    // The cue belongs to accepted joins, so neither a refusal nor a connection error may play it.
    expect(t.seams.playChannelSound).not.toHaveBeenCalled();
    expect(t.cardIds()).toEqual([]);
  });

  it('a password net: masked input; empty sends nothing; wrong, then right; the password is never logged', async () => {
    const t = start();
    const secret = 'hunter2-swordfish';
    const openDialog = async () => {
      t.button('log')!.click();
      await settle();
      expect(t.dialog.title()).toBe('🔑 Password Required');
      expect(t.dialog.body()).toBe('Enter the password to join this net:');
      expect(t.dialog.input().type).toBe('password');
      expect(t.dialog.input().placeholder).toBe('Net password');
    };
    await openDialog();
    t.dialog.ok();
    await settle();
    // The dialog was confirmed with OK, yet an empty password is treated like Cancel and no
    // request leaves.
    expect(t.requestsTo('/api/net/join')).toHaveLength(0);

    t.bot.replies['/api/net/join'] = { ok: false, status: 'wrong_password', error: 'Incorrect password' };
    await openDialog();
    t.dialog.input().value = 'guess';
    t.dialog.ok();
    await settle();
    expect(t.dialog.title()).toBe('❌ Wrong Password');
    expect(t.dialog.body()).toBe('Incorrect password. Please try again.');
    expect(t.button('log')?.textContent).toBe('Join (Password)');
    t.dialog.ok();

    // This reply carries no net name, which is why the text expected below says "the net".
    t.bot.replies['/api/net/join'] = { ok: true, status: 'joined' };
    await openDialog();
    t.dialog.input().value = secret;
    t.dialog.ok();
    await settle();
    expect(joinBodies(t).map((body) => body.password)).toEqual(['guess', secret]);
    expect(t.dialog.body()).toBe('You have joined the net. The channel will appear shortly.');
    // Puts the arguments of all info, warn and error calls into one text, so a password would be
    // found at whatever level or position it was logged. The wrong guess counts as a secret as
    // well, since it passed through the refusal branch.
    const logged = JSON.stringify([
      vi.mocked(t.log.info).mock.calls,
      vi.mocked(t.log.warn).mock.calls,
      vi.mocked(t.log.error).mock.calls,
    ]);
    expect(logged).not.toContain(secret);
    expect(logged).not.toContain('guess');
  });

  it('a join answered "joined" clears a denied status; any other status changes nothing more', async () => {
    const t = start();
    t.membership.requests.statuses.set('med', 'denied');
    t.bot.replies['/api/net/join'] = { ok: true, status: 'joined' };
    // Not awaited here: the join waits for its "Joined" dialog to close, so awaiting it before
    // clicking OK would hang the test. The denied status must already be gone while that dialog is
    // open.
    const joining = t.membership.doJoinNet('med', null);
    await settle();
    expect(t.membership.requests.has('med')).toBe(false);
    t.dialog.ok();
    await joining;
    // An accepted reply whose status is neither "joined" nor "pending" opens no dialog and starts
    // no refresh, so this call can be awaited directly.
    t.bot.replies['/api/net/join'] = { ok: true, status: 'queued' };
    await t.membership.doJoinNet('ops', null);
    expect(t.dialog.open()).toBe(false);
    expect(t.actionText('ops')).toBe('Join');
  });
});

describe('leaving', () => {
  // Both nets list the user as a member, so the first state message alone brings both cards.
  function assigned(settings = {}) {
    const nets = [withMe(OPS), withMe(MEDICAL)];
    const t = start(nets, settings);
    expect(t.cardIds()).toEqual(['ops', 'med']);
    return t;
  }

  const leaveButton = (t: Setup, netId: string) =>
    t.cardOf(netId)!.querySelector<HTMLButtonElement>('.channel-leave')!;

  it('confirms, withdraws that net’s binds alone, plays the close cue and refreshes 500 ms later', async () => {
    const t = assigned({ channelAnnounce: true });
    t.bot.replies['/api/net/leave'] = { ok: true };
    leaveButton(t, 'ops').click();
    await settle();
    expect(t.dialog.title()).toBe('Leave Operations');
    expect(t.dialog.body()).toBe(
      'Are you sure you want to leave the Operations channel? You will stop transmitting and receiving on this net. An admin can reassign you later.',
    );
    expect(t.doc.querySelector('.modal-ok')?.textContent).toBe('Leave Channel');
    expect(t.doc.querySelector('.modal-ok')?.classList.contains('danger')).toBe(true);
    t.dialog.ok();
    await settle();
    expect(JSON.parse(t.requestsTo('/api/net/leave')[0]!.body!)).toEqual({ net_id: 'ops' });
    // The net is gone from the session and the screen straight after the reply, before the clock
    // has reached the refresh.
    expect(t.session.myNetIds).toEqual(['med']);
    expect(t.cardIds()).toEqual(['med']);
    expect(t.netLabel()).toBe('Net: Medical');
    // Compares the complete list of calls: one withdrawal, for ops, and none for the net that
    // stays.
    expect(t.bridge.unregisterKeybind.mock.calls).toEqual([['ops']]);
    expect(t.seams.playChannelSound).toHaveBeenCalledWith('bloop');
    expect(t.seams.announceChannel).toHaveBeenCalledWith('left', 'Operations');
    // The verify requests serve as a count of refreshes. The number is taken after the leave and
    // must grow by exactly one within 500 ms, so a refresh sent too early or twice would fail.
    const verifies = t.requestsTo('/api/auth/verify').length;
    await vi.advanceTimersByTimeAsync(500);
    expect(t.requestsTo('/api/auth/verify').length).toBe(verifies + 1);
  });

  it('leaving a toggle net that is on the air stops it before the leave request and does not switch it back on', async () => {
    const t = assigned({ methods: { ops: 'toggle' } });
    // The relay stop and the leave request write into the same list, which makes their relative
    // order visible.
    const order: string[] = [];
    t.relay.pttUp.mockImplementation((netId) => order.push(`ptt_stop ${netId}`));
    t.bot.replies['/api/net/leave'] = () => {
      order.push('leave');
      return { ok: true };
    };
    t.nets.pttDown('ops');
    expect(t.badge('ops')).toBe('ON AIR');
    leaveButton(t, 'ops').click();
    await settle();
    t.dialog.ok();
    await settle();
    expect(order).toEqual(['ptt_stop ops', 'leave']);
    expect(t.nets.toggledNets.get('ops')).toBe(false);
    // Assigns the net again by hand and draws the console. If the toggle were still recorded as
    // on, this is where the net could go back on the air.
    t.session.myNetIds = ['ops', 'med'];
    t.nets.renderConsole();
    expect(t.badge('ops')).toBe('IDLE');
  });

  // In each of these cases the session, the cards and the key bind stay as they were, because the
  // local removal starts only after a reply with ok true.
  it.each([
    ['refused', { ok: false, error: 'Assigned by a commander' }, '❌ Error', 'Assigned by a commander'],
    ['refused without a reason', { ok: false }, '❌ Error', 'Could not leave channel.'],
    ['unreachable', new Error('Failed to fetch'), '❌ Connection Error', 'Failed to fetch'],
  ])('a leave %s keeps the net', async (_name, reply, title, body) => {
    const t = assigned();
    t.bot.replies['/api/net/leave'] = reply;
    leaveButton(t, 'ops').click();
    await settle();
    t.dialog.ok();
    await settle();
    expect([t.dialog.title(), t.dialog.body()]).toEqual([title, body]);
    expect(t.cardIds()).toEqual(['ops', 'med']);
    expect(t.session.myNetIds).toEqual(['ops', 'med']);
    expect(t.bridge.unregisterKeybind).not.toHaveBeenCalled();
  });

  it('cancelling the leave dialog sends nothing', async () => {
    const t = assigned();
    leaveButton(t, 'ops').click();
    await settle();
    t.dialog.cancel();
    await settle();
    expect(t.requestsTo('/api/net/leave')).toHaveLength(0);
  });
});
