// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildChannelCard, type ChannelCardModel, fillChannelCard } from './channel-card-view.js';

/**
 * A complete model that each test changes only where it matters; the overrides are spread last, so
 * they win over the defaults.
 */
function model(overrides: Partial<ChannelCardModel> = {}): ChannelCardModel {
  // The net name contains markup characters on purpose: the expected labels hold them literally,
  // as text.
  return {
    net: { net_id: 'ops', name: 'Ops <b>', access_type: 'open', members: [] },
    number: 2,
    priority: false,
    deafened: false,
    method: 'ptt',
    squelch: 'none',
    routing: 'both',
    volume: 80,
    memberNames: [],
    ...overrides,
  } as ChannelCardModel;
}

/**
 * Keeps the order of the buttons passed in. A button without the attribute yields null, which does
 * not match the expected 'false'.
 */
const states = (buttons: HTMLButtonElement[]) => buttons.map((button) => button.getAttribute('aria-pressed'));

describe('channel card for assistive technology', () => {
  it('names every control after its net', () => {
    const card = buildChannelCard(document);
    fillChannelCard(card, model());
    expect({
      transmit: card.pttButton.getAttribute('aria-label'),
      priority: card.priorityButton.getAttribute('aria-label'),
      deafen: card.deafenButton.getAttribute('aria-label'),
      leave: card.leaveButton.getAttribute('aria-label'),
      volume: card.volume.getAttribute('aria-label'),
      routing: card.routing.getAttribute('aria-label'),
      ears: Object.values(card.routingButtons).map((button) => button.getAttribute('aria-label')),
    }).toEqual({
      transmit: 'PTT Ops <b>',
      priority: 'Priority Ops <b>',
      deafen: 'Deafen Ops <b>',
      leave: 'Leave Ops <b>',
      volume: 'Volume of Ops <b>',
      routing: 'Ears for Ops <b>',
      ears: ['Left ear', 'Both ears', 'Right ear'],
    });
    // Fills the same card a second time, the way a rebuild reuses a card, with only the method
    // changed.
    fillChannelCard(card, model({ method: 'toggle' }));
    expect(card.pttButton.getAttribute('aria-label')).toBe('Toggle Ops <b>');
  });

  it.each([
    { routing: 'left', pressed: ['true', 'false', 'false'] },
    { routing: 'both', pressed: ['false', 'true', 'false'] },
    { routing: 'right', pressed: ['false', 'false', 'true'] },
  ] as const)('marks $routing as the pressed routing button', ({ routing, pressed }) => {
    const card = buildChannelCard(document);
    fillChannelCard(card, model({ routing }));
    // Taken by key and listed as left, both, right, the order the `pressed` triples use.
    const { left, both, right } = card.routingButtons;
    expect(states([left, both, right])).toEqual(pressed);
  });

  it.each([true, false])('shows priority and deafen %s as pressed states', (on) => {
    const card = buildChannelCard(document);
    fillChannelCard(card, model({ priority: on, deafened: on }));
    // The transmit button comes last and is expected to stay 'false' in both runs, because a fill
    // puts the card in its idle look whatever priority and deafen are.
    expect(states([card.priorityButton, card.deafenButton, card.pttButton])).toEqual([
      String(on),
      String(on),
      'false',
    ]);
  });
});
