import type { Logger } from '../../src/common/log.js';
import type { TimerPort } from '../../src/common/timers.js';

/** A timer that is pending at most once; a failure of its work is logged, never thrown. */
export class OneShot {
  private handle: unknown = null;

  constructor(
    private readonly timers: TimerPort,
    private readonly logger: Logger,
    private readonly label: string,
    private readonly work: () => void,
  ) {}

  get pending(): boolean {
    return this.handle !== null;
  }

  /** Does nothing while already pending. */
  schedule(ms: number): void {
    if (this.handle !== null) return;
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      try {
        this.work();
      } catch (error) {
        this.logger.error(`${this.label} failed:`, error);
      }
    }, ms);
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}
