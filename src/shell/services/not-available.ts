/**
 * Every bridge member a later feature owns exists from the start: requests
 * fail with "not available yet", notices are logged once and dropped.
 */
import { type BridgeHandlers, NOT_AVAILABLE_YET, NOTICE_NAMES, REQUEST_NAMES } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';

export function notAvailableServices(logger: Logger): BridgeHandlers {
  const handlers: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of REQUEST_NAMES) {
    handlers[name] = () => {
      throw new Error(`${name}: ${NOT_AVAILABLE_YET}`);
    };
  }
  const warned = new Set<string>();
  for (const name of NOTICE_NAMES) {
    handlers[name] = () => {
      if (warned.has(name)) return;
      warned.add(name);
      logger.warn(`${name}: ${NOT_AVAILABLE_YET}`);
    };
  }
  return handlers as BridgeHandlers;
}

/** The complete handler table: later entries win over earlier ones, member by member. */
export function composeServices(base: BridgeHandlers, ...parts: Partial<BridgeHandlers>[]): BridgeHandlers {
  return Object.assign({}, base, ...parts) as BridgeHandlers;
}
