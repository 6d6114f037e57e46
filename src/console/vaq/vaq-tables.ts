/**
 * The incoming requests (provider side) and the user's own requests
 * (requester side), in arrival order, with the texts their cards show.
 */
import type { OverlayVaqCard } from '../../common/records.js';

export interface IncomingRequest {
  instanceId: string;
  title: string;
  requesterName: string;
  tier: number;
}

export interface OwnRequest {
  instanceId: string;
  title: string;
  tier: number;
  totalTiers: number;
  audienceCount: number;
  /** The taker's name once taken. */
  takenBy: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const whole = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;

export class VaqTables {
  readonly incoming = new Map<string, IncomingRequest>();
  readonly requests = new Map<string, OwnRequest>();
  /** The instance the accept and dismiss keys act on. */
  lastIncoming: string | null = null;

  /** A `vaq` message: a new card, or a re-alert of a shown one (its text stays). */
  receiveRequest(message: Record<string, unknown>): 'new' | 'realert' | null {
    const instanceId = text(message.instance_id);
    if (!instanceId) return null;
    this.lastIncoming = instanceId;
    if (this.incoming.has(instanceId)) return 'realert';
    this.incoming.set(instanceId, {
      instanceId,
      title: text(message.title),
      requesterName: text(message.requester_name),
      tier: whole(message.tier, 1),
    });
    return 'new';
  }

  /** A `vaq_status` message for an own request. */
  receiveStatus(message: Record<string, unknown>): 'new' | 'update' | null {
    const instanceId = text(message.instance_id);
    if (!instanceId) return null;
    const known = this.requests.has(instanceId);
    this.requests.set(instanceId, {
      instanceId,
      title: text(message.title),
      tier: whole(message.tier, 1),
      totalTiers: whole(message.total_tiers, 1),
      audienceCount: Math.max(0, whole(message.audience_count, 0)),
      takenBy: null,
    });
    return known ? 'update' : 'new';
  }

  /** A `vaq_taken` message: the own request, if it is one, becomes taken. */
  markTaken(message: Record<string, unknown>): OwnRequest | null {
    const request = this.requests.get(text(message.instance_id));
    if (!request) return null;
    request.title = text(message.title) || request.title;
    request.takenBy = text(message.accepted_by_name) || 'someone';
    return request;
  }

  removeIncoming(instanceId: string): boolean {
    if (!this.incoming.delete(instanceId)) return false;
    if (this.lastIncoming === instanceId) this.lastIncoming = [...this.incoming.keys()].at(-1) ?? null;
    return true;
  }

  removeRequest(instanceId: string): boolean {
    return this.requests.delete(instanceId);
  }

  /** The overlay's assistance cards: incoming first, then own requests. */
  overlayCards(): OverlayVaqCard[] {
    const cards: OverlayVaqCard[] = [];
    for (const request of this.incoming.values()) {
      cards.push({
        kind: 'incoming',
        title: request.title || 'Assistance',
        sub: `from ${request.requesterName || 'someone'}`,
      });
    }
    for (const request of this.requests.values()) {
      if (request.takenBy !== null) {
        cards.push({
          kind: 'status',
          title: request.title || 'Request',
          sub: `Taken by ${request.takenBy}`,
          taken: true,
        });
        continue;
      }
      const lead =
        request.totalTiers > 1
          ? `Tier ${request.tier}/${request.totalTiers}${request.tier > 1 ? ' · escalated' : ''}`
          : 'requested';
      cards.push({
        kind: 'status',
        title: request.title,
        sub: `${lead} · ${request.audienceCount} notified`,
        taken: false,
      });
    }
    return cards;
  }
}

/** The own card's progress line: tier or "Notifying providers", then who is being notified. */
export function statusLine(request: OwnRequest): { lead: string; count: string; tail: string } {
  const lead =
    request.totalTiers > 1
      ? `Tier ${request.tier} of ${request.totalTiers}${request.tier > 1 ? ' — escalated' : ''}`
      : 'Notifying providers';
  return {
    lead: `${lead} · notifying `,
    count: String(request.audienceCount),
    tail: ` provider${request.audienceCount === 1 ? '' : 's'}…`,
  };
}
