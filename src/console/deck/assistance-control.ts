/** What the Stream Deck reaches of the assistance queue, read from the console's assistance feature. */
import type { VaqFeature } from '../vaq/vaq-feature.js';

export interface AssistanceQueueEntry {
  vaqId: string;
  title: string;
}

export interface AssistanceControl {
  entitled(): boolean;
  pickerOpen(): boolean;
  /** Incoming requests on screen. */
  incomingCount(): number;
  /** The title of the request accept and deny act on, "" when there is none. */
  latestTitle(): string;
  /** The queues in the member's order. */
  orderedVaqs(): AssistanceQueueEntry[];
  raise(vaqId: string): void;
  generalPress(): void;
  nextPage(): void;
  confirmPicker(): void;
  closePicker(): void;
  /** Take or dismiss the latest incoming request; nothing when there is none. */
  acceptLatest(): void;
  denyLatest(): void;
}

export function vaqControl(vaq: VaqFeature): AssistanceControl {
  const { tables, picker } = vaq;
  return {
    entitled: () => vaq.isEntitled(),
    pickerOpen: () => picker.open,
    incomingCount: () => tables.incoming.size,
    latestTitle: () => (tables.lastIncoming ? (tables.incoming.get(tables.lastIncoming)?.title ?? '') : ''),
    orderedVaqs: () => vaq.getOrderedVaqs().map((queue) => ({ vaqId: queue.vaq_id, title: queue.title })),
    raise: (vaqId) => vaq.raiseVaqById(vaqId),
    generalPress: () => picker.vaqGeneralPress(vaq.getOrderedVaqs()),
    nextPage: () => picker.nextVaqPage(),
    confirmPicker: () => picker.confirmVaqPicker(),
    closePicker: () => picker.closeVaqPicker(),
    acceptLatest: () => vaq.acceptLatestVaq(),
    denyLatest: () => vaq.denyLatestVaq(),
  };
}
