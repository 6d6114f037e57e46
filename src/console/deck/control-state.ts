/** The state record a Stream Deck plugin paints its keys from, built from the console's current values. */
import type { NetRecord } from '../../common/protocol.js';
import type { ControlQueue, ControlSlot, ControlSpeaker, ControlState } from '../../common/records.js';
import type { Routing, TransmitMethod } from '../../common/settings.js';
import type { AssistanceControl } from './assistance-control.js';

export interface ControlStateSources {
  hasToken(): boolean;
  canBroadcast(): boolean;
  broadcastActive(): boolean;
  orderedNets(): NetRecord[];
  method(netId: string): TransmitMethod;
  routing(netId: string): Routing;
  volume(netId: string): number;
  isActive(netId: string): boolean;
  /** The speaker labels of everyone heard on the net. */
  speakers(net: NetRecord): ControlSpeaker[];
  assistance: AssistanceControl;
}

export interface BuildReport {
  state: ControlState;
  failures: unknown[];
}

/** A failing field keeps its empty value; a failing list keeps what was built before the failure. */
export function buildControlState(sources: ControlStateSources): BuildReport {
  const failures: unknown[] = [];
  // Runs one getter and turns a throw into the fallback, with the error added to `failures`, so
  // one broken source costs its own field and the rest of the record is still built.
  const read = <T>(fallback: T, compute: () => T): T => {
    try {
      return compute();
    } catch (error) {
      failures.push(error);
      return fallback;
    }
  };
  const { assistance } = sources;

  const slots: ControlSlot[] = [];
  // The guard is around the whole loop, not each net: if `method` throws for the second net, slot
  // 1 stays, the second net and those after it are left out, and `failures` gains one entry. A
  // slot is pushed only after its getters have returned, so none is half filled.
  read(undefined, () => {
    sources.orderedNets().forEach((net, index) => {
      const speakers = sources.speakers(net);
      slots.push({
        slot: index + 1,
        netId: net.net_id,
        name: net.name,
        method: sources.method(net.net_id),
        routing: sources.routing(net.net_id),
        volume: sources.volume(net.net_id),
        active: sources.isActive(net.net_id),
        rx: speakers.length > 0,
        speakers,
      });
    });
  });
  const vaqs: ControlQueue[] = [];
  // Guarded apart from the nets, so a failure there leaves the queues intact. Numbering starts at
  // 1 because a `raise` command looks its queue up at slot - 1.
  read(undefined, () => {
    assistance.orderedVaqs().forEach((queue, index) => {
      vaqs.push({ slot: index + 1, vaqId: queue.vaqId, title: queue.title });
    });
  });
  // The lists are built before these fields are read, so a list failure comes first in `failures`.
  return {
    state: {
      type: 'state',
      connected: read(false, () => sources.hasToken()),
      canBroadcast: read(false, () => sources.canBroadcast()),
      broadcastActive: read(false, () => sources.broadcastActive()),
      slots,
      vaqEntitled: read(false, () => assistance.entitled()),
      vaqPickerOpen: read(false, () => assistance.pickerOpen()),
      vaqIncoming: read(0, () => assistance.incomingCount()),
      vaqLatest: read('', () => assistance.latestTitle()),
      vaqs,
    },
    failures,
  };
}
