// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, member, netOf, setupMembership, stateMessage } from '../testing/membership-fixture.js';
import type { RequestState } from './access-requests.js';

/**
 * 'secret' is swapped for 'assigned' when the net is built, so its rows repeat the assigned
 * expectations; the 'vip' test below sends a type the looks table does not hold.
 */
const ACCESS_TYPES = ['assigned', 'open', 'password', 'request', 'hidden', 'secret'] as const;
const STATUSES = [undefined, 'pending', 'denied'] as const;
const LOOKS: Record<string, [string, string]> = {
  assigned: ['🔒', '(Assigned only)'],
  open: ['🌐', '(Open)'],
  password: ['🔑', '(Password)'],
  request: ['📋', '(By request)'],
  hidden: ['👁️', '(Hidden)'],
  secret: ['🔒', '(Assigned only)'],
};
const JOIN: Record<string, string> = { open: 'Join', password: 'Join (Password)', request: 'Request Access' };

/**
 * Repeats the precedence of the model's action choice: joined first, then the request status, then
 * the access type. The strings are the text of the whole action cell run together, so the
 * hourglass, 'Pending' and the Cancel button read as '⏳PendingCancel' with no spaces between them.
 */
function expectedAction(access: string, status: RequestState | undefined, assigned: boolean): string {
  if (assigned) return '✓ Joined';
  if (status === 'pending') return '⏳PendingCancel';
  if (status === 'denied') return '✗ DeniedRequest Again';
  // Assigned, hidden and secret nets have no caption here, which stands for an action cell with
  // nothing in it.
  return JOIN[access] ?? '';
}

/**
 * Six access types, three statuses and both membership states multiply to 36 cases, so
 * combinations such as an assigned net with a denied request are covered too.
 */
const cases = ACCESS_TYPES.flatMap((access) =>
  STATUSES.flatMap((status) => [false, true].map((assigned) => ({ access, status, assigned }))),
);

beforeEach(() => {
  // The fake clock goes in before a test builds its fixture, and the real one comes back
  // afterwards so that it does not leak into the next test.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('All Nets rows', () => {
  it.each(cases)('$access net, request $status, assigned $assigned', ({ access, status, assigned }) => {
    const t = setupMembership();
    // Bob is online, Carol is offline and 'user-77' is a placeholder that must not count. That
    // gives 1 / 2, and adding the user below gives 2 / 3.
    const members = [member('2', 'Bob'), member('3', 'Carol', false), member('4', 'user-77')];
    // Listing the user among the net's members is all this test does to make the net an assigned
    // one.
    if (assigned) members.push(member(ME, 'Me'));
    // The net record keeps whatever access type the server sent; unknown ones read as assigned.
    const net = { ...netOf('n', 'North <i>', access === 'secret' ? 'assigned' : access), members };
    // Set before the state message, so that the rows drawn from that message already see the
    // request status.
    if (status) t.membership.requests.statuses.set('n', status);
    t.nets.handleState(stateMessage([net]));
    const row = t.row('n')!;
    const [icon, label] = LOOKS[access]!;
    expect(row.querySelector('.net-row-icon')?.textContent).toBe(icon);
    expect(row.querySelector('.net-row-name')?.textContent).toBe('North <i>');
    // The net name contains markup on purpose: it has to show up as literal text and must not
    // create an element.
    expect(row.querySelector('i')).toBeNull();
    expect(row.querySelector('.net-row-access')?.textContent).toBe(label);
    expect(row.querySelector('.net-row-count')?.textContent).toBe(assigned ? '2 / 3 online' : '1 / 2 online');
    expect(t.actionText('n')).toBe(expectedAction(access, status, assigned));
    const expand = row.querySelector<HTMLElement>('.net-row-expand')!;
    // Only an assigned net has a panel to open, so other rows carry a plain span where the button
    // would be.
    expect(expand.tagName).toBe(assigned ? 'BUTTON' : 'SPAN');
    if (assigned) expect(expand.title).toBe('Show members');
  });

  it('an unknown access type sent by the server reads as assigned only', () => {
    const t = setupMembership();
    // The cast gets a value past the type checker that the record type would not accept. The row
    // then takes the fallback look, and its action cell is empty because 'vip' is not joinable.
    t.nets.handleState(stateMessage([{ ...netOf('x', 'X', 'open'), access_type: 'vip' } as never]));
    expect(t.row('x')?.querySelector('.net-row-access')?.textContent).toBe('(Assigned only)');
    expect(t.actionText('x')).toBe('');
  });

  it('"No nets" before any picture and for an empty one; waiting chips leave placeholder names out', () => {
    const t = setupMembership();
    const waiting = t.doc.getElementById('waiting-list')!;
    // Nothing has been rendered explicitly yet; the net list already has its text because creating
    // the view puts it there.
    expect([t.allNets.textContent, waiting.textContent]).toEqual(['No nets', 'No one waiting']);
    t.nets.renderConsole();
    expect(t.allNets.textContent).toBe('No nets');
    t.nets.handleState(
      stateMessage([], { waiting: [member('8', 'Pike'), member('9', 'user-5'), member('10', '<b>Ash</b>')] }),
    );
    // 'user-5' is dropped as a placeholder, while the name with markup stays and is shown letter
    // for letter.
    expect([...waiting.querySelectorAll('.waiting-chip')].map((chip) => chip.textContent)).toEqual([
      'Pike',
      '<b>Ash</b>',
    ]);
    expect(waiting.querySelector('b')).toBeNull();
    expect(t.allNets.textContent).toBe('No nets');
    // With a placeholder as the only one waiting, no names are left after filtering, so the empty
    // text has to come back in place of the earlier chips.
    t.nets.handleState(stateMessage([], { waiting: [member('9', 'user-5')] }));
    expect(waiting.textContent).toBe('No one waiting');
  });
});

