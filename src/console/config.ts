/**
 * The console's configuration record `cfg`: the settings store as loaded at
 * start, kept in step with every write the console makes. The console never
 * reads the store again while it runs.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import type { SettingKey, Settings } from '../common/settings.js';

export type Cfg = Partial<Settings>;

export interface ConfigStore {
  readonly cfg: Cfg;
  /** Sets the key in `cfg` and writes it to the settings store. */
  saveSetting<K extends SettingKey>(key: K, value: Settings[K]): Promise<void>;
  /** Takes a freshly loaded store as `cfg`, in place, so holders of `cfg` see it. */
  load(loaded: Cfg): void;
}

export function createConfigStore(bridge: Pick<CorvaneBridge, 'set'>, loaded: Cfg = {}): ConfigStore {
  const cfg: Cfg = loaded;
  return {
    cfg,
    async saveSetting(key, value) {
      cfg[key] = value;
      await bridge.set(key, value);
    },
    load(record) {
      for (const key of Object.keys(cfg) as SettingKey[]) delete cfg[key];
      Object.assign(cfg, record);
    },
  };
}
