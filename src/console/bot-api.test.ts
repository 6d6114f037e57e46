/*
 * Checks what the bot service client puts on the wire and how it treats replies. A table calls
 * each API method and compares the single recorded request in full: address, method, headers and
 * body. The remaining tests change the base address between calls and feed in replies that are not
 * JSON objects.
 */
import { describe, expect, it } from 'vitest';
import { type BotApi, createBotApi } from './bot-api.js';
import { fakeBotService } from './testing/fakes.js';

/**
 * The client reads `settings` through closures, so a test can change the address after the client
 * is built.
 */
function setup() {
  const service = fakeBotService('');
  const settings = { base: 'http://127.0.0.1:3100', token: 'stored-token' as string | null };
  const api = createBotApi({
    fetch: service.fetch,
    baseUrl: () => settings.base,
    storedToken: () => settings.token,
  });
  return { service, settings, api };
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('bot service requests', () => {
  // A row without `body` states that the request has none, and therefore no content type either.
  it.each<{
    call: (api: BotApi) => Promise<unknown>;
    method: string;
    path: string;
    token: string;
    body?: unknown;
  }>([
    { call: (api) => api.verify('candidate'), method: 'GET', path: '/api/auth/verify', token: 'candidate' },
    { call: (api) => api.verify(), method: 'GET', path: '/api/auth/verify', token: 'stored-token' },
    { call: (api) => api.connect('candidate'), method: 'POST', path: '/api/connect', token: 'candidate' },
    { call: (api) => api.disconnect(), method: 'POST', path: '/api/disconnect', token: 'stored-token' },
    {
      // Space, slash and question mark must be escaped, or the id would split the path or begin a
      // query.
      call: (api) => api.state('g 1/2?'),
      method: 'GET',
      path: '/api/state/g%201%2F2%3F',
      token: 'stored-token',
    },
    {
      // A null password is sent as an explicit `null` member, not left out.
      call: (api) => api.join('alpha', null),
      method: 'POST',
      path: '/api/net/join',
      token: 'stored-token',
      body: { net_id: 'alpha', password: null },
    },
    {
      call: (api) => api.join('alpha', 'pw'),
      method: 'POST',
      path: '/api/net/join',
      token: 'stored-token',
      body: { net_id: 'alpha', password: 'pw' },
    },
    {
      call: (api) => api.cancelRequest('alpha'),
      method: 'POST',
      path: '/api/net/cancel-request',
      token: 'stored-token',
      body: { net_id: 'alpha' },
    },
    {
      call: (api) => api.leave('alpha'),
      method: 'POST',
      path: '/api/net/leave',
      token: 'stored-token',
      body: { net_id: 'alpha' },
    },
    {
      // Unescaped, `a&b=c` would be read as `net_id=a` plus a second parameter `b`.
      call: (api) => api.requestStatus('a&b=c'),
      method: 'GET',
      path: '/api/net/request-status?net_id=a%26b%3Dc',
      token: 'stored-token',
    },
  ])('$method $path', async ({ call, method, path, token, body }) => {
    const { service, api } = setup();
    await call(api);
    const [request] = service.requests;
    expect(request?.url).toBe(`http://127.0.0.1:3100${path}`);
    expect(request?.method).toBe(method);
    // Full equality also fails on an extra header, such as a content type on a GET.
    expect(request?.headers).toEqual({ Authorization: `Bearer ${token}`, ...(body ? JSON_TYPE : {}) });
    expect(request?.body === undefined ? undefined : JSON.parse(request.body)).toEqual(body);
  });

  it('reads the base address afresh for every request', async () => {
    const { service, settings, api } = setup();
    await api.verify();
    settings.base = 'http://127.0.0.1:3200';
    await api.verify();
    expect(service.requests.map((request) => request.url)).toEqual([
      'http://127.0.0.1:3100/api/auth/verify',
      'http://127.0.0.1:3200/api/auth/verify',
    ]);
  });

  // The first text cannot be parsed at all; the other three are valid JSON but not objects. Both
  // kinds must reject.
  it.each(['not json', '[]', 'null', '"text"'])('fails on a reply body %s', async (text) => {
    const { service, api } = setup();
    service.replies['http://127.0.0.1:3100/api/auth/verify'] = text;
    await expect(api.verify()).rejects.toThrow();
  });

  it('hands back the members of a JSON object as they are', async () => {
    const { service, api } = setup();
    service.replies['http://127.0.0.1:3100/api/net/join'] = { ok: false, status: 'wrong_password' };
    // A refusal with `ok: false` resolves normally, so callers must read the members and not rely
    // on a rejection.
    await expect(api.join('alpha', 'x')).resolves.toEqual({ ok: false, status: 'wrong_password' });
  });
});
