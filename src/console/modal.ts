/**
 * The console's one dialog. A new request replaces an open one; the earlier
 * caller is then never answered and its `onOk` never runs. While it is open the
 * keyboard focus stays inside it and Escape cancels.
 */

import type { TimerPort } from '../common/timers.js';
import { el, setText } from './dom.js';

/**
 * Everything is optional: a missing title or body shows as empty text and the labels fall back to
 * "OK" and "Cancel". `password` and `placeholder` only count together with `input`. `onOk` runs
 * after the dialog has closed but before the promise resolves.
 */
export interface ModalRequest {
  title?: string;
  body?: string;
  input?: boolean;
  password?: boolean;
  placeholder?: string;
  okLabel?: string;
  cancelLabel?: string;
  okOnly?: boolean;
  danger?: boolean;
  onOk?: () => void;
}

/** The input's text when confirmed with an input, true when confirmed without, null when cancelled. */
export type ModalResult = string | true | null;

export type ShowModal = (request: ModalRequest) => Promise<ModalResult>;

export const MODAL_FOCUS_DELAY_MS = 80;

interface OpenDialog {
  request: ModalRequest;
  resolve(result: ModalResult): void;
}

/**
 * `element` is the hidden backdrop holding the whole dialog; createModal only returns it, so the
 * caller has to place it in the page.
 */
export interface Modal {
  showModal: ShowModal;
  readonly element: HTMLElement;
}

/** Blank lines separate paragraphs; single line breaks stay inside one. */
function paragraphs(doc: Document, body: string): HTMLElement[] {
  // A leftover break is trimmed from each piece: "a\n\n\nb" splits into "a" and "\nb" and gives
  // the paragraphs "a" and "b". An empty body still gives one empty paragraph.
  return body
    .split(/\n[ \t]*\n/)
    .map((text) => el(doc, 'p', { className: 'modal-paragraph', text: text.replace(/^\n+|\n+$/g, '') }));
}

export function createModal(
  doc: Document,
  timers: TimerPort,
  onError: (error: unknown) => void = () => {},
): Modal {
  const title = el(doc, 'div', { className: 'modal-title', attrs: { id: 'modal-title' } });
  const body = el(doc, 'div', { className: 'modal-body', attrs: { id: 'modal-body' } });
  const input = el(doc, 'input', { className: 'modal-input', attrs: { type: 'text' } });
  const cancel = el(doc, 'button', { className: 'modal-button modal-cancel', attrs: { type: 'button' } });
  const ok = el(doc, 'button', { className: 'modal-button modal-ok', attrs: { type: 'button' } });
  const box = el(
    doc,
    'div',
    {
      className: 'modal-box',
      attrs: {
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': 'modal-title',
        'aria-describedby': 'modal-body',
      },
    },
    [title, body, input, el(doc, 'div', { className: 'modal-actions' }, [cancel, ok])],
  );
  const backdrop = el(doc, 'div', { className: 'modal-backdrop', attrs: { id: 'modal' } }, [box]);
  backdrop.hidden = true;

  let open: OpenDialog | null = null;
  // Where the focus was before the dialog took it; it goes back there on close.
  let focusBefore: HTMLElement | null = null;

  // Every way out ends here. `open` is cleared first, so a second call finds nothing to close, and
  // `onOk` may itself call showModal without its new dialog being wiped.
  function close(confirmed: boolean): void {
    const dialog = open;
    if (!dialog) return;
    open = null;
    backdrop.hidden = true;
    // The element may have left the page while the dialog was open, for example through a rebuild.
    if (focusBefore?.isConnected) focusBefore.focus();
    focusBefore = null;
    // Read before `onOk` runs, since a dialog opened from there would clear the shared input.
    // Confirming an empty input gives '' and not null, so callers must compare with null to detect
    // a cancel.
    const result: ModalResult = confirmed ? (dialog.request.input ? input.value : true) : null;
    if (confirmed && dialog.request.onOk) {
      try {
        dialog.request.onOk();
      } catch (error) {
        // A throwing `onOk` is reported here and the caller still gets its result below.
        onError(error);
      }
    }
    dialog.resolve(result);
  }

  ok.addEventListener('click', () => close(true));
  cancel.addEventListener('click', () => close(false));
  backdrop.addEventListener('click', (event) => {
    // Clicks inside the box bubble up to the backdrop too; only one on the backdrop itself
    // cancels.
    if (event.target === backdrop) close(false);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      close(true);
    }
  });
  box.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close(false);
    } else if (event.key === 'Tab') {
      keepFocusInside(event);
    }
  });

  function keepFocusInside(event: KeyboardEvent): void {
    // OK is never hidden, so there is at least one stop. With OK alone, first and last are the
    // same button and Tab stays on it.
    const stops = [input, cancel, ok].filter((element) => !element.hidden);
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const at = doc.activeElement;
    const outside = !stops.includes(at as HTMLInputElement & HTMLButtonElement);
    if (event.shiftKey && (at === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  }

  function showModal(request: ModalRequest): Promise<ModalResult> {
    // When a request replaces an open dialog, the active element may be the dialog's own, so the
    // element remembered first is kept.
    if (open === null) {
      const active = doc.activeElement as HTMLElement | null;
      focusBefore = active && active !== doc.body ? active : null;
    }
    setText(title, request.title ?? '');
    body.replaceChildren(...paragraphs(doc, request.body ?? ''));
    if (request.input) {
      input.value = '';
      input.placeholder = request.placeholder ?? '';
      input.type = request.password ? 'password' : 'text';
      input.hidden = false;
    } else {
      input.hidden = true;
    }
    // Without an input the focus goes to OK, so Tab and Escape reach the dialog.
    timers.setTimeout(() => {
      // A dialog closed or replaced within the delay must not pull the focus to itself.
      if (open?.request === request) (request.input ? input : ok).focus();
    }, MODAL_FOCUS_DELAY_MS);
    cancel.hidden = request.okOnly === true;
    setText(ok, request.okLabel ?? 'OK');
    setText(cancel, request.cancelLabel ?? 'Cancel');
    ok.classList.toggle('danger', request.danger === true);
    backdrop.hidden = false;
    return new Promise<ModalResult>((resolve) => {
      // The promise executor runs synchronously, so `open` is set before showModal returns.
      open = { request, resolve };
    });
  }

  return { showModal, element: backdrop };
}
