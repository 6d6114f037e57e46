/**
 * Bind sets per owner (net ids and the assistance ids), stored whole under
 * `keybindSets`, and their registration with the shell. The shell's answers
 * are kept so a chip can show a key the shell refused, and so the window's
 * own mouse routing stands back where the shell already reports the button.
 */
import type { CorvaneBridge } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { BindRecord } from '../../common/settings.js';
import type { ConfigStore } from '../config.js';
import { savedBindPairs } from '../saved-binds.js';
import { isGamepadBind } from './gamepad-binds.js';

export type BindBridge = Pick<
  CorvaneBridge,
  'registerKeybind' | 'unregisterKeybind' | 'unregisterAllKeybinds'
>;

export interface BindSetsDeps {
  config: ConfigStore;
  bridge: BindBridge;
  log: Logger;
  /** Redraw after a change of an owner's set or of what the shell answered for it. */
  afterChange(ownerId: string): void;
}

export interface BindSets {
  getBindSets(ownerId: string): BindRecord[];
  saveBindSets(ownerId: string, set: BindRecord[]): Promise<void>;
  addBind(ownerId: string, key: string, label: string): void;
  removeBind(ownerId: string, key: string): void;
  /** Every stored set's non-gamepad binds, or the legacy map's when no set map was stored. */
  registerAll(storedHadBindSets: boolean): Promise<void>;
  /** Empties the map, stores it, and withdraws every registration. */
  clearAll(): Promise<void>;
  /** A disconnect withdrew every registration. */
  forgetRegistrations(): void;
  /** The shell answered no for this bind: it stays stored and shown but never fires. */
  isRefused(ownerId: string, key: string): boolean;
  /** The shell took this bind, so it reports its presses itself. */
  isRegistered(ownerId: string, key: string): boolean;
}

function isBindRecord(value: unknown): value is BindRecord {
  const bind = value as BindRecord | null;
  return typeof bind?.key === 'string' && bind.key !== '' && typeof bind.label === 'string';
}

export function createBindSets(deps: BindSetsDeps): BindSets {
  const { config, bridge, log } = deps;
  /** Owner → key → the shell's answer. */
  const answers = new Map<string, Map<string, boolean>>();

  function bindSetMap(): Record<string, BindRecord[]> {
    if (typeof config.cfg.keybindSets !== 'object' || config.cfg.keybindSets === null)
      config.cfg.keybindSets = {};
    return config.cfg.keybindSets;
  }

  function legacySet(ownerId: string): BindRecord[] {
    const key = config.cfg.keybinds?.[ownerId];
    if (typeof key !== 'string' || key === '') return [];
    const label = config.cfg.keylabels?.[ownerId];
    return [{ key, label: typeof label === 'string' && label !== '' ? label : key }];
  }

  function getBindSets(ownerId: string): BindRecord[] {
    const map = bindSetMap();
    if (!Object.hasOwn(map, ownerId) || !Array.isArray(map[ownerId])) map[ownerId] = legacySet(ownerId);
    return map[ownerId]!.filter(isBindRecord);
  }

  function noteAnswer(ownerId: string, key: string, accepted: boolean): void {
    const forOwner = answers.get(ownerId) ?? new Map<string, boolean>();
    forOwner.set(key, accepted);
    answers.set(ownerId, forOwner);
  }

  async function register(ownerId: string, key: string): Promise<void> {
    try {
      const accepted = await bridge.registerKeybind(ownerId, key);
      noteAnswer(ownerId, key, accepted === true);
      if (accepted !== true) log.warn('Bind not accepted:', ownerId, key);
    } catch (error) {
      noteAnswer(ownerId, key, false);
      log.warn('Bind registration failed:', ownerId, error);
    }
  }

  async function saveBindSets(ownerId: string, set: BindRecord[]): Promise<void> {
    const map = bindSetMap();
    map[ownerId] = set;
    config.saveSetting('keybindSets', map).catch((error) => log.warn('Saving keybindSets failed:', error));
    const keys = set.map((bind) => bind.key).filter((key) => !isGamepadBind(key));
    answers.delete(ownerId);
    try {
      await bridge.unregisterKeybind(ownerId);
    } catch {
      await Promise.all(keys.map((key) => register(ownerId, key)));
      deps.afterChange(ownerId);
      return;
    }
    for (const key of keys) await register(ownerId, key);
    if (keys.length > 0) deps.afterChange(ownerId);
  }

  function addBind(ownerId: string, key: string, label: string): void {
    const set = getBindSets(ownerId);
    if (set.some((bind) => bind.key === key)) return;
    const next = [...set, { key, label }];
    log.info('Bind added:', label, key, 'for', ownerId);
    void saveBindSets(ownerId, next);
    deps.afterChange(ownerId);
  }

  function removeBind(ownerId: string, key: string): void {
    const next = getBindSets(ownerId).filter((bind) => bind.key !== key);
    log.info('Bind removed:', key, 'for', ownerId);
    void saveBindSets(ownerId, next);
    deps.afterChange(ownerId);
  }

  async function registerAll(storedHadBindSets: boolean): Promise<void> {
    const owners = new Set<string>();
    for (const [ownerId, key] of savedBindPairs(config.cfg, storedHadBindSets)) {
      await register(ownerId, key);
      owners.add(ownerId);
    }
    for (const ownerId of owners) deps.afterChange(ownerId);
  }

  async function clearAll(): Promise<void> {
    config.cfg.keybindSets = {};
    answers.clear();
    await Promise.allSettled([config.saveSetting('keybindSets', {}), bridge.unregisterAllKeybinds()]);
  }

  return {
    getBindSets,
    saveBindSets,
    addBind,
    removeBind,
    registerAll,
    clearAll,
    forgetRegistrations: () => answers.clear(),
    isRefused: (ownerId, key) => answers.get(ownerId)?.get(key) === false,
    isRegistered: (ownerId, key) => answers.get(ownerId)?.get(key) === true,
  };
}
