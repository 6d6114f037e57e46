// The relay's events are typed once, in RelayEvents: the type check itself is the test here.
// `npm run typecheck` fails when a listener of the wrong type stops being an error below.
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../common/protocol.js';
import { EventSource } from './event-source.js';
import type { RelayEvents } from './relay-events.js';
import { memoryLogger } from './testing/memory-logger.js';

type Message<T extends ServerMessage['type']> = Extract<ServerMessage, { type: T }>;

class Events extends EventSource<RelayEvents> {
  raise<E extends keyof RelayEvents>(event: E, payload: RelayEvents[E]): void {
    this.emit(event, payload);
  }
}

describe('relay events', () => {
  it("give each listener its own event's payload, and refuse a listener of another type", () => {
    const source = new Events(memoryLogger());
    const seen: string[] = [];
    source.on('transmitting', (message) => seen.push(message.net_id ?? ''));
    source.on('disconnected', ({ code }) => seen.push(String(code)));
    // @ts-expect-error a state listener does not take a transmitting message
    source.on('state', (_message: Message<'transmitting'>) => {});
    // @ts-expect-error the link's error is a text, not a relay message
    source.on('error', (_message: Message<'error'>) => {});
    // @ts-expect-error no such event
    source.on('heartbeat_ack', () => {});
    source.raise('disconnected', { code: 4001, reason: 'expired' });
    expect(seen).toEqual(['4001']);
  });
});
