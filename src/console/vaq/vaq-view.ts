/** The assistance queue's DOM: raise grid, cards, toast, picker panel, claim row and settings block. */
import type { VaqRecord, VaqRoleRecord } from '../../common/protocol.js';
import { el } from '../dom.js';
import type { PickerPage } from './vaq-picker.js';
import { type IncomingRequest, type OwnRequest, statusLine } from './vaq-tables.js';

export const RAISE_CAPTION = 'Raise assistance (drag to reorder — number = picker / Stream Deck slot):';
export const PICKER_HINT = '1–9 pick · cycle · Enter/confirm sends · 0 next page · Esc cancels';
export const VAQ_SOUND_OPTIONS: readonly [string, string][] = [
  ['alarm', '🚨 Emergency Alarm'],
  ['siren', '📟 Siren'],
  ['beep', '🔔 Beep'],
  ['chime', '🎵 Chime'],
  ['none', '🔇 None'],
];
/**
 * Pairs of label and owner id. The raise buttons in the grid use ids of their own, built from the
 * queue id.
 */
export const VAQ_BIND_ROWS: readonly [string, string][] = [
  ['Accept VAQ bind', '__vaq_accept__'],
  ['Deny VAQ bind', '__vaq_deny__'],
  ['General request bind', '__vaqgeneral__'],
  ['Confirm selection bind', '__vaqconfirm__'],
];

export interface RaiseGridActions {
  raise(vaqId: string): void;
  drop(draggedId: string, targetId: string): void;
  /**
   * May return null when there is nothing to show for that owner id.
   */
  bindChips(ownerId: string): Node | null;
}

/**
 * Builds the grid in the order given and changes no order itself: a drop only reports the two ids,
 * and the caller has to store the new order and build the grid again.
 */
export function raiseItems(
  doc: Document,
  ordered: readonly VaqRecord[],
  actions: RaiseGridActions,
): HTMLElement {
  // Shared by all items of this grid, so a drop knows which item was picked up here. A drag that
  // began elsewhere leaves it null and its drop is ignored.
  let dragged: string | null = null;
  const grid = el(doc, 'div', { className: 'vaq-grid' });
  ordered.forEach((queue, index) => {
    const slot = index + 1;
    const item = el(
      doc,
      'div',
      { className: 'vaq-item', dataset: { vaqId: queue.vaq_id }, attrs: { draggable: 'true' } },
      [
        el(doc, 'span', { className: 'vaq-grip', text: '⠿', title: 'Drag to reorder' }),
        el(doc, 'span', { className: 'vaq-slot', text: String(slot), title: `Slot ${slot}` }),
        el(doc, 'button', {
          className: 'vaq-raise',
          text: `🚨 ${queue.title}`,
          attrs: { type: 'button' },
          onClick: () => actions.raise(queue.vaq_id),
        }),
        actions.bindChips(`__vaqraise_${queue.vaq_id}`),
      ],
    );
    item.addEventListener('dragstart', (event) => {
      dragged = queue.vaq_id;
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    });
    // Browsers refuse a drop unless dragover is cancelled; without this line the drop handler
    // would never run.
    item.addEventListener('dragover', (event) => event.preventDefault());
    item.addEventListener('drop', (event) => {
      event.preventDefault();
      // Dropping an item on itself is reported too, with both ids equal; `reorderVaqs` answers
      // that case with null.
      if (dragged !== null) actions.drop(dragged, queue.vaq_id);
    });
    // Also fires when a drag is cancelled, so a stale id can't be used by a later drop.
    item.addEventListener('dragend', () => {
      dragged = null;
    });
    grid.append(item);
  });
  return el(doc, 'div', {}, [el(doc, 'div', { className: 'vaq-caption', text: RAISE_CAPTION }), grid]);
}

function flash(card: HTMLElement): void {
  card.classList.remove('flash');
  // Reading the layout makes the browser apply the class removal first. Without it, removing and
  // adding the class would collapse into no change and a running CSS animation wouldn't restart.
  void card.offsetWidth;
  card.classList.add('flash');
}

export function ownRequestCard(doc: Document, request: OwnRequest, onCancel: () => void): HTMLElement {
  const card = el(doc, 'div', { className: 'vaq-card vaq-own', dataset: { instanceId: request.instanceId } });
  fillOwnRequestCard(card, request, onCancel);
  return card;
}

/**
 * Replaces the card's content in place, so the same element, with its position and data
 * attributes, survives status updates. A taken request gets no cancel button and no flash.
 */
