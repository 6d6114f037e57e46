/**
 * The full overlay record from the console's state: the nets transmitted on,
 * the nets heard with their speakers' names, the theme, and the assistance
 * fields that the assistance queue supplies.
 */
import type { NetRecord } from '../../common/protocol.js';
import type { OverlayRecord, OverlayRxNet } from '../../common/records.js';
import { findNet, netDisplayName } from '../nets/net-records.js';
import { isPlaceholderName } from '../nets/placeholder-name.js';
import type { SpeakerLabel } from '../speakers/speaker-label.js';
import type { SpeakerSet } from '../speakers/speaker-sets.js';

export const OUTSIDE_SPEAKER_MARK = ' 📡';

/** What a push says itself: the rest of the record comes from the console's state. */
export interface OverlayPush {
  netName?: string | null;
  transmitting?: boolean;
  opState?: string;
}

export type AssistanceOverlayFields = Pick<
  OverlayRecord,
  'vaqCards' | 'vaqAcceptBind' | 'vaqDenyBind' | 'vaqPicker'
>;

export interface OverlayState {
  /** Nets transmitting now, in the order they first transmitted. */
  activeNetIds: readonly string[];
  /** Nets heard, in the order they first received. */
  receivingNets: ReadonlyMap<string, SpeakerSet>;
  lastNets: readonly NetRecord[];
  theme: string;
  speakerLabel(discordId: string, net: NetRecord | undefined, broadcast: boolean): SpeakerLabel;
  assistance: AssistanceOverlayFields;
}

function speakerNames(state: OverlayState, netId: string, speakers: SpeakerSet): string[] {
  const net = findNet(state.lastNets, netId);
  const names: string[] = [];
  for (const [discordId, entry] of speakers) {
    const label = state.speakerLabel(discordId, net, entry.broadcast);
    if (isPlaceholderName(label.name)) continue;
    names.push(label.external ? `${label.name}${OUTSIDE_SPEAKER_MARK}` : label.name);
  }
  return names;
}

export function buildOverlayRecord(push: OverlayPush, state: OverlayState): OverlayRecord {
  const transmittingOn = new Set(state.activeNetIds);
  const rxNets: OverlayRxNet[] = [];
  for (const [netId, speakers] of state.receivingNets) {
    if (transmittingOn.has(netId) || speakers.size === 0) continue;
    const names = speakerNames(state, netId, speakers);
    if (names.length > 0) rxNets.push({ netName: netDisplayName(state.lastNets, netId), speakers: names });
  }
  return {
    netName: push.netName ?? null,
    transmitting: push.transmitting === true,
    opState: push.opState ?? 'closed',
    txNets: state.activeNetIds.map((netId) => netDisplayName(state.lastNets, netId)),
    rxNets,
    theme: state.theme,
    vaqCards: state.assistance.vaqCards ?? [],
    vaqAcceptBind: state.assistance.vaqAcceptBind ?? '',
    vaqDenyBind: state.assistance.vaqDenyBind ?? '',
    vaqPicker: state.assistance.vaqPicker ?? null,
  };
}
