// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mouse, net, setupNetConsole, stateMessage } from '../testing/net-console-fixture.js';

/**
 * Returns what dispatchEvent returns: false once a listener has called preventDefault, which only
 * takes effect because the event is cancelable. A plain MouseEvent carries no dataTransfer, so a
 * drop relies on the net id the wiring remembered at dragstart.
 */
function drag(type: string, target: Element, relatedTarget: Element | null = null): boolean {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, relatedTarget });
  return target.dispatchEvent(event);
}

function fourCards() {
  const t = setupNetConsole();
  t.nets.handleState(stateMessage(['A', 'B', 'C', 'D'].map((id) => net(id, `Net ${id}`))));
  return t;
}

describe('drag and drop reordering', () => {
  it('a drag starts only from the handle', () => {
    const t = fourCards();
    const card = t.cardOf('A')!;
    mouse(card.querySelector('.channel-volume')!, 'mousedown');
    // The press on the slider left draggable at false, so the start is cancelled. The press on the
    // handle below turns it on for the same card.
    expect(drag('dragstart', card)).toBe(false);
    mouse(card.querySelector('.channel-handle')!, 'mousedown');
    expect(drag('dragstart', card)).toBe(true);
    expect(card.classList.contains('dragging')).toBe(true);
  });

  it('marks one drop target at a time and keeps it while over a child', () => {
    const t = fourCards();
    const [a, b, c] = ['A', 'B', 'C'].map((id) => t.cardOf(id)!);
    mouse(a!.querySelector('.channel-handle')!, 'mousedown');
    drag('dragstart', a!);
    drag('dragenter', b!);
    drag('dragenter', c!);
    expect([...t.container.querySelectorAll('.drop-target')]).toEqual([c]);
    const child = c!.querySelector('.channel-name')!;
    // The third argument is the element the pointer enters next. The name inside C keeps the mark,
    // while card B in the second leave removes it.
    drag('dragleave', c!, child);
    expect(c!.classList.contains('drop-target')).toBe(true);
    drag('dragleave', c!, b!);
    expect(c!.classList.contains('drop-target')).toBe(false);
    drag('dragend', a!);
    expect(t.container.querySelectorAll('.drop-target, .dragging').length).toBe(0);
  });

  it('a drop saves the new order and renumbers the cards', () => {
    const t = fourCards();
    const a = t.cardOf('A')!;
    mouse(a.querySelector('.channel-handle')!, 'mousedown');
    drag('dragstart', a);
    drag('dragover', t.cardOf('C')!);
    drag('drop', t.cardOf('C')!);
    // A is dropped from place 1 onto C in place 3. It takes place 3, and B and C each move up by
    // one.
    expect(t.cardIds()).toEqual(['B', 'C', 'A', 'D']);
    expect(t.stored.channelOrder).toEqual(['B', 'C', 'A', 'D']);
    const numbers = [...t.container.querySelectorAll('.channel-number')].map((n) => n.textContent);
    expect(numbers).toEqual(['1', '2', '3', '4']);
    expect(t.cardOf('A')!.querySelector('.channel-number')?.textContent).toBe('3');
  });

  it('a drop onto the card itself changes nothing', () => {
    const t = fourCards();
    const b = t.cardOf('B')!;
    mouse(b.querySelector('.channel-handle')!, 'mousedown');
    drag('dragstart', b);
    drag('drop', b);
    expect(t.cardIds()).toEqual(['A', 'B', 'C', 'D']);
    // Undefined shows that no save was attempted, not merely that an equal order was written.
    expect(t.stored.channelOrder).toBeUndefined();
  });

  it('the saved order is in force when the first net list arrives', () => {
    const t = setupNetConsole({ settings: { channelOrder: ['C', 'A'] } });
    t.nets.handleState(stateMessage(['A', 'B', 'C'].map((id) => net(id, id))));
    // B is missing from the saved order, so it follows the two saved ids.
    expect(t.cardIds()).toEqual(['C', 'A', 'B']);
    expect(t.nets.getOrderedAssignedNets().map((n) => n.net_id)).toEqual(['C', 'A', 'B']);
  });
});
