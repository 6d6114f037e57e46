/**
 * What the Stream Deck reaches of the assistance queue. Every member is
 * optional: until the queue plugs in, its commands do nothing and its state
 * fields stay empty.
 */
export interface AssistanceQueueEntry {
  vaqId: string;
  title: string;
}

export interface AssistanceControl {
  entitled?(): boolean;
  pickerOpen?(): boolean;
  /** Incoming requests on screen, the latest last. */
  incomingTitles?(): string[];
  /** The queues in the member's order. */
  orderedVaqs?(): AssistanceQueueEntry[];
  raise?(vaqId: string): void;
  generalPress?(): void;
  nextPage?(): void;
  confirmPicker?(): void;
  closePicker?(): void;
  /** Take or dismiss the latest incoming request; nothing when there is none. */
  acceptLatest?(): void;
  denyLatest?(): void;
}
