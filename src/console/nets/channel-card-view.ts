/**
 * One channel card's DOM. Every card is a copy of one skeleton built with the
 * text-only helper, filled with its net's values; a rebuild refills the card a
 * net already has. The list handles the cards' input in one place
 * (wireChannelList), so a rebuild adds no listeners.
 */
import type { NetRecord } from '../../common/protocol.js';
import type { Routing, TransmitMethod } from '../../common/settings.js';
import { el, setAttributeIfChanged, setTextIfChanged, setTitleIfChanged } from '../dom.js';
import { optionElements } from '../screens/fill-select.js';
import { METHOD_OPTIONS, SQUELCH_OPTIONS } from './squelch-options.js';

export const NO_MEMBERS = 'No members';
export const NOT_ASSIGNED = 'Not assigned to any net yet. Ask a commander to run /corvane assign in Discord.';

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

export interface ChannelCardElements {
  root: HTMLDivElement;
  handle: HTMLSpanElement;
  number: HTMLSpanElement;
  name: HTMLSpanElement;
  badge: HTMLSpanElement;
  leaveButton: HTMLButtonElement;
  memberLine: HTMLDivElement;
  pttButton: HTMLButtonElement;
  method: HTMLSelectElement;
  squelch: HTMLSelectElement;
  priorityButton: HTMLButtonElement;
  deafenButton: HTMLButtonElement;
  routing: HTMLSpanElement;
  routingButtons: Record<Routing, HTMLButtonElement>;
  volume: HTMLInputElement;
}

/** Each routing, its letter on the button and the name a screen reader gives it. */
const ROUTINGS: readonly [Routing, string, string][] = [
  ['left', 'L', 'Left ear'],
  ['both', 'B', 'Both ears'],
  ['right', 'R', 'Right ear'],
];

const CARD = 'channel-card';

