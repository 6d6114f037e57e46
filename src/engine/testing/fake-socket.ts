/** An in-memory WebSocket for link tests: the test plays the relay's side. */
import type { SocketCloseEvent, SocketMessageEvent, WebSocketConstructor, WebSocketLike } from '../ports.js';

export class FakeSocket implements WebSocketLike {
  /**
   * The numbers are those of the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  binaryType = 'blob';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: SocketMessageEvent) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: SocketCloseEvent) => void) | null = null;
  readonly sent: (string | Uint8Array)[] = [];
  closedWith: number | undefined;

  constructor(readonly url: string) {}

  send(data: string | Uint8Array): void {
    if (this.readyState !== 1) throw new Error('socket not open');
    this.sent.push(data);
  }

  /** Like a browser: the close event follows later, with the code the client gave. */
  close(code?: number): void {
    // 1005 is the standard's code for a close that carried no status.
    this.closedWith = code ?? 1005;
    this.readyState = 3;
    // The handler is looked up when the microtask runs, so one removed right after close() is not
    // called, and by then readyState is already 3.
    queueMicrotask(() => this.onclose?.({ code: this.closedWith!, reason: '' }));
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * Plain objects are sent as JSON text; strings and binary data pass unchanged.
   */
  receive(data: unknown): void {
    this.onmessage?.({
      data:
        typeof data === 'object' && !(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)
          ? JSON.stringify(data)
          : data,
    });
  }

  /** The relay (or the network) ends the connection. */
  drop(code = 1006, reason = ''): void {
    // Unlike close(), this calls the handler before returning, so a test can check the reaction at
    // once.
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  fail(): void {
    this.onerror?.({});
  }

  /**
   * Text frames only, in sending order; each must be valid JSON.
   */
  messages(): { type: string; [field: string]: unknown }[] {
    return this.sent
      .filter((frame): frame is string => typeof frame === 'string')
      .map((frame) => JSON.parse(frame));
  }
}

export function fakeSocketPort(): { WebSocket: WebSocketConstructor; sockets: FakeSocket[] } {
  const sockets: FakeSocket[] = [];
  // Sockets are listed as they are constructed, so a reconnect appears as the next entry.
  class RecordedSocket extends FakeSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return { WebSocket: RecordedSocket, sockets };
}
