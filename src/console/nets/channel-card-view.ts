/**
 * One channel card's DOM. Every card is a copy of one skeleton built with the
 * text-only helper, filled with its net's values; a rebuild refills the card a
 * net already has. The list handles the cards' input in one place
 * (wireChannelList), so a rebuild adds no listeners.
 */
import type { NetRecord } from '../../common/protocol.js';
import type { Routing, TransmitMethod } from '../../common/settings.js';
import { el } from '../dom.js';
import { optionElements } from '../screens/fill-select.js';
import { METHOD_OPTIONS, SQUELCH_OPTIONS } from './squelch-options.js';

export const NO_MEMBERS = 'No members';
export const NOT_ASSIGNED = 'Not assigned to any net yet. Ask a commander to run /corvane assign in Discord.';

/**
 * What one fill writes into a card. `number` is the position shown to the user, and `memberNames`
 * may be empty, which shows NO_MEMBERS instead.
 */
export interface ChannelCardModel {
  net: NetRecord;
  number: number;
  priority: boolean;
  deafened: boolean;
  method: TransmitMethod;
  squelch: string;
  routing: Routing;
  volume: number;
  memberNames: string[];
}

/**
 * The callbacks wireChannelList calls; the net id comes from the card's `data-net-id`, so handlers
 * need no reference to the card itself.
 */
export interface ChannelCardActions {
  pttDown(netId: string): void;
  pttUp(netId: string): void;
  setMethod(netId: string, method: TransmitMethod): void;
  setSquelch(netId: string, sound: string): void;
  togglePriority(netId: string): void;
  toggleDeafen(netId: string): void;
  setRouting(netId: string, routing: Routing): void;
  setVol(netId: string, volume: number): void;
  leave(netId: string): void;
}

/**
 * The parts that are touched again after the build. The number, the name and the two selects are
 * not held here; fillChannelCard finds them by position.
 */
export interface ChannelCardElements {
  root: HTMLDivElement;
  handle: HTMLSpanElement;
  badge: HTMLSpanElement;
  memberLine: HTMLDivElement;
  pttButton: HTMLButtonElement;
  priorityButton: HTMLButtonElement;
  deafenButton: HTMLButtonElement;
  routingButtons: Record<Routing, HTMLButtonElement>;
  volume: HTMLInputElement;
}

/**
 * The order is that of the buttons on the card, and buildChannelCard unpacks them as left, both,
 * right. Reordering the rows here would bind the wrong button to each key.
 */
const ROUTINGS: readonly [Routing, string][] = [
  ['left', 'L'],
  ['both', 'B'],
  ['right', 'R'],
];

/**
 * Both the class of a card's root and the selector netOf uses to find the card around an event.
 */
const CARD = 'channel-card';

/**
 * The order of the children is a contract: buildChannelCard and fillChannelCard pick elements by
 * index, so an element added or moved here must be matched in both. `data-action` tells the list's
 * handlers what a control does; the transmit button has none because it is driven by mouse down
 * and up, not by click.
 */
