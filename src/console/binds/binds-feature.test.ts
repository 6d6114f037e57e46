// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../common/settings.js';
import type { ModalRequest } from '../modal.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { buildSettingsPanel } from '../screens/settings-panel.js';
import { ME, member, net, setupNetConsole, stateMessage } from '../testing/net-console-fixture.js';
import { createBindsFeature, PURGE_BODY, PURGE_TITLE } from './binds-feature.js';
import type { Pad } from './gamepad-port.js';

/**
 * ME belongs to both nets, so both count as assigned, which the tests with one button bound to two
 * nets rely on.
 */
const ALPHA = net('a', 'Alpha', [member(ME, 'Me'), member('2', 'Bob')]);
const BRAVO = net('b', 'Bravo', [member(ME, 'Me')]);

/** A shell bridge whose answers resolve when the test says, recording the call order. */
function shellBridge() {
  const calls: string[] = [];
  const refused = new Set<string>();
  let failUnregister = false;
  return {
    calls,
    refuse: (key: string) => refused.add(key),
    failNextUnregister: () => {
      failUnregister = true;
    },
    bridge: {
      registerKeybind: vi.fn(async (owner: string, key: string) => {
        // Noted before the answer is given, so a refused key also appears in the call list.
        calls.push(`register ${owner} ${key}`);
        return !refused.has(key);
      }),
      unregisterKeybind: vi.fn(async (owner: string) => {
        calls.push(`unregister ${owner}`);
        if (failUnregister) {
          // Reset before throwing, so just one unregister fails and later ones succeed.
          failUnregister = false;
          throw new Error('shell gone');
        }
      }),
      unregisterAllKeybinds: vi.fn(async () => {
        calls.push('unregisterAll');
      }),
    },
  };
}

/**
 * Puts a net console, the settings panel and the binds feature on one page, with a recording shell
 * bridge and a modal that gives modalAnswer at once. True confirms and null cancels.
 */
function setup(settings: Partial<Settings> = {}, modalAnswer: true | null = true) {
  const t = setupNetConsole({ settings });
  const panel = buildSettingsPanel(document, 'example.org', {
    onInputDevice() {},
    onOutputDevice() {},
    onOverlayToggle() {},
    onOverlayDisplay() {},
    onTheme() {},
    onAnnounceSize() {},
    onAnnounceDuration() {},
  });
  document.body.append(panel.element);
  const shell = shellBridge();
  const modals: ModalRequest[] = [];
  let pads: (Pad | null)[] = [];
  // The interval is a stub that never fires, so the recorder's gamepad polling stays idle here;
  // the pad test builds its own feature with working intervals.
  const timers = { setTimeout, clearTimeout, setInterval: vi.fn(() => 0), clearInterval: vi.fn() };
  const feature = createBindsFeature({
    doc: document,
    win: window,
    bridge: shell.bridge as never,
    config: t.config,
    relay: t.relay,
    timers: timers as never,
    log: t.log,
    showModal: async (request) => {
      modals.push(request);
      return modalAnswer;
    },
    gamepads: { pads: () => pads },
    netConsole: t.nets,
  });
  // The chips and cards that the helpers below read come from this state, which is sent once the
  // feature exists.
  t.nets.handleState(stateMessage([ALPHA, BRAVO]));
  // Reads the labels of the stored binds in the order shown and leaves out the add chip, so an
  // empty list means no binds.
  const chips = (netId: string) =>
    [...(t.cardOf(netId)?.querySelectorAll<HTMLElement>('.bind-chip:not(.bind-add) .bind-label') ?? [])].map(
      (chip) => chip.textContent,
    );
  const addChip = (netId: string) => t.cardOf(netId)?.querySelector<HTMLElement>('.bind-add') as HTMLElement;
  // A zero timeout runs after the promise callbacks already queued. Tests need it because addBind
  // and removeBind start their save without returning its promise.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    ...t,
    feature,
    shell,
    modals,
    chips,
    addChip,
    settle,
    setPads: (next: (Pad | null)[]) => (pads = next),
  };
}

/**
 * Dispatched on the document, where the recorder listens while a recording runs.
 */
function key(key: string, code: string, init: KeyboardEventInit = {}) {
  document.dispatchEvent(
    new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true, ...init }),
  );
}

