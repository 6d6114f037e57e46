import type { AssignmentMessage, MemberRecord, NetRecord, StateMessage } from '../src/common/protocol.js';
import type { Member, Net, Snapshot } from './store/store.js';

function memberRecord(member: Member): MemberRecord {
  return { discord_id: member.discord_id, discord_name: member.discord_name, connected: member.online };
}

function netRecord(snapshot: Snapshot, net: Net): NetRecord {
  const members: MemberRecord[] = [];
  for (const id of snapshot.netMembers.get(net.net_id) ?? []) {
    const member = snapshot.members.get(id);
    if (member && !member.banned) members.push(memberRecord(member));
  }
  return { net_id: net.net_id, name: net.name, access_type: net.access_type, members };
}

/** Hidden nets exist only for their own members. */
function visibleNets(snapshot: Snapshot, viewerId: string): Net[] {
  return snapshot.nets.filter(
    (net) => net.access_type !== 'hidden' || (snapshot.netMembers.get(net.net_id) ?? []).includes(viewerId),
  );
}

export function netRecords(snapshot: Snapshot, viewerId: string): NetRecord[] {
  return visibleNets(snapshot, viewerId).map((net) => netRecord(snapshot, net));
}

/** Members who are on no net yet, waiting for a commander to assign them. */
export function waitingRecords(snapshot: Snapshot): MemberRecord[] {
  const assigned = new Set([...snapshot.netMembers.values()].flat());
  return [...snapshot.members.values()]
    .filter((member) => !member.banned && !assigned.has(member.discord_id))
    .map(memberRecord);
}

export function stateMessage(snapshot: Snapshot, viewerId: string): StateMessage {
  return {
    type: 'state',
    op_state: snapshot.guild?.op_state ?? 'closed',
    nets: netRecords(snapshot, viewerId),
    waiting: waitingRecords(snapshot),
    vaqs: [],
    vaqRoles: [],
    entitled: false,
  };
}

export function assignmentMessage(snapshot: Snapshot, memberId: string): AssignmentMessage {
  const nets = snapshot.nets
    .filter((net) => (snapshot.netMembers.get(net.net_id) ?? []).includes(memberId))
    .map((net) => netRecord(snapshot, net));
  return { type: 'assignment', nets };
}

/** The nets each member is on, for telling joins and leaves apart between two snapshots. */
export function membershipPairs(snapshot: Snapshot): Set<string> {
  const pairs = new Set<string>();
  for (const [netId, ids] of snapshot.netMembers) for (const id of ids) pairs.add(`${netId}\n${id}`);
  return pairs;
}
