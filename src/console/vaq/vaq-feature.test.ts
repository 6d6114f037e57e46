// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vaqControl } from '../deck/assistance-control.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { ME, member, net, setupNetConsole, stateMessage } from '../testing/net-console-fixture.js';
import { installVaq } from './vaq-feature.js';

const QUEUES = [
  { vaq_id: 'medevac', title: 'Medical Evacuation' },
  { vaq_id: 'transport', title: 'Transport' },
];
const ROLES = [{ role_id: 'medic', title: 'Medic', description: 'Treats the wounded' }];

/**
 * Builds the relay message for a request raised by someone else. Tier 1 is a first alert; a higher
 * tier makes the card say "escalated".
 */
const incoming = (instanceId: string, title: string, requesterName: string, tier = 1) => ({
  type: 'vaq',
  instance_id: instanceId,
  title,
  requester_name: requesterName,
  tier,
});
const ownStatus = (
  instanceId: string,
  title: string,
  tier: number,
  totalTiers: number,
  audience: number,
) => ({
  type: 'vaq_status',
  instance_id: instanceId,
  title,
  tier,
  total_tiers: totalTiers,
  audience_count: audience,
});

/**
 * The layer and the settings slot are added before installVaq, which looks both up once while it
 * is being installed. The entitled flag goes into the first state message, so a test can start as
 * a member without access.
 */
function setup(entitled = true) {
  const t = setupNetConsole({ settings: { vaqSound: 'beep' } });
  const layers = document.createElement('div');
  layers.id = SCREEN_IDS.floatingLayers;
  const settingsSlot = document.createElement('div');
  settingsSlot.id = SCREEN_IDS.settingsVaq;
  document.body.append(layers, settingsSlot);
  const sent: string[] = [];
  // Object.assign changes the fixture's own relay and returns it, so events sent with t.emit reach
  // the handlers installed on the same object whose sends are recorded here. The one shared list
  // keeps the order across different kinds of sends.
  const relay = Object.assign(t.relay, {
    raiseVaq: (id: string) => sent.push(`raise ${id}`),
    acceptVaq: (id: string) => sent.push(`accept ${id}`),
    denyVaq: (id: string) => sent.push(`deny ${id}`),
    cancelVaq: (id: string) => sent.push(`cancel ${id}`),
    claimRoles: (netId: string, roles: string[]) => sent.push(`claim ${netId} ${roles.join(',')}`),
  });
  const played: string[] = [];
  const overlayPushes = vi.fn();
  const vaq = installVaq({
    doc: document,
    relay,
    bridge: { registerKeybind: vi.fn(async () => true) },
    config: t.config,
    netConsole: t.nets,
    timers: { setTimeout, clearTimeout, setInterval, clearInterval },
    log: t.log,
    audioContext: () =>
      ({
        currentTime: 0,
        createOscillator: () => {
          played.push('tone');
          return {
            type: '',
            frequency: { value: 0 },
            // Returning the argument lets connect calls be chained, as the real audio nodes allow.
            connect: (node: unknown) => node,
            start() {},
            stop() {},
          };
        },
        createGain: () => ({
          gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
          connect: (node: unknown) => node,
        }),
        destination: {},
      }) as never,
    bindChips: () => null,
    // Just the accept action has a bind, so the overlay test sees both a label and the empty
    // string for none.
    firstBindLabel: (ownerId) => (ownerId === '__vaq_accept__' ? 'F7' : ''),
    pushOverlay: overlayPushes,
  });
  // Queues, roles and entitlement reach the feature through the console's state message, so this
  // has to follow the install. That first state already pushes the overlay once, which is why the
  // counter is cleared straight after: tests then count their own pushes alone.
  t.nets.handleState(
    stateMessage([net('command', 'Command', [member(ME, 'Me')])], {
      vaqs: QUEUES,
      vaqRoles: ROLES,
      entitled,
    }),
  );
  overlayPushes.mockClear();
  const texts = (selector: string) => [...layers.querySelectorAll(selector)].map((node) => node.textContent);
  const toast = () => layers.querySelector('.vaq-toast') as HTMLElement;
  return { ...t, vaq, sent, played, overlayPushes, texts, toast, layers };
}

