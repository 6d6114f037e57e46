/*
 * Starts a demo server for each test and checks over real connections that the bot service drops
 * slow clients, caps open connections and slows down repeated joins. The connection tests speak
 * raw TCP, because fetch cannot send half a request, and judge a socket by whether its close
 * promise settles before a deadline. The join tests use fetch, with a clock pushed forward by hand
 * where waits matter. Servers and sockets are recorded in two shared arrays as they open, and
 * afterEach empties both.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BOT_API } from '../../src/common/protocol.js';
import type { HttpLimits } from '../http-limits.js';
import { type DemoServer, startDemoServer } from '../testing/test-support.js';

const PIKE = '100000000000000007'; // on no net

const servers: DemoServer[] = [];
const sockets: Socket[] = [];

// splice(0) empties each array while handing over its items, so the next test starts with none.
// Sockets go first, so no held connection is left when a server closes.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.close();
});

async function start(options: Parameters<typeof startDemoServer>[0] = {}): Promise<DemoServer> {
  const server = await startDemoServer(options);
  servers.push(server);
  return server;
}

/** A raw socket to the bot service; `ended` settles with what the server sent once it closed. */
function rawSocket(server: DemoServer): Promise<{ socket: Socket; ended: Promise<string> }> {
  const { port } = new URL(server.apiUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    sockets.push(socket);
    let received = '';
    // Reading matters even where the text is ignored: a socket with unread data does not reach its
    // end, so its close might not be seen.
    socket.on('data', (data) => {
      received += data.toString();
    });
    // Set up before the connection is made, so an immediate close is not missed. It travels inside
    // an object because resolving with the bare promise would make the caller wait for the close.
    const ended = new Promise<string>((settle) => socket.on('close', () => settle(received)));
    socket.once('connect', () => resolve({ socket, ended }));
    // Once connected, this reject has no effect, but the listener still absorbs a later reset that
    // Node would otherwise throw as uncaught.
    socket.once('error', reject);
  });
}

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms)),
  ]);

const quick: Partial<HttpLimits> = { headersTimeoutMs: 200, requestTimeoutMs: 400, idleTimeoutMs: 200 };

describe('slow and idle clients', () => {
  it.each([
    ['an idle socket that sends nothing', (_socket: Socket) => {}],
    [
      'a request whose headers never end',
      (socket: Socket) => socket.write('GET /api/auth/verify HTTP/1.1\r\n'),
    ],
    [
      'a request whose body trickles',
      (socket: Socket) => {
        socket.write('POST /api/net/join HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n{');
        // One byte every 50 ms keeps the gaps under the 200 ms idle limit, while 1000 bytes would
        // need about 50 s, far past the 400 ms request limit.
        const trickle = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(trickle)), 50);
        socket.once('close', () => clearInterval(trickle));
      },
    ],
  ])('cuts %s', async (_case, behave) => {
    const server = await start({ apiHttpLimits: quick });
    const { socket, ended } = await rawSocket(server);
    behave(socket);
    const outcome = await within(ended, 3000);
    expect(outcome).not.toBe('still open');
    expect(outcome).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it.each([
    ['of one address', { connectionsPerAddress: 3 }],
    ['in all', { maxConnections: 3, connectionsPerAddress: 0 }],
  ])('caps the connections %s', async (_case, limits) => {
    const server = await start({ apiHttpLimits: limits });
    const held = [await rawSocket(server), await rawSocket(server), await rawSocket(server)];
    const refused = await rawSocket(server);
    // The refused socket does connect, since rawSocket resolves only then; the refusal shows as a
    // close without a single byte.
    expect(await within(refused.ended, 2000)).toBe('');
    for (const { ended } of held) expect(await within(ended, 100)).toBe('still open');
    // A place freed is a place to take.
    held[0]!.socket.destroy();
    await held[0]!.ended;
    const next = await rawSocket(server);
    expect(await within(next.ended, 200)).toBe('still open');
  });
});

describe('joins', () => {
  async function join(server: DemoServer, token: string, body: object) {
    const response = await fetch(server.apiUrl + BOT_API.join, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('makes each wrong password past the first two wait longer, right ones included', async () => {
    let offset = 0;
    const server = await start({ clock: { now: () => Date.now() + offset } });
    const token = server.token(PIKE);
    const guess = (password: string) => join(server, token, { net_id: 'logistics', password });
    for (let index = 0; index < 3; index++) {
      expect((await guess('wrong')).body).toMatchObject({ status: 'wrong_password' });
    }
    // Three wrong passwords are one past the two free ones, so a 1000 ms wait is running and even
    // the right password is turned away.
    const refused = await guess('letmein');
    expect(refused).toMatchObject({ status: 429, body: { ok: false } });
    expect(refused.body.error).toMatch(/^Too many attempts; try again in 1 s$/);
    offset += 1100;
    // The fourth wrong password doubles the wait to 2000 ms. The next 1100 ms therefore leave
    // about 900 ms to go, and the further 1000 ms end it.
    expect((await guess('wrong')).body).toMatchObject({ status: 'wrong_password' });
    offset += 1100;
    expect((await guess('wrong')).status).toBe(429);
    offset += 1000;
    expect((await guess('letmein')).body).toMatchObject({ ok: true, status: 'joined' });
  });

  it('limits join attempts per member and net', async () => {
    const server = await start();
    const token = server.token(PIKE);
    const statuses = [];
    // The burst allows five attempts and one returns every 5 s, so attempts six to eight fail as
    // long as the loop is quick.
    for (let index = 0; index < 8; index++)
      statuses.push((await join(server, token, { net_id: 'medical' })).status);
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.slice(5)).toEqual([429, 429, 429]);
  });

  it('keeps one request row per member and net through request and cancel cycles', async () => {
    const server = await start();
    const token = server.token(PIKE);
    // Four cycles stay within the burst of five joins; cancelling takes nothing from that
    // allowance.
    for (let cycle = 0; cycle < 4; cycle++) {
      expect((await join(server, token, { net_id: 'medical' })).body).toMatchObject({ status: 'pending' });
      const cancel = await fetch(server.apiUrl + BOT_API.cancelRequest, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ net_id: 'medical' }),
      });
      expect(((await cancel.json()) as { ok: boolean }).ok).toBe(true);
    }
    expect(server.store.requestRows()).toBe(1);
    expect(server.store.latestRequest(PIKE, 'medical')?.status).toBe('cancelled');
  });
});
