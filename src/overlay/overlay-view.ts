/**
 * The overlay page drawn from one record alone: op dot, picker, assistance
 * cards, transmit and receive rows, the idle row and the frame colour. Every
 * name and title goes in as text.
 */
import { applyPageTheme } from '../common/page-theme.js';
import type { OverlayRecord, OverlayVaqCard } from '../common/records.js';

export const PICKER_TITLE = '🚨 Request assistance';
export const PICKER_HINT = '1–9 · cycle · Enter · 0 next · Esc';
export const NEXT_PAGE = '▶ Next page (0)';

/**
 * Built once by buildOverlayFrame and kept between draws: renderOverlay replaces the children of
 * picker, cards and nets but never these elements. The root is the document element, which carries
 * the theme.
 */
export interface OverlayAreas {
  root: HTMLElement;
  panel: HTMLElement;
  opDot: HTMLElement;
  picker: HTMLElement;
  cards: HTMLElement;
  nets: HTMLElement;
  idle: HTMLElement;
}

/**
 * The index passed to pick is the zero-based position among the items of the drawn page, so the
 * row labelled 1 sends 0.
 */
export interface OverlayViewActions {
  pick(index: number): void;
  nextPage(): void;
}

export type FrameLook = 'tx' | 'rx' | 'incoming' | 'quiet';

/**
 * Text is set through textContent, so markup in a name shows as characters and creates no
 * elements.
 */
