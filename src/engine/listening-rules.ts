import { BROADCAST_NET } from '../common/protocol.js';

/** The per-net and per-member rules that decide whether a received frame is heard. */
export interface ListeningRules {
  readonly priorityNets: Map<string, boolean>;
  readonly _priorityReceiving: Map<string, boolean>;
  readonly _deafenedNets: Map<string, boolean>;
  readonly _userMutes: Map<string, Map<string, boolean>>;
}

export type ListeningVerdict = 'hear' | 'deafened' | 'muted' | 'priority';

export function listeningVerdict(rules: ListeningRules, netId: string, senderId: string): ListeningVerdict {
  if (rules._deafenedNets.get(netId)) return 'deafened';
  if (rules._userMutes.get(netId)?.get(senderId)) return 'muted';
  // A commander broadcast reaches everyone, a member with a priority net included.
  if (netId !== BROADCAST_NET && !rules.priorityNets.get(netId) && priorityHeard(rules)) return 'priority';
  return 'hear';
}

function priorityHeard(rules: ListeningRules): boolean {
  for (const [netId, receiving] of rules._priorityReceiving) {
    if (receiving && rules.priorityNets.get(netId)) return true;
  }
  return false;
}
