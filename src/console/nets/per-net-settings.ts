/** Per-net settings: maps from net id to value, read with their per-net default and written whole. */
import { NET_MAP_ABSENT, type Settings } from '../../common/settings.js';
import type { Cfg, ConfigStore } from '../config.js';

export type PerNetKey = keyof typeof NET_MAP_ABSENT;
/**
 * The type of one entry in the map under that key; a setting that is not a string-keyed map gives
 * never.
 */
type ValueOf<K extends PerNetKey> = Settings[K] extends Record<string, infer T> ? T : never;

export function readNetSetting<K extends PerNetKey>(cfg: Cfg, key: K, netId: string): ValueOf<K> {
  const map = cfg[key] as Record<string, ValueOf<K>> | undefined | null;
  const value = map && typeof map === 'object' ? map[netId] : undefined;
  // Only undefined and null fall back to the default, so a stored false, 0 or empty string is
  // kept.
  return value === undefined || value === null ? (NET_MAP_ABSENT[key] as ValueOf<K>) : value;
}

export function saveNetSetting<K extends PerNetKey>(
  config: ConfigStore,
  key: K,
  netId: string,
  value: ValueOf<K>,
): Promise<void> {
  const current = config.cfg[key] as Record<string, ValueOf<K>> | undefined | null;
  // Copies the map instead of changing the live config, and puts the new entry last so it replaces
  // an older one for the same net while other nets keep theirs.
  const next = { ...(current && typeof current === 'object' ? current : {}), [netId]: value };
  return config.saveSetting(key, next as Settings[K]);
}
