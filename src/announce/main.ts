/** The banner window's page: shows each record for its duration, then asks the shell to hide. */
import type { CorvaneBridge } from '../common/bridge.js';
import { applyPageTheme } from '../common/page-theme.js';
import { buildBanner, durationOf, scaleOf, senderLine, showBanner } from './banner-view.js';

const bridge = (window as unknown as { corvane?: CorvaneBridge }).corvane;
const host = document.getElementById('announce');

if (!bridge || !host) {
  console.error('[Corvane] The page bridge or the banner root is missing.');
} else {
  const elements = buildBanner(document, 'banner');
  host.replaceChildren(elements.banner);
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  // Each record replaces the one on screen; nothing is queued.
  bridge.onAnnounceData((record) => {
    applyPageTheme(document.documentElement, record?.theme);
    const durationMs = durationOf(record);
    // Without this, the earlier record's timer would hide the newer banner too soon. If an 8000 ms
    // record is followed 5000 ms later by another, the banner hides at 13000 ms, not 8000, and
    // announceDone is sent once for both.
    if (hideTimer !== null) clearTimeout(hideTimer);
    showBanner(elements, {
      sender: senderLine(record?.sender),
      text: typeof record?.text === 'string' ? record.text : '',
      scale: scaleOf(record),
      durationMs,
    });
    hideTimer = setTimeout(() => {
      hideTimer = null;
      elements.banner.hidden = true;
      bridge.announceDone();
    }, durationMs);
  });
}
