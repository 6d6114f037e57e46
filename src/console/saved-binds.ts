/**
 * Registering the saved binds with the shell's global hotkey service. Gamepad
 * binds ("GP...") stay in the console; without a bind-set map in the store the
 * legacy one-bind-per-net map's keyboard binds are used.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import type { Logger } from '../common/log.js';
import { isGamepadBind } from './binds/gamepad-binds.js';
import { isMouseBind } from './binds/mouse-binds.js';
import type { Cfg } from './config.js';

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
      // Legacy mouse binds acted in the window only; only their keys go to the shell.
      if (typeof key === 'string' && key && !isGamepadBind(key) && !isMouseBind(key))
        pairs.push([owner, key]);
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
