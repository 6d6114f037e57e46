/*
 * Runs both directions of the Stream Deck link against fakes: commands go through the dispatcher
 * into a list of recorded calls, and console values go through the state builder into one record.
 * The last test checks that the bridge starts nothing when the shell offers no command
 * subscription. The fakes come from functions that take overrides, so a test spells out just the
 * values it depends on. Both halves share two nets, `command` in slot 1 and `ops` in slot 2.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetRecord } from '../../common/protocol.js';
import type { ControlState } from '../../common/records.js';
import type { AssistanceControl } from './assistance-control.js';
import { dispatchControlCommand } from './control-dispatch.js';
import { buildControlState, type ControlStateSources } from './control-state.js';

/**
 * Upper-casing the name keeps it apart from the id, so a mix-up of the two would show in the
 * expected state. The cast lets this short record pass as a full one.
 */
const net = (netId: string): NetRecord =>
  ({ net_id: netId, name: netId.toUpperCase(), members: [] }) as never;
const NETS = [net('command'), net('ops')];

/** No queues, no requests; each test overrides what it needs. */
function assistanceOf(overrides: Partial<AssistanceControl> = {}): AssistanceControl {
  const nothing = () => {};
  return {
    entitled: () => false,
    pickerOpen: () => false,
    incomingCount: () => 0,
    latestTitle: () => '',
    orderedVaqs: () => [],
    raise: nothing,
    generalPress: nothing,
    nextPage: nothing,
    confirmPicker: nothing,
    closePicker: nothing,
    acceptLatest: nothing,
    denyLatest: nothing,
    ...overrides,
  };
}

/**
 * Pairs the dispatcher's targets with the list they write to. The assistance part is passed in and
 * does not write to that list, so a test of it has to record its own calls.
 */
function targets(assistance: AssistanceControl = assistanceOf()) {
  const calls: string[] = [];
  // Joins the name and the arguments into one string: `pttDown` called with `command` is kept as
  // "pttDown command", and a call without arguments as the bare name. One shared array also keeps
  // the order between different targets.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args].join(' '));
  return {
    calls,
    targets: {
      orderedNets: () => NETS,
      pttDown: record('pttDown'),
      pttUp: record('pttUp'),
      broadcastDown: record('broadcastDown'),
      broadcastUp: record('broadcastUp'),
      setRouting: record('setRouting'),
      pushState: record('pushState'),
      assistance,
    },
  };
}

describe('plugin commands', () => {
  // Slot 2 reads index 1, which is `ops`; slot 3 reads index 2, past the end, and so does nothing.
  // Routing needs both a net and a mode. `getState` works with an unknown target because the
  // dispatcher looks at it once no known target has matched. The `raise` row stays empty because
  // the default fake has no queues.
  it.each([
    [{ cmd: 'down', target: 'slot', slot: 1 }, ['pttDown command']],
    [{ cmd: 'up', target: 'slot', slot: 2 }, ['pttUp ops']],
    [{ cmd: 'down', target: 'slot', slot: 3 }, []],
    [{ cmd: 'down', target: 'slot' }, []],
    [{ cmd: 'down', target: 'slot', slot: -1 }, []],
    [{ cmd: 'down', target: 'broadcast' }, ['broadcastDown']],
    [{ cmd: 'up', target: 'broadcast' }, ['broadcastUp']],
    [{ cmd: 'set', target: 'routing', slot: 2, mode: 'left' }, ['setRouting ops left']],
    [{ cmd: 'set', target: 'routing', slot: 2 }, []],
    [{ cmd: 'getState' }, ['pushState']],
    [{ cmd: 'getState', target: 'elsewhere' }, ['pushState']],
    [{ cmd: 'raise', target: 'vaq', slot: 1 }, []],
    [{ cmd: 'accept', target: 'vaq' }, []],
    ['not a record', []],
  ])('%j → %j', (command, expected) => {
    const { calls, targets: t } = targets();
    // The return value is left out of the comparison: it is true for a valid command that found no
    // net as well, so it would not tell whether anything happened.
    dispatchControlCommand(command, t);
    expect(calls).toEqual(expected);
  });

  it("passes every assistance command on; a raise picks the N-th queue of the member's order", () => {
    const calls: string[] = [];
    // These overrides write the command words, not the method names, so the expected list shows
    // which command led to which method, for example `cancel` to `closePicker`.
    const assistance = assistanceOf({
      orderedVaqs: () => [
        { vaqId: 'medic', title: 'Medic' },
        { vaqId: 'fuel', title: 'Fuel' },
      ],
      raise: (vaqId) => calls.push(`raise ${vaqId}`),
      generalPress: () => calls.push('general'),
      nextPage: () => calls.push('next'),
      confirmPicker: () => calls.push('confirm'),
      closePicker: () => calls.push('cancel'),
      acceptLatest: () => calls.push('accept'),
      denyLatest: () => calls.push('deny'),
    });
    const { targets: t } = targets(assistance);
    for (const cmd of ['general', 'next', 'confirm', 'cancel', 'accept', 'deny']) {
      dispatchControlCommand({ cmd, target: 'vaq' }, t);
    }
    dispatchControlCommand({ cmd: 'raise', target: 'vaq', slot: 2 }, t);
    // Two queues exist, so slot 3 finds none; the expected list ends with the one raise from slot
    // 2.
    dispatchControlCommand({ cmd: 'raise', target: 'vaq', slot: 3 }, t);
    expect(calls).toEqual(['general', 'next', 'confirm', 'cancel', 'accept', 'deny', 'raise fuel']);
  });
});