function make(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const element = doc.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * A value that is not an array becomes an empty list, so a partial record still draws. The entries
 * themselves are not checked; callers filter or convert them.
 */
const list = <T>(value: T[] | undefined | null): T[] => (Array.isArray(value) ? value : []);
const plain = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Clears the host and builds the fixed skeleton. The append order is the order on the page, and
 * the brand and grip are written only here, since later draws touch nothing in the header but the
 * op dot.
 */
export function buildOverlayFrame(doc: Document, host: HTMLElement): OverlayAreas {
  const panel = make(doc, 'div', 'overlay-panel');
  const header = make(doc, 'div', 'overlay-header');
  const opDot = make(doc, 'span', 'op-dot');
  header.append(opDot, make(doc, 'span', 'overlay-brand', 'Corvane'), make(doc, 'span', 'overlay-grip', '⠿'));
  const picker = make(doc, 'div', 'overlay-picker');
  const cards = make(doc, 'div', 'overlay-cards');
  const nets = make(doc, 'div', 'overlay-nets');
  const idle = make(doc, 'div', 'overlay-idle', 'Idle');
  panel.append(header, picker, cards, nets, idle);
  host.replaceChildren(panel);
  return { root: doc.documentElement, panel, opDot, picker, cards, nets, idle };
}

/**
 * With F7 and F8 bound this gives "[F7] take · [F8] dismiss". Without an accept bind the first
 * part becomes the prompt to set one, and a deny bind is still added after it.
 */
function cardHint(record: OverlayRecord): string {
  const accept = plain(record.vaqAcceptBind);
  const deny = plain(record.vaqDenyBind);
  let hint = accept ? `[${accept}] take` : 'set accept bind';
  if (deny) hint += ` · [${deny}] dismiss`;
  return hint;
}

/**
 * The taken mark counts only on cards that are not incoming: an incoming card keeps the alarm icon
 * even if its record says taken.
 */
function renderCard(doc: Document, card: OverlayVaqCard, record: OverlayRecord): HTMLElement {
  const incoming = card.kind === 'incoming';
  const element = make(
    doc,
    'div',
    `vaq-card ${incoming ? 'vaq-incoming' : 'vaq-status'}${!incoming && card.taken === true ? ' vaq-taken' : ''}`,
  );
  const icon = !incoming && card.taken === true ? '✓' : '🚨';
  element.append(
    make(doc, 'div', 'vaq-title', `${icon} ${plain(card.title)}`),
    make(doc, 'div', 'vaq-sub', plain(card.sub)),
  );
  if (incoming) element.append(make(doc, 'div', 'vaq-hint', cardHint(record)));
  return element;
}

/**
 * Answers whether the picker has something to show, which renderOverlay passes on to its caller.
 */
function renderPicker(
  doc: Document,
  areas: OverlayAreas,
  record: OverlayRecord,
  actions: OverlayViewActions,
): boolean {
  const picker = record.vaqPicker;
  const items = list(picker?.items);
  if (!picker || items.length === 0) {
    // Emptying the area also drops the old rows together with their click listeners.
    areas.picker.replaceChildren();
    return false;
  }
  // A missing, zero, negative or NaN page count becomes 1, which hides both the page number and
  // the next-page row.
  const pages = typeof picker.pages === 'number' && picker.pages > 0 ? picker.pages : 1;
  const title = make(doc, 'div', 'picker-title', PICKER_TITLE);
  if (pages > 1) title.append(make(doc, 'span', 'picker-page', ` page ${picker.page}/${pages}`));
  const rows = items.map((item, index) => {
    const row = make(
      doc,
      'div',
      `picker-row${index === picker.index ? ' selected' : ''}`,
      `${index + 1}. ${plain(item)}`,
    );
    // The listener keeps the index of this draw. That stays right because each draw replaces the
    // rows instead of reusing them.
    row.addEventListener('click', () => actions.pick(index));
    return row;
  });
  const children: HTMLElement[] = [title, ...rows];
  if (pages > 1) {
    const next = make(doc, 'div', 'picker-row picker-next', NEXT_PAGE);
    next.addEventListener('click', () => actions.nextPage());
    children.push(next);
  }
  children.push(make(doc, 'div', 'picker-hint', PICKER_HINT));
  areas.picker.replaceChildren(...children);
  return true;
}

/**
 * The order of the tests is the priority. Sending and receiving together outranks an incoming
 * card, but the card outranks either one alone: (1, 1, true) gives tx, while (1, 0, true) gives
 * incoming.
 */
export function frameLook(txRows: number, rxRows: number, incoming: boolean): FrameLook {
  if (txRows > 0 && rxRows > 0) return 'tx';
  if (incoming) return 'incoming';
  if (txRows > 0) return 'tx';
  if (rxRows > 0) return 'rx';
  return 'quiet';
}

/** Redraws everything; answers whether the picker is shown (the window must then take clicks). */
export function renderOverlay(
  doc: Document,
  areas: OverlayAreas,
  record: OverlayRecord,
  actions: OverlayViewActions,
): { pickerShown: boolean } {
  applyPageTheme(areas.root, record.theme);
  // Only the exact value "open" counts, so a record without opState is drawn as closed.
  const open = record.opState === 'open';
  areas.opDot.classList.toggle('lit', open);

  const pickerShown = renderPicker(doc, areas, record, actions);
  // Null and non-object entries go first, because renderCard and the frame test below read fields
  // of each card.
  const cards = list(record.vaqCards).filter((card) => card && typeof card === 'object');
  areas.cards.replaceChildren(...cards.map((card) => renderCard(doc, card, record)));

  // Filtering before drawing keeps the counts given to frameLook equal to the rows on the page.
  const txNames = list(record.txNets).filter((name) => typeof name === 'string');
  const rxNets = list(record.rxNets).filter((net) => net && typeof net === 'object');
  // Transmit rows come first; the receive blocks are pushed onto the same array after them.
  const rows: HTMLElement[] = txNames.map((name) => {
    const row = make(doc, 'div', 'net-row tx');
    row.append(
      make(doc, 'span', 'net-dot'),
      make(doc, 'span', 'net-name', name),
      make(doc, 'span', 'net-badge', 'TX'),
    );
    return row;
  });
  for (const net of rxNets) {
    // The block keeps a receiving net's row and its speaker chips together. It counts as one entry
    // in rows, however many speakers it has.
    const block = make(doc, 'div', 'net-block rx');
    const row = make(doc, 'div', 'net-row rx');
    row.append(
      make(doc, 'span', 'net-dot'),
      make(doc, 'span', 'net-name', plain(net.netName)),
      make(doc, 'span', 'net-badge', 'RX'),
    );
    const speakers = make(doc, 'div', 'speaker-chips');
    for (const name of list(net.speakers)) {
      const label = plain(name);
      // The antenna sign inside the name is what marks an outside speaker. It stays in the visible
      // text and only adds a class.
      speakers.append(
        make(doc, 'span', label.includes('📡') ? 'speaker-chip outside' : 'speaker-chip', label),
      );
    }
    block.append(row, speakers);
    rows.push(block);
  }
  areas.nets.replaceChildren(...rows);

  // The idle row needs an open op and neither rows nor cards. The picker is not part of the test,
  // so both can be visible at once.
  areas.idle.hidden = !(rows.length === 0 && cards.length === 0 && open);
  const look = frameLook(
    txNames.length,
    rxNets.length,
    cards.some((card) => card.kind === 'incoming'),
  );
  areas.panel.dataset.look = look;
  return { pickerShown };
}
