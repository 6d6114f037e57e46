/**
 * The announcement banner window: made at the first announcement, kept hidden
 * between them, placed across the top of the overlay's display each time, and
 * shown without taking the focus (a push-to-talk held in the game stays held).
 */

import type { BridgeHandlers } from '../../common/bridge.js';
import { ANNOUNCEMENT_MAX_LENGTH } from '../../common/protocol.js';
import type { AnnouncementRecord } from '../../common/records.js';
import type { DesktopWindow } from '../desktop.js';
import type { PageEventQueue } from '../page-event-queue.js';
import type { ShellFeature } from '../seams.js';
import type { ShellContext } from '../shell-context.js';
import { FLOATING_WINDOW } from './floating-window.js';
import { bannerBounds, chosenDisplay } from './overlay-placement.js';

export const BANNER_SIZE = { width: 800, height: 200 } as const;

const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** What the banner page is given: every field present, the text no longer than the relay allows. */
export function bannerRecord(record: Partial<AnnouncementRecord> | null | undefined): AnnouncementRecord {
  return {
    text: text(record?.text, '').slice(0, ANNOUNCEMENT_MAX_LENGTH),
    sender: text(record?.sender, '') || 'Command',
    theme: text(record?.theme, ''),
    scale: finite(record?.scale, 1),
    durationMs: finite(record?.durationMs, 8000),
  };
}

export function createAnnouncementFeature(
  context: ShellContext,
): ShellFeature & { handlers: Pick<BridgeHandlers, 'announceShow' | 'announceDone'> } {
  const { desktop, store, logger } = context;
  let window: DesktopWindow | null = null;
  let events: PageEventQueue | null = null;
  const warn = (what: string) => (error: unknown) =>
    logger.warn(`Announcement banner: ${what} failed:`, error);

  async function bannerWindow(): Promise<{ window: DesktopWindow; events: PageEventQueue }> {
    if (window && events && !window.isDestroyed()) return { window, events };
    const created = await desktop.createWindow({
      page: 'announce',
      ...BANNER_SIZE,
      title: 'Corvane Announcement',
      ...FLOATING_WINDOW,
    });
    window = created;
    // A record for a page still loading waits in the window's queue until it has loaded.
    events = context.trackWindow(created);
    created.on('closed', () => {
      if (window === created) window = null;
    });
    await created.setIgnoreMouseEvents(true);
    return { window: created, events };
  }

  async function show(record: AnnouncementRecord): Promise<void> {
    const banner = await bannerWindow();
    const display = chosenDisplay(await desktop.getDisplays(), store.get('overlayDisplay'));
    if (display) await banner.window.setBounds(bannerBounds(display.bounds));
    await banner.window.raiseToTop();
    await banner.window.showInactive();
    banner.events.send('onAnnounceData', record);
  }

  return {
    handlers: {
      announceShow(record) {
        show(bannerRecord(record)).catch(warn('showing'));
      },
      announceDone() {
        if (window && !window.isDestroyed()) window.hide().catch(warn('hiding'));
      },
    },
  };
}