describe('member panel', () => {
  // Covers the user, an online member, an offline one and a placeholder in capitals, which must be
  // left out just like a lower-case one.
  const ALPHA = netOf('a', 'Alpha', 'open', [
    member(ME, 'Me'),
    member('2', 'Bob'),
    member('3', 'Carol', false),
    member('4', 'USER-1'),
  ]);
  const BRAVO = netOf('b', 'Bravo', 'open', [member(ME, 'Me'), member('2', 'Bob')]);

  // Clicks the real expander, so the list's shared click handler is exercised as well. It toggles:
  // a second call for the same net would close the panel, and the net must be assigned for it to
  // open at all.
  function open(t: ReturnType<typeof setupMembership>, netId: string) {
    t.row(netId)!.querySelector<HTMLButtonElement>('.net-row-expand')!.click();
    return t.row(netId)!.querySelector<HTMLElement>('.net-row-members')!;
  }

  const line = (panel: HTMLElement, id: string) =>
    panel.querySelector<HTMLElement>(`.net-member[data-discord-id="${id}"]`)!;

  it('lists named members with dots, "(you)" for the user, mute and volume for the others', () => {
    const t = setupMembership();
    t.nets.handleState(stateMessage([ALPHA]));
    const panel = open(t, 'a');
    expect(panel.hidden).toBe(false);
    expect(t.row('a')!.querySelector('.net-row-expand')?.textContent).toBe('▾');
    expect([...panel.querySelectorAll('.net-member-name')].map((name) => name.textContent)).toEqual([
      'Me',
      'Bob',
      'Carol',
    ]);
    expect(line(panel, ME).querySelector('.net-member-name')?.classList.contains('self')).toBe(true);
    expect(line(panel, ME).querySelector('.net-member-you')?.textContent).toBe('(you)');
    // The user's own line has neither a mute button nor a slider.
    expect(line(panel, ME).querySelector('button, input')).toBeNull();
    expect(line(panel, '3').classList.contains('offline')).toBe(true);
    expect(line(panel, '2').querySelector('.net-member-dot')?.classList.contains('online')).toBe(true);
    const mute = line(panel, '2').querySelector<HTMLButtonElement>('.net-member-mute')!;
    expect([mute.textContent, mute.title]).toEqual(['🔊', 'Mute']);
    expect(mute.getAttribute('aria-pressed')).toBe('false');
    const volume = line(panel, '2').querySelector<HTMLInputElement>('.net-member-volume')!;
    // No volume has been stored for Bob, so the slider shows the default of 100.
    expect([volume.value, volume.title, volume.min, volume.max]).toEqual(['100', 'Volume: 100%', '0', '100']);
  });

  it('a net whose members all have placeholder names shows "No members assigned"', () => {
    const t = setupMembership();
    // The user is not among this net's members, so the assignment is set on the session, and
    // before the message that draws the row.
    t.session.myNetIds = ['z'];
    t.nets.handleState(stateMessage([netOf('z', 'Zulu', 'open', [member('5', 'user-1')])]));
    expect(open(t, 'z').textContent).toBe('No members assigned');
    expect(t.row('z')!.querySelector('.net-row-count')?.textContent).toBe('0 / 0 online');
  });

  it('mute and volume act on that member on that net alone, through the engine', () => {
    const t = setupMembership();
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    const panel = open(t, 'a');
    line(panel, '2').querySelector<HTMLButtonElement>('.net-member-mute')!.click();
    expect(t.relay.setUserMute).toHaveBeenLastCalledWith('a', '2', true);
    const mute = line(panel, '2').querySelector<HTMLButtonElement>('.net-member-mute')!;
    expect([mute.textContent, mute.title, mute.classList.contains('on')]).toEqual(['🔇', 'Unmute', true]);
    // The label keeps saying "Mute" even while the member is muted, because the pressed state
    // carries the on or off part; only the title switches to 'Unmute'.
    expect([mute.getAttribute('aria-label'), mute.getAttribute('aria-pressed')]).toEqual([
      `Mute ${line(panel, '2').querySelector('.net-member-name')?.textContent}`,
      'true',
    ]);
    const volume = line(panel, '2').querySelector<HTMLInputElement>('.net-member-volume')!;
    volume.value = '37';
    // Setting a value from script fires no event, so one is dispatched by hand. It has to bubble,
    // because the listener sits on the list and not on the slider.
    volume.dispatchEvent(new Event('input', { bubbles: true }));
    expect(t.relay.setUserVolume).toHaveBeenLastCalledWith('a', '2', 37);
    // Bob is a member of both nets, so this shows that muting him on Alpha left no entry for
    // Bravo.
    expect(t.membership.userMutes.get('b')?.get('2')).toBeUndefined();
    mute.click();
    expect(t.relay.setUserMute).toHaveBeenLastCalledWith('a', '2', false);
  });

  // Covers a value above the range, one below it and a fraction that is rounded; the engine and
  // the stored map must both receive the held value.
  it.each([
    [150, 100],
    [-5, 0],
    [42.6, 43],
  ])('a member volume of %d is held to %d, sent and kept', (volume, held) => {
    const t = setupMembership();
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    t.membership.setUserVolume('a', '2', volume);
    expect(t.relay.setUserVolume).toHaveBeenLastCalledWith('a', '2', held);
    expect(t.membership.userVolumes.get('a')?.get('2')).toBe(held);
  });

  it('a member volume that is not a number changes nothing', () => {
    const t = setupMembership();
    t.membership.setUserVolume('a', '2', Number.NaN);
    // NaN has to be turned away before both steps: nothing goes to the engine and nothing is
    // stored.
    expect(t.relay.setUserVolume).not.toHaveBeenCalled();
    expect(t.membership.userVolumes.get('a')?.get('2')).toBeUndefined();
  });

  it('an open panel, a held slider and a focused mute button survive rebuilds', async () => {
    const t = setupMembership();
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    const panel = open(t, 'a');
    // The line and slider are kept as references so that the toBe checks below compare identity:
    // an equal-looking replacement would already have lost the focus and the drag.
    const bob = line(panel, '2');
    const slider = bob.querySelector<HTMLInputElement>('.net-member-volume')!;
    slider.focus();
    slider.value = '40';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // Still held: the pointer has moved on but the input event for 55 has not arrived yet.
    slider.value = '55';
    // Rebuilds twice, once from a pushed state and once through a manual refresh, since the held
    // slider must survive both.
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    t.serve([ALPHA, BRAVO]);
    await t.nets.manualRefresh();
    expect(line(t.row('a')!.querySelector('.net-row-members')!, '2')).toBe(bob);
    expect(bob.querySelector('.net-member-volume')).toBe(slider);
    expect(t.doc.activeElement).toBe(slider);
    // The stored volume is 40, but the focused slider keeps 55. Once it no longer has the focus, a
    // rebuild puts the stored 40 back.
    expect(slider.value).toBe('55');
    expect(panel.hidden).toBe(false);

    const mute = bob.querySelector<HTMLButtonElement>('.net-member-mute')!;
    mute.focus();
    mute.click();
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    expect(t.doc.activeElement).toBe(mute);
    expect(bob.isConnected).toBe(true);
    // Released, the next rebuild shows the value that was stored.
    slider.blur();
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    expect(slider.value).toBe('40');
    expect(slider.title).toBe('Volume: 40%');
  });

  it('open panels stay open across rebuilds; a net that becomes assigned starts closed', () => {
    const t = setupMembership();
    const charlieAlone = netOf('c', 'Charlie', 'open', [member('2', 'Bob')]);
    t.nets.handleState(stateMessage([ALPHA, charlieAlone]));
    open(t, 'a');
    // The user is not on Charlie yet, so the toggle must be ignored and not remembered. Otherwise
    // the panel would spring open when the net becomes assigned below.
    expect(t.membership.toggleNetAccordion('c')).toBeUndefined();
    expect(t.row('c')!.querySelector<HTMLElement>('.net-row-members')!.hidden).toBe(true);
    // Alpha stays assigned and keeps its open panel, while Charlie becomes assigned with this
    // change and has to start closed.
    t.session.myNetIds = ['a', 'c'];
    t.nets.handleState(stateMessage([ALPHA, charlieAlone]));
    expect(t.row('a')!.querySelector<HTMLElement>('.net-row-members')!.hidden).toBe(false);
    expect(t.row('c')!.querySelector<HTMLElement>('.net-row-members')!.hidden).toBe(true);
    expect(t.row('c')!.querySelector('.net-row-expand')?.textContent).toBe('▸');
    t.membership.toggleNetAccordion('a');
    expect(t.row('a')!.querySelector<HTMLElement>('.net-row-members')!.hidden).toBe(true);
    expect(t.row('a')!.querySelector('.net-row-expand')?.textContent).toBe('▸');
  });
});
