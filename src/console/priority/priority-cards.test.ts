// @vitest-environment happy-dom
// The priority and deafen buttons on real channel cards, with the control plugged into the net console.
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../../engine/testing/memory-logger.js';
import { member, net, setupNetConsole, stateMessage } from '../nets/net-console.fixture.js';
import { createPriorityControl, PRIORITY_RX_CLASS } from './priority-control.js';
import { createVolumeDuck } from './volume-duck.js';

/**
 * Builds a net console with a real priority control behind its seams, so a click travels from the
 * card through the control to the stored settings and the mocked engine.
 */
function world() {
  const t = setupNetConsole();
  // Stands in for the system volume: it always reads 50 and accepts every change.
  const volume = { getSystemVolume: async () => 50, setSystemVolume: async () => true };
  const control = createPriorityControl({
    config: t.config,
    engine: t.relay,
    duck: createVolumeDuck(volume, memoryLogger()),
    host: () => t.nets,
    log: t.log,
  });
  // The methods are handed over detached from the control, so they must not rely on "this" being
  // the control.
  t.nets.useSeams({
    togglePriority: control.togglePriority,
    toggleDeafen: control.toggleDeafen,
    checkPriorityRx: control.checkPriorityRx,
  });
  // Both nets are made the user's own before the state message arrives, so their cards exist by
  // the time world returns.
  t.session.myNetIds = ['alpha', 'bravo'];
  t.nets.handleState(
    stateMessage([net('alpha', 'Alpha', [member('100', 'Me'), member('7', 'Vex')]), net('bravo', 'Bravo')]),
  );
  // Looks the button up again on every call, since a rebuilt card has new elements and a kept
  // reference would show old text. The cast hides a missing button, which then fails at its first
  // use.
  const button = (netId: string, kind: 'priority' | 'deafen') =>
    t.cardOf(netId)?.querySelector<HTMLButtonElement>(`[data-action="${kind}"]`) as HTMLButtonElement;
  const talk = (transmitting: boolean) =>
    t.emit('transmitting', { net_id: 'alpha', discord_id: '7', discord_name: 'Vex', transmitting });
  return { ...t, button, talk };
}

describe('the card buttons', () => {
  it('priority: stored whole, given to the engine, shown on the rebuilt card, highlighted while heard', () => {
    const t = world();
    t.button('alpha', 'priority').click();
    expect(t.stored.priority).toEqual({ alpha: true });
    expect(t.relay.setPriority).toHaveBeenCalledWith('alpha', true);
    expect(t.button('alpha', 'priority').textContent).toBe('⚡ Priority');
    expect(t.button('alpha', 'priority').title).toBe('Priority ON — click to disable');
    expect(t.log.info).toHaveBeenCalledWith('Priority', 'ON', 'for net', 'alpha');
    // The highlight needs both the priority set above and a speaker on the net; it goes as soon as
    // Vex stops.
    t.talk(true);
    expect(t.cardOf('alpha')?.classList.contains(PRIORITY_RX_CLASS)).toBe(true);
    t.talk(false);
    expect(t.cardOf('alpha')?.classList.contains(PRIORITY_RX_CLASS)).toBe(false);
  });

  it('deafen: button changed in place, and a heard net loses its speaker at once', () => {
    const t = world();
    t.talk(true);
    expect(t.badge('alpha')).toBe('RX: Vex');
    // Vex has sent no stop event, so the IDLE badge below can only come from the click itself.
    t.button('alpha', 'deafen').click();
    expect(t.stored.netDeafen).toEqual({ alpha: true });
    expect(t.relay.setNetDeafen).toHaveBeenLastCalledWith('alpha', true);
    expect(t.button('alpha', 'deafen').textContent).toBe('🔇');
    expect(t.button('alpha', 'deafen').title).toBe('Channel deafened — click to hear');
    expect(t.badge('alpha')).toBe('IDLE');
    // The next transmit event shows the speaker again.
    t.talk(true);
    // The net is still deafened here: the setting does not keep the badge from naming a speaker on
    // later events.
    expect(t.badge('alpha')).toBe('RX: Vex');
  });
});
