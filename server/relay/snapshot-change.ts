/*
 * Compares two store snapshots and sorts what differs into changes that may alter any viewer's
 * picture and members who merely went on- or offline. The cheap checks on guild, nets, sizes and
 * assistance run first, and the member lists per net are walked only while those found nothing.
 * The pass over the members runs regardless, because it fills the presence list as well, so that
 * list can hold ids even when the structural flag is set.
 */
import type { AssistanceConfig } from '../store/assistance-store.js';
import type { Member, Net, Snapshot } from '../store/store.js';

export interface SnapshotChange {
  /** Nets, assignments, names, rights, the op state or the assistance queues changed: every picture may differ. */
  structural: boolean;
  /** Members whose online flag alone changed. */
  presence: string[];
}

const sameNet = (a: Net, b: Net) =>
  a.net_id === b.net_id &&
  a.name === b.name &&
  a.access_type === b.access_type &&
  a.password_hash === b.password_hash;

const sameMemberApartFromPresence = (a: Member, b: Member) =>
  a.discord_name === b.discord_name &&
  a.can_broadcast === b.can_broadcast &&
  a.banned === b.banned &&
  a.ban_reason === b.ban_reason;

/**
 * Order counts: ['a', 'b'] against ['b', 'a'] is a difference. A missing `b`, as for a net the
 * previous snapshot lacks, is one too.
 */
function sameLists(a: readonly string[], b: readonly string[] | undefined): boolean {
  if (!b || a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

/** Roles, queues and entitlements show in the pictures. */
function sameAssistance(a: AssistanceConfig, b: AssistanceConfig): boolean {
  // With equal sizes, finding each id of `a` in `b` proves the sets equal. They are compared by
  // hand because JSON.stringify turns any Set into {}.
  if (a.entitled.size !== b.entitled.size) return false;
  for (const memberId of a.entitled) if (!b.entitled.has(memberId)) return false;
  return JSON.stringify([a.roles, a.queues]) === JSON.stringify([b.roles, b.queues]);
}

/** What differs between two snapshots, in one pass over each. */
export function snapshotChange(previous: Snapshot, next: Snapshot): SnapshotChange {
  const guildSame =
    previous.guild?.guild_id === next.guild?.guild_id &&
    previous.guild?.guild_name === next.guild?.guild_name &&
    previous.guild?.op_state === next.guild?.op_state;
  // The length check must stay ahead of `some`: it stops the chain before `next.nets[index]!`
  // could be undefined. Nets are compared by position, so a mere reordering is structural.
  let structural =
    !guildSame ||
    previous.nets.length !== next.nets.length ||
    previous.nets.some((net, index) => !sameNet(net, next.nets[index]!)) ||
    previous.members.size !== next.members.size ||
    previous.netMembers.size !== next.netMembers.size ||
    !sameAssistance(previous.assistance, next.assistance);
  if (!structural) {
    for (const [netId, members] of next.netMembers) {
      if (!sameLists(members, previous.netMembers.get(netId))) {
        structural = true;
        break;
      }
    }
  }
  const presence: string[] = [];
  // Removals need no pass of their own. A smaller map already failed the size check, and one
  // member swapped for another leaves the new id without a `before`.
  for (const [memberId, member] of next.members) {
    const before = previous.members.get(memberId);
    // A member whose name and online flag both changed sets `structural` and is left out of
    // `presence`.
    if (!before || !sameMemberApartFromPresence(before, member)) structural = true;
    else if (before.online !== member.online) presence.push(memberId);
  }
  return { structural, presence };
}
