/*
 * Answers the HTTP requests of member consoles: checking a token, marking presence, joining and
 * leaving nets, and reading guild state. The factory returns a plain request listener; each
 * request passes through body parsing, route lookup, and token and ban checks before its handler
 * sees a known member. Handlers read and change the store, and after changes that others should
 * see they notify the feed. Replies are built by two small helpers and written in one place, so
 * they share the same headers and the ok flag. Join attempts are counted in a guard held in memory
 * for the life of the listener.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../../src/common/log.js';
import {
  BOT_API,
  type JoinReply,
  type PlainReply,
  type RequestStatusReply,
  type StateReply,
  type VerifyReply,
} from '../../src/common/protocol.js';
import type { ChangeFeed } from '../change-feed.js';
import type { Clock } from '../ports.js';
import { netRecords, waitingRecords } from '../state-view.js';
import { isNetId } from '../store/identifiers.js';
import { verifyPassword } from '../store/secrets.js';
import type { Member, Store } from '../store/store.js';
import { DEFAULT_JOIN_LIMITS, JoinGuard, type JoinLimits } from './join-limits.js';
import { readJsonBody } from './read-body.js';

export interface BotApiDependencies {
  store: Store;
  feed: ChangeFeed;
  clock: Clock;
  logger: Logger;
  joinLimits?: Partial<JoinLimits>;
}

type Reply = { status: number; body: VerifyReply | StateReply | JoinReply | RequestStatusReply | PlainReply };

/**
 * What a handler receives. It is built only after the token and ban checks, so handlers need not
 * repeat them; body can be null and its fields are unchecked input.
 */
interface Call {
  member: Member;
  url: URL;
  body: Record<string, unknown> | null;
}

type Route = { method: 'GET' | 'POST'; handle: (call: Call) => Reply | Promise<Reply> };

const ok = <T extends object>(body: T): Reply => ({ status: 200, body: { ok: true, ...body } });
/**
 * The extra fields are spread last, so a caller can add details such as status or banned, but
 * would also overwrite ok or error by using those names.
 */
const fail = (status: number, error: string, extra: object = {}): Reply => ({
  status,
  body: { ok: false, error, ...extra },
});

/**
 * The scheme matches in any letter case and spaces around the token are dropped, so 'bearer abc '
 * gives 'abc'. A missing header, another scheme or a token with a space inside gives null.
 */