// The fake clock has to be in place before setup runs, because setup hands the current global
// timer functions to the feature, which keeps them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('assistance cards from relay events', () => {
  it('a raise shows only a toast until the first status, then an own card that flashes on updates and goes 6 s after it is taken', () => {
    const t = setup();
    t.vaq.raiseVaqById('medevac');
    expect(t.sent).toEqual(['raise medevac']);
    expect(t.toast().textContent).toBe('🚨 Assistance requested…');
    expect(t.texts('.vaq-own')).toEqual([]);
    // The card is created by the first status, not by the raise, since the instance id it is filed
    // under is first known from the relay. The second status for i1 must update that same card.
    t.emit('vaq_status', ownStatus('i1', 'Medical Evacuation', 1, 2, 1));
    expect(t.texts('.vaq-own .vaq-card-line')).toEqual(['Tier 1 of 2 · notifying 1 provider…']);
    t.emit('vaq_status', ownStatus('i1', 'Medical Evacuation', 2, 2, 3));
    expect(t.texts('.vaq-own .vaq-card-line')).toEqual(['Tier 2 of 2 — escalated · notifying 3 providers…']);
    expect(t.layers.querySelector('.vaq-own')?.classList.contains('flash')).toBe(true);
    t.emit('vaq_taken', {
      type: 'vaq_taken',
      instance_id: 'i1',
      title: 'Medical Evacuation',
      accepted_by_name: '<b>Rook</b>',
    });
    // The angle brackets come back unchanged from textContent, which shows that a name is
    // displayed as text and not parsed as markup.
    expect(t.toast().textContent).toBe('✓ Medical Evacuation taken by <b>Rook</b>');
    expect(t.texts('.vaq-own .vaq-card-line')).toEqual(['Taken by <b>Rook</b>']);
    // The card stays for 6000 ms: it is still there after 5999 and gone one millisecond later.
    vi.advanceTimersByTime(5999);
    expect(t.texts('.vaq-own')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.texts('.vaq-own')).toEqual([]);
  });

  it('two incoming requests: the accept key takes the later one, then the earlier one; an escalation adds no card', () => {
    const t = setup();
    t.emit('vaq', incoming('a', 'Transport', 'Juno'));
    t.emit('vaq', incoming('b', 'Medical Evacuation', '', 2));
    // The repeated request keeps its single card and its old line, but becomes the latest again.
    // That is why the accept key answers a and not b, although b's card was added later.
    t.emit('vaq', incoming('a', 'Transport', 'Juno', 2));
    expect(t.texts('.vaq-incoming .vaq-card-line')).toEqual([
      'Requested by Juno',
      'Requested by someone · escalated',
    ]);
    expect(t.played.length).toBeGreaterThan(0);
    expect(t.vaq.tables.lastIncoming).toBe('a');
    t.vaq.vaqKeybind('__vaq_accept__');
    expect(t.sent).toEqual(['accept a']);
    // With a gone, b is the latest again and receives the deny. The accept after it finds no
    // request and sends nothing, so the list stays at two entries.
    t.vaq.vaqKeybind('__vaq_deny__');
    expect(t.sent).toEqual(['accept a', 'deny b']);
    t.vaq.vaqKeybind('__vaq_accept__');
    expect(t.sent).toHaveLength(2);
    expect(t.texts('.vaq-incoming')).toEqual([]);
  });

  it('vaq_closed removes only incoming cards; an expired request ends the own card with a toast', () => {
    const t = setup();
    t.emit('vaq', incoming('a', 'Transport', 'Juno'));
    // A request with a single tier reads "Notifying providers" instead of "Tier 1 of 1", and an
    // audience of 0 takes the plural.
    t.emit('vaq_status', ownStatus('mine', 'Escort', 1, 1, 0));
    t.emit('vaq_closed', { type: 'vaq_closed', instance_id: 'a' });
    // The id belongs to the member's own request, for which there is no incoming card, so the own
    // card has to survive. It ends with the expiry message below.
    t.emit('vaq_closed', { type: 'vaq_closed', instance_id: 'mine' });
    expect(t.texts('.vaq-incoming')).toEqual([]);
    expect(t.texts('.vaq-own .vaq-card-line')).toEqual(['Notifying providers · notifying 0 providers…']);
    t.emit('vaq_expired', { type: 'vaq_expired', instance_id: 'mine', title: 'Escort' });
    expect(t.texts('.vaq-own')).toEqual([]);
    expect(t.toast().textContent).toBe('✗ Escort: nobody was free to take it');
  });

  it('cancel sends vaq_cancel and removes the own card at once; the overlay hears of every change', () => {
    const t = setup();
    t.emit('vaq_status', ownStatus('mine', 'Escort', 1, 1, 2));
    (t.layers.querySelector('.vaq-cancel') as HTMLElement).click();
    expect(t.sent).toEqual(['cancel mine']);
    expect(t.texts('.vaq-own')).toEqual([]);
    // One push comes from the status that made the card and one from its removal by the cancel
    // button, which does not wait for an answer from the relay.
    expect(t.overlayPushes).toHaveBeenCalledTimes(2);
  });

  it('overlay fields: cards, accept label and the picker page', () => {
    const t = setup();
    t.emit('vaq', incoming('a', 'Transport', 'Juno'));
    // The general key opens the picker with its first entry selected: index 0 on page 1 of 1, as
    // two queues fit on one page.
    t.vaq.vaqKeybind('__vaqgeneral__');
    expect(t.vaq.overlayFields()).toEqual({
      vaqCards: [{ kind: 'incoming', title: 'Transport', sub: 'from Juno' }],
      vaqAcceptBind: 'F7',
      vaqDenyBind: '',
      vaqPicker: { items: ['Medical Evacuation', 'Transport'], index: 0, page: 1, pages: 1 },
    });
    // The overlay counts entries from 0, so index 1 is the second queue, transport.
    t.vaq.onOverlayAction({ type: 'vaq_pick', index: 1 });
    expect(t.sent).toEqual(['raise transport']);
  });

  it('an overlay pick without a usable index picks the first entry', () => {
    // undefined and 'x' convert to NaN, -1 is negative and 0.5 is not whole, so each falls back to
    // index 0, which is medevac.
    for (const index of [undefined, 'x', -1, 0.5]) {
      const t = setup();
      t.vaq.vaqKeybind('__vaqgeneral__');
      t.vaq.onOverlayAction({ type: 'vaq_pick', index } as never);
      expect(t.sent).toEqual(['raise medevac']);
    }
  });
});

