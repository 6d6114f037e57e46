import type { Logger } from '../common/log.js';

type Listener<P> = (payload: P) => void;

/** Named events with one payload each; listeners run in the order they subscribed. */
export class EventSource<Events extends object> {
  readonly #listeners = new Map<keyof Events, Listener<never>[]>();

  constructor(private readonly eventLogger: Logger) {}

  on<E extends keyof Events>(event: E, callback: Listener<Events[E]>): void {
    const list = this.#listeners.get(event) ?? [];
    list.push(callback as Listener<never>);
    this.#listeners.set(event, list);
  }

  /** A throwing listener is logged and costs only itself; the others still run. */
  protected emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      try {
        (listener as Listener<Events[E]>)(payload);
      } catch (error) {
        this.eventLogger.error(`Listener for "${String(event)}" failed:`, error);
      }
    }
  }
}