function bearerToken(request: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

// Consoles are pages on their own loopback origin. Credentials travel as a bearer
// header, never as cookies, so any origin may call; the token is what is checked.
const CROSS_ORIGIN_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

function send(response: ServerResponse, reply: Reply): void {
  // Serialised first because Content-Length counts bytes, not characters: 'é' is one character but
  // two bytes in UTF-8, and too small a length would cut the reply short.
  const text = JSON.stringify(reply.body);
  response.writeHead(reply.status, {
    ...CROSS_ORIGIN_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

export function createBotApi({ store, feed, clock, logger, joinLimits }: BotApiDependencies) {
  // Limits given by the caller replace single defaults. Each listener has its own guard, so a
  // restart forgets wrong passwords and waits.
  const joins = new JoinGuard({ ...DEFAULT_JOIN_LIMITS, ...joinLimits });
  // Takes net_id from the body or, when it is absent or null there, from the query, which serves
  // both POST and GET routes. Malformed and unknown ids both end as null.
  const netOf = (call: Call) => {
    const netId = call.body?.net_id ?? call.url.searchParams.get('net_id');
    return isNetId(netId) ? store.net(netId) : null;
  };

  const routes = new Map<string, Route>([
    [
      BOT_API.verify,
      {
        method: 'GET',
        handle: ({ member }) => {
          const guild = store.guild();
          return ok({
            user: {
              discord_id: member.discord_id,
              discord_name: member.discord_name,
              can_broadcast: member.can_broadcast,
            },
            ...(guild ? { guild } : {}),
          });
        },
      },
    ],
    [
      BOT_API.connect,
      {
        method: 'POST',
        handle: ({ member }) => {
          // The feed is told only when setOnline reports a change, so repeated connects do not
          // wake its listeners.
          if (store.setOnline(member.discord_id, true)) feed.changed();
          return ok({});
        },
      },
    ],
    [
      BOT_API.disconnect,
      {
        method: 'POST',
        handle: ({ member }) => {
          if (store.setOnline(member.discord_id, false)) feed.changed();
          return ok({});
        },
      },
    ],
    [
      BOT_API.join,
      {
        method: 'POST',
        // The order of checks matters. Hidden nets are ruled out first, members already on the net
        // succeed without a password or an attempt spent, and only then does the guard count the
        // attempt. It does so before the password is verified, so a blocked caller costs no
        // hashing.
        handle: async (call) => {
          const { member } = call;
          const net = netOf(call);
          const assigned = net !== null && store.isAssigned(member.discord_id, net.net_id);
          // A hidden net exists only for its own members.
          if (!net || (net.access_type === 'hidden' && !assigned)) return fail(404, 'Unknown net');
          if (assigned) return ok({ status: 'joined', net_name: net.name });
          const admission = joins.admit(member.discord_id, net.net_id, clock.now());
          if (!admission.ok) {
            // Rounded up so that a short remainder does not read as zero: 200 ms becomes 1 s, and
            // a used-up default allowance, 5000 ms, becomes 5 s.
            const seconds = Math.ceil(admission.retryAfterMs / 1000);
            return fail(429, `Too many attempts; try again in ${seconds} s`);
          }
          switch (net.access_type) {
            case 'open':
              store.assign(member.discord_id, net.net_id);
              feed.changed();
              return ok({ status: 'joined', net_name: net.name });
            case 'password': {
              const password = call.body?.password;
              // The checks run left to right: verifyPassword is reached only with a string and a
              // stored hash. A password net without a hash therefore refuses every password.
              const matches =
                typeof password === 'string' &&
                net.password_hash !== null &&
                (await verifyPassword(password, net.password_hash));
              if (!matches) {
                // The clock is read again because verification takes time; the wait counts from
                // its end.
                joins.wrongPassword(member.discord_id, net.net_id, clock.now());
                return fail(403, 'Incorrect password', { status: 'wrong_password' });
              }
              joins.rightPassword(member.discord_id, net.net_id);
              store.assign(member.discord_id, net.net_id);
              feed.changed();
              return ok({ status: 'joined', net_name: net.name });
            }
            case 'request':
              store.fileRequest(member.discord_id, net.net_id, clock.now());
              feed.changed();
              return ok({ status: 'pending', net_name: net.name });
            // Hidden nets do not get here: outsiders were refused and members answered above.
            default:
              return fail(403, 'Only a commander can assign this net');
          }
        },
      },
    ],
    [
      BOT_API.cancelRequest,
      {
        method: 'POST',
        handle: (call) => {
          const net = netOf(call);
          if (!net) return fail(404, 'Unknown net');
          // A false result means there was no pending request to cancel, which is reported as 404.
          return store.decideRequest(call.member.discord_id, net.net_id, 'cancelled', clock.now())
            ? ok({})
            : fail(404, 'No pending request for this net');
        },
      },
    ],
    [
      BOT_API.leave,
      {
        method: 'POST',
        handle: (call) => {
          const net = netOf(call);
          if (!net) return fail(404, 'Unknown net');
          if (!store.unassign(call.member.discord_id, net.net_id))
            return fail(409, 'You are not on this net');
          feed.changed();
          return ok({});
        },
      },
    ],
    [
      BOT_API.requestStatus,
      {
        method: 'GET',
        handle: (call) => {
          const net = netOf(call);
          // An unknown net is not an error here; it reads as 'not_found', like a net never asked
          // for.
          const request = net ? store.latestRequest(call.member.discord_id, net.net_id) : null;
          return ok({ status: request?.status ?? 'not_found' });
        },
      },
    ],
  ]);

  // Kept out of the map because its path ends in the guild id, so it is matched by prefix and not
  // by equality.
  const stateRoute: Route = {
    method: 'GET',
    handle: ({ member, url }) => {
      let guildId: string | null = null;
      try {
        guildId = decodeURIComponent(url.pathname.slice(BOT_API.state.length));
      } catch {
        // a broken percent-escape names no guild
      }
      // Guild, nets and waiting members all come from this one snapshot, so the reply describes a
      // single moment.
      const snapshot = store.snapshot();
      if (!snapshot.guild || snapshot.guild.guild_id !== guildId) return fail(404, 'Unknown guild');
      return ok({ nets: netRecords(snapshot, member.discord_id), waiting: waitingRecords(snapshot) });
    },
  };

  // Checks run in a fixed order: body, path, method, token, ban. A request with several faults
  // reports the first, so broken JSON to an unknown path gives 400, and a missing token shows only
  // on a real route.
  async function answer(request: IncomingMessage): Promise<Reply> {
    // request.url is normally just a path, which URL cannot parse alone; the base only completes
    // it and its host is not used.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const route = url.pathname.startsWith(BOT_API.state) ? stateRoute : routes.get(url.pathname);
    const body = await readJsonBody(request);
    if (!body.ok) return fail(400, body.error);
    if (!route) return fail(404, 'Not found');
    if (request.method !== route.method) return fail(405, `Use ${route.method}`);
    const token = bearerToken(request);
    const memberId = token === null ? null : store.tokenOwner(token, clock.now());
    const member = memberId === null ? null : store.member(memberId);
    // A missing token, an expired one and one whose member is gone share this answer.
    if (!member) return fail(401, 'Invalid or expired token');
    if (member.banned) {
      return fail(403, 'You are banned from this guild', {
        banned: true,
        ...(member.ban_reason ? { reason: member.ban_reason } : {}),
      });
    }
    return route.handle({ member, url, body: body.body });
  }

  return (request: IncomingMessage, response: ServerResponse): void => {
    // Browsers send preflights without the Authorization header, so they must be answered before
    // the token check or every cross-origin call would fail.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CROSS_ORIGIN_HEADERS);
      response.end();
      return;
    }
    // Whatever answer or a handler throws arrives here as a rejection. The details go to the log
    // and the client gets only a fixed text.
    answer(request).then(
      (reply) => send(response, reply),
      (error: unknown) => {
        logger.error('bot api request failed:', error);
        send(response, fail(500, 'Internal error'));
      },
    );
  };
}
