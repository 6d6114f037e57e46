/**
 * The general-request picker: opened and cycled by one key, paged nine at a
 * time, closed by a pick, a confirm, Escape or 8 s without a press.
 */
import type { VaqRecord } from '../../common/protocol.js';
import type { OverlayVaqPicker } from '../../common/records.js';
import type { Timers } from '../timers.js';

export const VAQ_PAGE = 9;
export const PICKER_CLOSE_MS = 8000;

export interface PickerPage {
  items: VaqRecord[];
  /** The selected entry's place on the page, from 0. */
  index: number;
  /** From 1. */
  page: number;
  pages: number;
}

export interface VaqPicker {
  readonly open: boolean;
  vaqGeneralPress(queues: readonly VaqRecord[]): void;
  nextVaqPage(): void;
  confirmVaqPicker(): void;
  pickVaqNumber(number: number): void;
  closeVaqPicker(): void;
  /** The shown page while open, else null. */
  shownPage(): PickerPage | null;
}

/**
 * Keeps only the titles for the overlay; `index` stays zero-based and `page` one-based.
 */
export function overlayPicker(page: PickerPage | null): OverlayVaqPicker | null {
  if (!page) return null;
  return {
    items: page.items.map((queue) => queue.title),
    index: page.index,
    page: page.page,
    pages: page.pages,
  };
}

export function createVaqPicker(ports: {
  timers: Timers;
  raise(vaqId: string): void;
  /** After every change, open or closed. */
  render(): void;
}): VaqPicker {
  // These four variables are the whole state. `items` and `index` mean something only while `open`
  // is true, and opening resets both.
  let open = false;
  let items: VaqRecord[] = [];
  let index = 0;
  let timer: unknown = null;

  const pageCount = () => Math.max(1, Math.ceil(items.length / VAQ_PAGE));
  const pageOf = (position: number) => Math.floor(position / VAQ_PAGE);

  // Replaces any pending timeout, so the full 8 s count again from the latest accepted press.
  function restartTimer(): void {
    if (timer !== null) ports.timers.clearTimeout(timer);
    timer = ports.timers.setTimeout(() => {
      timer = null;
      closeVaqPicker();
    }, PICKER_CLOSE_MS);
  }

  function closeVaqPicker(): void {
    if (!open) return;
    open = false;
    if (timer !== null) ports.timers.clearTimeout(timer);
    timer = null;
    ports.render();
  }

  // The picker closes and renders before the raise goes out, so `raise` runs with the picker
  // already shut.
  function raiseAndClose(queue: VaqRecord): void {
    closeVaqPicker();
    ports.raise(queue.vaq_id);
  }

  return {
    get open() {
      return open;
    },
    vaqGeneralPress(queues) {
      if (!open) {
        if (queues.length === 0) return;
        open = true;
        // A copy taken at opening: later presses ignore their `queues` argument, so the numbers on
        // screen keep their meaning.
        items = [...queues];
        index = 0;
      } else {
        // `items` can't be empty here because an empty list never opens the picker, so the modulo
        // is sound.
        index = (index + 1) % items.length;
      }
      restartTimer();
      ports.render();
    },
    nextVaqPage() {
      // With a single page this returns before the timer restarts, so the key doesn't extend the
      // timeout.
      if (!open || pageCount() <= 1) return;
      const next = (pageOf(index) + 1) % pageCount();
      // Selects the new page's first entry: with 12 items, position 4 goes to 9, and from there
      // back to 0.
      index = next * VAQ_PAGE;
      restartTimer();
      ports.render();
    },
    confirmVaqPicker() {
      if (!open) return;
      const queue = items[index];
      if (queue) raiseAndClose(queue);
      else closeVaqPicker();
    },
    pickVaqNumber(number) {
      if (!open || !Number.isInteger(number) || number < 1 || number > VAQ_PAGE) return;
      // The number counts within the shown page: 2 on the second page is position 9 + 2 - 1 = 10.
      // A number past the last entry finds nothing and leaves the picker open.
      const queue = items[pageOf(index) * VAQ_PAGE + number - 1];
      if (queue) raiseAndClose(queue);
    },
    closeVaqPicker,
    shownPage() {
      if (!open) return null;
      const page = pageOf(index);
      return {
        items: items.slice(page * VAQ_PAGE, page * VAQ_PAGE + VAQ_PAGE),
        index: index - page * VAQ_PAGE,
        page: page + 1,
        pages: pageCount(),
      };
    },
  };
}
