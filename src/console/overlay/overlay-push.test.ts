// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { OverlayRecord } from '../../common/records.js';
import { ME, member, net, setupNetConsole, stateMessage } from '../nets/net-console.fixture.js';
import { installOverlayPush } from './overlay-push.js';

/**
 * Rook is in both nets, so one id can be heard on two at once; member 3 has a placeholder name and
 * is only in Command.
 */
const COMMAND = net('command', 'Command', [member(ME, 'Me'), member('2', 'Rook'), member('3', 'user-123')]);
const OPS = net('ops', 'Ops', [member(ME, 'Me'), member('2', 'Rook')]);

/**
 * Without an argument the theme key is left out of the settings altogether, not set to undefined.
 */
function setup(theme?: string) {
  const t = setupNetConsole({ settings: theme === undefined ? {} : { theme } });
  const sent: OverlayRecord[] = [];
  // The mock has to be async because push calls catch on the result.
  const bridge = { overlayUpdate: vi.fn(async (record: OverlayRecord) => void sent.push(record)) };
  // Installed before the state message below, so the push which that message causes already
  // reaches the bridge.
  const pusher = installOverlayPush({ netConsole: t.nets, bridge, config: t.config, log: t.log });
  t.nets.handleState(stateMessage([COMMAND, OPS]));
  const tx = (discordId: string, netId: string, on: boolean, extra: object = {}) =>
    t.emit('transmitting', {
      type: 'transmitting',
      discord_id: discordId,
      net_id: netId,
      transmitting: on,
      ...extra,
    });
  return { ...t, sent, pusher, tx, last: () => sent.at(-1)! };
}

describe('overlay record', () => {
  it('lists nets transmitted on, and received nets with named speakers, never a net the user transmits on', () => {
    const t = setup('starmap');
    // Rook is heard on both nets, then the user keys Command. Command moves to txNets and drops
    // out of rxNets although Rook is still talking there, which leaves Ops alone.
    t.tx('2', 'ops', true);
    t.tx('2', 'command', true);
    t.nets.pttDown('command');
    expect(t.last()).toMatchObject({
      netName: 'Command',
      transmitting: true,
      opState: 'open',
      txNets: ['Command'],
      rxNets: [{ netName: 'Ops', speakers: ['Rook'] }],
      theme: 'starmap',
      vaqCards: [],
      vaqAcceptBind: '',
      vaqDenyBind: '',
      vaqPicker: null,
    });
  });

  it('leaves out placeholder names, marks outside speakers, and names a broadcasting stranger "Commander"', () => {
    const t = setup();
    // Member 3 is the only speaker, and skipping the placeholder leaves no names, so the whole net
    // is left out, not listed with an empty array.
    t.tx('3', 'command', true);
    expect(t.last().rxNets).toEqual([]);
    // Id 77 is no member and sends no name, so the broadcast label is used with the outside mark
    // added. Member 3 is still in the speaker set but stays hidden.
    t.tx('77', 'command', true, { broadcast: true });
    expect(t.last().rxNets).toEqual([{ netName: 'Command', speakers: ['Commander 📡'] }]);
    t.tx('9', 'ops', true, { discord_name: 'Vale', broadcast: true });
    // Ops comes second because received nets keep the order in which they were first heard.
    expect(t.last().rxNets?.[1]).toEqual({ netName: 'Ops', speakers: ['Vale 📡'] });
  });

  it('a state push carries its op state, and assistance pushes repeat the last one; an unknown theme is the default', () => {
    const t = setup('dark');
    t.nets.handleState(stateMessage([COMMAND], { op_state: 'closed' }));
    // No theme is found for "dark", so the record carries an empty string.
    expect(t.last()).toMatchObject({ opState: 'closed', transmitting: false, netName: null, theme: '' });
    t.pusher.pushAssistance();
    expect(t.last()).toMatchObject({ opState: 'closed', transmitting: false });
  });
});
