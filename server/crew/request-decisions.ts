import type { Logger } from '../../src/common/log.js';
import type { TimerPort } from '../../src/common/timers.js';
import type { ChangeFeed } from '../change-feed.js';
import type { Clock } from '../ports.js';
import type { Store } from '../store/store.js';

export type DemoDecision = 'approve' | 'deny';

export const DEMO_DECISIONS: readonly DemoDecision[] = ['approve', 'deny'];

/** How long the demo crew lets a request wait before deciding it, unless told otherwise. */
export const DEMO_DECIDE_AFTER_SECONDS = 5;

export interface RequestDecisionOptions {
  store: Store;
  feed: ChangeFeed;
  clock: Clock;
  timers: TimerPort;
  logger: Logger;
  /** A request older than this is decided. */
  afterMs: number;
  decision: DemoDecision;
  checkEveryMs?: number;
}

/**
 * The demo organisation's net admins: they decide each pending access request
 * once it has waited a while, as an admin would in Discord, so a request made
 * in the demo console is answered without anyone running `approve`.
 */
export function startRequestDecisions(options: RequestDecisionOptions): { stop(): void } {
  const { store, feed, clock, timers, logger } = options;
  const status = options.decision === 'approve' ? 'approved' : 'denied';
  const handle = timers.setInterval(() => {
    const due = store
      .pendingRequests()
      .filter((request) => clock.now() - request.created_at >= options.afterMs);
    let decided = false;
    for (const request of due) {
      if (!store.decideRequest(request.discord_id, request.net_id, status, clock.now())) continue;
      decided = true;
      logger.info(`demo crew ${status} the request of ${request.discord_id} for net ${request.net_id}`);
    }
    if (decided) feed.changed();
  }, options.checkEveryMs ?? 1000);
  return { stop: () => timers.clearInterval(handle) };
}
