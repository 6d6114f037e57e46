// The console's port to the relay client takes its listener types from the engine's one table:
// `npm run typecheck` fails when a listener of the wrong type stops being an error below.
import { expect, it } from 'vitest';
import type { ServerMessage } from '../common/protocol.js';
import type { ConsoleRelayPort } from './relay-port.js';
import { fakeRelay } from './testing/fakes.js';

type Message<T extends ServerMessage['type']> = Extract<ServerMessage, { type: T }>;

it("gives each listener its own event's payload and refuses a listener of another type", () => {
  const port: ConsoleRelayPort = fakeRelay();
  const seen: string[] = [];
  port.on('assignment', (message) => seen.push(message.type));
  // @ts-expect-error an assignment listener does not take a member event
  port.on('assignment', (_message: Message<'member_event'>) => {});
  // @ts-expect-error a state listener does not take a number
  port.on('state', (_message: number) => {});
  expect(seen).toEqual([]);
});
