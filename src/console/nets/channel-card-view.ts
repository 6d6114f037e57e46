/** One channel card's DOM: built whole from a model, then restyled in place by the looks. */
import type { NetRecord } from '../../common/protocol.js';
import type { Routing, TransmitMethod } from '../../common/settings.js';
import { el } from '../dom.js';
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
  leave(netId: string, name: string): void;
}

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

const ROUTINGS: readonly [Routing, string][] = [
  ['left', 'L'],
  ['both', 'B'],
  ['right', 'R'],
];

function selector(
  doc: Document,
  className: string,
  options: readonly { value: string; label: string }[],
  current: string,
  onChange: (value: string) => void,
  title?: string,
): HTMLSelectElement {
  const select = el(
    doc,
    'select',
    { className, ...(title ? { title } : {}) },
    options.map((option) => el(doc, 'option', { text: option.label, attrs: { value: option.value } })),
  );
  select.value = current;
  select.addEventListener('change', () => onChange(select.value));
  return select;
}

export function showPriority(card: ChannelCardElements, on: boolean): void {
  card.root.classList.toggle('is-priority', on);
  card.priorityButton.classList.toggle('on', on);
  card.priorityButton.textContent = on ? '⚡ Priority' : 'Priority';
  card.priorityButton.title = on ? 'Priority ON — click to disable' : 'Set as priority channel';
}

export function showDeafen(card: ChannelCardElements, on: boolean): void {
  card.deafenButton.classList.toggle('on', on);
  card.deafenButton.textContent = on ? '🔇' : '🔊';
  card.deafenButton.title = on ? 'Channel deafened — click to hear' : 'Deafen this channel';
}

export function showRouting(card: ChannelCardElements, routing: string): void {
  for (const [value, button] of Object.entries(card.routingButtons)) {
    button.classList.toggle('active', value[0] === routing[0]);
  }
}

export function showMemberNames(card: ChannelCardElements, names: readonly string[]): void {
  card.memberLine.textContent = names.length > 0 ? names.join(', ') : NO_MEMBERS;
}

export function buildChannelCard(
  doc: Document,
  model: ChannelCardModel,
  actions: ChannelCardActions,
  extraRows: (Node | null | undefined)[] = [],
): ChannelCardElements {
  const netId = model.net.net_id;
  const handle = el(doc, 'span', { className: 'channel-handle', text: '⠿', title: 'Drag to reorder' });
  const badge = el(doc, 'span', { className: 'channel-badge badge-idle', text: 'IDLE' });
  const priorityButton = el(doc, 'button', {
    className: 'channel-priority',
    onClick: () => actions.togglePriority(netId),
  });
  const leaveButton = el(doc, 'button', {
    className: 'channel-leave',
    text: '✕ Leave',
    title: 'Leave this channel',
    onClick: () => actions.leave(netId, model.net.name),
  });
  const memberLine = el(doc, 'div', { className: 'channel-members' });

  const pttButton = el(doc, 'button', {
    className: 'channel-ptt',
    text: model.method === 'toggle' ? 'Toggle' : 'PTT',
  });
  pttButton.addEventListener('mousedown', () => actions.pttDown(netId));
  pttButton.addEventListener('mouseup', () => actions.pttUp(netId));
  pttButton.addEventListener('mouseleave', () => actions.pttUp(netId));

  const method = selector(doc, 'channel-method', METHOD_OPTIONS, model.method, (value) =>
    actions.setMethod(netId, value === 'toggle' ? 'toggle' : 'ptt'),
  );
  const squelch = selector(
    doc,
    'channel-squelch',
    SQUELCH_OPTIONS,
    model.squelch,
    (value) => actions.setSquelch(netId, value),
    'PTT release sound',
  );
  const deafenButton = el(doc, 'button', {
    className: 'channel-deafen',
    onClick: () => actions.toggleDeafen(netId),
  });
  const routingButtons = Object.fromEntries(
    ROUTINGS.map(([routing, letter]) => [
      routing,
      el(doc, 'button', {
        className: 'channel-route',
        text: letter,
        dataset: { routing },
        onClick: () => actions.setRouting(netId, routing),
      }),
    ]),
  ) as Record<Routing, HTMLButtonElement>;
  const volume = el(doc, 'input', {
    className: 'channel-volume',
    title: 'Volume',
    attrs: { type: 'range', min: '0', max: '100', step: '1' },
  });
  volume.value = String(model.volume);
  volume.addEventListener('input', () => actions.setVol(netId, Number(volume.value)));

  const root = el(doc, 'div', { className: 'channel-card', dataset: { netId } }, [
    el(doc, 'div', { className: 'channel-top' }, [
      handle,
      el(doc, 'span', {
        className: 'channel-number',
        text: String(model.number),
        title: `Net #${model.number}`,
      }),
      el(doc, 'span', { className: 'channel-name', text: model.net.name }),
      priorityButton,
      badge,
      leaveButton,
    ]),
    memberLine,
    el(doc, 'div', { className: 'channel-controls' }, [
      pttButton,
      method,
      squelch,
      deafenButton,
      el(doc, 'span', { className: 'channel-routing' }, Object.values(routingButtons)),
      volume,
    ]),
    ...extraRows,
  ]);

  const card: ChannelCardElements = {
    root,
    handle,
    badge,
    memberLine,
    pttButton,
    priorityButton,
    deafenButton,
    routingButtons,
    volume,
  };
  showPriority(card, model.priority);
  showDeafen(card, model.deafened);
  showRouting(card, model.routing);
  showMemberNames(card, model.memberNames);
  return card;
}
