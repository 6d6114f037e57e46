/**
 * Shell events for one window's page. A page subscribes as its script starts,
 * so an event sent before its page has loaded (a link handed over while the
 * program starts, a record for a window still being created) would be lost:
 * the queue keeps it and delivers it, in order, once the page has loaded.
 */
import type { BridgeEvents, EventName } from '../common/bridge.js';
import type { Logger } from '../common/log.js';
import type { DesktopWindow } from './desktop.js';

/** Enough for any start-up; a page that never loads must not grow the shell without end. */
export const QUEUE_LIMIT = 200;

type QueuedEvent = { [K in EventName]: { event: K; record: BridgeEvents[K] } }[EventName];

/**
 * absent: no window and none coming, events are dropped.
 * coming: the window is being created. loading: its page has not loaded yet.
 * loaded: events go straight to the page.
 */
export type PageState = 'absent' | 'coming' | 'loading' | 'loaded';

export class PageEventQueue {
  private state: PageState;
  private window: DesktopWindow | null = null;
  private readonly queued: QueuedEvent[] = [];

  /** `coming`: the window is already on its way (the main window during start-up). */
  constructor(
    private readonly logger: Logger,
    private readonly name: string,
    coming = false,
  ) {
    this.state = coming ? 'coming' : 'absent';
  }

  get pageState(): PageState {
    return this.state;
  }

  /** The window is about to be created: hold its events until its page has loaded. */
  expectWindow(): void {
    if (this.state === 'absent') this.state = 'coming';
  }

  /** The queue's window from now on; its page is loading unless it says it has loaded. */
  attach(window: DesktopWindow): void {
    this.window = window;
    this.state = 'loading';
    window.on('loading', () => {
      if (this.window === window) this.state = 'loading';
    });
    window.on('loaded', () => {
      if (this.window !== window) return;
      this.state = 'loaded';
      for (const item of this.queued.splice(0)) this.deliver(item);
    });
    window.on('closed', () => {
      if (this.window !== window) return;
      this.window = null;
      this.state = 'absent';
      this.queued.length = 0;
    });
  }

  /** No window is coming any more (the program quits): later events are dropped. */
  close(): void {
    this.window = null;
    this.state = 'absent';
    this.queued.length = 0;
  }

  send<K extends EventName>(event: K, record: BridgeEvents[K]): void {
    if (this.state === 'absent') return;
    const item = { event, record } as QueuedEvent;
    if (this.state === 'loaded') {
      this.deliver(item);
      return;
    }
    if (this.queued.length >= QUEUE_LIMIT) {
      this.queued.shift();
      this.logger.warn(`The ${this.name} page has not loaded; its oldest waiting event was dropped`);
    }
    this.queued.push(item);
  }

  private deliver(item: QueuedEvent): void {
    const window = this.window;
    if (window === null || window.isDestroyed()) return;
    (window.send as (event: EventName, record: unknown) => void)(item.event, item.record);
  }
}
