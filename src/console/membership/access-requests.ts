/**
 * Access-request state per net ("pending" or "denied") and the 8 s poll that
 * asks the bot service for a decision. Statuses belong to the member who made
 * them: another member's console never shows, polls or cancels them.
 */
import type { Logger } from '../../common/log.js';
import type { RequestStatusReply } from '../../common/protocol.js';
import type { Timers } from '../timers.js';

export const REQUEST_POLL_MS = 8000;

export type RequestState = 'pending' | 'denied';

export interface AccessRequestPorts {
  requestStatus(netId: string): Promise<RequestStatusReply>;
  timers: Timers;
  log: Logger;
  /** The member connected now; null while disconnected or still connecting. */
  currentMember(): string | null;
  hasToken(): boolean;
  onApproved(netId: string): void;
  onDenied(netId: string): void;
  /** A status went away without a message: the All Nets list is drawn again. */
  onCleared(netId: string): void;
}

export class AccessRequests {
  readonly statuses = new Map<string, RequestState>();
  readonly polls = new Map<string, unknown>();
  /** Whose statuses these are; kept while disconnected so a reconnect of the same member resumes. */
  private owner: string | null = null;

  constructor(private readonly ports: AccessRequestPorts) {}

  status(netId: string): RequestState | undefined {
    return this.statuses.get(netId);
  }

  has(netId: string): boolean {
    return this.statuses.has(netId);
  }

  /** True while the connected member is the one who made the requests. */
  ownedByCurrentMember(): boolean {
    const member = this.ports.currentMember();
    return member !== null && member === this.owner && this.ports.hasToken();
  }

  markPending(netId: string): void {
    this.reconcile();
    this.owner = this.ports.currentMember();
    this.statuses.set(netId, 'pending');
  }

  clear(netId: string): void {
    this.statuses.delete(netId);
    this.stopPoll(netId);
  }

  /**
   * Brings the statuses in line with who is connected: another member's are
   * forgotten with their polls; the same member's pending requests are polled
   * again after a reconnect. While nobody is connected nothing changes.
   */
  reconcile(): void {
    const member = this.ports.currentMember();
    if (member === null) return;
    if (this.owner !== null && member !== this.owner) {
      if (this.statuses.size > 0) this.ports.log.info('Forgot the access requests of the previous member');
      this.statuses.clear();
      for (const netId of [...this.polls.keys()]) this.stopPoll(netId);
      this.owner = member;
      return;
    }
    this.owner = member;
    if (!this.ports.hasToken()) return;
    for (const [netId, state] of this.statuses) {
      if (state === 'pending' && !this.polls.has(netId)) this.startPoll(netId);
    }
  }

  startPoll(netId: string): void {
    this.stopPoll(netId);
    const handle = this.ports.timers.setInterval(() => void this.tick(netId, handle), REQUEST_POLL_MS);
    this.polls.set(netId, handle);
  }

  stopPoll(netId: string): void {
    const handle = this.polls.get(netId);
    if (handle === undefined) return;
    this.ports.timers.clearInterval(handle);
    this.polls.delete(netId);
  }

  private isCurrentPoll(netId: string, handle: unknown): boolean {
    return this.polls.get(netId) === handle;
  }

  private async tick(netId: string, handle: unknown): Promise<void> {
    if (!this.ports.hasToken()) {
      this.stopPoll(netId);
      return;
    }
    if (this.ports.currentMember() !== this.owner) {
      // Another member connected (their statuses go), or a connect is still under way
      // (the poll starts again once the same member is back).
      this.stopPoll(netId);
      this.reconcile();
      return;
    }
    let reply: RequestStatusReply;
    try {
      reply = await this.ports.requestStatus(netId);
    } catch (error) {
      this.ports.log.warn('Request status check failed:', error);
      return;
    }
    // The request may have been cancelled, retried or forgotten while the answer was under way.
    if (!this.isCurrentPoll(netId, handle) || this.statuses.get(netId) !== 'pending') return;
    if (reply?.ok !== true) return;
    switch (reply.status) {
      case 'approved':
        this.clear(netId);
        this.ports.onApproved(netId);
        break;
      case 'denied':
        this.statuses.set(netId, 'denied');
        this.stopPoll(netId);
        this.ports.onDenied(netId);
        break;
      case 'cancelled':
      case 'not_found':
        this.clear(netId);
        this.ports.onCleared(netId);
        break;
      default:
        break;
    }
  }
}
