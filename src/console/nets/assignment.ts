/** Who is assigned where: the assignment message, the member-list derivation and the set comparison. */
import { isRecord } from '../../common/is-record.js';
import type { NetRecord } from '../../common/protocol.js';
import { idText } from './net-records.js';

function netIdOf(value: unknown): string | null {
  return isRecord(value) ? idText(value.net_id) : null;
}

/** The list form wins; the older single-net form gives one id; neither form empties the set. */
export function assignmentNetIds(message: { nets?: unknown; net?: unknown }): string[] {
  if (Array.isArray(message.nets)) {
    return message.nets.map(netIdOf).filter((id): id is string => id !== null);
  }
  if (message.net !== undefined && message.net !== null) {
    const id = netIdOf(message.net);
    return id === null ? [] : [id];
  }
  return [];
}

/** Nets whose member list holds the user, online or not, in list order. */
export function deriveAssignedNetIds(nets: readonly NetRecord[], myDiscordId: string): string[] {
  const me = String(myDiscordId);
  return nets
    .filter((net) => net.members.some((member) => String(member.discord_id) === me))
    .map((net) => net.net_id);
}

export function sortedAsText(ids: readonly string[]): string[] {
  return [...ids].map(String).sort();
}

export function sameNetSet(a: readonly string[], b: readonly string[]): boolean {
  const left = sortedAsText(a);
  const right = sortedAsText(b);
  return left.length === right.length && left.every((id, index) => id === right[index]);
}
