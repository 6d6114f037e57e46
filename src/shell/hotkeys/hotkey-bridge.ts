import type { BridgeHandlers } from '../../common/bridge.js';
import type { HotkeyService } from './hotkey-service.js';

export type HotkeyBridgeHandlers = Pick<
  BridgeHandlers,
  'registerKeybind' | 'unregisterKeybind' | 'unregisterAllKeybinds'
>;

export interface HotkeyBridge {
  handlers: HotkeyBridgeHandlers;
  /** Call before any window closes at quit: releases every held net and stops the helper for good. */
  stop(): void;
}

export function createHotkeyBridge(service: HotkeyService): HotkeyBridge {
  return {
    handlers: {
      registerKeybind: (ownerId, accelerator) => service.registerKeybind(ownerId, accelerator),
      unregisterKeybind: (ownerId) => service.unregisterKeybind(ownerId),
      unregisterAllKeybinds: () => service.unregisterAllKeybinds(),
    },
    stop: () => service.shutdown(),
  };
}
