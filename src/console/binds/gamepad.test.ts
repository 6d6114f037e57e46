/*
 * Checks gamepad binds at two levels: the pure helpers that parse a bind key, label a button and
 * spot a new press, and the poll that turns pad states into bind actions. The poll runs without a
 * timer here: `set` swaps the fake pad slots and then runs one tick, so a test is a sequence of
 * pad states. The fake targets append to one shared `calls` list, which lets the tests compare
 * order as well as content.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../common/log.js';
import type { BindRecord, TransmitMethod } from '../../common/settings.js';
import { gamepadLabel, newlyPressed, parseGpBind, snapshotPads } from './gamepad-binds.js';
import { createGamepadPoll, type GamepadPollTargets } from './gamepad-poll.js';
import type { Pad } from './gamepad-port.js';

/**
 * Twelve buttons exist, 0 to 11, and `pressed` holds their zero-based indexes: `pad(0, [2, 5])`
 * holds the third and sixth. An index above 11 presses nothing.
 */
function pad(index: number, pressed: number[] = [], id = 'Xbox Wireless Controller (STANDARD GAMEPAD)'): Pad {
  return {
    index,
    id,
    connected: true,
    buttons: Array.from({ length: 12 }, (_, b) => ({ pressed: pressed.includes(b) })),
  };
}

describe('gamepad bind keys', () => {
  it.each([
    ['GP0:B3', { pad: 0, button: 3 }],
    ['GP12:B0', { pad: 12, button: 0 }],
    ['GP1x:B2y', { pad: 1, button: 2 }],
    ['GP0:B3:C', null],
    ['GP:B3', null],
    ['GPa:B3', null],
    ['Mouse4', null],
    ['GP0B3', null],
  ])('%s', (key, parsed) => {
    // Trailing letters after a number are tolerated, so `GP1x:B2y` gives pad 1, button 2; a third
    // colon part or a part without a number gives null.
    expect(parseGpBind(key)).toEqual(parsed);
  });

  it('labels count from 1 and name the pad up to its first parenthesis', () => {
    // Button 3 becomes `Btn4`, and the name is cut to 16 characters after the parenthesis is
    // dropped. The last argument decides whether the name appears.
    expect(gamepadLabel(pad(0), 3, true)).toBe('GP1 Btn4 (Xbox Wireless Co)');
    expect(gamepadLabel(pad(1), 0, false)).toBe('GP2 Btn1');
  });

  it('records only a button that was not held at the snapshot, even after release and press again', () => {
    const snapshot = snapshotPads([pad(0, [2])]);
    expect(newlyPressed([pad(0, [2])], snapshot, false)).toBeNull();
    expect(newlyPressed([pad(0, [])], snapshot, false)).toBeNull();
    // Button 2 was up one call earlier and still does not count, because the comparison is with
    // the snapshot and not with the previous call.
    expect(newlyPressed([pad(0, [2])], snapshot, false)).toBeNull();
    expect(newlyPressed([pad(0, [2, 5])], snapshot, false)?.key).toBe('GP0:B5');
    // A pad that came after the snapshot counts every press.
    expect(newlyPressed([null, pad(1, [0])], snapshot, false)?.key).toBe('GP1:B0');
  });
});

/**
 * `binds` is keyed by net id and also by the special ids `__broadcast__` and `__vaq_accept__`; a
 * net with no entry in `methods` is push-to-talk.
 */
