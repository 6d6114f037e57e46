/**
 * A plugin command turned into a console action. Slot N is the N-th net in
 * display order at the moment the command arrives, so reordering the channel
 * list re-maps the keys.
 */
import { checkControlCommand } from '../../common/control-command.js';
import type { NetRecord } from '../../common/protocol.js';
import type { Routing } from '../../common/settings.js';
import type { AssistanceControl } from './assistance-control.js';

export interface ControlTargets {
  orderedNets(): NetRecord[];
  pttDown(netId: string): void;
  pttUp(netId: string): void;
  broadcastDown(): void;
  broadcastUp(): void;
  setRouting(netId: string, routing: Routing): void;
  assistance: AssistanceControl;
  pushState(): void;
}

/** Returns false for a record that is not a command; it still counts as a command for the push after it. */
export function dispatchControlCommand(record: unknown, targets: ControlTargets): boolean {
  const read = checkControlCommand(record);
  if (!read.ok) return false;
  const { cmd, target, slot, mode } = read.command;
  const netAt = (position: number | undefined) =>
    position === undefined ? undefined : targets.orderedNets()[position - 1];
  const { assistance } = targets;
  if (target === 'broadcast') {
    if (cmd === 'down') targets.broadcastDown();
    else targets.broadcastUp();
  } else if (target === 'slot') {
    const net = netAt(slot);
    if (!net) return true;
    if (cmd === 'down') targets.pttDown(net.net_id);
    else targets.pttUp(net.net_id);
  } else if (target === 'routing') {
    const net = netAt(slot);
    if (net && mode) targets.setRouting(net.net_id, mode as Routing);
  } else if (target === 'vaq') {
    const actions: Record<string, (() => void) | undefined> = {
      raise: () => {
        const queue = slot === undefined ? undefined : assistance.orderedVaqs()[slot - 1];
        if (queue) assistance.raise(queue.vaqId);
      },
      general: () => assistance.generalPress(),
      next: () => assistance.nextPage(),
      confirm: () => assistance.confirmPicker(),
      cancel: () => assistance.closePicker(),
      accept: () => assistance.acceptLatest(),
      deny: () => assistance.denyLatest(),
    };
    actions[cmd]?.();
  } else if (cmd === 'getState') {
    targets.pushState();
  }
  return true;
}
