/** The tray icon's menu and double-click; the picture is the host's (see tray-image.ts). */
import type { DesktopTray } from './desktop.js';
import { showMainWindow } from './main-window.js';
import type { ShellContext } from './shell-context.js';

export const TRAY_TOOLTIP = 'Corvane — Meridane';

export function createTray(context: ShellContext): DesktopTray | null {
  const show = () => void showMainWindow(context);
  return context.desktop.createTray({
    tooltip: TRAY_TOOLTIP,
    menu: [
      { label: 'Open Corvane', click: show },
      { separator: true },
      { label: 'Quit', click: () => context.quit() },
    ],
    onDoubleClick: show,
  });
}