describe('raise section and claims', () => {
  it('shows the queues in slot order for an entitled member, and nothing otherwise', () => {
    setup();
    const raises = () => [...document.querySelectorAll('.vaq-raise')].map((button) => button.textContent);
    expect(raises()).toEqual(['🚨 Medical Evacuation', '🚨 Transport']);
    expect(document.getElementById(SCREEN_IDS.vaqSection)?.hidden).toBe(false);
    // A second console for a member without access: the section is hidden even though queues are
    // offered, and the net's card gets no claim row.
    const outsider = setup(false);
    expect(document.getElementById(SCREEN_IDS.vaqSection)?.hidden).toBe(true);
    expect(outsider.cardOf('command')?.querySelector('.claim-row')).toBeNull();
  });

  it("a claim chip stores the claims and sends the whole set; an assignment sends every net's claims again", () => {
    const t = setup();
    const chip = t.cardOf('command')?.querySelector<HTMLElement>('.claim-chip');
    expect(chip?.textContent).toBe('Medic');
    chip?.click();
    expect(chip?.textContent).toBe('✓ Medic');
    // Claims are stored per net id, and the relay is sent the full list for that net rather than
    // the one role that changed.
    expect(t.stored.vaqClaims).toEqual({ command: ['medic'] });
    expect(t.sent).toEqual(['claim command medic']);
    // The relay gets the stored claims again with each assignment, without a click. Looking at the
    // last entry shows that it is a new send after the first.
    t.emit('assignment', { type: 'assignment', nets: [net('command', 'Command', [member(ME, 'Me')])] });
    expect(t.sent.at(-1)).toBe('claim command medic');
  });
});

describe("the Stream Deck's view of the queue", () => {
  it('counts the incoming requests, names the latest, and accepts, denies and raises through the queue', () => {
    const t = setup();
    const deck = vaqControl(t.vaq);
    expect([deck.entitled(), deck.incomingCount(), deck.latestTitle()]).toEqual([true, 0, '']);
    expect(deck.orderedVaqs()).toEqual([
      { vaqId: 'medevac', title: 'Medical Evacuation' },
      { vaqId: 'transport', title: 'Transport' },
    ]);
    t.emit('vaq', incoming('a', 'Transport', 'Juno'));
    // The newer request becomes the latest, so the deck names Escort, and goes back to Transport
    // once that one is accepted.
    t.emit('vaq', incoming('b', 'Escort', 'Rook'));
    expect([deck.incomingCount(), deck.latestTitle()]).toEqual([2, 'Escort']);
    deck.acceptLatest();
    expect([deck.incomingCount(), deck.latestTitle()]).toEqual([1, 'Transport']);
    deck.denyLatest();
    // The second deny has nothing left to act on and must send nothing, as the full list at the
    // end confirms.
    deck.denyLatest();
    expect([deck.incomingCount(), deck.latestTitle()]).toEqual([0, '']);
    deck.generalPress();
    expect(deck.pickerOpen()).toBe(true);
    // The first press opened the picker on medevac. This one moves the selection to the next
    // entry, so confirming raises transport and closes the picker.
    deck.generalPress();
    deck.confirmPicker();
    expect(deck.pickerOpen()).toBe(false);
    deck.raise('medevac');
    expect(t.sent).toEqual(['accept b', 'deny a', 'raise transport', 'raise medevac']);
  });

  it('is not entitled when the relay says so, and a later grant is pushed to the overlay and the deck at once', () => {
    const t = setup(false);
    expect(vaqControl(t.vaq).entitled()).toBe(false);
    const grant = () =>
      t.nets.handleState(
        stateMessage([net('command', 'Command', [member(ME, 'Me')])], {
          vaqs: QUEUES,
          vaqRoles: ROLES,
          entitled: true,
        }),
      );
    grant();
    expect(vaqControl(t.vaq).entitled()).toBe(true);
    // The grant differs from the refused state seen in setup and gives one push. The second grant
    // carries identical data, so the count stays at one; without that comparison every repeated
    // state would refresh the overlay.
    expect(t.overlayPushes).toHaveBeenCalledTimes(1);
    grant();
    expect(t.overlayPushes).toHaveBeenCalledTimes(1);
  });
});
