import { ANNOUNCEMENT_MAX_LENGTH, ID_FIELD_BYTES } from '../../src/common/protocol.js';

/** A token bucket's size: `burst` at once, then `perSecond`. */
export interface Allowance {
  burst: number;
  perSecond: number;
}

/** The kinds of text message that share an allowance. */
export type MessageKind = 'heartbeat' | 'ptt' | 'announce' | 'echo' | 'raise' | 'answer' | 'claims' | 'other';

export interface RelayLimits {
  authTimeoutMs: number;
  /** Before `auth_ok` only a frame this small is read: the `auth` message needs far less. */
  preAuthFrameBytes: number;
  /** After `auth_ok`; longer frames still reach the checks and are dropped there. */
  frameBytes: number;
  pendingPerAddress: number;
  pendingTotal: number;
  binaryFramesPerSecond: number;
  shortestFrame: number;
  longestFrame: number;
  announceCharacters: number;
  /** Every text frame, checked before it is parsed. */
  textFrames: Allowance;
  messages: Record<MessageKind, Allowance>;
  /** Messages over the limits within `abuseWindowMs` that close the connection. */
  abuseDrops: number;
  abuseWindowMs: number;
  /** Above this many unsent bytes a receiver loses audio. */
  highWaterBytes: number;
  /** Above this many unsent bytes a connection is closed. */
  hardCapBytes: number;
  pingIntervalMs: number;
  /** A connection heard from neither by pong nor by message for this long is dropped. */
  pingDeadlineMs: number;
  /** Pictures sent in one turn of the event loop, in bytes; the rest follow in the next turns. */
  pushBytesPerTurn: number;
  /** Connections coming and going within this are told in one push... */
  presenceFoldMs: number;
  /** ...lengthened by this much per MiB of the state text. */
  presenceFoldMsPerMiB: number;
  /** Shortest gap between two presence-only pushes to one connection... */
  presenceIntervalMs: number;
  /** ...lengthened so that big pictures cost each connection at most this many bytes a second. */
  presenceBytesPerSecond: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  authTimeoutMs: 10_000,
  preAuthFrameBytes: 4096,
  frameBytes: 1 << 20,
  pendingPerAddress: 64,
  pendingTotal: 1024,
  binaryFramesPerSecond: 60,
  shortestFrame: ID_FIELD_BYTES + 1,
  longestFrame: 4000,
  announceCharacters: ANNOUNCEMENT_MAX_LENGTH,
  // A console on many nets sends one role claim per net with each assignment.
  textFrames: { burst: 120, perSecond: 30 },
  messages: {
    heartbeat: { burst: 10, perSecond: 1 },
    // A press is a human action; a member may hold several nets and the broadcast key at once.
    ptt: { burst: 20, perSecond: 5 },
    announce: { burst: 3, perSecond: 1 / 20 },
    echo: { burst: 4, perSecond: 0.5 },
    // Raising or cancelling a request, and taking or declining one, are human actions like a
    // press; apart, so a member raising too often can still answer the requests put to them.
    raise: { burst: 10, perSecond: 1 },
    answer: { burst: 10, perSecond: 1 },
    // One claim per net with each assignment: a commander may be on every net.
    claims: { burst: 100, perSecond: 10 },
    other: { burst: 30, perSecond: 5 },
  },
  abuseDrops: 500,
  abuseWindowMs: 10_000,
  highWaterBytes: 512 * 1024,
  hardCapBytes: 16 * 1024 * 1024,
  pingIntervalMs: 5_000,
  pingDeadlineMs: 15_000,
  pushBytesPerTurn: 1 << 20,
  presenceFoldMs: 50,
  presenceFoldMsPerMiB: 250,
  presenceIntervalMs: 1_000,
  presenceBytesPerSecond: 128 * 1024,
};

export function relayLimits(overrides: Partial<RelayLimits> = {}): RelayLimits {
  return {
    ...DEFAULT_RELAY_LIMITS,
    ...overrides,
    messages: { ...DEFAULT_RELAY_LIMITS.messages, ...overrides.messages },
  };
}
