/**
 * The relay's assistance queues: who may raise, who is asked at each tier,
 * escalation when a tier's time runs out or its last provider says no, and
 * the outcome told to the requester and the providers. Every message is
 * checked against its sender; a refused one changes nothing.
 */
import { randomBytes } from 'node:crypto';
import type { ServerMessage, VaqRecord, VaqRoleRecord } from '../../src/common/protocol.js';
import type { TimerPort } from '../../src/common/timers.js';
import type { AssistanceConfig, Claims, Queue } from '../store/assistance-store.js';

export const ASSISTANCE_LIMITS = {
  /** How long one tier is asked before the next one is. */
  tierMs: 45_000,
  /** Raises per member within the window. */
  raiseBurst: 3,
  raiseWindowMs: 30_000,
};

export interface DeskPort {
  send(memberId: string, message: ServerMessage): void;
  /** Connected members, each with the nets they are on now. */
  connected(): Iterable<[memberId: string, nets: ReadonlySet<string>]>;
  /** The nets a connected member is on now; looked up, since a claim comes with every assignment. */
  netsOf(memberId: string): ReadonlySet<string>;
  memberName(memberId: string): string | undefined;
  refuse(memberId: string, reason: string): void;
  saveClaims(memberId: string, netId: string, roleIds: readonly string[]): void;
  now(): number;
  timers: TimerPort;
  tierMs?: number;
}

interface Instance {
  id: string;
  queue: Queue;
  requesterId: string;
  /** Index into the queue's tiers. */
  tier: number;
  audience: Set<string>;
  /** Providers who said no (or left): never asked again for this instance. */
  declined: Set<string>;
  timer: unknown;
}

export type AssistanceMessage =
  | { type: 'role_claim_set'; net_id: string; role_ids: string[] }
  | { type: 'vaq_raise'; vaq_id: string }
  | { type: 'vaq_accept'; instance_id: string }
  | { type: 'vaq_deny'; instance_id: string }
  | { type: 'vaq_cancel'; instance_id: string };

export class AssistanceDesk {
  private config: AssistanceConfig = { roles: [], queues: [], entitled: new Set() };
  private readonly instances = new Map<string, Instance>();
  /** member id → times of the recent raises */
  private readonly raises = new Map<string, number[]>();

  /** `claims`: those stored, read once; from then on the desk keeps them and stores each change. */
  constructor(
    private readonly port: DeskPort,
    private readonly claims: Claims,
  ) {}

  /** A new store snapshot: roles, queues and entitlements. */
  configure(config: AssistanceConfig): void {
    this.config = config;
  }

  /** The state message's assistance fields for one member. */
  stateFields(memberId: string): { vaqs: VaqRecord[]; vaqRoles: VaqRoleRecord[]; entitled: boolean } {
    return assistanceFields(this.config, memberId);
  }

  handle(memberId: string, message: AssistanceMessage): void {
    switch (message.type) {
      case 'role_claim_set':
        this.setClaims(memberId, message.net_id, message.role_ids);
        return;
      case 'vaq_raise':
        this.raise(memberId, message.vaq_id);
        return;
      case 'vaq_accept':
        this.accept(memberId, message.instance_id);
        return;
      case 'vaq_deny':
        this.deny(memberId, message.instance_id);
        return;
      case 'vaq_cancel':
        this.cancel(memberId, message.instance_id);
        return;
    }
  }

  /** A member's connection ended: their requests end, and they are no longer asked. */
  memberLeft(memberId: string): void {
    for (const instance of [...this.instances.values()]) {
      if (instance.requesterId === memberId) this.close(instance, null);
      else if (instance.audience.delete(memberId)) {
        instance.declined.add(memberId);
        if (instance.audience.size === 0) this.escalate(instance);
        else this.statusToRequester(instance);
      }
    }
  }

  stop(): void {
    for (const instance of this.instances.values()) this.port.timers.clearTimeout(instance.timer);
    this.instances.clear();
  }

  // ---- messages -----------------------------------------------------------

  private setClaims(memberId: string, netId: string, roleIds: string[]): void {
    const nets = this.port.netsOf(memberId);
    if (!nets.has(netId)) {
      this.port.refuse(memberId, 'role claims only for your own nets');
      return;
    }
    const known = new Set(this.config.roles.map((role) => role.role_id));
    if (!roleIds.every((roleId) => known.has(roleId))) {
      this.port.refuse(memberId, 'unknown role');
      return;
    }
    const unique = [...new Set(roleIds)];
    const byNet = this.claims.get(memberId) ?? new Map<string, string[]>();
    byNet.set(netId, unique);
    this.claims.set(memberId, byNet);
    this.port.saveClaims(memberId, netId, unique);
  }

  private raise(memberId: string, vaqId: string): void {
    if (!this.config.entitled.has(memberId)) {
      this.port.refuse(memberId, 'assistance is not open to you');
      return;
    }
    const queue = this.config.queues.find((candidate) => candidate.vaq_id === vaqId);
    if (!queue) {
      this.port.refuse(memberId, 'unknown assistance queue');
      return;
    }
    for (const instance of this.instances.values()) {
      if (instance.requesterId === memberId && instance.queue.vaq_id === vaqId) {
        this.port.refuse(memberId, 'you already have an open request on this queue');
        return;
      }
    }
    if (!this.takeRaise(memberId)) {
      this.port.refuse(memberId, 'too many assistance requests');
      return;
    }
    const instance: Instance = {
      id: randomBytes(8).toString('hex'),
      queue,
      requesterId: memberId,
      tier: -1,
      audience: new Set(),
      declined: new Set(),
      timer: null,
    };
    this.instances.set(instance.id, instance);
    this.escalate(instance);
  }

