/** What a net's card shows about the speakers heard on it. */
import type { NetRecord } from '../../common/protocol.js';
import { connectedMemberNames } from '../nets/net-records.js';
import type { SpeakerLabel } from './speaker-label.js';
import type { SpeakerSet } from './speaker-sets.js';

export interface ReceiveLook {
  receiving: boolean;
  badge: string;
  /** In the order in which they entered the set. */
  speakers: SpeakerLabel[];
  /** Connected members not speaking, placeholder names left out. */
  others: string[];
}

export function receiveLook(
  net: NetRecord,
  speakers: SpeakerSet,
  labelOf: (discordId: string, broadcast: boolean) => SpeakerLabel,
): ReceiveLook {
  if (speakers.size === 0) {
    return { receiving: false, badge: 'IDLE', speakers: [], others: connectedMemberNames(net) };
  }
  const labels = [...speakers].map(([id, entry]) => labelOf(id, entry.broadcast));
  return {
    receiving: true,
    badge: `RX: ${labels.map((label) => label.name).join(', ')}`,
    speakers: labels,
    others: connectedMemberNames(net, new Set(speakers.keys())),
  };
}
