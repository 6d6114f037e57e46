/**
 * Commander announcements in the console: `doAnnounce` from the announce row,
 * and each relay announcement shown in the main window's banner and, with the
 * overlay on, in the banner window over the game.
 */

import { buildBanner, senderLine, showBanner } from '../../announce/banner-view.js';
import type { CorvaneBridge } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { ConfigStore } from '../config.js';
import { isRecord } from '../is-record.js';
import type { RelayClientPort } from '../relay-port.js';
import { SCREEN_IDS } from '../screen-ids.js';
import type { Timers } from '../timers.js';
import { announcementRecord } from './announcement-record.js';

export interface AnnouncementsDeps {
  doc: Document;
  relay: Pick<RelayClientPort, 'on' | 'sendAnnounce'>;
  bridge: Pick<CorvaneBridge, 'announceShow'>;
  config: ConfigStore;
  timers: Timers;
  log: Logger;
}

export interface Announcements {
  doAnnounce(): void;
  receive(message: unknown): void;
}

/**
 * The elements are looked up once, here, so the announce row and the floating layer must already
 * be in the document. A missing input or button just gets no listener, and without the layer the
 * banner is built but never attached.
 */
export function installAnnouncements(deps: AnnouncementsDeps): Announcements {
  const { doc, config, timers } = deps;
  const input = doc.getElementById(SCREEN_IDS.announceInput) as HTMLInputElement | null;
  const send = doc.getElementById(SCREEN_IDS.announceSend);
  const banner = buildBanner(doc, 'main-banner');
  doc.getElementById(SCREEN_IDS.floatingLayers)?.append(banner.banner);
  let hideTimer: unknown = null;

  function doAnnounce(): void {
    const text = input?.value.trim() ?? '';
    if (text === '' || !input) return;
    deps.relay.sendAnnounce(text);
    input.value = '';
  }

  // Read afresh for each announcement. A switch present in the document wins over the stored
  // setting, which counts only when there is no switch.
  function overlayOn(): boolean {
    const toggle = doc.getElementById(SCREEN_IDS.overlayEnabled) as HTMLInputElement | null;
    return toggle ? toggle.checked : config.cfg.overlayEnabled === true;
  }

  function receive(message: unknown): void {
    if (!isRecord(message)) {
      deps.log.warn('Ignoring announcement - not an object');
      return;
    }
    // The settings are read per message, so a changed theme, size or duration applies from the
    // next announcement on.
    const record = announcementRecord(message, config.cfg);
    showBanner(banner, {
      sender: `${senderLine(record.sender)} — announcement`,
      text: record.text,
      scale: record.scale,
      durationMs: record.durationMs,
    });
    // Without this, a message arriving 4 s into a 5 s banner would be hidden 1 s later by the
    // first one's timer.
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = timers.setTimeout(() => {
      // Forgets the spent handle, so the next announcement has nothing to clear.
      hideTimer = null;
      banner.banner.hidden = true;
    }, record.durationMs);
    if (overlayOn()) deps.bridge.announceShow(record);
  }

  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') doAnnounce();
  });
  send?.addEventListener('click', () => doAnnounce());
  // A parameter typed never lets this handler fit whatever payload type the relay declares;
  // receive takes unknown and checks the shape itself.
  deps.relay.on('announcement', (message: never) => receive(message));
  return { doAnnounce, receive };
}
