/*
 * Builds the update banner with its message, install and dismiss buttons and a progress row. Only
 * dismissing is handled here; the rest is reached through the ids in SCREEN_IDS. Banner and
 * progress row are hidden separately, so showing the banner does not show the progress.
 */
import { el } from '../dom.js';
import { SCREEN_IDS } from '../screen-ids.js';

/** The update banner's slot, hidden until the updater shows it. */
export function buildUpdateBanner(doc: Document): HTMLElement {
  // The mere presence of the `disabled` attribute disables the button, even with an empty value;
  // it has to be removed before clicks count.
  const install = el(doc, 'button', {
    className: 'update-install',
    text: 'Restart & Update',
    attrs: { id: SCREEN_IDS.updateInstall, type: 'button', disabled: '' },
  });
  const dismiss = el(doc, 'button', {
    className: 'update-dismiss',
    text: '✕',
    attrs: { id: SCREEN_IDS.updateDismiss, type: 'button' },
  });
  const progress = el(
    doc,
    'div',
    { className: 'update-progress', attrs: { id: SCREEN_IDS.updateProgress } },
    [
      el(doc, 'div', { className: 'update-progress-track' }, [
        el(doc, 'div', { className: 'update-progress-bar', attrs: { id: SCREEN_IDS.updateProgressBar } }),
      ]),
      el(doc, 'span', { className: 'update-percent', text: '0%', attrs: { id: SCREEN_IDS.updatePercent } }),
      el(doc, 'span', { className: 'update-speed', attrs: { id: SCREEN_IDS.updateSpeed } }),
    ],
  );
  progress.hidden = true;
  const banner = el(doc, 'div', { className: 'update-banner', attrs: { id: SCREEN_IDS.updateBanner } }, [
    el(doc, 'div', { className: 'update-row' }, [
      el(doc, 'span', {
        className: 'update-message',
        text: '⬆ A new version of Corvane is ready',
        attrs: { id: SCREEN_IDS.updateMessage },
      }),
      install,
      dismiss,
    ]),
    progress,
  ]);
  banner.hidden = true;
  // Only hides the banner, which stays in the page and can be shown again.
  dismiss.addEventListener('click', () => {
    banner.hidden = true;
  });
  return banner;
}
