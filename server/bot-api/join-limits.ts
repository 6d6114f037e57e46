import { RateLimit } from '../relay/rate-limit.js';
import type { Allowance } from '../relay/relay-limits.js';

export interface JoinLimits {
  /** Join attempts per member and net. */
  attempts: Allowance;
  /** Wrong passwords in a row that cost no wait: people mistype. */
  freeWrongPasswords: number;
  /** Wait after the first wrong password past those, doubled with each further one. */
  firstWrongPasswordDelayMs: number;
  longestWrongPasswordDelayMs: number;
  /** Members and nets remembered; the quietest are forgotten beyond this. */
  entriesKept: number;
}

export const DEFAULT_JOIN_LIMITS: JoinLimits = {
  attempts: { burst: 5, perSecond: 0.2 },
  freeWrongPasswords: 2,
  firstWrongPasswordDelayMs: 1_000,
  longestWrongPasswordDelayMs: 5 * 60_000,
  entriesKept: 20_000,
};

interface Entry {
  attempts: RateLimit;
  wrongPasswords: number;
  blockedUntil: number;
}

export type JoinAdmission = { ok: true } | { ok: false; retryAfterMs: number };

/** Join attempts per member and net, with a growing wait after wrong passwords. */
export class JoinGuard {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly limits: JoinLimits) {}

  admit(memberId: string, netId: string, now: number): JoinAdmission {
    const entry = this.entry(memberId, netId, now);
    if (now < entry.blockedUntil) return { ok: false, retryAfterMs: entry.blockedUntil - now };
    if (!entry.attempts.take(now)) {
      return { ok: false, retryAfterMs: Math.ceil(1000 / this.limits.attempts.perSecond) };
    }
    return { ok: true };
  }

  wrongPassword(memberId: string, netId: string, now: number): void {
    const entry = this.entry(memberId, netId, now);
    entry.wrongPasswords++;
    const beyondFree = entry.wrongPasswords - this.limits.freeWrongPasswords;
    if (beyondFree <= 0) return;
    const delay = Math.min(
      this.limits.longestWrongPasswordDelayMs,
      this.limits.firstWrongPasswordDelayMs * 2 ** (beyondFree - 1),
    );
    entry.blockedUntil = now + delay;
  }

  rightPassword(memberId: string, netId: string): void {
    const entry = this.entries.get(`${memberId}\n${netId}`);
    if (entry) entry.wrongPasswords = 0;
  }

  private entry(memberId: string, netId: string, now: number): Entry {
    const key = `${memberId}\n${netId}`;
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used last, so the first ones are the quietest.
      this.entries.delete(key);
    } else {
      entry = {
        attempts: new RateLimit(this.limits.attempts.perSecond, now, this.limits.attempts.burst),
        wrongPasswords: 0,
        blockedUntil: 0,
      };
    }
    this.entries.set(key, entry);
    for (const [oldKey, old] of this.entries) {
      if (this.entries.size <= this.limits.entriesKept) break;
      if (old.blockedUntil > now) continue;
      this.entries.delete(oldKey);
    }
    return entry;
  }
}