function buildSkeleton(doc: Document): HTMLDivElement {
  return el(doc, 'div', { className: CARD }, [
    el(doc, 'div', { className: 'channel-top' }, [
      el(doc, 'span', {
        className: 'channel-handle',
        text: '⠿',
        title: 'Drag to reorder',
        attrs: { 'aria-hidden': 'true' },
      }),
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
        { className: 'channel-routing', attrs: { role: 'group' } },
        ROUTINGS.map(([routing, letter, spoken]) =>
          el(doc, 'button', {
            className: 'channel-route',
            text: letter,
            title: spoken,
            attrs: { 'aria-label': spoken, 'aria-pressed': 'false' },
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

const skeletons = new WeakMap<Document, HTMLDivElement>();

function skeleton(doc: Document): HTMLDivElement {
  let card = skeletons.get(doc);
  if (!card) {
    card = buildSkeleton(doc);
    skeletons.set(doc, card);
  }
  return card;
}

/** A toggle button's state for assistive technology. */
function setPressed(button: HTMLButtonElement, pressed: boolean): void {
  setAttributeIfChanged(button, 'aria-pressed', String(pressed));
}

export function showPriority(card: ChannelCardElements, on: boolean): void {
  card.root.classList.toggle('is-priority', on);
  card.priorityButton.classList.toggle('on', on);
  setPressed(card.priorityButton, on);
  setTextIfChanged(card.priorityButton, on ? '⚡ Priority' : 'Priority');
  setTitleIfChanged(card.priorityButton, on ? 'Priority ON — click to disable' : 'Set as priority channel');
}

export function showDeafen(card: ChannelCardElements, on: boolean): void {
  card.deafenButton.classList.toggle('on', on);
  setPressed(card.deafenButton, on);
  setTextIfChanged(card.deafenButton, on ? '🔇' : '🔊');
  setTitleIfChanged(card.deafenButton, on ? 'Channel deafened — click to hear' : 'Deafen this channel');
}

export function showRouting(card: ChannelCardElements, routing: string): void {
  for (const [value, button] of Object.entries(card.routingButtons)) {
    const active = value[0] === routing[0];
    button.classList.toggle('active', active);
    setPressed(button, active);
  }
}

function part<T extends Element>(root: Element, className: string): T {
  const found = root.querySelector<T>(`.${className}`);
  if (found === null) throw new Error(`channel card without .${className}`);
  return found;
}

/** A fresh card from the skeleton; fillChannelCard gives it its net's values. */
export function buildChannelCard(doc: Document): ChannelCardElements {
  const root = skeleton(doc).cloneNode(true) as HTMLDivElement;
  const routeButtons = root.querySelectorAll<HTMLButtonElement>('.channel-route');
  const routingButtons = Object.fromEntries(
    ROUTINGS.map(([routing], index) => [routing, routeButtons[index]!]),
  ) as Record<Routing, HTMLButtonElement>;
  return {
    root,
    handle: part(root, 'channel-handle'),
    number: part(root, 'channel-number'),
    name: part(root, 'channel-name'),
    badge: part(root, 'channel-badge'),
    leaveButton: part(root, 'channel-leave'),
    memberLine: part(root, 'channel-members'),
    pttButton: part(root, 'channel-ptt'),
    method: part(root, 'channel-method'),
    squelch: part(root, 'channel-squelch'),
    priorityButton: part(root, 'channel-priority'),
    deafenButton: part(root, 'channel-deafen'),
    routing: part(root, 'channel-routing'),
    routingButtons,
    volume: part(root, 'channel-volume'),
  };
}

const FIXED_ROWS = 3;

/** Names that say which net a control belongs to, for screen readers. */
function nameControls(card: ChannelCardElements, netName: string, transmitCaption: string): void {
  setAttributeIfChanged(card.pttButton, 'aria-label', `${transmitCaption} ${netName}`);
  setAttributeIfChanged(card.priorityButton, 'aria-label', `Priority ${netName}`);
  setAttributeIfChanged(card.deafenButton, 'aria-label', `Deafen ${netName}`);
  setAttributeIfChanged(card.leaveButton, 'aria-label', `Leave ${netName}`);
  setAttributeIfChanged(card.method, 'aria-label', `Transmit mode of ${netName}`);
  setAttributeIfChanged(card.squelch, 'aria-label', `Release sound of ${netName}`);
  setAttributeIfChanged(card.routing, 'aria-label', `Ears for ${netName}`);
  setAttributeIfChanged(card.volume, 'aria-label', `Volume of ${netName}`);
}

/** The state badge: its text and its idle, transmit or receive style. */
export function setBadge(
  card: ChannelCardElements,
  text: string,
  style: 'idle' | 'tx' | 'rx' | 'warn',
): void {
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
  const { root, method, squelch } = card;
  if (root.dataset.netId !== model.net.net_id) root.dataset.netId = model.net.net_id;
  root.classList.toggle('is-transmitting', false);
  root.classList.toggle('is-receiving', false);
  setTextIfChanged(card.number, String(model.number));
  setTitleIfChanged(card.number, `Net #${model.number}`);
  setTextIfChanged(card.name, model.net.name);
  const transmitCaption = model.method === 'toggle' ? 'Toggle' : 'PTT';
  setTextIfChanged(card.pttButton, transmitCaption);
  nameControls(card, model.net.name, transmitCaption);
  card.pttButton.classList.toggle('pressed', false);
  setPressed(card.pttButton, false);
  setBadge(card, 'IDLE', 'idle');
  if (method.value !== model.method) method.value = model.method;
  if (squelch.value !== model.squelch) squelch.value = model.squelch;
  const volume = String(model.volume);
  if (card.volume.value !== volume) card.volume.value = volume;
  while (root.children.length > FIXED_ROWS) root.lastElementChild?.remove();
  for (const row of extraRows) if (row) root.append(row);

  showPriority(card, model.priority);
  showDeafen(card, model.deafened);
  showRouting(card, model.routing);
  showMemberNames(card, model.memberNames);
}

export function showMemberNames(card: ChannelCardElements, names: readonly string[]): void {
  const text = names.length > 0 ? names.join(', ') : NO_MEMBERS;
  if (card.memberLine.childElementCount > 0 || card.memberLine.textContent !== text) {
    card.memberLine.textContent = text;
  }
}

function isElement(target: EventTarget | null): target is HTMLElement {
  return typeof (target as Element | null)?.closest === 'function';
}

export function isRouting(value: unknown): value is Routing {
  return ROUTINGS.some(([routing]) => routing === value);
}

/** The cards' input, handled once for the whole list; each event names its card's net. */
export function wireChannelList(list: HTMLElement, actions: ChannelCardActions): void {
  const netOf = (target: EventTarget | null): { netId: string; element: HTMLElement } | null => {
    const element = isElement(target) ? target : null;
    const card = element?.closest<HTMLElement>(`.${CARD}`);
    const netId = card?.dataset.netId;
    return netId && element && list.contains(card) ? { netId, element } : null;
  };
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
  list.addEventListener('mouseout', (event) => {
    // Only a pointer that leaves the button itself, not one moving onto its text.
    const found = pttOf(event.target);
    if (!found) return;
    const button = found.element.closest('.channel-ptt');
    if (button && !button.contains(event.relatedTarget as Node | null)) actions.pttUp(found.netId);
  });
  list.addEventListener('click', (event) => {
    const found = netOf(event.target);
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
        if (isRouting(routing)) actions.setRouting(netId, routing);
        break;
      }
    }
  });
  list.addEventListener('change', (event) => {
    const found = netOf(event.target);
    const select = found?.element as HTMLSelectElement | undefined;
    if (!found || select?.tagName !== 'SELECT') return;
    if (select.dataset.action === 'method')
      actions.setMethod(found.netId, select.value === 'toggle' ? 'toggle' : 'ptt');
    if (select.dataset.action === 'squelch') actions.setSquelch(found.netId, select.value);
  });
  list.addEventListener('input', (event) => {
    const found = netOf(event.target);
    const input = found?.element as HTMLInputElement | undefined;
    if (found && input?.dataset.action === 'volume') {
      actions.setVol(found.netId, Number(input.value));
    }
  });
}
