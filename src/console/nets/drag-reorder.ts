/**
 * Drag and drop of channel cards, handled once for the whole list. A card
 * becomes draggable only for a press on its handle, so a press on a slider,
 * a selector or a bind chip never starts a drag.
 */
const CARD = '.channel-card';
const HANDLE = '.channel-handle';
const DROP_TARGET = 'drop-target';
const DRAGGING = 'dragging';

function cardOf(list: HTMLElement, target: EventTarget | null): HTMLElement | null {
  const element = target as Element | null;
  if (typeof element?.closest !== 'function') return null;
  const card = element.closest<HTMLElement>(CARD);
  return card && list.contains(card) ? card : null;
}

function clearMarks(list: HTMLElement): void {
  for (const card of list.querySelectorAll(`.${DROP_TARGET}, .${DRAGGING}`)) {
    card.classList.remove(DROP_TARGET, DRAGGING);
  }
}

export function wireDragReorder(
  list: HTMLElement,
  onDrop: (draggedId: string, targetId: string) => void,
): void {
  let draggedNetId: string | null = null;

  list.addEventListener('mousedown', (event) => {
    const card = cardOf(list, event.target);
    if (card) card.draggable = (event.target as Element).closest(HANDLE) !== null;
  });
  list.addEventListener('dragstart', (event) => {
    const card = cardOf(list, event.target);
    if (!card || event.target !== card || !card.draggable || !card.dataset.netId) {
      event.preventDefault();
      return;
    }
    draggedNetId = card.dataset.netId;
    if (event.dataTransfer) {
      event.dataTransfer.setData('text/plain', draggedNetId);
      event.dataTransfer.effectAllowed = 'move';
    }
    card.classList.add(DRAGGING);
  });
  const mark = (event: DragEvent) => {
    const card = cardOf(list, event.target);
    if (!card || draggedNetId === null) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    if (card.dataset.netId === draggedNetId || card.classList.contains(DROP_TARGET)) return;
    for (const other of list.querySelectorAll(`.${DROP_TARGET}`)) other.classList.remove(DROP_TARGET);
    card.classList.add(DROP_TARGET);
  };
  list.addEventListener('dragenter', mark);
  list.addEventListener('dragover', mark);
  list.addEventListener('dragleave', (event) => {
    const card = cardOf(list, event.target);
    // Moving onto a child of the card fires a leave; the pointer is still over the card.
    const next = event.relatedTarget as Node | null;
    if (!card || (next && card.contains(next))) return;
    card.classList.remove(DROP_TARGET);
  });
  list.addEventListener('drop', (event) => {
    const card = cardOf(list, event.target);
    if (!card) return;
    event.preventDefault();
    const dragged = event.dataTransfer?.getData('text/plain') || draggedNetId;
    draggedNetId = null;
    clearMarks(list);
    if (dragged && card.dataset.netId) onDrop(dragged, card.dataset.netId);
  });
  list.addEventListener('dragend', (event) => {
    draggedNetId = null;
    const card = cardOf(list, event.target);
    if (card) card.draggable = false;
    clearMarks(list);
  });
}
