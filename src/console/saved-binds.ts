/**
 * Registering the saved binds with the shell's global hotkey service. Gamepad
 * binds ("GP...") stay in the console; without a bind-set map in the store the
 * legacy one-bind-per-net map is used.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import type { Logger } from '../common/log.js';
import type { Cfg } from './config.js';

export function isGamepadBind(key: string): boolean {
  return key.startsWith('GP');
}

/** The (owner, accelerator) pairs to register, in stored order. */
export function savedBindPairs(cfg: Cfg, useBindSets: boolean): [string, string][] {
  const pairs: [string, string][] = [];
  if (useBindSets) {
    for (const [owner, binds] of Object.entries(cfg.keybindSets ?? {})) {
      if (!Array.isArray(binds)) continue;
      for (const bind of binds) {
        if (typeof bind?.key === 'string' && bind.key && !isGamepadBind(bind.key))
          pairs.push([owner, bind.key]);
      }
    }
  } else {
    for (const [owner, key] of Object.entries(cfg.keybinds ?? {})) {
      if (typeof key === 'string' && key && !isGamepadBind(key)) pairs.push([owner, key]);
    }
  }
  return pairs;
}

export async function registerSavedBinds(
  bridge: Pick<CorvaneBridge, 'registerKeybind'>,
  cfg: Cfg,
  useBindSets: boolean,
  log: Logger,
): Promise<void> {
  for (const [owner, key] of savedBindPairs(cfg, useBindSets)) {
    try {
      const accepted = await bridge.registerKeybind(owner, key);
      if (!accepted) log.warn('Bind not accepted:', owner, key);
    } catch (error) {
      log.warn('Bind registration failed:', owner, error);
    }
  }
}