  private accept(memberId: string, instanceId: string): void {
    const instance = this.instances.get(instanceId);
    if (!instance?.audience.has(memberId)) {
      this.port.refuse(memberId, 'not asked to take this request');
      return;
    }
    this.close(instance, memberId);
  }

  private deny(memberId: string, instanceId: string): void {
    const instance = this.instances.get(instanceId);
    if (!instance?.audience.has(memberId)) {
      this.port.refuse(memberId, 'not asked to take this request');
      return;
    }
    instance.audience.delete(memberId);
    instance.declined.add(memberId);
    if (instance.audience.size === 0) this.escalate(instance);
    else this.statusToRequester(instance);
  }

  private cancel(memberId: string, instanceId: string): void {
    const instance = this.instances.get(instanceId);
    if (!instance || instance.requesterId !== memberId) {
      this.port.refuse(memberId, 'only the requester cancels a request');
      return;
    }
    this.close(instance, null);
  }

  // ---- flow ---------------------------------------------------------------

  /** A person asks for help a few times a minute at most; more is a stuck key or a script. */
  private takeRaise(memberId: string): boolean {
    const now = this.port.now();
    const recent = (this.raises.get(memberId) ?? []).filter(
      (time) => now - time < ASSISTANCE_LIMITS.raiseWindowMs,
    );
    if (recent.length >= ASSISTANCE_LIMITS.raiseBurst) {
      this.raises.set(memberId, recent);
      return false;
    }
    recent.push(now);
    this.raises.set(memberId, recent);
    return true;
  }

  /** Connected, entitled members claiming one of the tier's roles on one of their nets, less the requester and those who said no. */
  private tierAudience(instance: Instance, tier: number): string[] {
    const roles = new Set(instance.queue.tiers[tier] ?? []);
    const audience: string[] = [];
    for (const [memberId, nets] of this.port.connected()) {
      if (memberId === instance.requesterId || instance.declined.has(memberId)) continue;
      if (!this.config.entitled.has(memberId)) continue;
      const claims = this.claims.get(memberId);
      const claimsRole = [...nets].some((netId) =>
        (claims?.get(netId) ?? []).some((roleId) => roles.has(roleId)),
      );
      if (claimsRole) audience.push(memberId);
    }
    return audience;
  }

  /** The next tier that has anyone to ask; past the last tier the request expires. */
  private escalate(instance: Instance): void {
    this.port.timers.clearTimeout(instance.timer);
    for (let tier = instance.tier + 1; tier < instance.queue.tiers.length; tier++) {
      const added = this.tierAudience(instance, tier);
      if (added.length === 0 && instance.audience.size === 0) continue;
      instance.tier = tier;
      for (const memberId of added) instance.audience.add(memberId);
      const ask: ServerMessage = {
        type: 'vaq',
        instance_id: instance.id,
        title: instance.queue.title,
        requester_name: this.port.memberName(instance.requesterId) ?? '',
        tier: tier + 1,
      };
      for (const memberId of instance.audience) this.port.send(memberId, ask);
      this.statusToRequester(instance);
      instance.timer = this.port.timers.setTimeout(
        () => this.escalate(instance),
        this.port.tierMs ?? ASSISTANCE_LIMITS.tierMs,
      );
      return;
    }
    // Past the last tier (its time ran out, or nobody was left to ask): nobody took it.
    this.expire(instance);
  }

  private statusToRequester(instance: Instance): void {
    this.port.send(instance.requesterId, {
      type: 'vaq_status',
      instance_id: instance.id,
      title: instance.queue.title,
      tier: instance.tier + 1,
      total_tiers: instance.queue.tiers.length,
      audience_count: instance.audience.size,
    });
  }

  private expire(instance: Instance): void {
    this.instances.delete(instance.id);
    this.port.timers.clearTimeout(instance.timer);
    for (const memberId of instance.audience)
      this.port.send(memberId, { type: 'vaq_closed', instance_id: instance.id });
    this.port.send(instance.requesterId, {
      type: 'vaq_expired',
      instance_id: instance.id,
      title: instance.queue.title,
    });
  }

  /** Taken by `takerId`, or withdrawn (null): the providers' cards go, and the requester hears who took it. */
  private close(instance: Instance, takerId: string | null): void {
    this.instances.delete(instance.id);
    this.port.timers.clearTimeout(instance.timer);
    const takerName = takerId === null ? '' : (this.port.memberName(takerId) ?? '');
    for (const memberId of instance.audience) {
      if (memberId === takerId) continue;
      if (takerId !== null) {
        this.port.send(memberId, {
          type: 'vaq_taken',
          instance_id: instance.id,
          title: instance.queue.title,
          accepted_by_name: takerName,
        });
      }
      this.port.send(memberId, { type: 'vaq_closed', instance_id: instance.id });
    }
    if (takerId !== null) {
      this.port.send(instance.requesterId, {
        type: 'vaq_taken',
        instance_id: instance.id,
        title: instance.queue.title,
        accepted_by_name: takerName,
      });
    }
  }
}

/** Queues and roles for entitled members; nothing for the others. */
export function assistanceFields(
  config: AssistanceConfig,
  memberId: string,
): { vaqs: VaqRecord[]; vaqRoles: VaqRoleRecord[]; entitled: boolean } {
  if (!config.entitled.has(memberId)) return { vaqs: [], vaqRoles: [], entitled: false };
  return {
    vaqs: config.queues.map((queue) => ({ vaq_id: queue.vaq_id, title: queue.title })),
    vaqRoles: config.roles.map((role) => ({
      role_id: role.role_id,
      title: role.title,
      description: role.description,
    })),
    entitled: true,
  };
}
