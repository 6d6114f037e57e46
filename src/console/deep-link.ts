/**
 * Deep links on the console side: a link that arrives before the settings are
 * loaded waits (the newest wins) and is applied 100 ms after loading, in place
 * of the stored-token connect; later links apply at once.
 */
import type { Logger } from '../common/log.js';
import type { LinkRecord } from '../common/records.js';
import { isRecord } from './is-record.js';
import type { Timers } from './timers.js';

export const PENDING_LINK_DELAY_MS = 100;

export interface DeepLinks {
  receive(record: unknown): void;
  /** Start-up step 16: true when a pending link was scheduled, so no stored-token connect follows. */
  onConfigLoaded(): boolean;
  readonly pending: LinkRecord | null;
}

function asLinkRecord(record: unknown): LinkRecord | null {
  if (!isRecord(record)) return null;
  const { token, relay, api } = record;
  if (typeof token !== 'string' || token === '') return null;
  return {
    token,
    relay: typeof relay === 'string' && relay !== '' ? relay : null,
    api: typeof api === 'string' && api !== '' ? api : null,
  };
}

export function createDeepLinks(deps: {
  /** A silent connect with the link, which stores its addresses only once its token verified there. */
  connectWithLink(link: LinkRecord): Promise<void>;
  timers: Timers;
  log: Logger;
}): DeepLinks {
  let pending: LinkRecord | null = null;
  let loaded = false;

  async function applyDeepLink(): Promise<void> {
    const link = pending;
    if (!link) return;
    pending = null;
    deps.log.info('Applying deep link — auto-connecting');
    await deps.connectWithLink(link);
  }

  return {
    receive(record) {
      const link = asLinkRecord(record);
      if (!link) return;
      deps.log.info('Deep link IPC received');
      pending = link;
      if (loaded) void applyDeepLink();
    },
    onConfigLoaded() {
      loaded = true;
      if (!pending) return false;
      deps.timers.setTimeout(() => void applyDeepLink(), PENDING_LINK_DELAY_MS);
      return true;
    },
    get pending() {
      return pending;
    },
  };
}
