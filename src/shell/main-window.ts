/** The main window: created from `windowBounds`, every resize stored, close hides unless quitting. */
import { isRecord } from '../common/is-record.js';
import { SETTINGS } from '../common/settings.js';
import type { DesktopWindow } from './desktop.js';
import type { ShellContext } from './shell-context.js';

/**
 * Applied twice: to the stored size here and as the window's own resize limit in createMainWindow.
 */
export const MAIN_WINDOW_MINIMUM = { width: 780, height: 540 } as const;
const MAIN_WINDOW_TITLE = 'Corvane';
const MAIN_WINDOW_BACKGROUND = '#0d0d0f';

/** The stored size when it is a usable one; anything else reads as the default. */
export function mainWindowSize(stored: unknown): { width: number; height: number } {
  const fallback = SETTINGS.windowBounds.absent;
  if (!isRecord(stored)) return { ...fallback };
  const { width, height } = stored;
  // Both bounds are exclusive, so 0 and 100000 are refused. Numeric strings are not converted.
  const usable = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 && value < 100_000;
  if (!usable(width) || !usable(height)) return { ...fallback };
  // Rounding comes first, then the minimum: 1000.4 becomes 1000, and 0.4 becomes 0 and then 780.
  return {
    width: Math.max(Math.round(width), MAIN_WINDOW_MINIMUM.width),
    height: Math.max(Math.round(height), MAIN_WINDOW_MINIMUM.height),
  };
}

export async function createMainWindow(context: ShellContext): Promise<DesktopWindow> {
  const { desktop, store, logger } = context;
  const size = mainWindowSize(store.get('windowBounds'));
  const window = await desktop.createWindow({
    page: 'console',
    ...size,
    minWidth: MAIN_WINDOW_MINIMUM.width,
    minHeight: MAIN_WINDOW_MINIMUM.height,
    title: MAIN_WINDOW_TITLE,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    frameless: true,
    icon: 'icon.png',
    devTools: context.dev,
  });
  // Stores the size alone, without a position, under the key read at the next creation.
  window.on('resize', ({ width, height }) => {
    store.set('windowBounds', { width, height });
  });
  window.on('focus', () => {
    window.repaint().catch((error: unknown) => logger.warn('Repaint failed:', error));
  });
  // While the app is not quitting, the close is cancelled synchronously and the hide runs
  // afterwards, so the same window can be shown again by showMainWindow.
  window.on('close', (request) => {
    if (context.isQuitting()) return;
    request.cancel();
    window.hide().catch((error: unknown) => logger.warn('Hiding the main window failed:', error));
  });
  // A page reload raises the event again; the flag keeps the ready line to one per window.
  let firstLoad = true;
  window.on('loaded', () => {
    if (!firstLoad) return;
    firstLoad = false;
    logger.info('Main window ready');
  });
  if (context.dev) await window.openDevTools();
  return window;
}

/**
 * Does nothing when there is no window. A failure of either step is logged here and does not reach
 * the caller; a failed show also skips the focus.
 */
export async function showMainWindow(context: Pick<ShellContext, 'mainWindow' | 'logger'>): Promise<void> {
  const window = context.mainWindow();
  if (!window) return;
  try {
    await window.show();
    await window.focus();
  } catch (error) {
    context.logger.warn('Showing the main window failed:', error);
  }
}