function buildSkeleton(doc: Document): HTMLDivElement {
  return el(doc, 'div', { className: CARD }, [
    el(doc, 'div', { className: 'channel-top' }, [
      el(doc, 'span', { className: 'channel-handle', text: '⠿', title: 'Drag to reorder' }),
      el(doc, 'span', { className: 'channel-number' }),
      el(doc, 'span', { className: 'channel-name' }),
      el(doc, 'button', { className: 'channel-priority', dataset: { action: 'priority' } }),
      el(doc, 'span', { className: 'channel-badge badge-idle', text: 'IDLE' }),
      el(doc, 'button', {
        className: 'channel-leave',
        text: '✕ Leave',
        title: 'Leave this channel',
        dataset: { action: 'leave' },
      }),
    ]),
    el(doc, 'div', { className: 'channel-members' }),
    el(doc, 'div', { className: 'channel-controls' }, [
      el(doc, 'button', { className: 'channel-ptt' }),
      el(
        doc,
        'select',
        { className: 'channel-method', dataset: { action: 'method' } },
        optionElements(doc, METHOD_OPTIONS),
      ),
      el(
        doc,
        'select',
        { className: 'channel-squelch', title: 'PTT release sound', dataset: { action: 'squelch' } },
        optionElements(doc, SQUELCH_OPTIONS),
      ),
      el(doc, 'button', { className: 'channel-deafen', dataset: { action: 'deafen' } }),
      el(
        doc,
        'span',
        { className: 'channel-routing' },
        ROUTINGS.map(([routing, letter]) =>
          el(doc, 'button', {
            className: 'channel-route',
            text: letter,
            dataset: { action: 'route', routing },
          }),
        ),
      ),
      el(doc, 'input', {
        className: 'channel-volume',
        title: 'Volume',
        attrs: { type: 'range', min: '0', max: '100', step: '1' },
        dataset: { action: 'volume' },
      }),
    ]),
  ]);
}

/**
 * One skeleton per document, since its nodes are created by that document. The weak key lets a
 * discarded document be collected along with its skeleton.
 */
const skeletons = new WeakMap<Document, HTMLDivElement>();

function skeleton(doc: Document): HTMLDivElement {
  let card = skeletons.get(doc);
  if (!card) {
    card = buildSkeleton(doc);
    skeletons.set(doc, card);
  }
  return card;
}

