/*
 * Checks the press and release rules of TransmitControl without a page. The setup passes in ports
 * that write relay messages and cues to one shared list, so a test compares what was sent and in
 * which order. Card and status bar updates are ignored here, and the last cases cover the wording
 * of the status line.
 */
import { describe, expect, it } from 'vitest';
import type { TransmitMethod } from '../../common/settings.js';
import { statusLineText, TransmitControl } from './transmit-control.js';

/**
 * The method is looked up in the passed object at each call, so a test can change it midway.
 */
function setup(methods: Record<string, TransmitMethod>, assigned = Object.keys(methods)) {
  const calls: string[] = [];
  const control = new TransmitControl({
    isAssigned: (id) => assigned.includes(id),
    getMethod: (id) => methods[id] ?? 'ptt',
    relayPttDown: (id) => calls.push(`start ${id}`),
    relayPttUp: (id) => calls.push(`stop ${id}`),
    playOpenCue: () => calls.push('open'),
    playCloseCue: () => calls.push('close'),
    updateNetCard: () => {},
    updateStatusBar: () => {},
  });
  return { control, calls };
}

describe('transmit control', () => {
  it('push-to-talk: a second press sends nothing, a release stops', () => {
    const { control, calls } = setup({ a: 'ptt' });
    control.pttDown('a');
    // The net is already active, so this press is dropped; the second release below is dropped
    // because the net is no longer active.
    control.pttDown('a');
    control.pttUp('a');
    control.pttUp('a');
    expect(calls).toEqual(['start a', 'open', 'stop a', 'close']);
  });

  it('toggle: on at one press, off at the next; releases do not stop it', () => {
    const { control, calls } = setup({ t: 'toggle' });
    control.pttDown('t');
    control.pttUp('t');
    control.pttUp();
    control.releaseAllPtt();
    expect(control.activeNetIds()).toEqual(['t']);
    control.pttDown('t');
    expect(calls).toEqual(['start t', 'open', 'stop t', 'close']);
    expect(control.anyActive()).toBe(false);
  });

  it('general release stops every push-to-talk net in first-start order', () => {
    const { control, calls } = setup({ a: 'ptt', t: 'toggle', b: 'ptt' });
    control.pttDown('b');
    control.pttDown('t');
    control.pttDown('a');
    // Emptied in place, because the ports keep pushing to this same array.
    calls.length = 0;
    control.pttUp();
    expect(calls).toEqual(['stop b', 'close', 'stop a', 'close']);
    expect(control.activeNetIds()).toEqual(['t']);
  });

  // A stop sets the entry to false without deleting it, and setting an existing Map key keeps its
  // position, so `a` stays ahead of `b`.
  it('keeps first-start order after a net stops and starts again', () => {
    const { control } = setup({ a: 'ptt', b: 'ptt' });
    control.pttDown('a');
    control.pttDown('b');
    control.pttUp('a');
    control.pttDown('a');
    expect(control.activeNetIds()).toEqual(['a', 'b']);
  });

  it('a press on a net not assigned does nothing', () => {
    const { control, calls } = setup({ a: 'ptt' }, []);
    control.pttDown('a');
    expect(calls).toEqual([]);
    // No entry is made at all, unlike a stopped net, which leaves a false one.
    expect(control.activeNets.size).toBe(0);
  });

  it('changing a switched-on toggle net to push-to-talk stops it', () => {
    const methods: Record<string, TransmitMethod> = { t: 'toggle' };
    const { control, calls } = setup(methods);
    control.pttDown('t');
    // The stored method changes first, as the stop must work even though the net no longer reads
    // as a toggle.
    methods.t = 'ptt';
    control.methodChanged('t', 'ptt');
    expect(calls).toEqual(['start t', 'open', 'stop t', 'close']);
    expect(control.toggledNets.get('t')).toBe(false);
  });

  it.each([
    [[], 'PTT Idle'],
    [['Alpha'], 'TX: Alpha'],
    [['Alpha', 'b2'], 'TX: Alpha, b2'],
  ])('status line for %j', (names, text) => {
    expect(statusLineText(names)).toBe(text);
  });
});
