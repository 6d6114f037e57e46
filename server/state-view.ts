import type { MemberRecord, NetRecord, StateMessage } from '../src/common/protocol.js';
import { assistanceFields } from './relay/assistance-desk.js';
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
    ...assistanceFields(snapshot.assistance, viewerId),
  };
}

/**
 * The pictures of one snapshot for every viewer. A refresh sends each connection its own, so what
 * viewers share is encoded once: the state per set of hidden nets, and each net's record, from
 * which the assignments are joined.
 */
export class PictureTexts {
  private readonly states = new Map<string, Buffer>();
  private readonly netTexts = new Map<string, string>();

  constructor(private readonly snapshot: Snapshot) {}

  /** `viewerNets`: the nets the viewer is on in this snapshot. */
  state(viewerId: string, viewerNets: ReadonlySet<string>): Buffer {
    // Viewers share a state when they see the same hidden nets and the same assistance fields.
    const hiddenKey = `${this.snapshot.assistance.entitled.has(viewerId) ? 'entitled' : ''}\n${this.snapshot.nets
      .filter((net) => net.access_type === 'hidden' && viewerNets.has(net.net_id))
      .map((net) => net.net_id)
      .join('\n')}`;
    let state = this.states.get(hiddenKey);
    if (state === undefined) {
      state = Buffer.from(JSON.stringify(stateMessage(this.snapshot, viewerId)));
      this.states.set(hiddenKey, state);
    }
    return state;
  }

  /** The assignment message's text: the viewer's nets in snapshot order. */
  assignment(viewerNets: ReadonlySet<string>): string {
    const nets = this.snapshot.nets
      .filter((net) => viewerNets.has(net.net_id))
      .map((net) => this.netText(net));
    return `{"type":"assignment","nets":[${nets.join(',')}]}`;
  }

  private netText(net: Net): string {
    let text = this.netTexts.get(net.net_id);
    if (text === undefined) {
      text = JSON.stringify(netRecord(this.snapshot, net));
      this.netTexts.set(net.net_id, text);
    }
    return text;
  }
}

/** The nets each member is on, for telling joins and leaves apart between two snapshots. */
export function membershipPairs(snapshot: Snapshot): Set<string> {
  const pairs = new Set<string>();
  for (const [netId, ids] of snapshot.netMembers) for (const id of ids) pairs.add(`${netId}\n${id}`);
  return pairs;
}
