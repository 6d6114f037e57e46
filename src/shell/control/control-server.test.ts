/*
 * Drives a real control server through real WebSocket clients: state going out, commands coming
 * in, and connections refused at the handshake. Each test that needs a server calls started, which
 * picks a free port and collects the commands handed on, while log lines gather in a shared array.
 * The afterEach hook closes the clients, stops the server and empties the log, so tests don't see
 * each other's traffic.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { ControlClient as Client } from '../../../test/support/control-client.js';
import { freePort } from '../../../test/support/free-port.js';
import { createLogger, LOG_TAGS } from '../../common/log.js';
import type { ControlCommand, ControlState } from '../../common/records.js';
import { CONTROL_MAX_PAYLOAD, ControlServer, serialiseState } from './control-server.js';

const state = (connected: boolean): ControlState => ({
  type: 'state',
  connected,
  canBroadcast: false,
  broadcastActive: false,
  slots: [],
  vaqEntitled: false,
  vaqPickerOpen: false,
  vaqIncoming: 0,
  vaqLatest: '',
  vaqs: [],
});

const lines: string[] = [];
const logger = createLogger(LOG_TAGS.control, {
  info: (line) => lines.push(line),
  warn: (line) => lines.push(line),
  error: (line) => lines.push(line),
});

/**
 * Held at module level so that afterEach can stop whichever server the test started.
 */
let server: ControlServer | null = null;
const clients: Client[] = [];
const open = async (port: number, options?: WebSocket.ClientOptions) => {
  const client = await Client.open(port, options);
  clients.push(client);
  return client;
};
afterEach(async () => {
  // splice(0) empties the shared array while handing back its clients, so none is closed again
  // after a later test.
  for (const client of clients.splice(0)) client.close();
  await server?.stop();
  server = null;
  // The logger's callbacks hold this same array, so it is emptied in place.
  lines.length = 0;
});

async function started(): Promise<{ port: number; commands: ControlCommand[] }> {
  const port = await freePort();
  const commands: ControlCommand[] = [];
  server = new ControlServer({ logger, onCommand: (command) => commands.push(command) });
  await server.start(port);
  return { port, commands };
}

describe('the control server', () => {
  it('logs its address, sends the latest state to a new client and to every open client', async () => {
    const { port } = await started();
    expect(lines).toContain(`[Corvane Control] listening on ws://127.0.0.1:${port}`);
    const early = await open(port);
    expect(lines).toContain('[Corvane Control] Stream Deck connected');
    server!.broadcastState(state(false));
    expect((await early.stateAt(0)).connected).toBe(false);
    // This client connects after the broadcast, so its first state is the stored one sent on
    // connection. The next broadcast is therefore index 1 for both clients.
    const late = await open(port);
    expect((await late.stateAt(0)).connected).toBe(false);
    server!.broadcastState(state(true));
    expect((await early.stateAt(1)).connected).toBe(true);
    expect((await late.stateAt(1)).connected).toBe(true);
  });

  it('puts type first whatever order the record has', () => {
    // Taking type out and adding it back last gives a record whose own key order would fail the
    // check.
    const { type: _type, ...rest } = state(true);
    const reordered = { ...rest, type: 'state' } as ControlState;
    expect(serialiseState(reordered).startsWith('{"type":"state",')).toBe(true);
  });

  it('hands good commands on and logs each bad frame once, doing nothing with it', async () => {
    const { port, commands } = await started();
    const client = await open(port);
    const frames = [
      'not json',
      '[1,2]',
      '{"cmd":"down","target":"slot","slot":0}',
      '{"cmd":"down","target":"slot","slot":1.5}',
      '{"cmd":"down","target":"slot","slot":"1"}',
      '{"cmd":"explode","target":"slot","slot":1}',
      '{"cmd":"routing","target":"routing","slot":1,"mode":"middle"}',
      '{"cmd":"dance"}',
      '{"cmd":"down","target":"slot","slot":2}',
      '{"cmd":"getState"}',
    ];
    for (const frame of frames) client.socket.send(frame);
    // Both good frames come after the eight bad ones on the same socket, and frames arrive in
    // order. Once two commands are in, the bad frames have been handled and their log lines can be
    // counted without another wait.
    await expect.poll(() => commands.length, { timeout: 2000 }).toBe(2);
    expect(commands).toEqual([{ cmd: 'down', target: 'slot', slot: 2 }, { cmd: 'getState' }]);
    expect(lines.filter((line) => line.includes('ignored a frame'))).toHaveLength(8);
  });

  it('closes only the client that sends an oversized frame', async () => {
    const { port, commands } = await started();
    const big = await open(port);
    const other = await open(port);
    // The padding alone is 4096 characters, so the JSON around it takes the frame over the limit.
    // The command itself is getState, which would be accepted at a normal size, so the empty
    // command list shows that the size stopped it.
    big.socket.send(JSON.stringify({ cmd: 'getState', pad: 'x'.repeat(CONTROL_MAX_PAYLOAD) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await big.closed).toBe(1009);
    server!.broadcastState(state(true));
    expect((await other.stateAt(0)).connected).toBe(true);
    expect(commands).toEqual([]);
  });

  it.each([
    ['a web page origin', { origin: 'http://127.0.0.1:9999' }],
    ['a secure web origin', { origin: 'https://evil.example' }],
    ['a rebound host name', { headers: { host: 'evil.example' } }],
  ])('refuses %s', async (_name, options) => {
    const { port } = await started();
    const opened = open(port, options as WebSocket.ClientOptions);
    // When verifyClient returns false, ws answers the upgrade with HTTP 401, so the client fails
    // before any socket opens.
    await expect(opened).rejects.toThrow(/401/);
  });

  it('lets a plugin in that sends no origin, "null" or a file origin', async () => {
    const { port } = await started();
    for (const origin of [undefined, 'null', 'file://']) {
      const client = await open(port, origin === undefined ? {} : { origin });
      client.socket.close();
    }
  });

  it('logs a port in use and keeps going', async () => {
    const { port } = await started();
    const second = new ControlServer({ logger, onCommand: () => {} });
    // start resolves on the server's error event instead of rejecting, so this await finishes even
    // though the port is taken.
    await second.start(port);
    expect(lines.some((line) => line.startsWith('[Corvane Control] server error:'))).toBe(true);
    // afterEach knows only the first server, so the second is stopped here.
    await second.stop();
  });
});
