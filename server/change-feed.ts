import type { TimerPort } from '../src/common/timers.js';
import type { Store } from './store/store.js';

/**
 * Tells the relay that the store changed: at once after this process's own writes,
 * and within a poll period after an admin command wrote from another process.
 * Bursts of changes are folded into one notice.
 */
export class ChangeFeed {
  private readonly listeners: (() => void)[] = [];
  private pending: unknown = null;
  private stopped = false;
  private poller: unknown = null;
  private version = 0;

  constructor(
    private readonly store: Store,
    private readonly timers: TimerPort,
    private readonly pollMs = 250,
    private readonly foldMs = 20,
  ) {}

  subscribe(listener: () => void): void {
    this.listeners.push(listener);
  }

  start(): void {
    this.version = this.store.dataVersion();
    this.poller = this.timers.setInterval(() => {
      const version = this.store.dataVersion();
      if (version === this.version) return;
      this.version = version;
      this.changed();
    }, this.pollMs);
  }

  /** After this no notice is given, so nothing reads a store that is about to close. */
  stop(): void {
    this.stopped = true;
    if (this.poller !== null) this.timers.clearInterval(this.poller);
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.poller = null;
    this.pending = null;
  }

  changed(): void {
    if (this.pending !== null || this.stopped) return;
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      for (const listener of this.listeners) listener();
    }, this.foldMs);
  }
}
