import type { ShellFeature } from '../seams.js';
import type { ShellContext } from '../shell-context.js';
import { createNodeHotkeyBridge } from './node-hotkey-ports.js';

/**
 * The global hotkey service as a shell feature: the three bind requests, press and mode events to the
 * console window, and the release of every held net in the quit sequence.
 * resourcesDir: the resources folder when packaged, else the application's root folder.
 */
export function createHotkeysFeature(context: ShellContext, resourcesDir: string): ShellFeature {
  const bridge = createNodeHotkeyBridge({
    resourcesDir,
    platform: context.desktop.platform,
    events: {
      keybind: (event) => context.sendToMain('onKeybind', event),
      hotkeyMode: (event) => context.sendToMain('onHotkeyMode', event),
    },
  });
  return { handlers: bridge.handlers, stop: bridge.stop };
}