function pollWorld(binds: Record<string, BindRecord[]>, methods: Record<string, TransmitMethod> = {}) {
  let pads: (Pad | null)[] = [];
  const active = new Map<string, boolean>();
  const calls: string[] = [];
  const log: Logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const targets: GamepadPollTargets = {
    canBroadcast: () => true,
    broadcastBind: () => binds.__broadcast__?.[0]?.key ?? null,
    broadcastDown: () => calls.push('broadcastDown'),
    broadcastUp: () => calls.push('broadcastUp'),
    assistanceIds: () => ['__vaq_accept__'],
    vaqKeybind: (id) => calls.push(`vaq ${id}`),
    assignedNetIds: () => ['a', 'b'],
    bindSet: (id) => binds[id] ?? [],
    getMethod: (netId) => methods[netId] ?? 'ptt',
    isActive: (netId) => active.get(netId) === true,
    // Records the same `down` and `up` words as push-to-talk, chosen from the state before the
    // flip.
    flipToggle: (netId) => {
      const on = active.get(netId) === true;
      active.set(netId, !on);
      calls.push(`${on ? 'up' : 'down'} ${netId}`);
    },
    activatePttDown: (netId) => {
      active.set(netId, true);
      calls.push(`down ${netId}`);
    },
    activatePttUp: (netId) => {
      active.set(netId, false);
      calls.push(`up ${netId}`);
    },
  };
  const poll = createGamepadPoll({ pads: () => pads }, targets, log);
  return {
    calls,
    active,
    log,
    set(next: (Pad | null)[]) {
      pads = next;
      poll.tick();
    },
  };
}

const gp = (key: string): BindRecord[] => [{ key, label: key }];

describe('gamepad poll', () => {
  it('one button on two nets presses both in one tick and releases both', () => {
    const world = pollWorld({ a: gp('GP0:B1'), b: gp('GP0:B1') });
    world.set([pad(0, [1])]);
    expect(world.calls).toEqual(['down a', 'down b']);
    // An unchanged state adds no calls: a held button is not a new press.
    world.set([pad(0, [1])]);
    world.set([pad(0, [])]);
    expect(world.calls).toEqual(['down a', 'down b', 'up a', 'up b']);
  });

  it('a toggle net flips once per press; releases do nothing', () => {
    const world = pollWorld({ a: gp('GP0:B0') }, { a: 'toggle' });
    // Press, release, press, release: the first tick gives `down a`, the third `up a`, and the two
    // releases nothing.
    for (const pressed of [[0], [], [0], []]) world.set([pad(0, pressed)]);
    expect(world.calls).toEqual(['down a', 'up a']);
  });

  it('an unplugged pad releases what it held', () => {
    const world = pollWorld({ a: gp('GP0:B2') });
    world.set([pad(0, [2])]);
    // An empty slot has no buttons to read, so the hold has to end from what the poll remembers.
    world.set([null]);
    expect(world.calls).toEqual(['down a', 'up a']);
    expect(world.log.info).toHaveBeenCalledWith('Gamepad disconnected:', expect.any(String));
  });

  it('a net held by another source gets no second start, and the pad release leaves that hold alone', () => {
    const world = pollWorld({ a: gp('GP0:B0') });
    // The hold starts outside the poll, so an `up a` on release would cut off a transmission the
    // pad never began.
    world.active.set('a', true);
    world.set([pad(0, [0])]);
    world.set([pad(0, [])]);
    expect(world.calls).toEqual([]);
    expect(world.active.get('a')).toBe(true);
  });

  it('the broadcast key comes first, an assistance key fires once per press', () => {
    const world = pollWorld({ __broadcast__: gp('GP0:B4'), __vaq_accept__: gp('GP0:B4'), a: gp('GP0:B4') });
    world.set([pad(0, [4])]);
    world.set([pad(0, [4])]);
    world.set([pad(0, [])]);
    // One button drives three binds in a fixed order, and the assistance key has no counterpart on
    // release.
    expect(world.calls).toEqual(['broadcastDown', 'vaq __vaq_accept__', 'down a', 'broadcastUp', 'up a']);
  });

  it('logs a pad once when it appears', () => {
    const world = pollWorld({});
    world.set([pad(0)]);
    world.set([pad(0)]);
    expect(world.log.info).toHaveBeenCalledTimes(1);
    expect(world.log.info).toHaveBeenCalledWith('Gamepad connected:', pad(0).id, 'index:', 0);
  });
});
