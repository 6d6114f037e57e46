/** Bridge member getDisplays. */
import type { BridgeHandlers } from '../../common/bridge.js';
import { displayRecords } from '../../common/records.js';
import type { Desktop } from '../desktop.js';

/**
 * The desktop is asked again at each call, nothing is cached here, and a failed query rejects the
 * caller's promise.
 */
export function displayServices(desktop: Pick<Desktop, 'getDisplays'>): Pick<BridgeHandlers, 'getDisplays'> {
  return {
    getDisplays: async () => displayRecords(await desktop.getDisplays()),
  };
}
