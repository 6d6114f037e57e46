/**
 * The relay client's link against the reference relay over real WebSockets
 * (the `ws` package's client as the socket port), in Node.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Peer } from '../../server/testing/test-support.js';
import { scopeTimers } from '../../src/common/timers.js';
import type { WebSocketConstructor } from '../../src/engine/ports.js';
import { CorvaneRelayClient } from '../../src/engine/relay-client.js';
import type { RelayEvents } from '../../src/engine/relay-events.js';
import { fakeAudioPort } from '../../src/engine/testing/fake-audio.js';
import { memoryLogger } from '../../src/engine/testing/memory-logger.js';
import {
  COMMANDER,
  JUNO,
  memberToken,
  portOf,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  startRelayServer,
} from './engine-relay-server.js';

type Message = { type: string; [field: string]: unknown };

/** Records every event so a test can wait for the n-th occurrence of one. */
function eventLog(client: CorvaneRelayClient) {
  // Only the events named below are recorded; waiting for one added to neither list nor client
  // would end in the timeout.
  const seen: { name: keyof RelayEvents; payload: unknown }[] = [];
  const wakers = new Set<() => void>();
  const names: (keyof RelayEvents)[] = [
    'connected',
    'disconnected',
    'error',
    'relay_error',
    'state',
    'assignment',
  ];
  for (const name of names) {
    client.on(name, (payload) => {
      seen.push({ name, payload });
      // A waiter that is satisfied removes itself during this loop, which a Set allows without
      // skipping the others.
      for (const wake of wakers) wake();
    });
  }
  const count = (name: keyof RelayEvents) => seen.filter((event) => event.name === name).length;
  // Occurrences count from the creation of the log, not from the call: an event already seen
  // resolves at once, and waiting for the second `connected` means the second one overall.
  const waitFor = (name: keyof RelayEvents, occurrences = 1, timeoutMs = 30_000) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (count(name) < occurrences) return;
        clearTimeout(timer);
        wakers.delete(check);
        resolve();
      };
      // The timer has to be set before check() first runs below, since check clears it and would
      // otherwise touch an uninitialised constant. On timeout the error lists the events seen,
      // which shows how far the link got.
      const timer = setTimeout(() => {
        wakers.delete(check);
        reject(new Error(`no ${name} #${occurrences}; saw ${seen.map((event) => event.name).join(', ')}`));
      }, timeoutMs);
      wakers.add(check);
      check();
    });
  return { seen, count, waitFor };
}

describe('relay link against the reference relay', () => {
  let dataDir: string;
  let server: RelayServer;
  let token: string;
  const sent: Message[] = [];

  // Notes each text message before handing it to the real socket, so the test sees what the client
  // sent and in which order. Binary audio is passed on without being recorded.
  class RecordingSocket extends WebSocket {
    override send(data: unknown, ...rest: unknown[]): void {
      if (typeof data === 'string') sent.push(JSON.parse(data));
      (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
  }

  beforeAll(async () => {
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir);
    token = await memberToken(dataDir, COMMANDER);
  });

  afterAll(async () => {
    await server?.kill('SIGTERM');
    if (dataDir) removeDirectory(dataDir);
  });

  it('authenticates, raises the relay’s messages, controls transmission and comes back after a relay restart', async () => {
    const logger = memoryLogger();
    const client = new CorvaneRelayClient({
      WebSocket: RecordingSocket as unknown as WebSocketConstructor,
      timers: scopeTimers(globalThis),
      logger,
      audio: fakeAudioPort(),
    });
    const events = eventLog(client);
    try {
      // The address is given with an http scheme instead of ws, and the link must come up from
      // that form as well.
      await client.init(token, server.relayUrl.replace(/^ws/, 'http'));
      // A press before the link has authenticated must not start a transmission. The later check
      // that `sent` holds a single message shows that neither press nor release was queued for
      // after the login.
      client.pttDown('command');
      expect(client.transmitting).toBe(false);
      client.pttUp('command');

      await events.waitFor('connected');
      expect(sent[0]).toEqual({ type: 'auth', token });
      expect(sent).toHaveLength(1);
      expect(client.connected).toBe(true);
      expect(client.isConnected()).toBe(true);

      await events.waitFor('state');
      await events.waitFor('assignment');
      const state = events.seen.find((event) => event.name === 'state')!.payload as {
        nets: { net_id: string }[];
      };
      expect(state.nets.map((net) => net.net_id)).toContain('command');

      // A second member watches from the outside: what reaches JUNO proves that the relay acted on
      // the press, not just that the client changed its own state. She has to be logged in before
      // the press to be told of it.
      const juno = await Peer.open(server.relayUrl);
      juno.send({ type: 'auth', token: await memberToken(dataDir, JUNO) });
      await juno.next('auth_ok');
      client.pttDown('command');
      expect([client.transmitting, client.currentNetId]).toEqual([true, 'command']);
      await juno.next(
        'transmitting',
        (message) => message.transmitting === true && message.discord_id === COMMANDER,
      );
      // Called without a net, the release applies to the net being transmitted on, as the `net_id`
      // in the message shows.
      client.pttUp();
      expect(sent.at(-1)).toEqual({ type: 'ptt_stop', net_id: 'command' });
      await juno.next(
        'transmitting',
        (message) => message.transmitting === false && message.net_id === 'command',
      );
      juno.close();

      // Read before the kill, because the new relay has to listen on the same ports: the client
      // retries the address it was given.
      const ports = { api: portOf(server.apiUrl), relay: portOf(server.relayUrl) };
      // SIGKILL leaves the relay no chance to close the connection properly, so the client has to
      // notice the loss by itself.
      await server.kill('SIGKILL');
      await events.waitFor('disconnected');
      expect(client.connected).toBe(false);
      // Stored in the shared variable so that afterAll stops the new process and not the dead one.
      server = await startRelayServer(dataDir, ports);
      await events.waitFor('connected', 2);
      // Exactly two logins, one per connection: the client authenticates again with the same
      // token, without a second init.
      expect(sent.filter((message) => message.type === 'auth')).toEqual([
        { type: 'auth', token },
        { type: 'auth', token },
      ]);
      await events.waitFor('state', 2);
      expect(client.isConnected()).toBe(true);
      expect(client._reconnectAttempts).toBe(0);
    } finally {
      // Without this, a failed expectation would leave the socket or a pending retry alive after
      // the test.
      client.disconnect();
    }
  });

  it('an unknown token is refused and never retried', async () => {
    const client = new CorvaneRelayClient({
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      timers: scopeTimers(globalThis),
      logger: memoryLogger(),
    });
    const events = eventLog(client);
    await client.init('not-a-token', server.relayUrl);
    await events.waitFor('disconnected');
    const { code } = events.seen.find((event) => event.name === 'disconnected')!.payload as { code: number };
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard; with this one
    // the relay refuses the token.
    expect(code).toBe(4001);
    // Checked after the close was reported: no timer is pending, so no further attempt is
    // scheduled, unlike after the relay's crash above.
    expect(client._reconnectTimer).toBeNull();
    expect(events.count('connected')).toBe(0);
    client.disconnect();
  });
});
