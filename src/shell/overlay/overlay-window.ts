/**
 * The overlay window over the game: created on the chosen display at the
 * stored offset, dragged and sized by its page, switched on and off from the
 * console. Records reach its page unchanged, through the window's queue while
 * the page is still loading.
 */

import type { BridgeHandlers } from '../../common/bridge.js';
import { isRecord } from '../../common/is-record.js';
import type { OverlayAction } from '../../common/records.js';
import type { TimerPort } from '../../common/timers.js';
import type { DesktopWindow } from '../desktop.js';
import type { PageEventQueue } from '../page-event-queue.js';
import type { OverlayFeature } from '../seams.js';
import type { ShellContext } from '../shell-context.js';
import { FLOATING_WINDOW } from './floating-window.js';
import {
  chosenDisplay,
  DEFAULT_OVERLAY_POSITION,
  moveStep,
  OVERLAY_SIZE,
  OVERLAY_WIDTH,
  overlayOrigin,
  overlaySize,
} from './overlay-placement.js';

/** A drag stores its position once it rests this long, not with a file write per mouse move. */
export const POSITION_STORE_DELAY_MS = 400;

const ACTION_TYPES = new Set(['vaq_pick', 'vaq_next', 'vaq_cancel']);

function isOverlayAction(value: unknown): value is OverlayAction {
  return isRecord(value) && ACTION_TYPES.has(value.type as string);
}

export type OverlayHandlers = Pick<
  BridgeHandlers,
  | 'overlayToggle'
  | 'overlaySetDisplay'
  | 'overlayUpdate'
  | 'overlaySetIgnoreMouse'
  | 'overlayMove'
  | 'overlayResize'
  | 'overlayAction'
>;

export function createOverlayFeature(
  context: ShellContext,
  timers: Pick<TimerPort, 'setTimeout' | 'clearTimeout'>,
): OverlayFeature & {
  handlers: OverlayHandlers;
} {
  const { desktop, store, logger } = context;
  let window: DesktopWindow | null = null;
  let events: PageEventQueue | null = null;
  let pendingPosition: { x: number; y: number } | null = null;
  let storeTimer: unknown = null;
  const warn = (what: string) => (error: unknown) => logger.warn(`Overlay: ${what} failed:`, error);
  // Electron does not forward mouse moves to a click-through window on Linux, so the header
  // could never be dragged there: the overlay stays clickable instead.
  const canPassClicksThrough = desktop.platform !== 'linux';

  function live(): DesktopWindow | null {
    return window && !window.isDestroyed() ? window : null;
  }

  function storePosition(): void {
    if (storeTimer !== null) timers.clearTimeout(storeTimer);
    storeTimer = null;
    if (pendingPosition) store.set('overlayPosition', pendingPosition);
    pendingPosition = null;
  }

  async function closeOverlayWindow(): Promise<void> {
    storePosition();
    const current = live();
    window = null;
    if (current) await current.destroy();
  }

  async function createOverlayWindow(): Promise<void> {
    await closeOverlayWindow();
    const display = chosenDisplay(await desktop.getDisplays(), store.get('overlayDisplay'));
    const origin = display
      ? overlayOrigin(display.bounds, store.get('overlayPosition'), OVERLAY_SIZE)
      : { ...DEFAULT_OVERLAY_POSITION };
    const created = await desktop.createWindow({
      page: 'overlay',
      ...OVERLAY_SIZE,
      minWidth: OVERLAY_WIDTH.min,
      ...origin,
      title: 'Corvane Overlay',
      ...FLOATING_WINDOW,
    });
    window = created;
    // Records pushed while the page is still loading wait in its queue.
    events = context.trackWindow(created);
    created.on('closed', () => {
      if (window === created) window = null;
    });
    created.on('loaded', () => {
      created.raiseToTop().catch(warn('raising'));
    });
    await created.setIgnoreMouseEvents(canPassClicksThrough);
    // Shown without activating it: the console or the game keeps the focus (and a held key its hold).
    await created.showInactive();
    await created.raiseToTop();
    logger.info('Overlay window created at', `${origin.x},${origin.y}`);
  }

  const handlers: OverlayHandlers = {
    async overlayToggle(on) {
      const enabled = on === true;
      store.set('overlayEnabled', enabled);
      if (enabled) await createOverlayWindow();
      else await closeOverlayWindow();
      return enabled;
    },
    async overlaySetDisplay(index) {
      if (!Number.isInteger(index) || index < 0) {
        logger.warn('Overlay: ignoring display index', String(index));
        return;
      }
      store.set('overlayDisplay', index);
      if (store.get('overlayEnabled') === true) await createOverlayWindow();
    },
    overlayUpdate(record) {
      if (!isRecord(record)) return;
      if (live()) events?.send('onOverlayData', record);
    },
    overlaySetIgnoreMouse(ignore) {
      live()
        ?.setIgnoreMouseEvents(canPassClicksThrough && ignore === true)
        .catch(warn('click-through'));
    },
    overlayMove(dx, dy) {
      const step = moveStep(dx, dy);
      const current = live();
      if (!step || !current) return;
      void (async () => {
        const bounds = await current.getBounds();
        const x = Math.round(bounds.x + step.x);
        const y = Math.round(bounds.y + step.y);
        await current.setBounds({ x, y });
        const display = chosenDisplay(await desktop.getDisplays(), store.get('overlayDisplay'));
        const corner = display?.bounds ?? { x: 0, y: 0 };
        pendingPosition = { x: x - corner.x, y: y - corner.y };
        if (storeTimer !== null) timers.clearTimeout(storeTimer);
        storeTimer = timers.setTimeout(storePosition, POSITION_STORE_DELAY_MS);
      })().catch(warn('moving'));
    },
    overlayResize(width, height) {
      const size = overlaySize(width, height);
      const current = live();
      if (!size || !current) return;
      void (async () => {
        const { x, y } = await current.getBounds();
        await current.setBounds({ x, y, ...size });
      })().catch(warn('resizing'));
    },
    overlayAction(action) {
      if (!isOverlayAction(action)) {
        logger.warn('Overlay: ignoring an action that is not one of vaq_pick, vaq_next, vaq_cancel');
        return;
      }
      context.sendToMain('onOverlayAction', action);
    },
  };

  return {
    handlers,
    async openIfEnabled() {
      if (store.get('overlayEnabled') === true) await createOverlayWindow();
    },
    stop: () => storePosition(),
  };
}
