/*
 * Exercises the bot service's HTTP interface from outside: cross-origin headers, credentials,
 * guild state, joining and leaving, and malformed requests. Each test gets its own demo server, so
 * changes to members, bans or requests do not carry over. Requests mostly go through one helper
 * that adds a token and parses the JSON reply, while server.store and server.admin are used to set
 * up or confirm what HTTP alone does not show. Unless a test passes another token, the caller is
 * the member who starts on no net.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOT_API } from '../../src/common/protocol.js';
import { DEMO_GUILD } from '../demo-seed.js';
import { DEMO_PASSWORD, type DemoServer, startDemoServer } from '../testing/test-support.js';

const ROOK = '100000000000000002'; // ops, logistics
const PIKE = '100000000000000007'; // on no net

let server: DemoServer;
beforeEach(async () => {
  server = await startDemoServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Sends one request and parses the reply as JSON, so it suits only routes that answer with a JSON
 * body. Leaving token out uses a new token for PIKE, while null sends no Authorization header at
 * all. A body is serialised and wins over raw; raw goes out untouched, which lets a test send
 * broken JSON. Without a method, having something to send means POST and otherwise GET.
 */
async function call(
  path: string,
  options: { token?: string | null; method?: string; body?: unknown; raw?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (options.token !== null) headers.Authorization = `Bearer ${options.token ?? server.token(PIKE)}`;
  let body: string | undefined = options.raw;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(server.apiUrl + path, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    ...(body === undefined ? {} : { body }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('pages on another origin', () => {
  it('answers the preflight and marks replies as readable from any origin', async () => {
    // Plain fetch, because a 204 has no body for the helper to parse. No token is sent either:
    // preflights have to be answered before credentials are looked at.
    const preflight = await fetch(server.apiUrl + BOT_API.join, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:9',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // This request has no token, so the header is checked on a refusal. A page could not read the
    // error text if only successful replies carried it.
    const reply = await fetch(server.apiUrl + BOT_API.verify, { headers: { Origin: 'http://127.0.0.1:9' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('credentials', () => {
  it('verifies a token with the member and guild', async () => {
    const reply = await call(BOT_API.verify, { token: server.token(ROOK) });
    // toEqual allows no further fields, so anything added to the verify reply has to be added here
    // too.
    expect(reply.body).toEqual({
      ok: true,
      user: { discord_id: ROOK, discord_name: 'Rook', can_broadcast: false },
      guild: DEMO_GUILD,
    });
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'nope'],
    ['an expired token', 'expired'],
  ])('refuses %s with ok false and an error', async (_case, token) => {
    // The table is built before beforeEach has started a server, so 'expired' is only a marker and
    // the token is issued here. Its issue time lies 43,200,001 ms back, one millisecond more than
    // twelve hours.
    const used = token === 'expired' ? server.store.issueToken(ROOK, Date.now() - 12 * 3600_000 - 1) : token;
    const reply = await call(BOT_API.verify, { token: used });
    expect(reply.body.ok).toBe(false);
    expect(reply.body.error).toBe('Invalid or expired token');
  });

  // The token is issued before the ban and still exists afterwards. The refusal works because the
  // member is looked up again on each request, and it comes before any route runs.
  it('answers a banned member with banned and the reason, on verify and elsewhere', async () => {
    const token = server.token(ROOK);
    server.admin((store) => store.setBanned(ROOK, true, 'griefing'));
    for (const path of [BOT_API.verify, `${BOT_API.state}${DEMO_GUILD.guild_id}`]) {
      expect((await call(path, { token })).body).toMatchObject({
        ok: false,
        banned: true,
        reason: 'griefing',
      });
    }
    // ROOK is already on ops, which would normally answer 'joined' at once; the ban has to win
    // over that shortcut.
    expect((await call(BOT_API.join, { token, body: { net_id: 'ops', password: null } })).body).toMatchObject(
      {
        ok: false,
        banned: true,
      },
    );
  });
});

describe('guild state and presence', () => {
  it('returns nets and waiting members for the guild, and marks connect and disconnect', async () => {
    const path = `${BOT_API.state}${encodeURIComponent(DEMO_GUILD.guild_id)}`;
    // Fetches the state anew on each use, so every expectation sees the effect of the connect or
    // disconnect just before it.
    const waiting = async () => ((await call(path)).body.waiting as Record<string, unknown>[])[0];
    expect(await waiting()).toEqual({ discord_id: PIKE, discord_name: 'Pike', connected: false });
    expect((await call(BOT_API.connect, { method: 'POST' })).body).toEqual({ ok: true });
    expect((await waiting())?.connected).toBe(true);
    expect((await call(BOT_API.disconnect, { method: 'POST' })).body).toEqual({ ok: true });
    expect((await waiting())?.connected).toBe(false);
    const nets = (await call(path)).body.nets as { net_id: string }[];
    // The hidden net recon is absent because PIKE is not on it; the order of the list is checked
    // as well.
    expect(nets.map((net) => net.net_id)).toEqual(['command', 'ops', 'logistics', 'medical']);
  });

  // '123' decodes well but matches no guild. '%E0%A4%A' ends in a broken escape, so decoding
  // throws; the reply must be the same and not a server error.
  it.each(['123', '%E0%A4%A'])('refuses the unknown guild %s', async (guildId) => {
    expect((await call(`${BOT_API.state}${guildId}`)).body).toEqual({ ok: false, error: 'Unknown guild' });
  });
});

describe('joining and leaving', () => {
  const join = (netId: string, password: string | null = null) =>
    call(BOT_API.join, { body: { net_id: netId, password } });

  it('joins an open net at once and leaves it again', async () => {
    expect((await join('ops')).body).toEqual({ ok: true, status: 'joined', net_name: 'Operations' });
    expect(server.store.memberNetIds(PIKE)).toEqual(['ops']);
    expect((await call(BOT_API.leave, { body: { net_id: 'ops' } })).body).toEqual({ ok: true });
    expect(server.store.memberNetIds(PIKE)).toEqual([]);
    // Leaving is not idempotent: the second call finds no membership to remove and is refused.
    expect((await call(BOT_API.leave, { body: { net_id: 'ops' } })).body).toMatchObject({
      ok: false,
      error: 'You are not on this net',
    });
  });

  it('checks the password of a password net', async () => {
    expect((await join('logistics')).body).toMatchObject({ ok: false, status: 'wrong_password' });
    expect((await join('logistics', 'guess')).body).toMatchObject({ ok: false, status: 'wrong_password' });
    // The missing password and the guess both count as wrong, which uses up the two free mistakes.
    // One more would start a one-second wait and this join would be refused.
    expect((await join('logistics', DEMO_PASSWORD)).body).toEqual({
      ok: true,
      status: 'joined',
      net_name: 'Logistics',
    });
  });

  // The hidden net answers with the same words as a net that does not exist, so a member cannot
  // learn of it by trying names. The assigned net is visible and gives its real reason.
  it.each([
    ['an assigned net', 'command', 'Only a commander can assign this net'],
    ['a hidden net of others', 'recon', 'Unknown net'],
    ['an unknown net', 'nowhere', 'Unknown net'],
    ['a malformed net id', 'x'.repeat(30), 'Unknown net'],
  ])('refuses %s', async (_case, netId, error) => {
    expect((await join(netId)).body).toEqual({ ok: false, error });
    expect(server.store.memberNetIds(PIKE)).toEqual([]);
  });

  it('files a request that an admin approves', async () => {
    const status = async () =>
      (await call(`${BOT_API.requestStatus}?net_id=${encodeURIComponent('medical')}`)).body;
    // Having no request is an ordinary answer with ok true, so a polling client need not treat it
    // as an error.
    expect(await status()).toEqual({ ok: true, status: 'not_found' });
    expect((await join('medical')).body).toEqual({ ok: true, status: 'pending', net_name: 'Medical' });
    expect(await status()).toEqual({ ok: true, status: 'pending' });
    server.admin((store) => store.decideRequest(PIKE, 'medical', 'approved', Date.now()));
    expect(await status()).toEqual({ ok: true, status: 'approved' });
    // Approval does more than change the request's status: it also puts the member on the net.
    expect(server.store.memberNetIds(PIKE)).toEqual(['medical']);
  });

  it('reports a denial and a cancellation', async () => {
    const status = async () => (await call(`${BOT_API.requestStatus}?net_id=medical`)).body.status;
    await join('medical');
    server.admin((store) => store.decideRequest(PIKE, 'medical', 'denied', Date.now()));
    expect(await status()).toBe('denied');
    // A denial does not bar a new request, and the status then follows the newest one.
    await join('medical');
    expect((await call(BOT_API.cancelRequest, { body: { net_id: 'medical' } })).body).toEqual({ ok: true });
    expect(await status()).toBe('cancelled');
    // Nothing is pending after the first cancellation, so the second has nothing to decide.
    expect((await call(BOT_API.cancelRequest, { body: { net_id: 'medical' } })).body.ok).toBe(false);
  });
});

describe('bad requests', () => {
  // The unknown path is sent with a valid '{}' because the body is checked before the path, and a
  // broken one would give 400 instead of 404. The padded body has over 70,000 bytes against a
  // limit of 65,536.
  it.each([
    ['a body that is not JSON', { raw: '{"net_id": ' }, 400],
    ['a JSON body that is not an object', { raw: '["ops"]' }, 400],
    ['a body over 64 KiB', { raw: JSON.stringify({ net_id: 'ops', pad: 'x'.repeat(70_000) }) }, 400],
    ['an unknown path', { raw: '{}', path: '/api/nothing' }, 404],
    ['the wrong method', { method: 'GET', path: BOT_API.join }, 405],
  ])('answers %s with ok false and an error', async (_case, options, status) => {
    // The join path is the default and a case may replace it. Taking path out leaves only options
    // that the helper understands.
    const { path, ...rest } = { path: BOT_API.join, ...options };
    const reply = await call(path, rest);
    expect(reply.status).toBe(status);
    expect(reply.body.ok).toBe(false);
    expect(typeof reply.body.error).toBe('string');
    // A normal request afterwards shows that the bad one did not take the server down.
    expect((await call(BOT_API.verify)).body.ok).toBe(true);
  });
});
