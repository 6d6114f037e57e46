/** The update banner and the settings row, driven by the shell's status records and the member's buttons. */
import type { CorvaneBridge } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { UpdateStatusRecord } from '../../common/records.js';
import { setText } from '../dom.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { bannerLook, checkAnswerLabel, type LabelTone } from './update-texts.js';

export const INSTALL_TEXT = 'Restart & Update';
export const INSTALLING_TEXT = 'Installing...';

export interface UpdateControls {
  onUpdateStatus(record: UpdateStatusRecord): void;
}

/**
 * The two buttons and the label are looked up once, so they must be in the document before this
 * runs, while the banner's other parts are looked up on each status. Missing elements are skipped.
 */
export function wireUpdateControls(
  doc: Document,
  bridge: Pick<CorvaneBridge, 'checkForUpdates' | 'installUpdate'>,
  log: Logger,
): UpdateControls {
  const byId = (id: string) => doc.getElementById(id);
  const install = byId(SCREEN_IDS.updateInstall) as HTMLButtonElement | null;
  const check = byId(SCREEN_IDS.updatesCheck) as HTMLButtonElement | null;
  const label = byId(SCREEN_IDS.updatesStatus);

  // Both classes are toggled on every call, so the previous tone is removed and unrelated classes
  // stay.
  function setLabel(text: string, tone: LabelTone): void {
    if (!label) return;
    setText(label, text);
    label.classList.toggle('update-status-dim', tone === 'dim');
    label.classList.toggle('update-status-highlight', tone === 'highlight');
  }

  install?.addEventListener('click', () => {
    // Disabling before the bridge call stops a second click from starting another install. Success
    // has no handler, so the button then stays locked.
    install.disabled = true;
    setText(install, INSTALLING_TEXT);
    bridge.installUpdate().catch((error: unknown) => {
      // The program did not quit: give the button back rather than leave "Installing..." for ever.
      log.warn('Update install failed:', error);
      install.disabled = false;
      setText(install, INSTALL_TEXT);
    });
  });

  check?.addEventListener('click', () => {
    check.disabled = true;
    setLabel('Checking...', 'dim');
    // The catch comes before the then and turns a rejection into null, so the button is re-enabled
    // on both paths.
    bridge
      .checkForUpdates()
      .catch((error: unknown) => {
        log.warn('Update check failed:', error);
        return null;
      })
      .then((answer) => {
        check.disabled = false;
        const shown = checkAnswerLabel(answer);
        setLabel(shown.label, shown.tone);
      });
  });

  return {
    onUpdateStatus(record) {
      const look = bannerLook(record);
      const banner = byId(SCREEN_IDS.updateBanner);
      // An unrecognised status changes nothing, and a hidden banner stays hidden.
      if (!look || !banner) return;
      banner.hidden = false;
      setText(byId(SCREEN_IDS.updateMessage), look.message);
      // A non-null value also resets the caption, replacing a leftover "Installing...".
      if (install && look.installEnabled !== null) {
        install.disabled = !look.installEnabled;
        setText(install, INSTALL_TEXT);
      }
      const progress = byId(SCREEN_IDS.updateProgress);
      if (progress) progress.hidden = false;
      const bar = byId(SCREEN_IDS.updateProgressBar);
      // Just the bar is clamped: 140 gives a width of 100%, while the text below still says 140%.
      if (bar) bar.style.width = `${Math.min(100, Math.max(0, look.percent))}%`;
      setText(byId(SCREEN_IDS.updatePercent), `${look.percent}%`);
      setText(byId(SCREEN_IDS.updateSpeed), look.speedText);
      setLabel(look.label, look.tone);
    },
  };
}