/**
 * The two nets differ in method, activity and speakers, so a value read for the wrong net would
 * show up in the slots.
 */
function sources(overrides: Partial<ControlStateSources> = {}): ControlStateSources {
  return {
    hasToken: () => true,
    canBroadcast: () => true,
    broadcastActive: () => false,
    orderedNets: () => NETS,
    method: (netId) => (netId === 'ops' ? 'toggle' : 'ptt'),
    routing: () => 'both',
    volume: () => 100,
    isActive: (netId) => netId === 'command',
    // The markup in the name is expected back unchanged: the builder passes labels on as they are.
    speakers: (n) => (n.net_id === 'ops' ? [{ name: '<b>x</b>', external: true }] : []),
    assistance: assistanceOf(),
    ...overrides,
  };
}

describe('the state record', () => {
  it('lists the nets in display order with their transmit and receive state', () => {
    const { state, failures } = buildControlState(sources());
    expect(failures).toEqual([]);
    // `toEqual` ignores the order of keys, so the place of `type` at the front needs a check of
    // its own.
    expect(Object.keys(state)[0]).toBe('type');
    expect(state).toEqual<ControlState>({
      type: 'state',
      connected: true,
      canBroadcast: true,
      broadcastActive: false,
      slots: [
        {
          slot: 1,
          netId: 'command',
          name: 'COMMAND',
          method: 'ptt',
          routing: 'both',
          volume: 100,
          active: true,
          rx: false,
          speakers: [],
        },
        {
          slot: 2,
          netId: 'ops',
          name: 'OPS',
          method: 'toggle',
          routing: 'both',
          volume: 100,
          active: false,
          rx: true,
          speakers: [{ name: '<b>x</b>', external: true }],
        },
      ],
      vaqEntitled: false,
      vaqPickerOpen: false,
      vaqIncoming: 0,
      vaqLatest: '',
      vaqs: [],
    });
  });

  it('fills the assistance fields from the queue and keeps what was built before a failure', () => {
    // Counts `method` calls across the nets: the first, for `command`, returns, and the second
    // throws while the slot of `ops` is being put together.
    let calls = 0;
    const { state, failures } = buildControlState(
      sources({
        method: () => {
          calls += 1;
          if (calls === 2) throw new Error('broken');
          return 'ptt';
        },
        canBroadcast: () => {
          throw new Error('no');
        },
        assistance: assistanceOf({
          entitled: () => true,
          pickerOpen: () => true,
          incomingCount: () => 2,
          latestTitle: () => 'Fuel',
          orderedVaqs: () => [{ vaqId: 'medic', title: 'Medic' }],
        }),
      }),
    );
    // `command` was pushed before the throw; `ops` was never pushed, not even in part.
    expect(state.slots.map((slot) => slot.netId)).toEqual(['command']);
    expect(state.canBroadcast).toBe(false);
    // One failure from the slot list and one from `canBroadcast`. The assistance values below are
    // still filled, since each is read under its own guard.
    expect(failures).toHaveLength(2);
    expect(state).toMatchObject({
      vaqEntitled: true,
      vaqPickerOpen: true,
      vaqIncoming: 2,
      vaqLatest: 'Fuel',
      vaqs: [{ slot: 1, vaqId: 'medic', title: 'Medic' }],
    });
  });
});

describe('the bridge timer', () => {
  it('is inert without the command subscription', async () => {
    const { installStreamDeckBridge } = await import('./stream-deck-bridge.js');
    const setInterval = vi.fn();
    const pushControlState = vi.fn();
    // The other dependencies can be left out because the installer returns before it uses them.
    const deck = installStreamDeckBridge({
      bridge: { pushControlState },
      timers: { setInterval, setTimeout: vi.fn(), clearInterval: vi.fn(), clearTimeout: vi.fn() },
    } as never);
    // This reaches the inert object's empty function, so the shell's own push stays uncalled
    // although it was supplied.
    deck.pushControlState();
    expect(setInterval).not.toHaveBeenCalled();
    expect(pushControlState).not.toHaveBeenCalled();
  });
});
