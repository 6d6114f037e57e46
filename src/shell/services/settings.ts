/** Bridge members get, set and getAll. */
import type { BridgeHandlers } from '../../common/bridge.js';
import { isSettingKey, type Settings } from '../../common/settings.js';
import type { SettingsStore } from '../settings-store.js';

/**
 * Both get and set test the key first, so an unknown one throws before the store is touched.
 */
export function settingsServices(store: SettingsStore): Pick<BridgeHandlers, 'get' | 'set' | 'getAll'> {
  return {
    get(key) {
      if (!isSettingKey(key)) throw new Error(`unknown setting ${String(key)}`);
      return store.get(key);
    },
    set(key, value) {
      if (!isSettingKey(key)) throw new Error(`unknown setting ${String(key)}`);
      store.set(key, value as Settings[typeof key]);
      // Reached only when the store did not throw; an error from it goes to the caller instead.
      return true;
    },
    getAll: () => store.getAll(),
  };
}