// A rebuild refills every card; writing only what changed keeps an unchanged
// refresh from dirtying style and layout (DOMTokenList.remove writes even when
// the class is absent, toggle with a force does not).
function setTextIfChanged(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function setTitleIfChanged(element: HTMLElement, title: string): void {
  if (element.title !== title) element.title = title;
}

export function showPriority(card: ChannelCardElements, on: boolean): void {
  card.root.classList.toggle('is-priority', on);
  card.priorityButton.classList.toggle('on', on);
  setTextIfChanged(card.priorityButton, on ? '⚡ Priority' : 'Priority');
  setTitleIfChanged(card.priorityButton, on ? 'Priority ON — click to disable' : 'Set as priority channel');
}

export function showDeafen(card: ChannelCardElements, on: boolean): void {
  card.deafenButton.classList.toggle('on', on);
  setTextIfChanged(card.deafenButton, on ? '🔇' : '🔊');
  setTitleIfChanged(card.deafenButton, on ? 'Channel deafened — click to hear' : 'Deafen this channel');
}

/**
 * Compares first letters only, which works because l, b and r differ: 'left' and 'l' both light
 * the left button. An empty or unknown value lights none.
 */
export function showRouting(card: ChannelCardElements, routing: string): void {
  for (const [value, button] of Object.entries(card.routingButtons)) {
    button.classList.toggle('active', value[0] === routing[0]);
  }
}

/** A fresh card from the skeleton; fillChannelCard gives it its net's values. */
export function buildChannelCard(doc: Document): ChannelCardElements {
  // A deep clone copies the classes, texts and data attributes but no listeners, which is enough
  // because input is handled on the list.
  const root = skeleton(doc).cloneNode(true) as HTMLDivElement;
  // Top row, member line and controls, in the order buildSkeleton makes them; the casts check
  // nothing at run time.
  const [top, memberLine, controls] = root.children as unknown as [HTMLElement, HTMLDivElement, HTMLElement];
  const [handle, , , priorityButton, badge] = top.children as unknown as [
    HTMLSpanElement,
    HTMLSpanElement,
    HTMLSpanElement,
    HTMLButtonElement,
    HTMLSpanElement,
  ];
  const [pttButton, , , deafenButton, routing, volume] = controls.children as unknown as [
    HTMLButtonElement,
    HTMLSelectElement,
    HTMLSelectElement,
    HTMLButtonElement,
    HTMLElement,
    HTMLInputElement,
  ];
  const [left, both, right] = routing.children as unknown as HTMLButtonElement[];
  return {
    root,
    handle,
    badge,
    memberLine,
    pttButton,
    priorityButton,
    deafenButton,
    routingButtons: { left: left!, both: both!, right: right! },
    volume,
  };
}

/**
 * The top row, member line and controls. Whatever follows them in the root counts as an extra row
 * and is replaced on each fill, so a new permanent row needs this number raised.
 */
const FIXED_ROWS = 3;

/** The state badge: its text and its idle, transmit or receive style. */
export function setBadge(
  card: ChannelCardElements,
  text: string,
  style: 'idle' | 'tx' | 'rx' | 'warn',
): void {
  // Each style class gets an explicit on or off, so whichever look the badge had before, exactly
  // one of the four remains.
  setTextIfChanged(card.badge, text);
  card.badge.classList.toggle('badge-idle', style === 'idle');
  card.badge.classList.toggle('badge-tx', style === 'tx');
  card.badge.classList.toggle('badge-rx', style === 'rx');
  card.badge.classList.toggle('badge-warn', style === 'warn');
}

/**
 * Gives a card (new or from the previous build) its net's values, in the idle
 * look; the transmit and receive looks are put back afterwards by the caller.
 */
export function fillChannelCard(
  card: ChannelCardElements,
  model: ChannelCardModel,
  extraRows: (Node | null | undefined)[] = [],
): void {
  const { root } = card;
  const [top, , controls] = root.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
  const [, number, name] = top.children as unknown as HTMLElement[];
  const [, method, squelch] = controls.children as unknown as [unknown, HTMLSelectElement, HTMLSelectElement];

  // netOf reads this id for every event, so a reused card must carry its current net before the
  // user can act on it.
  if (root.dataset.netId !== model.net.net_id) root.dataset.netId = model.net.net_id;
  root.classList.toggle('is-transmitting', false);
  root.classList.toggle('is-receiving', false);
  setTextIfChanged(number!, String(model.number));
  setTitleIfChanged(number!, `Net #${model.number}`);
  setTextIfChanged(name!, model.net.name);
  setTextIfChanged(card.pttButton, model.method === 'toggle' ? 'Toggle' : 'PTT');
  card.pttButton.classList.toggle('pressed', false);
  // The attribute is absent on a fresh clone, so getAttribute gives null and the first fill writes
  // it.
  if (card.pttButton.getAttribute('aria-pressed') !== 'false')
    card.pttButton.setAttribute('aria-pressed', 'false');
  setBadge(card, 'IDLE', 'idle');
  // A select takes only values that its options contain; setting another one leaves it with
  // nothing selected.
  if (method.value !== model.method) method.value = model.method;
  if (squelch.value !== model.squelch) squelch.value = model.squelch;
  const volume = String(model.volume);
  if (card.volume.value !== volume) card.volume.value = volume;
  // Drops the rows of the previous fill from the end: a root with five children loses two and
  // keeps its fixed three. Without this, extra rows would pile up with each rebuild.
  while (root.children.length > FIXED_ROWS) root.lastElementChild?.remove();
  // Callers may pass null or undefined for a row that does not apply. A row node kept from the
  // last fill can be passed again, as it was only detached.
  for (const row of extraRows) if (row) root.append(row);

  showPriority(card, model.priority);
  showDeafen(card, model.deafened);
  showRouting(card, model.routing);
  showMemberNames(card, model.memberNames);
}

export function showMemberNames(card: ChannelCardElements, names: readonly string[]): void {
  const text = names.length > 0 ? names.join(', ') : NO_MEMBERS;
  // Equal text is not enough when the line holds child elements: writing textContent then turns
  // them back into plain names.
  if (card.memberLine.childElementCount > 0 || card.memberLine.textContent !== text) {
    card.memberLine.textContent = text;
  }
}

/**
 * Tests for the method instead of using instanceof, which fails for elements from another window.
 * Text nodes have no `closest` and are turned away.
 */
function isElement(target: EventTarget | null): target is HTMLElement {
  return typeof (target as Element | null)?.closest === 'function';
}

/**
 * Narrows a value read from the DOM; undefined, from a missing data attribute, gives false.
 */
export function isRouting(value: unknown): value is Routing {
  return ROUTINGS.some(([routing]) => routing === value);
}

/** The cards' input, handled once for the whole list; each event names its card's net. */
export function wireChannelList(list: HTMLElement, actions: ChannelCardActions): void {
  // Null when the target is not in a card, when the card has no net id yet, or when the card found
  // lies outside the list, as it would if the list itself sat within a card.
  const netOf = (target: EventTarget | null): { netId: string; element: HTMLElement } | null => {
    const element = isElement(target) ? target : null;
    const card = element?.closest<HTMLElement>(`.${CARD}`);
    const netId = card?.dataset.netId;
    return netId && element && list.contains(card) ? { netId, element } : null;
  };
  // Narrows netOf to the transmit button, including anything nested in it.
  const pttOf = (target: EventTarget | null) => {
    const found = netOf(target);
    return found?.element.closest('.channel-ptt') ? found : null;
  };

  list.addEventListener('mousedown', (event) => {
    const found = pttOf(event.target);
    if (found) actions.pttDown(found.netId);
  });
  list.addEventListener('mouseup', (event) => {
    const found = pttOf(event.target);
    if (found) actions.pttUp(found.netId);
  });
  // mouseout bubbles up to the list, which mouseleave does not. It also fires after a plain hover,
  // so `pttUp` can arrive with no `pttDown` before it.
  list.addEventListener('mouseout', (event) => {
    // Only a pointer that leaves the button itself, not one moving onto its text.
    const found = pttOf(event.target);
    if (!found) return;
    const button = found.element.closest('.channel-ptt');
    // relatedTarget is null when the pointer leaves the window; contains(null) is false, so the
    // net is released then too.
    if (button && !button.contains(event.relatedTarget as Node | null)) actions.pttUp(found.netId);
  });
  list.addEventListener('click', (event) => {
    const found = netOf(event.target);
    // The click may land on a child of the button, so the action is looked up from the target
    // outwards. Clicks on the selects and the volume slider also get this far but match no case.
    const button = found?.element.closest<HTMLElement>('[data-action]');
    if (!found || !button) return;
    const { netId } = found;
    switch (button.dataset.action) {
      case 'priority':
        actions.togglePriority(netId);
        break;
      case 'deafen':
        actions.toggleDeafen(netId);
        break;
      case 'leave':
        actions.leave(netId);
        break;
      case 'route': {
        const routing = button.dataset.routing;
        // The data attribute is only a string to the type checker, so it is narrowed before it
        // reaches the action.
        if (isRouting(routing)) actions.setRouting(netId, routing);
        break;
      }
    }
  });
  list.addEventListener('change', (event) => {
    const found = netOf(event.target);
    const select = found?.element as HTMLSelectElement | undefined;
    // The volume slider fires change as well when it is let go; its value has already gone out
    // through the input listener.
    if (!found || select?.tagName !== 'SELECT') return;
    if (select.dataset.action === 'method')
      actions.setMethod(found.netId, select.value === 'toggle' ? 'toggle' : 'ptt');
    if (select.dataset.action === 'squelch') actions.setSquelch(found.netId, select.value);
  });
  // Fires repeatedly while the slider is dragged, so `setVol` is called for each step. Selects
  // fire input too and are left out by the action check.
  list.addEventListener('input', (event) => {
    const found = netOf(event.target);
    const input = found?.element as HTMLInputElement | undefined;
    if (found && input?.dataset.action === 'volume') {
      // The slider's value is text: "80" becomes 80, within the 0 to 100 set in the skeleton.
      actions.setVol(found.netId, Number(input.value));
    }
  });
}
