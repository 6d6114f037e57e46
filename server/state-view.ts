import { createHash } from 'node:crypto';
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
 * viewers share is encoded once: each net's record and the waiting list, joined into the state per
 * set of hidden nets and into the assignment per set of nets. After a presence change the texts of
 * the nets and list that the changed members are not on are taken over from the previous pictures.
 */
export class PictureTexts {
  private readonly states = new Map<string, Buffer>();
  private readonly netTexts = new Map<string, string>();
  private readonly assignments = new Map<string, string>();
  private waitingText: string | null = null;
  private readonly assistanceTexts = new Map<boolean, string>();
  /** Size of the latest state text built, carried over from the previous pictures until one is. */
  lastStateBytes = 0;

  constructor(
    private readonly snapshot: Snapshot,
    reuse?: { previous: PictureTexts; changedMembers: readonly string[] },
  ) {
    if (!reuse) return;
    this.lastStateBytes = reuse.previous.lastStateBytes;
    const changed = new Set(reuse.changedMembers);
    const assigned = new Set<string>();
    for (const [netId, memberIds] of snapshot.netMembers) {
      let touched = false;
      for (const id of memberIds) {
        if (!changed.has(id)) continue;
        touched = true;
        assigned.add(id);
      }
      const text = reuse.previous.netTexts.get(netId);
      if (!touched && text !== undefined) this.netTexts.set(netId, text);
    }
    // The waiting list shows only members on no net.
    if (assigned.size === changed.size) this.waitingText = reuse.previous.waitingText;
  }

  /** `viewerNets`: the nets the viewer is on in this snapshot. */
  state(viewerId: string, viewerNets: ReadonlySet<string>): Buffer {
    const visible = this.snapshot.nets.filter(
      (net) => net.access_type !== 'hidden' || viewerNets.has(net.net_id),
    );
    const entitled = this.snapshot.assistance.entitled.has(viewerId);
    // Viewers share a state when they see the same hidden nets and the same assistance fields.
    const hiddenKey = `${entitled ? 'entitled' : ''}\n${visible
      .filter((net) => net.access_type === 'hidden')
      .map((net) => net.net_id)
      .join('\n')}`;
    let state = this.states.get(hiddenKey);
    if (state === undefined) {
      this.waitingText ??= JSON.stringify(waitingRecords(this.snapshot));
      const opState = JSON.stringify(this.snapshot.guild?.op_state ?? 'closed');
      const nets = visible.map((net) => this.netText(net)).join(',');
      state = Buffer.from(
        `{"type":"state","op_state":${opState},"nets":[${nets}],"waiting":${this.waitingText},${this.assistanceText(viewerId, entitled)}}`,
      );
      this.states.set(hiddenKey, state);
      this.lastStateBytes = state.length;
    }
    return state;
  }

  /** The assignment message's text: the viewer's nets in snapshot order; one copy per set of nets. */
  assignment(viewerNets: ReadonlySet<string>): string {
    const key = [...viewerNets].sort().join('\n');
    let text = this.assignments.get(key);
    if (text === undefined) {
      const nets = this.snapshot.nets
        .filter((net) => viewerNets.has(net.net_id))
        .map((net) => this.netText(net));
      text = `{"type":"assignment","nets":[${nets.join(',')}]}`;
      this.assignments.set(key, text);
    }
    return text;
  }

  /** `vaqs`, `vaqRoles` and `entitled`, without braces: one text for the entitled, one for the rest. */
  private assistanceText(viewerId: string, entitled: boolean): string {
    let text = this.assistanceTexts.get(entitled);
    if (text === undefined) {
      text = JSON.stringify(assistanceFields(this.snapshot.assistance, viewerId)).slice(1, -1);
      this.assistanceTexts.set(entitled, text);
    }
    return text;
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

const digests = new WeakMap<Buffer, string>();

/** Tells two state texts apart without keeping them; worked out once per text. */
export function stateDigest(state: Buffer): string {
  let digest = digests.get(state);
  if (digest === undefined) {
    digest = createHash('sha256').update(state).digest('base64');
    digests.set(state, digest);
  }
  return digest;
}

/** The nets each member is on, for telling joins and leaves apart between two snapshots. */
export function membershipPairs(snapshot: Snapshot): Set<string> {
  const pairs = new Set<string>();
  for (const [netId, ids] of snapshot.netMembers) for (const id of ids) pairs.add(`${netId}\n${id}`);
  return pairs;
}
