/**
 * The settings file `corvane-settings.json` in the per-user data directory.
 * conf writes atomically (temporary file, then rename), so a crash mid-write
 * leaves the previous file whole.
 */
import { renameSync } from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import type { Logger } from '../common/log.js';
import {
  isSettingKey,
  SETTINGS,
  SETTINGS_FILE_NAME,
  type SettingKey,
  type Settings,
  storedDefaults,
} from '../common/settings.js';
import { OWNER_ONLY_FILE, ownerOnlyDirectory, ownerOnlyFiles } from './owner-only.js';

export const SETTINGS_FILE = `${SETTINGS_FILE_NAME}.json`;

export interface SettingsStore {
  /** The stored value, else the key's stored default, else its read-as-absent default. */
  get<K extends SettingKey>(key: K): Settings[K];
  /** Null is stored as null; maps are replaced whole. */
  set<K extends SettingKey>(key: K, value: Settings[K]): void;
  /** Every stored key plus every key that has a stored default. */
  getAll(): Partial<Settings>;
  readonly path: string;
}

export interface SettingsStoreOptions {
  directory: string;
  logger: Logger;
  now?: () => number;
}

class NotAnObjectError extends Error {}

function parseRecord(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new NotAnObjectError('settings file does not hold a JSON object');
  }
  return value as Record<string, unknown>;
}

function openConf(directory: string): Conf<Record<string, unknown>> {
  return new Conf<Record<string, unknown>>({
    cwd: directory,
    configName: SETTINGS_FILE_NAME,
    // Also the mode of each temporary file that replaces it.
    configFileMode: OWNER_ONLY_FILE,
    defaults: storedDefaults() as Record<string, unknown>,
    // Net ids may hold dots; keys are whole names.
    accessPropertiesByDotNotation: false,
    clearInvalidConfig: false,
    deserialize: parseRecord,
    serialize: (value) => `${JSON.stringify(value, null, 2)}\n`,
  });
}

export function openSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const { directory, logger } = options;
  const now = options.now ?? Date.now;
  const filePath = path.join(directory, SETTINGS_FILE);

  const moveAside = (reason: unknown) => {
    const aside = `${filePath}.corrupt-${now()}`;
    try {
      renameSync(filePath, aside);
      logger.error('Settings file unreadable, kept as', aside, 'and starting from defaults:', reason);
    } catch (error) {
      logger.error('Settings file unreadable and could not be moved aside:', reason, error);
      throw error;
    }
  };

  const open = (): Conf<Record<string, unknown>> | null => {
    try {
      return openConf(directory);
    } catch (error) {
      try {
        moveAside(error);
        return openConf(directory);
      } catch (again) {
        logger.error('Settings kept in memory only for this run:', again);
        return null;
      }
    }
  };

  // Earlier versions left the folder and the file readable by everyone.
  try {
    ownerOnlyDirectory(directory);
    ownerOnlyFiles(directory, SETTINGS_FILE);
  } catch (error) {
    logger.warn('Settings folder could not be made owner-only:', error);
  }
  let conf = open();
  const memory: Record<string, unknown> = storedDefaults() as Record<string, unknown>;

  // The file can also break while the program runs (edited by hand); recover the same way.
  const withConf = <T>(action: (store: Conf<Record<string, unknown>>) => T, fallback: () => T): T => {
    if (conf === null) return fallback();
    try {
      return action(conf);
    } catch (error) {
      if (!(error instanceof SyntaxError || error instanceof NotAnObjectError)) throw error;
      try {
        moveAside(error);
      } catch {
        conf = null;
        return fallback();
      }
      conf = open();
      return conf === null ? fallback() : action(conf);
    }
  };

  const readAll = (): Record<string, unknown> =>
    withConf(
      (store) => ({ ...store.store }),
      () => ({ ...memory }),
    );

  return {
    path: filePath,
    get(key) {
      const value = readAll()[key];
      if (value !== undefined) return value as Settings[typeof key];
      const entry = SETTINGS[key];
      return structuredClone('stored' in entry ? entry.stored : entry.absent) as Settings[typeof key];
    },
    set(key, value) {
      if (!isSettingKey(key)) throw new Error(`unknown setting ${String(key)}`);
      if (value === undefined) throw new Error(`setting ${key} needs a value (null clears it)`);
      withConf(
        (store) => store.set(key, value),
        () => {
          memory[key] = structuredClone(value);
        },
      );
    },
    getAll() {
      return readAll() as Partial<Settings>;
    },
  };
}
