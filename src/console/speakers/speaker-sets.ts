/**
 * Who is heard on which net, from the relay's transmit events, and the
 * guild-wide name cache those events fill.
 */
import { idText } from '../nets/net-records.js';

export interface SpeakerEntry {
  broadcast: boolean;
}

/** Insertion order is the order in which speakers entered the set. */
export type SpeakerSet = Map<string, SpeakerEntry>;

export interface TransmitEvent {
  discordId: string | null;
  netId: string | null;
  transmitting: boolean;
  name: string | null;
  broadcast: boolean;
}

export interface TransmitOutcome {
  netId: string;
  /** The net went from at least one speaker to none. */
  fellSilent: boolean;
}

export class SpeakerSets {
  readonly receivingNets = new Map<string, SpeakerSet>();
  /** Never emptied: it lasts as long as the page, across disconnects. */
  readonly knownNames = new Map<string, string>();

  /** Null for an event without a net: it changes nothing, not even the name cache. */
  apply(event: TransmitEvent): TransmitOutcome | null {
    if (!event.netId) return null;
    if (event.discordId && event.name) this.knownNames.set(event.discordId, event.name);
    let set = this.receivingNets.get(event.netId);
    if (!set) {
      set = new Map();
      this.receivingNets.set(event.netId, set);
    }
    if (event.transmitting) {
      if (event.discordId) set.set(event.discordId, { broadcast: event.broadcast });
      return { netId: event.netId, fellSilent: false };
    }
    const hadSpeakers = set.size > 0;
    if (event.discordId) set.delete(event.discordId);
    return { netId: event.netId, fellSilent: hadSpeakers && set.size === 0 };
  }

  speakers(netId: string): SpeakerSet {
    return this.receivingNets.get(netId) ?? new Map();
  }

  isReceiving(netId: string): boolean {
    return (this.receivingNets.get(netId)?.size ?? 0) > 0;
  }

  /** Deafening a net empties its set; the entry stays. */
  clearNet(netId: string): void {
    this.receivingNets.get(netId)?.clear();
  }

  /** A disconnect forgets who is heard; the name cache stays. */
  reset(): void {
    this.receivingNets.clear();
  }
}

/** The relay's `transmitting` message with every field read defensively. */
export function readTransmitEvent(message: Record<string, unknown>): TransmitEvent {
  return {
    discordId: idText(message.discord_id),
    netId: idText(message.net_id),
    transmitting: message.transmitting === true,
    name:
      typeof message.discord_name === 'string' && message.discord_name !== '' ? message.discord_name : null,
    broadcast: message.broadcast === true,
  };
}
