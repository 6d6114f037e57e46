// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_POLL_MS } from './access-requests.js';
import { ME, member, netOf, settle, setupMembership, stateMessage } from './membership.fixture.js';

/**
 * The same net twice: first without the user, then with the user among its members, which is how a
 * refresh shows that access was granted.
 */
const MEDICAL = netOf('med', 'Medical', 'request');
const MEDICAL_WITH_ME = netOf('med', 'Medical', 'request', [member(ME, 'Me'), member('2', 'Bob')]);
/**
 * The query is part of the key under which the tests set the status reply.
 */
const STATUS = '/api/net/request-status?net_id=med';

type Setup = ReturnType<typeof setupMembership>;

/**
 * Brings a test to the common starting point: one pending request, its dialogs closed and no
 * status check sent yet. The expectations on the way make a broken request flow fail here, not in
 * a later step that would be harder to read.
 */
async function requestAccess(t: Setup): Promise<void> {
  t.serve([MEDICAL]);
  t.nets.handleState(stateMessage([MEDICAL]));
  t.bot.replies['/api/net/join'] = { ok: true, status: 'pending', net_name: 'Medical' };
  t.button('med')!.click();
  await settle();
  expect(t.dialog.title()).toBe('📋 Request Access');
  t.dialog.ok();
  await settle();
  expect(t.dialog.title()).toBe('📋 Request Sent');
  t.dialog.ok();
  expect(t.actionText('med')).toBe('⏳PendingCancel');
}

/**
 * Moves the clock by one full period, 8000 ms, then lets the work that follows the reply finish
 * before the test looks at rows and dialogs.
 */
async function nextPoll(): Promise<void> {
  await vi.advanceTimersByTimeAsync(REQUEST_POLL_MS);
  await settle();
}

const statusChecks = (t: Setup) => t.requestsTo('/api/net/request-status').length;

// The fake clock is in place before a test builds its setup, so an 8 s poll takes no real time.
// Real timers come back afterwards so the fake clock does not leak out.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('a pending request and the first status check', () => {
  // The row's text runs together: the pending mark, then the label of its cancel button.
  const PENDING = '⏳PendingCancel';
  const JOIN = 'Request Access';
  // name, status reply, row action afterwards, dialog shown, poll still running
  it.each<[string, unknown, string, string | null, boolean]>([
    ['approved', { ok: true, status: 'approved' }, '✓ Joined', null, false],
    ['denied', { ok: true, status: 'denied' }, '✗ DeniedRequest Again', '❌ Request Denied', false],
    ['cancelled', { ok: true, status: 'cancelled' }, JOIN, null, false],
    ['not_found', { ok: true, status: 'not_found' }, JOIN, null, false],
    ['still pending', { ok: true, status: 'pending' }, PENDING, null, true],
    ['another status', { ok: true, status: 'on_hold' }, PENDING, null, true],
    ['ok false', { ok: false, error: 'busy' }, PENDING, null, true],
    ['a failed request', new Error('offline'), PENDING, null, true],
    ['a reply that is not JSON', '<html>', PENDING, null, true],
  ])('%s: row %s, dialog %s, polling on: %s', async (_name, reply, action, dialog, polling) => {
    const t = setupMembership();
    await requestAccess(t);
    // At 7999 ms nothing may have been asked; the single millisecond added below completes the
    // period and triggers the first check.
    await vi.advanceTimersByTimeAsync(REQUEST_POLL_MS - 1);
    expect(statusChecks(t)).toBe(0);
    t.bot.replies[STATUS] = reply;
    // An approval is followed by a refresh, which finds the user among the members.
    if (action === '✓ Joined') t.serve([MEDICAL_WITH_ME]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(statusChecks(t)).toBe(1);
    expect(t.requestsTo(STATUS)[0]?.headers.Authorization).toBe('Bearer tok');
    expect(t.actionText('med')).toBe(action);
    expect(t.dialog.title()).toBe(dialog);
    if (action === '✓ Joined') expect(t.cardIds()).toEqual(['med']);
    // A second period tells a stopped poll from a running one: the count stays at 1 after a final
    // decision and reaches 2 when the request is still open. Errors and unknown statuses count as
    // open, since they leave the status and its poll untouched.
    await nextPoll();
    expect(statusChecks(t)).toBe(polling ? 2 : 1);
  });
});

