/**
 * What each row of the All Nets list shows, worked out from the net picture,
 * the request statuses and the member overrides; the view only draws it.
 */
import type { NetRecord } from '../../common/protocol.js';
import { isUsableName } from '../nets/placeholder-name.js';
import type { RequestState } from './access-requests.js';
import { isJoinable, JOIN_CAPTIONS, type JoinableAccess } from './membership-texts.js';

export const ACCESS_LOOKS: Record<string, { icon: string; label: string }> = {
  assigned: { icon: '🔒', label: 'Assigned only' },
  open: { icon: '🌐', label: 'Open' },
  password: { icon: '🔑', label: 'Password' },
  request: { icon: '📋', label: 'By request' },
  hidden: { icon: '👁️', label: 'Hidden' },
};

/**
 * A type with no entry of its own, such as 'vip', gets the look of an assigned-only net, so the
 * icon and label are there even for a type this table does not list.
 */
export function accessLook(accessType: string): { icon: string; label: string } {
  return ACCESS_LOOKS[accessType] ?? ACCESS_LOOKS.assigned!;
}

export type RowAction =
  | { kind: 'joined' }
  | { kind: 'pending' }
  | { kind: 'denied' }
  | { kind: 'join'; accessType: JoinableAccess; caption: string; sending: boolean }
  | { kind: 'none' };

export interface MemberLineModel {
  discordId: string;
  name: string;
  online: boolean;
  isSelf: boolean;
  muted: boolean;
  volume: number;
}

export interface NetRowModel {
  netId: string;
  name: string;
  icon: string;
  label: string;
  online: number;
  total: number;
  assigned: boolean;
  action: RowAction;
  /**
   * Empty unless the user is assigned to the net, although online and total are still counted for
   * it.
   */
  members: MemberLineModel[];
}

export interface AllNetsInputs {
  nets: readonly NetRecord[];
  myNetIds: readonly string[];
  myDiscordId: string | null;
  /**
   * An undefined result means no pending or denied request stands in the way, so the access type
   * decides the action.
   */
  requestStatus(netId: string): RequestState | undefined;
  /** Nets whose join request is under way. */
  sending: ReadonlySet<string>;
  /**
   * Keyed by net id first and then by Discord id, so an override on one net does not touch the
   * same member on another.
   */
  userMutes: ReadonlyMap<string, ReadonlyMap<string, boolean>>;
  userVolumes: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

/**
 * The order of the checks is the rule: membership beats a request status, and a status beats the
 * access type. An assigned net whose request is still 'pending' therefore shows as joined, and a
 * denied open net offers a retry instead of the plain join.
 */
function rowAction(net: NetRecord, assigned: boolean, inputs: AllNetsInputs): RowAction {
  if (assigned) return { kind: 'joined' };
  const status = inputs.requestStatus(net.net_id);
  if (status === 'pending') return { kind: 'pending' };
  if (status === 'denied') return { kind: 'denied' };
  // The guard also narrows the type, so the caption lookup below has an entry for it. Assigned,
  // hidden and unlisted types fall through to 'none'.
  if (isJoinable(net.access_type)) {
    return {
      kind: 'join',
      accessType: net.access_type,
      caption: JOIN_CAPTIONS[net.access_type],
      sending: inputs.sending.has(net.net_id),
    };
  }
  return { kind: 'none' };
}

export function allNetsRows(inputs: AllNetsInputs): NetRowModel[] {
  return inputs.nets.map((net) => {
    const assigned = inputs.myNetIds.includes(net.net_id);
    // Both counts and the member lines come from this one filtered list, so they agree. With Bob
    // connected, Carol not, and a placeholder 'user-77', the row counts 1 online of 2.
    const named = net.members.filter((member) => isUsableName(member.discord_name));
    const look = accessLook(net.access_type);
    const mutes = inputs.userMutes.get(net.net_id);
    const volumes = inputs.userVolumes.get(net.net_id);
    return {
      netId: net.net_id,
      name: net.name,
      icon: look.icon,
      label: look.label,
      online: named.filter((member) => member.connected === true).length,
      total: named.length,
      assigned,
      action: rowAction(net, assigned, inputs),
      members: assigned
        ? named.map((member) => {
            // The override maps and the comparison with the user's own id work on strings, so the
            // id is converted once here.
            const discordId = String(member.discord_id);
            // With no own id known, no line is marked as the user's. A member without overrides
            // reads as unmuted at 100, while a stored volume of 0 stays 0 because ?? replaces only
            // null and undefined.
            return {
              discordId,
              name: member.discord_name,
              online: member.connected === true,
              isSelf: inputs.myDiscordId !== null && discordId === inputs.myDiscordId,
              muted: mutes?.get(discordId) === true,
              volume: volumes?.get(discordId) ?? 100,
            };
          })
        : [],
    };
  });
}

/** "N / M online". */
export function onlineText(row: Pick<NetRowModel, 'online' | 'total'>): string {
  return `${row.online} / ${row.total} online`;
}
