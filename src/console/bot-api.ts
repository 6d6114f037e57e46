/**
 * The bot service client. Every reply is judged by its JSON members, never by
 * its status code; the base address is read afresh per request so a changed
 * address applies to the next call.
 */
import {
  BOT_API,
  type JoinReply,
  type LeaveReply,
  type PlainReply,
  type RequestStatusReply,
  type StateReply,
  type VerifyReply,
} from '../common/protocol.js';
import { isRecord } from './is-record.js';

export type FetchPort = (
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
) => Promise<{ json(): Promise<unknown> }>;

export interface BotApiDeps {
  fetch: FetchPort;
  /** `botApiUrl`, else `defaultBotApiUrl`. */
  baseUrl(): string;
  /** The stored token, used by every request not given a token of its own. */
  storedToken(): string | null | undefined;
}

export interface BotApi {
  /** `baseUrl` verifies at an address not yet stored (a link's own bot service). */
  verify(token?: string, baseUrl?: string): Promise<VerifyReply>;
  connect(token?: string): Promise<PlainReply>;
  disconnect(token?: string): Promise<PlainReply>;
  state(guildId: string): Promise<StateReply>;
  join(netId: string, password: string | null): Promise<JoinReply>;
  cancelRequest(netId: string): Promise<PlainReply>;
  leave(netId: string): Promise<LeaveReply>;
  requestStatus(netId: string): Promise<RequestStatusReply>;
}

export class BotReplyError extends Error {}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

export function createBotApi(deps: BotApiDeps): BotApi {
  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    options: { token?: string; body?: unknown; baseUrl?: string } = {},
  ): Promise<T> {
    const token = options.token ?? deps.storedToken() ?? '';
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const init: Parameters<FetchPort>[1] = { method, headers };
    if (options.body !== undefined) {
      Object.assign(headers, JSON_HEADERS);
      init.body = JSON.stringify(options.body);
    }
    const response = await deps.fetch((options.baseUrl ?? deps.baseUrl()) + path, init);
    const reply = await response.json();
    if (!isRecord(reply)) {
      throw new BotReplyError('Bot service reply is not a JSON object');
    }
    return reply as T;
  }

  return {
    verify: (token, baseUrl) =>
      call('GET', BOT_API.verify, baseUrl === undefined ? { token } : { token, baseUrl }),
    connect: (token) => call('POST', BOT_API.connect, { token }),
    disconnect: (token) => call('POST', BOT_API.disconnect, { token }),
    state: (guildId) => call('GET', BOT_API.state + encodeURIComponent(guildId)),
    join: (netId, password) =>
      call('POST', BOT_API.join, { body: { net_id: netId, password: password ?? null } }),
    cancelRequest: (netId) => call('POST', BOT_API.cancelRequest, { body: { net_id: netId } }),
    leave: (netId) => call('POST', BOT_API.leave, { body: { net_id: netId } }),
    requestStatus: (netId) => call('GET', `${BOT_API.requestStatus}?net_id=${encodeURIComponent(netId)}`),
  };
}
