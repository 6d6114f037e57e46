/** Bridge members minimize, maximize and close: they act on the main window, whichever page asks. */
import type { BridgeHandlers } from '../../common/bridge.js';
import type { ShellContext } from '../shell-context.js';

export function windowControlServices(
  context: Pick<ShellContext, 'mainWindow'>,
): Pick<BridgeHandlers, 'minimize' | 'maximize' | 'close'> {
  return {
    async minimize() {
      await context.mainWindow()?.minimize();
    },
    async maximize() {
      const window = context.mainWindow();
      if (!window) return;
      if (await window.isMaximized()) await window.unmaximize();
      else await window.maximize();
    },
    // Hides only: the program keeps running (in the tray where there is one).
    async close() {
      await context.mainWindow()?.hide();
    },
  };
}
