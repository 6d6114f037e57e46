/**
 * Drag and drop of channel cards. A card becomes draggable only for a press on
 * its handle, so a press on a slider or a selector never starts a drag.
 */
export interface DragSession {
  /** The dragged net, for drops whose data transfer is not readable. */
  draggedNetId: string | null;
}

const DROP_TARGET = 'drop-target';
const DRAGGING = 'dragging';

function clearMarks(list: HTMLElement): void {
  for (const card of list.querySelectorAll(`.${DROP_TARGET}, .${DRAGGING}`)) {
    card.classList.remove(DROP_TARGET, DRAGGING);
  }
}

export function makeCardDraggable(
  card: HTMLElement,
  handle: HTMLElement,
  netId: string,
  list: HTMLElement,
  session: DragSession,
  onDrop: (draggedId: string, targetId: string) => void,
): void {
  card.draggable = false;
  card.addEventListener('mousedown', (event) => {
    card.draggable = handle.contains(event.target as Node);
  });
  card.addEventListener('dragstart', (event) => {
    if (!card.draggable || event.target !== card) {
      event.preventDefault();
      return;
    }
    session.draggedNetId = netId;
    if (event.dataTransfer) {
      event.dataTransfer.setData('text/plain', netId);
      event.dataTransfer.effectAllowed = 'move';
    }
    card.classList.add(DRAGGING);
  });
  const mark = (event: DragEvent) => {
    if (session.draggedNetId === null) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    if (session.draggedNetId === netId || card.classList.contains(DROP_TARGET)) return;
    for (const other of list.querySelectorAll(`.${DROP_TARGET}`)) other.classList.remove(DROP_TARGET);
    card.classList.add(DROP_TARGET);
  };
  card.addEventListener('dragenter', mark);
  card.addEventListener('dragover', mark);
  card.addEventListener('dragleave', (event) => {
    // Entering a child of the card fires a leave on the card; the pointer is still over it.
    const next = event.relatedTarget as Node | null;
    if (next && card.contains(next)) return;
    card.classList.remove(DROP_TARGET);
  });
  card.addEventListener('drop', (event) => {
    event.preventDefault();
    const dragged = event.dataTransfer?.getData('text/plain') || session.draggedNetId;
    session.draggedNetId = null;
    clearMarks(list);
    if (dragged) onDrop(dragged, netId);
  });
  card.addEventListener('dragend', () => {
    session.draggedNetId = null;
    card.draggable = false;
    clearMarks(list);
  });
}