export function fillOwnRequestCard(
  card: HTMLElement,
  request: OwnRequest,
  onCancel: () => void,
  flashIt = false,
): void {
  const doc = card.ownerDocument;
  if (request.takenBy !== null) {
    // Only added, never removed here: filling the same card again with an untaken request would
    // keep the class.
    card.classList.add('taken');
    card.replaceChildren(
      el(doc, 'div', { className: 'vaq-card-title', text: `✓ ${request.title}` }),
      el(doc, 'div', { className: 'vaq-card-line' }, ['Taken by ', el(doc, 'b', { text: request.takenBy })]),
    );
    return;
  }
  // The line comes in three parts so that only the count is bold, as in "Tier 2 of 3 — escalated ·
  // notifying 4 providers…".
  const line = statusLine(request);
  card.replaceChildren(
    el(doc, 'div', { className: 'vaq-card-title', text: `🚨 ${request.title}` }),
    el(doc, 'div', { className: 'vaq-card-line' }, [
      line.lead,
      el(doc, 'b', { text: line.count }),
      line.tail,
    ]),
    el(doc, 'button', {
      className: 'vaq-cancel',
      text: 'Cancel request',
      attrs: { type: 'button' },
      onClick: onCancel,
    }),
  );
  if (flashIt) flash(card);
}

/**
 * Wires the two buttons to the caller's actions and changes nothing itself; removing the card
 * after either one is up to the caller.
 */
export function incomingCard(
  doc: Document,
  request: IncomingRequest,
  actions: { take(): void; dismiss(): void },
): HTMLElement {
  return el(doc, 'div', { className: 'vaq-card vaq-incoming', dataset: { instanceId: request.instanceId } }, [
    el(doc, 'div', { className: 'vaq-card-title', text: `🚨 ${request.title}` }),
    el(doc, 'div', { className: 'vaq-card-line' }, [
      'Requested by ',
      el(doc, 'b', { text: request.requesterName || 'someone' }),
      request.tier > 1 ? ' · escalated' : '',
    ]),
    el(doc, 'div', { className: 'vaq-card-actions' }, [
      el(doc, 'button', {
        className: 'vaq-take',
        text: '✓ Take it',
        attrs: { type: 'button' },
        onClick: actions.take,
      }),
      el(doc, 'button', {
        className: 'vaq-dismiss',
        text: 'Dismiss',
        attrs: { type: 'button' },
        onClick: actions.dismiss,
      }),
    ]),
  ]);
}

export { flash as flashCard };

/**
 * Returns loose elements for the caller to place in a container. They are a snapshot of `page`, so
 * each picker change needs a new set.
 */
export function pickerPanel(
  doc: Document,
  page: PickerPage,
  actions: { pick(number: number): void; nextPage(): void },
): HTMLElement[] {
  const title = el(doc, 'div', { className: 'vaq-picker-title', text: '🚨 Request assistance' });
  if (page.pages > 1) title.append(` — page ${page.page}/${page.pages}`);
  // Row numbers restart at 1 on each page while `page.index` counts from 0: index 2 highlights the
  // row labelled "3.".
  const rows = page.items.map((queue, index) =>
    el(doc, 'div', {
      className: index === page.index ? 'vaq-picker-row selected' : 'vaq-picker-row',
      text: `${index + 1}. ${queue.title}`,
      // Passes the number shown in the row, which is what `pickVaqNumber` expects, not the
      // position in the whole list.
      onClick: () => actions.pick(index + 1),
    }),
  );
  const next =
    page.pages > 1
      ? el(doc, 'div', {
          className: 'vaq-picker-row vaq-picker-next',
          text: '▶ Next page (0)',
          onClick: actions.nextPage,
        })
      : null;
  return [
    title,
    ...rows,
    ...(next ? [next] : []),
    el(doc, 'div', { className: 'vaq-picker-hint', text: PICKER_HINT }),
  ];
}

/**
 * `claimed` holds role ids and sets only the chips' initial look. A click leaves the chip as it is
 * and hands it to `toggle`, which can update it through `showClaimed`.
 */
export function claimRow(
  doc: Document,
  roles: readonly VaqRoleRecord[],
  claimed: readonly string[],
  toggle: (roleId: string, chip: HTMLElement) => void,
): HTMLElement {
  const chips = roles.map((role) => {
    const on = claimed.includes(role.role_id);
    const chip = el(doc, 'button', {
      className: on ? 'claim-chip claimed' : 'claim-chip',
      text: on ? `✓ ${role.title}` : role.title,
      title: role.description,
      attrs: { type: 'button', 'aria-pressed': String(on), draggable: 'false' },
      dataset: { roleId: role.role_id },
    });
    chip.addEventListener('click', () => toggle(role.role_id, chip));
    return chip;
  });
  const row = el(doc, 'div', { className: 'claim-row' }, [
    el(doc, 'span', { className: 'claim-label', text: 'Can assist:' }),
    ...chips,
  ]);
  // The row is inside a draggable card: a press here must not start moving the card.
  row.addEventListener('dragstart', (event) => event.preventDefault());
  // Keeps the press from reaching mousedown handlers on the elements around the row.
  row.addEventListener('mousedown', (event) => event.stopPropagation());
  return row;
}

/**
 * Class, `aria-pressed` and text change together, matching what `claimRow` builds. `title` is the
 * plain role title; the tick is added here, so passing the chip's current text would double it.
 */
export function showClaimed(chip: HTMLElement, title: string, on: boolean): void {
  chip.classList.toggle('claimed', on);
  chip.setAttribute('aria-pressed', String(on));
  chip.textContent = on ? `✓ ${title}` : title;
}
