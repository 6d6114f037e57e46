import type { WebSocket } from 'ws';
import { RateLimit } from './rate-limit.js';
import type { MessageKind, RelayLimits } from './relay-limits.js';

/** One relay connection: who it is, what it holds, and its allowances. */
export class Connection {
  memberId: string | null = null;
  /** Written once: every downlink frame of this member starts with it. */
  senderField: Uint8Array = new Uint8Array(0);
  readonly transmitting = new Set<string>();
  broadcasting = false;
  echo = false;
  /** Digest and size of the last `state` sent: holding the text itself would keep every generation alive. */
  lastStateDigest = '';
  lastStateBytes = 0;
  lastAssignment = '';
  closed = false;
  authTimer: unknown = null;
  /** When the peer last showed it is alive: any frame or pong. */
  lastHeard: number;
  /** When the last `state` went out; presence-only pushes wait their interval after it. */
  lastPushAt = Number.NEGATIVE_INFINITY;
  readonly drops = new Map<string, number>();
  readonly audioLimit: RateLimit;
  readonly textLimit: RateLimit;
  private readonly messageLimits = new Map<MessageKind, RateLimit>();
  /** Kinds whose excess is being dropped now: one log line per burst. */
  readonly limited = new Set<string>();
  private abuseCount = 0;
  private abuseWindowStart: number;

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    now: number,
    private readonly limits: RelayLimits,
  ) {
    this.lastHeard = now;
    this.abuseWindowStart = now;
    this.audioLimit = new RateLimit(limits.binaryFramesPerSecond, now);
    this.textLimit = new RateLimit(limits.textFrames.perSecond, now, limits.textFrames.burst);
  }

  get label(): string {
    return this.memberId ?? `unauthenticated peer ${this.address}`;
  }

  allows(kind: MessageKind, now: number): boolean {
    let limit = this.messageLimits.get(kind);
    if (!limit) {
      const allowance = this.limits.messages[kind];
      limit = new RateLimit(allowance.perSecond, now, allowance.burst);
      this.messageLimits.set(kind, limit);
    }
    return limit.take(now);
  }

  /** Counts one message over a limit; true once there have been too many in the window. */
  abusive(now: number): boolean {
    if (now - this.abuseWindowStart > this.limits.abuseWindowMs) {
      this.abuseWindowStart = now;
      this.abuseCount = 0;
    }
    return ++this.abuseCount > this.limits.abuseDrops;
  }
}