describe('request sequences', () => {
  it('denied, then "Request Again" opens the request dialog; cancelling it leaves the join button', async () => {
    const t = setupMembership();
    await requestAccess(t);
    t.bot.replies[STATUS] = { ok: true, status: 'denied' };
    await nextPoll();
    t.dialog.ok();
    // Retrying drops the denied status before the new dialog is answered, so the row already reads
    // "Request Access" while the dialog is open and cancelling has nothing to undo.
    t.button('med', '.net-row-retry')!.click();
    await settle();
    expect(t.actionText('med')).toBe('Request Access');
    expect(t.dialog.title()).toBe('📋 Request Access');
    t.dialog.cancel();
    await settle();
    expect(t.actionText('med')).toBe('Request Access');
    // The one join is the original request; the cancelled retry sent none.
    expect(t.requestsTo('/api/net/join')).toHaveLength(1);
  });

  it('the user cancels: the cancel goes out, the row and the poll go', async () => {
    const t = setupMembership();
    await requestAccess(t);
    t.bot.replies['/api/net/cancel-request'] = { ok: true };
    t.button('med', '.net-row-cancel')!.click();
    await settle();
    expect(t.dialog.title()).toBe('Cancel Request');
    expect(t.dialog.body()).toBe('Are you sure you want to cancel your access request for this net?');
    t.dialog.ok();
    await settle();
    expect(JSON.parse(t.requestsTo('/api/net/cancel-request')[0]!.body!)).toEqual({ net_id: 'med' });
    expect(t.actionText('med')).toBe('Request Access');
    // Cancelling came before the first period had passed, so a count of 0 shows that the poll was
    // stopped before it asked anything.
    await nextPoll();
    expect(statusChecks(t)).toBe(0);
  });

  it('cancelling while the bot service is unreachable still clears the row', async () => {
    const t = setupMembership();
    await requestAccess(t);
    // The row is cleared whether or not the service received the cancel, so an outage cannot leave
    // the user stuck on a pending row.
    t.bot.replies['/api/net/cancel-request'] = new Error('connection refused');
    t.button('med', '.net-row-cancel')!.click();
    await settle();
    t.dialog.ok();
    await settle();
    expect(t.actionText('med')).toBe('Request Access');
    expect(t.dialog.open()).toBe(false);
  });

  it('a disconnect stops the poll at its next tick; the same member back polls again and sees a denial', async () => {
    const t = setupMembership();
    await requestAccess(t);
    // With no token the next tick stops its own poll before asking, but it keeps the status and
    // its owner. That is what lets the same member resume further down.
    t.config.cfg.token = null;
    t.session.myDiscordId = null;
    await nextPoll();
    expect(statusChecks(t)).toBe(0);
    await nextPoll();
    expect(statusChecks(t)).toBe(0);
    expect(t.membership.requests.polls.size).toBe(0);

    t.config.cfg.token = 'tok-again';
    t.session.myDiscordId = ME;
    t.nets.handleState(stateMessage([MEDICAL]));
    expect(t.actionText('med')).toBe('⏳PendingCancel');
    t.bot.replies[STATUS] = { ok: true, status: 'denied' };
    await nextPoll();
    // Exactly one check in the whole test, sent with the new token: the two periods spent
    // disconnected added none.
    expect(t.requestsTo(STATUS).map((request) => request.headers.Authorization)).toEqual([
      'Bearer tok-again',
    ]);
    expect(t.actionText('med')).toBe('✗ DeniedRequest Again');
    expect(t.dialog.title()).toBe('❌ Request Denied');
  });

  it('another member connecting forgets the previous member’s requests: no row, no poll, no cancel', async () => {
    const t = setupMembership();
    await requestAccess(t);
    // Taken while the row is still pending, to be clicked after the members have changed.
    const cancelButton = t.button('med', '.net-row-cancel')!;
    t.config.cfg.token = null;
    t.session.myDiscordId = null;
    // The member changes with no tick and no state message in between, so the old status is still
    // stored when the cancel is confirmed. Only a comparison of its owner with the connected
    // member can hold the request back.
    t.config.cfg.token = 'other-token';
    t.session.myDiscordId = '999';
    // A cancel confirmed after the switch must not go out with the new member's token.
    cancelButton.click();
    await settle();
    t.dialog.ok();
    await settle();
    expect(t.requestsTo('/api/net/cancel-request')).toHaveLength(0);
    t.nets.handleState(stateMessage([MEDICAL]));
    expect(t.actionText('med')).toBe('Request Access');
    await nextPoll();
    await nextPoll();
    expect(statusChecks(t)).toBe(0);
  });

  it('another member connecting while a poll runs: the poll asks nothing and stops', async () => {
    const t = setupMembership();
    await requestAccess(t);
    // A token is present here, so the tick gets past its token check and stops at the comparison
    // of members.
    t.config.cfg.token = 'other-token';
    t.session.myDiscordId = '999';
    await nextPoll();
    expect(statusChecks(t)).toBe(0);
    // Checked before the state message below, which shows that the tick itself forgot the old
    // status.
    expect(t.membership.requests.has('med')).toBe(false);
    t.nets.handleState(stateMessage([MEDICAL]));
    expect(t.actionText('med')).toBe('Request Access');
  });

  it('a refresh that finds the net assigned clears the status and stops the poll', async () => {
    const t = setupMembership();
    await requestAccess(t);
    // The service now lists the user as a member, so the refresh settles the request without any
    // status check.
    t.serve([MEDICAL_WITH_ME]);
    await t.nets.manualRefresh();
    expect(t.membership.requests.has('med')).toBe(false);
    expect(t.actionText('med')).toBe('✓ Joined');
    expect(t.log.info).toHaveBeenCalledWith('Cleared request status for net', 'med', '— now assigned');
    await nextPoll();
    expect(statusChecks(t)).toBe(0);
  });

  it('an assignment message that brings the net clears the status and stops the poll', async () => {
    const t = setupMembership();
    await requestAccess(t);
    // Here the net arrives by message alone, with no refresh and no changed reply from the
    // service.
    t.nets.handleAssignment({ type: 'assignment', nets: [{ net_id: 'med' }] });
    expect(t.actionText('med')).toBe('✓ Joined');
    expect(t.membership.requests.has('med')).toBe(false);
    await nextPoll();
    expect(statusChecks(t)).toBe(0);
    // Leaving again shows the join button, not a stale "Pending".
    t.nets.handleAssignment({ type: 'assignment', nets: [] });
    expect(t.actionText('med')).toBe('Request Access');
  });

  it('an answer that arrives after the user cancelled changes nothing', async () => {
    const t = setupMembership();
    await requestAccess(t);
    let answer: (value: unknown) => void = () => {};
    // Holds the status reply open. `answer` does nothing until the request is made and the promise
    // puts its own resolver there.
    t.bot.replies[STATUS] = () => new Promise((resolve) => (answer = resolve));
    t.bot.replies['/api/net/cancel-request'] = { ok: true };
    await vi.advanceTimersByTimeAsync(REQUEST_POLL_MS);
    t.button('med', '.net-row-cancel')!.click();
    await settle();
    t.dialog.ok();
    await settle();
    // The denial arrives after the cancel removed both status and poll. The tick compares its
    // handle with the current poll once the reply is in, finds none and drops the answer, so no
    // denied row or dialog appears.
    answer({ ok: true, status: 'denied' });
    await settle();
    expect(t.actionText('med')).toBe('Request Access');
    expect(t.dialog.open()).toBe(false);
  });
});