/**
 * Returns the event so a test can ask whether it was consumed; defaultPrevented can turn true only
 * because the event is cancelable.
 */
function mouseButton(type: 'mousedown' | 'mouseup', button: number, target: EventTarget = document.body) {
  const event = new MouseEvent(type, { button, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('recording binds on a card', () => {
  it('records Shift+1 as a key the shell knows and shows it as a chip', async () => {
    const t = setup();
    t.addChip('a').click();
    expect(t.addChip('a').textContent).toBe('Press key/mouse/pad...');
    expect(t.addChip('a').classList.contains('recording')).toBe(true);
    // A modifier alone is swallowed but ends nothing, so the recording waits for the key that goes
    // with it.
    key('Shift', 'ShiftLeft', { shiftKey: true });
    expect(t.feature).toBeDefined();
    // With Shift held the typed character is "!", yet the expected bind is named after the
    // physical key, Digit1, and reads Shift+1.
    key('!', 'Digit1', { shiftKey: true });
    await t.settle();
    expect(t.chips('a')).toEqual(['Shift+1']);
    expect(t.addChip('a').textContent).toBe('+ Bind');
    expect(t.config.cfg.keybindSets?.a).toEqual([{ key: 'Shift+1', label: 'Shift+1' }]);
    // A save withdraws everything the net had and then registers the whole new set, so even a
    // first bind starts with an unregister.
    expect(t.shell.calls).toEqual(['unregister a', 'register a Shift+1']);
  });

  it('Escape cancels and stores nothing; the same key twice adds nothing and logs nothing', async () => {
    const t = setup();
    t.addChip('a').click();
    key('Escape', 'Escape');
    expect(t.addChip('a').textContent).toBe('+ Bind');
    expect(t.stored.keybindSets).toBeUndefined();
    // On the second pass addBind finds F5 already in the set and returns before it logs or saves.
    for (let i = 0; i < 2; i++) {
      t.addChip('a').click();
      key('F5', 'F5');
      await t.settle();
    }
    expect(t.chips('a')).toEqual(['F5']);
    expect(vi.mocked(t.log.info).mock.calls.filter((call) => call[0] === 'Bind added:')).toHaveLength(1);
  });

  it('a mouse press records Mouse4 (Back) and is not routed to push-to-talk; the left button stays a click', async () => {
    const t = setup();
    t.addChip('a').click();
    // The left button yields no bind, so the recording goes on and the next press is the one that
    // counts.
    mouseButton('mousedown', 0);
    expect(t.feature).toBeDefined();
    // The DOM counts buttons from 0 and the bind names count from 1, so button 3 is recorded as
    // Mouse4.
    const press = mouseButton('mousedown', 3);
    await t.settle();
    expect(press.defaultPrevented).toBe(true);
    expect(t.chips('a')).toEqual(['Mouse4 (Back)']);
    expect(t.relay.pttDown).not.toHaveBeenCalled();
  });

  it('a pad button held at the start is not recorded; a new press is, with the pad name', async () => {
    vi.useFakeTimers();
    try {
      const t = setupNetConsole();
      // Button 0 is down before the recording starts, so it belongs to the snapshot that later
      // looks are compared with.
      const pads: (Pad | null)[] = [padWith([0])];
      const feature = createBindsFeature({
        doc: document,
        win: window,
        bridge: shellBridge().bridge as never,
        config: t.config,
        relay: t.relay,
        timers: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
        log: t.log,
        showModal: async () => true,
        gamepads: { pads: () => pads },
        netConsole: t.nets,
      });
      t.nets.handleState(stateMessage([ALPHA]));
      feature.startRecord('a');
      // 200 ms cover four looks of 50 ms, and each sees just the button that was already held.
      vi.advanceTimersByTime(200);
      expect(t.config.cfg.keybindSets?.a ?? []).toEqual([]);
      // The feature reads this same array through pads(), so swapping the entry is what the next
      // look sees: button 0 still held, button 2 new.
      pads[0] = padWith([0, 2]);
      vi.advanceTimersByTime(50);
      // No settle is needed, since saveBindSets puts the set into the config before its first
      // await. The key counts pad and button from 0 (GP0:B2) while the label counts from 1 (GP1
      // Btn3).
      expect(t.config.cfg.keybindSets?.a).toEqual([{ key: 'GP0:B2', label: 'GP1 Btn3 (Pad)' }]);
      feature.stop();
    } finally {
      vi.useRealTimers();
    }
  });

  it('marks a chip whose key the shell refused', async () => {
    const t = setup();
    // The bridge compares whole key strings, so the refused one is spelled exactly as the press
    // below is recorded.
    t.shell.refuse('Shift+_');
    t.addChip('a').click();
    key('_', 'Minus', { shiftKey: true });
    await t.settle();
    const chip = t.cardOf('a')?.querySelector('.bind-chip:not(.bind-add)');
    // A refusal doesn't undo the bind: it stays stored and keeps its chip, which only changes its
    // look.
    expect(chip?.classList.contains('bind-refused')).toBe(true);
  });
});

/**
 * A connected pad at index 0 with four buttons, where the listed button numbers are down and the
 * rest are up.
 */
function padWith(pressed: number[]): Pad {
  return {
    index: 0,
    id: 'Pad (Vendor 1)',
    connected: true,
    buttons: [0, 1, 2, 3].map((b) => ({ pressed: pressed.includes(b) })),
  };
}

describe('bind sets', () => {
  it('reads a legacy bind as a set with its label, or the key when there is none', () => {
    // Neither net has a stored set, so getBindSets builds one from the old maps. Net b has no
    // label there and shows its key, F8.
    const t = setup({ keybinds: { a: 'F7', b: 'F8' }, keylabels: { a: 'Seven' } });
    expect(t.chips('a')).toEqual(['Seven']);
    expect(t.chips('b')).toEqual(['F8']);
  });

  it('shows only the well-formed binds of a stored set', () => {
    // Besides one good bind, the set holds an empty key, a missing key, null and a bare string,
    // each of which isBindRecord turns away.
    const stored = [
      { key: 'F7', label: 'Seven' },
      { key: '', label: 'Empty' },
      { label: 'No key' },
      null,
      'F9',
    ];
    const t = setup({ keybindSets: { a: stored } as never });
    expect(t.chips('a')).toEqual(['Seven']);
  });

  it('saves unregister-then-register in set order, or all at once when the unregister fails', async () => {
    const t = setup({ keybindSets: { a: [{ key: 'F1', label: 'F1' }] } });
    t.addChip('a').click();
    key('F2', 'F2');
    await t.settle();
    // F1 is registered again although only F2 is new, because the unregister before it withdrew
    // the whole net.
    expect(t.shell.calls).toEqual(['unregister a', 'register a F1', 'register a F2']);
    // Emptied in place, because the bridge keeps writing to this same array.
    t.shell.calls.length = 0;
    t.shell.failNextUnregister();
    t.addChip('a').click();
    key('F3', 'F3');
    await t.settle();
    // After the failed unregister the three registrations start together. The list still follows
    // the set's order, since each one reaches the bridge before the next is started.
    expect(t.shell.calls).toEqual(['unregister a', 'register a F1', 'register a F2', 'register a F3']);
  });

  it('removing the last bind stores an empty set and withdraws the net', async () => {
    const t = setup({ keybindSets: { a: [{ key: 'F1', label: 'F1' }] } });
    t.cardOf('a')?.querySelector<HTMLElement>('.bind-remove')?.click();
    await t.settle();
    // The empty list is stored rather than the entry dropped. An existing array keeps getBindSets
    // from falling back to the net's key in the old map, which would bring a bind back.
    expect(t.stored.keybindSets).toMatchObject({ a: [] });
    expect(t.shell.calls).toEqual(['unregister a']);
    expect(t.chips('a')).toEqual([]);
  });

  it('purge asks first, then empties every set and the broadcast bind and withdraws everything', async () => {
    const t = setup({
      keybindSets: { a: [{ key: 'F1', label: 'F1' }], __vaq_accept__: [{ key: 'F9', label: 'F9' }] },
      broadcastBind: 'F10',
      broadcastBindLabel: 'F10',
    });
    document.getElementById(SCREEN_IDS.purgeBinds)?.click();
    await t.settle();
    // The purge goes on only after the modal's promise has resolved, so the test gives it a second
    // turn to finish.
    await t.settle();
    expect(t.modals[0]).toMatchObject({ title: PURGE_TITLE, body: PURGE_BODY });
    // The sets are flattened instead of compared with an empty map, because getBindSets writes an
    // empty list back for each owner it is asked about.
    expect(Object.values(t.config.cfg.keybindSets ?? {}).flat()).toEqual([]);
    expect(t.stored.broadcastBind).toBeNull();
    expect(t.shell.calls).toContain('unregisterAll');
    expect(t.chips('a')).toEqual([]);
    expect(document.getElementById(SCREEN_IDS.broadcastBindChip)?.textContent).toBe('Set Bind');
    expect(t.log.info).toHaveBeenCalledWith('All binds purged');
  });

  it('a cancelled purge changes nothing', async () => {
    const t = setup({ keybindSets: { a: [{ key: 'F1', label: 'F1' }] } }, null);
    // The null passed to setup is the modal's answer, and the purge stops there, before it touches
    // the config or the shell.
    await t.feature.purgeAllBinds();
    expect(t.chips('a')).toEqual(['F1']);
    expect(t.shell.calls).toEqual([]);
  });
});

describe('mouse buttons inside the window', () => {
  it('presses every assigned net bound to the button and releases them', () => {
    const t = setup({
      keybindSets: {
        a: [{ key: 'Mouse4', label: 'Mouse4 (Back)' }],
        b: [{ key: 'Mouse4', label: 'Mouse4 (Back)' }],
      },
    });
    // Nothing was registered with the shell in this test, so the window routes the button to the
    // nets itself.
    expect(mouseButton('mousedown', 3).defaultPrevented).toBe(true);
    expect(t.relay.pttDown.mock.calls).toEqual([['a'], ['b']]);
    mouseButton('mouseup', 3);
    expect(t.relay.pttUp.mock.calls).toEqual([['a'], ['b']]);
  });

  it('a toggle net whose button the shell reports itself is pressed once per press, not twice', async () => {
    const t = setup({
      keybindSets: { a: [{ key: 'Mouse5', label: 'Mouse5 (Forward)' }] },
      methods: { a: 'toggle' },
    });
    // Registering first is what matters here: once the shell has accepted Mouse5 it reports the
    // presses, and the window's own mouse routing stands back for that bind.
    await t.feature.registerSavedBinds(true);
    mouseButton('mousedown', 4);
    t.nets.pttDown('a'); // the shell's report of the same press
    // A toggle net pressed twice would be switched on and straight off again, so an active net
    // shows that the press counted once.
    expect(t.nets.activeNets.get('a')).toBe(true);
    expect(t.relay.pttDown).toHaveBeenCalledTimes(1);
  });
});

describe('commander broadcast', () => {
  // A setup for a member who may broadcast. The permission is granted after the feature is built,
  // and a stored keyboard bind is registered with the shell at that point.
  function broadcaster(settings: Partial<Settings> = {}) {
    const t = setup(settings);
    t.feature.setBroadcastAllowed(true);
    const button = document.getElementById(SCREEN_IDS.broadcastPttButton) as HTMLElement;
    return { ...t, button };
  }
  const pointer = (target: HTMLElement, type: string) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }));

  it('the button and the key overlapping send one start and one stop; the first release stops', () => {
    const t = broadcaster();
    pointer(t.button, 'pointerdown');
    // The broadcast already runs from the button, so this second press must not send another
    // start.
    t.feature.onBroadcastBind('down');
    expect(t.button.textContent).toBe('BROADCASTING');
    expect(t.statusLine()).toBe('📡 BROADCAST ALL');
    expect(t.seams.pushOverlay).toHaveBeenLastCalledWith({
      netName: 'ALL NETS',
      transmitting: true,
      opState: 'open',
    });
    // The key is released while the pointer is still down. That already stops the broadcast, and
    // the pointer's later release must not send a second stop.
    t.feature.onBroadcastBind('up');
    pointer(t.button, 'pointerup');
    expect(
      t.relay.calls.filter((call) => call.name.startsWith('pttBroadcast')).map((call) => call.name),
    ).toEqual(['pttBroadcastDown', 'pttBroadcastUp']);
    expect(t.button.textContent).toBe('PTT All');
    expect(t.statusLine()).toBe('PTT Idle');
  });

  it('does nothing for a member who may not broadcast, even with a stored bind', () => {
    // A mouse bind is stored, so both ways in are tried: the reported bind and the press inside
    // the window.
    const t = setup({ broadcastBind: 'Mouse4', broadcastBindLabel: 'Mouse4 (Back)' });
    t.feature.setBroadcastAllowed(false);
    t.feature.onBroadcastBind('down');
    mouseButton('mousedown', 3);
    expect(t.relay.calls.some((call) => call.name === 'pttBroadcastDown')).toBe(false);
    expect(t.shell.calls).toEqual([]);
  });

  it('a mouse broadcast key starts from the window and is never registered with the shell', () => {
    const t = broadcaster({
      broadcastBind: 'Mouse4',
      keybindSets: { a: [{ key: 'Mouse4', label: 'Mouse4 (Back)' }] },
    });
    mouseButton('mousedown', 3);
    expect(t.feature.isBroadcastActive()).toBe(true);
    // Net a has the same button, but the broadcast takes the press and the net is not keyed as
    // well.
    expect(t.relay.pttDown).not.toHaveBeenCalled();
    mouseButton('mouseup', 3);
    expect(t.feature.isBroadcastActive()).toBe(false);
    // Unlike the keyboard bind F10 in the next test, a mouse broadcast key causes no shell call at
    // all, even when the permission is granted.
    expect(t.shell.calls).toEqual([]);
  });

  it('records a keyboard key and registers it once the old one is withdrawn; Escape keeps the old bind', async () => {
    const t = broadcaster({ broadcastBind: 'F10', broadcastBindLabel: 'F10' });
    // Granting the permission in broadcaster registered the stored key, which is why the later
    // check skips the first call.
    expect(t.shell.calls).toEqual(['register __broadcast__ F10']);
    const chip = document.getElementById(SCREEN_IDS.broadcastBindChip) as HTMLElement;
    expect(chip.textContent).toBe('F10');
    chip.click();
    expect(chip.textContent).toBe('Press key/mouse/pad...');
    // The recording ends without a commit, so the chip goes back to the stored label instead of
    // the empty "Set Bind".
    key('Escape', 'Escape');
    expect(chip.textContent).toBe('F10');
    chip.click();
    key('F11', 'F11', { ctrlKey: true });
    await t.settle();
    await t.settle();
    expect(chip.textContent).toBe('Ctrl+F11');
    expect(t.stored.broadcastBind).toBe('Ctrl+F11');
    // The withdrawal names the owner and no key, so it has to come before the new registration.
    expect(t.shell.calls.slice(1)).toEqual(['unregister __broadcast__', 'register __broadcast__ Ctrl+F11']);
    document.getElementById(SCREEN_IDS.broadcastBindRemove)?.click();
    expect(chip.textContent).toBe('Set Bind');
    expect(document.getElementById(SCREEN_IDS.broadcastBindRemove)?.hidden).toBe(true);
  });

  it('a disconnect ends a broadcast held by the pad or the mouse', () => {
    const t = broadcaster();
    // Started directly and never released, as when the connection drops with the button still
    // held; afterDisconnect has to end it by itself.
    t.feature.broadcastDown();
    t.feature.afterDisconnect();
    expect(t.feature.isBroadcastActive()).toBe(false);
    expect(t.button.textContent).toBe('PTT All');
  });

  it('the channel list is not rebuilt while a broadcast runs', () => {
    const t = broadcaster();
    t.feature.broadcastDown();
    // The new state swaps the two nets and adds a third, either of which would change the cards;
    // the list must keep its old order and length until the broadcast is over.
    t.nets.handleState(stateMessage([BRAVO, ALPHA, net('c', 'Charlie', [member(ME, 'Me')])]));
    expect(t.cardIds()).toEqual(['a', 'b']);
  });

  it('a refresh during a broadcast leaves the status line on the broadcast', () => {
    const t = broadcaster();
    t.feature.broadcastDown();
    // The same nets arrive again while no single net is transmitting, so a refresh that looked
    // only at the nets would put the idle text back.
    t.nets.handleState(stateMessage([ALPHA, BRAVO]));
    expect(t.statusLine()).toBe('📡 BROADCAST ALL');
    t.feature.broadcastUp();
    expect(t.statusLine()).toBe('PTT Idle');
  });
});
