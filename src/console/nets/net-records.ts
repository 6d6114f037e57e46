/**
 * Net, member and waiting records as the console keeps them. Arrivals come from
 * the relay and the bot service; a record that cannot be read is dropped with a
 * log line so the rest of the list still shows.
 */

import { isRecord } from '../../common/is-record.js';
import type { Logger } from '../../common/log.js';
import type { MemberRecord, NetRecord } from '../../common/protocol.js';
import { isUsableName } from './placeholder-name.js';

const ACCESS_TYPES = new Set(['assigned', 'open', 'password', 'request', 'hidden']);

/** An id as text; ids may arrive as numbers and are always compared as text. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function readMember(value: unknown): MemberRecord | null {
  if (!isRecord(value)) return null;
  const discordId = idText(value.discord_id);
  if (discordId === null) return null;
  return {
    discord_id: discordId,
    discord_name: typeof value.discord_name === 'string' ? value.discord_name : '',
    connected: value.connected === true,
  };
}

function readMembers(value: unknown, netId: string, log: Logger): MemberRecord[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    log.warn('Ignoring members of net', netId, '- not a list');
    return [];
  }
  const members: MemberRecord[] = [];
  for (const item of value) {
    const member = readMember(item);
    if (member) members.push(member);
    else log.warn('Ignoring unreadable member record in net', netId);
  }
  return members;
}

function readNet(value: unknown, log: Logger): NetRecord | null {
  if (!isRecord(value)) return null;
  const netId = idText(value.net_id);
  if (netId === null) return null;
  const accessType = typeof value.access_type === 'string' ? value.access_type : '';
  return {
    net_id: netId,
    name: typeof value.name === 'string' ? value.name : netId,
    access_type: ACCESS_TYPES.has(accessType) ? accessType : 'assigned',
    members: readMembers(value.members, netId, log),
  };
}

/** Absent means empty; a list that is not a list is logged and taken as empty. */
export function readNetList(value: unknown, log: Logger): NetRecord[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    log.warn('Ignoring net list - not a list');
    return [];
  }
  const nets: NetRecord[] = [];
  for (const item of value) {
    const net = readNet(item, log);
    if (net) nets.push(net);
    else log.warn('Ignoring unreadable net record');
  }
  return nets;
}

export function readWaitingList(value: unknown, log: Logger): MemberRecord[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    log.warn('Ignoring waiting list - not a list');
    return [];
  }
  return value.filter(isRecord).map((item) => ({
    discord_id: idText(item.discord_id) ?? '',
    discord_name: typeof item.discord_name === 'string' ? item.discord_name : '',
  }));
}

/** The names a list of names shows: connected members without a placeholder name, in member order. */
export function connectedMemberNames(net: NetRecord, excluded: ReadonlySet<string> = new Set()): string[] {
  return net.members
    .filter(
      (member) =>
        member.connected === true &&
        isUsableName(member.discord_name) &&
        !excluded.has(String(member.discord_id)),
    )
    .map((member) => member.discord_name);
}

export function findNet(nets: readonly NetRecord[], netId: string): NetRecord | undefined {
  return nets.find((net) => net.net_id === netId);
}

/** A net's display name, or its id when no record is known. */
export function netDisplayName(nets: readonly NetRecord[], netId: string): string {
  return findNet(nets, netId)?.name ?? netId;
}
