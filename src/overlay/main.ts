/** The overlay page's entry: reads the bridge, draws each record, reports its size and drags. */
import type { CorvaneBridge } from '../common/bridge.js';
import { createOverlayPointer } from './overlay-drag.js';
import { buildOverlayFrame, renderOverlay } from './overlay-view.js';

/**
 * The cast only tells the compiler that the property may exist; whether it does is checked below.
 */
const bridge = (window as unknown as { corvane?: CorvaneBridge }).corvane;
const host = document.getElementById('overlay');

if (!bridge || !host) {
  console.error('[Corvane] The page bridge or the overlay root is missing.');
} else {
  // Built once; each record is then drawn into these same areas.
  const areas = buildOverlayFrame(document, host);
  const pointer = createOverlayPointer({
    setIgnoreMouse: (ignore) => bridge.overlaySetIgnoreMouse(ignore),
    move: (dx, dy) => bridge.overlayMove(dx, dy),
  });
  const header = areas.panel.querySelector<HTMLElement>('.overlay-header');
  header?.addEventListener('pointerenter', () => pointer.headerEnter());
  header?.addEventListener('pointerleave', () => pointer.headerLeave());
  header?.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    // Capture keeps the pointer's events coming when a fast drag leaves the header; they bubble up
    // to the window listeners below.
    header.setPointerCapture(event.pointerId);
    // Screen coordinates, because client ones would shift as the window itself moves.
    pointer.press(event.screenX, event.screenY);
  });
  window.addEventListener('pointermove', (event) => pointer.moveTo(event.screenX, event.screenY));
  window.addEventListener('pointerup', () => pointer.release());

  // The second frame callback runs after the first frame's layout, so the new content is measured.
  // A width of 300.2 is reported as 301 + 2 = 303.
  const reportSize = () =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const box = areas.panel.getBoundingClientRect();
        bridge.overlayResize(Math.ceil(box.width) + 2, Math.ceil(box.height) + 2);
      }),
    );
  bridge.onOverlayData((record) => {
    // A missing record is drawn as an empty one.
    const { pickerShown } = renderOverlay(document, areas, record ?? {}, {
      pick: (index) => bridge.overlayAction({ type: 'vaq_pick', index }),
      nextPage: () => bridge.overlayAction({ type: 'vaq_next' }),
    });
    pointer.setPickerShown(pickerShown);
    reportSize();
  });
  // Reports a size even before the first record arrives.
  reportSize();
}
