/** The user's own order of the assigned nets, and the reordering a drop makes. */
import type { NetRecord } from '../../common/protocol.js';

/**
 * Saved positions first, then the rest in list order. The saved order keeps
 * nets that are not shown now, so it still holds when the first list arrives.
 */
export function orderedAssignedNets(
  lastNets: readonly NetRecord[],
  myNetIds: readonly string[],
  channelOrder: readonly string[],
): NetRecord[] {
  const assignedIds = new Set(myNetIds.map(String));
  const assigned = lastNets.filter((net) => assignedIds.has(net.net_id));
  const byId = new Map(assigned.map((net) => [net.net_id, net]));
  const ordered: NetRecord[] = [];
  const placed = new Set<string>();
  for (const id of channelOrder) {
    const net = byId.get(id);
    if (net && !placed.has(id)) {
      ordered.push(net);
      placed.add(id);
    }
  }
  for (const net of assigned) if (!placed.has(net.net_id)) ordered.push(net);
  return ordered;
}

/**
 * Removes the dragged id and inserts it at the target's index found before the
 * removal: dragged downwards it lands below the target, upwards above it.
 * Null when nothing changes.
 */
export function reorderAfterDrop(
  order: readonly string[],
  draggedId: string,
  targetId: string,
): string[] | null {
  if (draggedId === targetId) return null;
  const from = order.indexOf(draggedId);
  const to = order.indexOf(targetId);
  if (from < 0 || to < 0) return null;
  const next = order.filter((id) => id !== draggedId);
  next.splice(to, 0, draggedId);
  return next;
}
