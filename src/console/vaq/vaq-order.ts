/** The raise buttons' order: the user's saved order first, then the relay's for queues not in it. */
import type { VaqRecord } from '../../common/protocol.js';

export function getOrderedVaqs(
  vaqs: readonly VaqRecord[],
  vaqOrder: readonly unknown[] | undefined,
): VaqRecord[] {
  const byId = new Map(vaqs.map((queue) => [queue.vaq_id, queue]));
  const ordered: VaqRecord[] = [];
  for (const id of vaqOrder ?? []) {
    const queue = typeof id === 'string' ? byId.get(id) : undefined;
    if (queue && !ordered.includes(queue)) ordered.push(queue);
  }
  for (const queue of vaqs) if (!ordered.includes(queue)) ordered.push(queue);
  return ordered;
}

/** The order after dropping `dragged` on `target`; null when nothing changes. */
export function reorderVaqs(ordered: readonly VaqRecord[], dragged: string, target: string): string[] | null {
  const ids = ordered.map((queue) => queue.vaq_id);
  const from = ids.indexOf(dragged);
  const to = ids.indexOf(target);
  if (from < 0 || to < 0 || from === to) return null;
  ids.splice(from, 1);
  ids.splice(to, 0, dragged);
  return ids;
}
