/** The broadcast bar's controls: "PTT All" held to broadcast, the key chip and its "✕". */
import { SCREEN_IDS } from '../screen-ids.js';
import { showRecordingLook } from './bind-chips-view.js';
import type { BroadcastLook } from './broadcast.js';

export const SET_BIND_TEXT = 'Set Bind';

export interface BroadcastBarActions {
  broadcastDown(): void;
  broadcastUp(): void;
  startRecord(): void;
  clearBind(): void;
}

export interface BroadcastBar extends BroadcastLook {
  /** The chip shows the saved label (or "Set Bind"), or the recording look. */
  showBind(label: string | null, recording: boolean): void;
}

/**
 * Looks the three elements up once. Each may be missing, in which case its wiring and display
 * updates are skipped.
 */
export function wireBroadcastBar(doc: Document, actions: BroadcastBarActions): BroadcastBar {
  const button = doc.getElementById(SCREEN_IDS.broadcastPttButton);
  const chip = doc.getElementById(SCREEN_IDS.broadcastBindChip);
  const remove = doc.getElementById(SCREEN_IDS.broadcastBindRemove);
  button?.addEventListener('pointerdown', (event) => {
    // Button 0 is the primary one, so a right click (2) starts nothing.
    if ((event as PointerEvent).button === 0) actions.broadcastDown();
  });
  // Leaving the button or losing the pointer ends the hold too. One press can raise several of
  // these events; `broadcastUp` ignores those after the first.
  for (const type of ['pointerup', 'pointerleave', 'pointercancel']) {
    button?.addEventListener(type, () => actions.broadcastUp());
  }
  chip?.addEventListener('click', () => actions.startRecord());
  remove?.addEventListener('click', () => actions.clearBind());
  return {
    showActive(active) {
      if (!button) return;
      button.classList.toggle('broadcasting', active);
      button.setAttribute('aria-pressed', String(active));
      button.textContent = active ? 'BROADCASTING' : 'PTT All';
    },
    showBind(label, recording) {
      if (chip) showRecordingLook(chip, recording, label ?? SET_BIND_TEXT);
      // Depends on the label alone: recording over a saved bind keeps the "✕" visible, while a
      // null label hides it and the chip reads "Set Bind".
      if (remove) remove.hidden = label === null;
    },
  };
}
