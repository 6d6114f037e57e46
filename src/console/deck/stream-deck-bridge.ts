/**
 * The console side of the Stream Deck: commands from the shell become console
 * actions, and the console's state goes back every second and after each command.
 */
import type { CorvaneBridge } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { TimerPort } from '../../common/timers.js';
import type { ConfigStore } from '../config.js';
import type { NetConsole } from '../nets/net-console.js';
import { readNetSetting } from '../nets/per-net-settings.js';
import type { AssistanceControl } from './assistance-control.js';
import { dispatchControlCommand } from './control-dispatch.js';
import { buildControlState } from './control-state.js';

export const CONTROL_PUSH_MS = 1000;

export interface StreamDeckBridgeDeps {
  /**
   * Either function may be absent; the installer tests both before it starts anything.
   */
  bridge: Partial<Pick<CorvaneBridge, 'onControlCommand' | 'pushControlState'>>;
  netConsole: NetConsole;
  broadcast: {
    canBroadcast(): boolean;
    isBroadcastActive(): boolean;
    broadcastDown(): void;
    broadcastUp(): void;
  };
  assistance: AssistanceControl;
  config: ConfigStore;
  timers: TimerPort;
  log: Logger;
}

export interface StreamDeckBridge {
  /** `_pushControlState`: other console parts push when their display changes. */
  pushControlState(): void;
  stop(): void;
}

/**
 * Handed out when the shell lacks either function, so callers can push and stop without asking
 * whether a deck is there.
 */
const INERT: StreamDeckBridge = { pushControlState() {}, stop() {} };

export function installStreamDeckBridge(deps: StreamDeckBridgeDeps): StreamDeckBridge {
  const { bridge, netConsole, broadcast, assistance, config, timers, log } = deps;
  // Both functions are taken off the bridge here and later run through `call(bridge, ...)`, which
  // gives them back their `this`.
  const subscribe = bridge.onControlCommand;
  const push = bridge.pushControlState;
  if (typeof subscribe !== 'function' || typeof push !== 'function') return INERT;
  // Stays true for as long as this bridge lives, so a later failure of another field adds no line
  // either.
  let reportedFailure = false;

  function pushControlState(): void {
    const { state, failures } = buildControlState({
      hasToken: () => Boolean(config.cfg.token),
      canBroadcast: () => broadcast.canBroadcast(),
      broadcastActive: () => broadcast.isBroadcastActive(),
      orderedNets: () => netConsole.getOrderedAssignedNets(),
      method: (netId) => netConsole.getMethod(netId),
      routing: (netId) => readNetSetting(config.cfg, 'routing', netId),
      volume: (netId) => readNetSetting(config.cfg, 'volumes', netId),
      // A net without an entry gives undefined, which the comparison turns into false.
      isActive: (netId) => netConsole.activeNets.get(netId) === true,
      // A net nobody is heard on may have no entry; the empty map then gives no speakers, and the
      // slot's `rx` becomes false.
      speakers: (net) =>
        [...(netConsole.receivingNets.get(net.net_id) ?? new Map())].map(([discordId, entry]) => {
          const label = netConsole.getSpeakerLabel(discordId, net, entry.broadcast);
          return { name: label.name, external: label.external };
        }),
      assistance,
    });
    // Pushed every second: one line for the first failure, not one a second.
    if (failures.length > 0 && !reportedFailure) {
      reportedFailure = true;
      log.warn('Stream Deck state incomplete:', failures[0]);
    }
    try {
      // The `?.` is for the type checker: the `typeof` test above does not narrow `push` inside a
      // hoisted function declaration.
      push?.call(bridge, state);
    } catch (error) {
      log.warn('Stream Deck state push failed:', error);
    }
  }

  // A console action that throws is logged here and goes no further, so the push below is still
  // scheduled.
  subscribe.call(bridge, (record) => {
    try {
      dispatchControlCommand(record, {
        orderedNets: () => netConsole.getOrderedAssignedNets(),
        pttDown: (netId) => netConsole.pttDown(netId),
        pttUp: (netId) => netConsole.pttUp(netId),
        broadcastDown: () => broadcast.broadcastDown(),
        broadcastUp: () => broadcast.broadcastUp(),
        setRouting: (netId, routing) => netConsole.setRouting(netId, routing),
        assistance,
        pushState: pushControlState,
      });
    } catch (error) {
      log.warn('Stream Deck command failed:', error);
    }
    // Outside the try, so it follows refused and failed commands too. The zero delay lets the
    // command's synchronous work end before the state is read. A `getState` therefore pushes
    // twice: at once from the dispatcher and again from here.
    timers.setTimeout(pushControlState, 0);
  });
  // Carries changes that no command caused, such as a speaker starting or ending.
  const interval = timers.setInterval(pushControlState, CONTROL_PUSH_MS);

  return {
    pushControlState,
    stop: () => timers.clearInterval(interval),
  };
}
