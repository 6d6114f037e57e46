/** The chip row of one owner: a chip per bind with its "✕", then "+ Bind". */
import type { BindRecord } from '../../common/settings.js';
import { el } from '../dom.js';

export const ADD_CHIP_TEXT = '+ Bind';
export const RECORDING_TEXT = 'Press key/mouse/pad...';
export const REFUSED_TITLE = 'The hotkey service does not know this key: it will not fire';

export interface BindChipsModel {
  ownerId: string;
  binds: readonly BindRecord[];
  recording: boolean;
  /**
   * Asked once per bind while the row is drawn, so an answer that arrives later shows only after a
   * redraw.
   */
  isRefused(key: string): boolean;
}

export interface BindChipsActions {
  remove(ownerId: string, key: string): void;
  record(ownerId: string): void;
}

/** Shows or clears the recording look on an add chip or the broadcast chip. */
export function showRecordingLook(chip: HTMLElement, recording: boolean, idleText: string): void {
  // The second argument forces the class on or off, so repeating a call with the same state
  // changes nothing.
  chip.classList.toggle('recording', recording);
  chip.textContent = recording ? RECORDING_TEXT : idleText;
}

/**
 * Builds a new row from the model on each call and keeps no state, so the caller has to redraw
 * after a change. An owner without binds gets just the add chip.
 */
export function renderBindChips(
  doc: Document,
  model: BindChipsModel,
  actions: BindChipsActions,
): HTMLElement {
  const chips = model.binds.map((bind) => {
    const refused = model.isRefused(bind.key);
    return el(
      doc,
      'span',
      {
        className: refused ? 'bind-chip bind-refused' : 'bind-chip',
        title: refused ? REFUSED_TITLE : bind.key,
        dataset: { bindKey: bind.key },
      },
      [
        el(doc, 'span', { className: 'bind-label', text: bind.label }),
        el(doc, 'button', {
          className: 'bind-remove',
          text: '✕',
          title: 'Remove this bind',
          attrs: { type: 'button', 'aria-label': `Remove bind ${bind.label}` },
          // The bind is named by its key, not its position, so the click still means the same bind
          // if the set has changed since the row was drawn.
          onClick: () => actions.remove(model.ownerId, bind.key),
        }),
      ],
    );
  });
  const add = el(doc, 'button', {
    className: 'bind-chip bind-add',
    title: 'Add a keybind — keyboard, mouse or gamepad',
    attrs: { type: 'button' },
    onClick: () => actions.record(model.ownerId),
  });
  // The add chip is created without text; this call gives it either the idle or the recording
  // text.
  showRecordingLook(add, model.recording, ADD_CHIP_TEXT);
  return el(doc, 'div', { className: 'bind-chips', dataset: { ownerId: model.ownerId } }, [...chips, add]);
}
