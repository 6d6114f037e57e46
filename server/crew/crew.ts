/*
 * Connects a group of store members to the relay over WebSockets and has them transmit recorded
 * speech at random intervals. Tokens are issued from the store first, and the store is closed
 * again before a socket opens. Incoming messages fill in the per-member state (live, nets, queues,
 * roles), and self-rearming timers read that state to pick who talks, raises a request, broadcasts
 * or announces. One-shot timers go through a shared handle set, so stopping can cancel them
 * together before closing the sockets.
 */
import WebSocket from 'ws';
import type { Logger } from '../../src/common/log.js';
import {
  BROADCAST_NET,
  CLOSE_AUTH_FAILED,
  CLOSE_REFUSED,
  parseMessage,
  uplinkPacket,
} from '../../src/common/protocol.js';
import type { TimerPort } from '../../src/common/timers.js';
import { systemTimers } from '../ports.js';
import { Store } from '../store/store.js';
import { loadSpeechPackets } from './speech-packets.js';

/**
 * The member count is an upper bound, since fewer may qualify. The intervals are averages: each
 * wait is scaled by a factor from 0.5 up to, but not including, 1.5.
 */
export interface CrewOptions {
  relayUrl: string;
  dataDir: string;
  members: number;
  talkEverySeconds: number;
  logger: Logger;
  timers?: TimerPort;
  packets?: Uint8Array[];
  random?: () => number;
  /** Members the crew must leave alone (the one a person uses in the console). */
  skip?: string[];
  /** A commander of the crew broadcasts to every net about this often; absent or 0: never. */
  broadcastEverySeconds?: number;
  /** The same commander posts an announcement about this often; absent or 0: never. */
  announceEverySeconds?: number;
  /** Crew members claim roles and take an assistance request this long after it reaches them; absent: never. */
  takeAfterSeconds?: number;
  /** A crew member raises an assistance request about this often; absent or 0: never. */
  raiseEverySeconds?: number;
}

/** What the crew's commander announces, in turn. */
export const CREW_ANNOUNCEMENTS = [
  'Form up at the rally point in five minutes',
  'Medical team stand by for casualties',
  'Quantum jump in two minutes, strap in',
  'Hold fire until the escort is clear',
];

/**
 * The broadcaster is null when neither broadcasts nor announcements were asked for, and also when
 * no commander qualifies. It is not part of memberIds.
 */
export interface RunningCrew {
  memberIds: string[];
  broadcasterId: string | null;
  stop(): void;
}

const HEARTBEAT_MS = 15_000;
/**
 * Pacing between speech packets. It has to match the play time of one packet, or the speech is
 * sent faster or slower than it is spoken.
 */
const FRAME_MS = 40;
const RECONNECT_MS = 2000;

/**
 * State of one simulated console. The object and its token outlive a reconnect while the socket is
 * replaced; live is true only from auth_ok until that socket closes.
 */
interface CrewMember {
  id: string;
  token: string;
  socket: WebSocket | null;
  live: boolean;
  nets: string[];
  talking: boolean;
  /** Assistance queues and roles this member is offered (empty when not entitled). */
  queues?: string[];
  roles?: string[];
}

/** Crew members: demo members who are on a net and are not commanders. */
function pickMembers(dataDir: string, count: number, skip: string[]): { id: string; token: string }[] {
  const store = Store.open(dataDir);
  try {
    const chosen = store
      .members()
      .filter((member) => !member.banned && !member.can_broadcast && !skip.includes(member.discord_id))
      .filter((member) => store.memberNetIds(member.discord_id).length > 0)
      .slice(0, count);
    // Tokens are issued while the store is still open, because the finally block closes it as soon
    // as this array has been built.
    return chosen.map((member) => ({
      id: member.discord_id,
      token: store.issueToken(member.discord_id, Date.now()),
    }));
  } finally {
    store.close();
  }
}

/** A commander the crew may use for broadcasts: the first one not left alone, if any. */
function pickBroadcaster(dataDir: string, skip: string[]): { id: string; token: string } | null {
  const store = Store.open(dataDir);
  try {
    const commander = store
      .members()
      .find((member) => !member.banned && member.can_broadcast && !skip.includes(member.discord_id));
    return commander
      ? { id: commander.discord_id, token: store.issueToken(commander.discord_id, Date.now()) }
      : null;
  } finally {
    store.close();
  }
}

/** Demo members who connect over the relay as consoles do and talk now and then. */
export async function runCrew(options: CrewOptions): Promise<RunningCrew> {
  const timers = options.timers ?? systemTimers;
  // A replacement must return at least 0 and less than 1, as Math.random does, since the result is
  // scaled into list indexes.
  const random = options.random ?? Math.random;
  const packets = options.packets ?? loadSpeechPackets();
  const { logger } = options;
  const crew: CrewMember[] = pickMembers(options.dataDir, options.members, options.skip ?? []).map(
    (member) => ({
      ...member,
      socket: null,
      live: false,
      nets: [],
      talking: false,
    }),
  );
  let stopped = false;
  // Holds pending one-shot timers only. Heartbeat intervals are not in here; the close handler of
  // their socket clears them.
  const handles = new Set<unknown>();

  const later = (callback: () => void, ms: number) => {
    // The callback reads handle, so a timer port must not run it before setTimeout has returned.
    const handle = timers.setTimeout(() => {
      handles.delete(handle);
      callback();
    }, ms);
    handles.add(handle);
  };

  // Also used for reconnecting, so it must leave the member's nets and roles alone and replace
  // only the socket. The heartbeat belongs to this one connection.
  const connect = (member: CrewMember) => {
    const socket = new WebSocket(options.relayUrl);
    member.socket = socket;
    let heartbeat: unknown = null;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: member.token })));
    socket.on('message', (data, isBinary) => {
      // Only text messages steer the crew, so audio arriving from others is dropped unread.
      if (isBinary) return;
      const message = parseMessage(data.toString());
      if (message?.type === 'auth_ok') {
        member.live = true;
        heartbeat = timers.setInterval(
          () => socket.send(JSON.stringify({ type: 'heartbeat' })),
          HEARTBEAT_MS,
        );
      } else if (message?.type === 'assignment' && Array.isArray(message.nets)) {
        // Each assignment replaces the whole list, so a net the member has lost is no longer
        // picked for talking.
        member.nets = (message.nets as { net_id?: unknown }[])
          .map((net) => net.net_id)
          .filter((id): id is string => typeof id === 'string');
        // A claim needs both nets and roles, which come in separate messages. It is tried after
        // either one, and the call that still lacks a half sends nothing.
        claimRoles(member);
      } else if (message?.type === 'state') {
        const ids = (list: unknown, field: string) =>
          Array.isArray(list)
            ? list
                .map((entry) => (entry as Record<string, unknown>)?.[field])
                .filter((id): id is string => typeof id === 'string')
            : [];
        member.queues = ids(message.vaqs, 'vaq_id');
        member.roles = ids(message.vaqRoles, 'role_id');
        // Compared with undefined and not by truthiness, so a delay of 0 still accepts requests,
        // unlike the intervals where 0 means never.
        claimRoles(member);
      } else if (message?.type === 'vaq' && options.takeAfterSeconds !== undefined) {
        const instanceId = message.instance_id;
        later(() => {
          // The connection may have dropped during the delay, so live is checked again just before
          // sending.
          if (member.live) socket.send(JSON.stringify({ type: 'vaq_accept', instance_id: instanceId }));
        }, options.takeAfterSeconds * 1000);
      }
    });
    socket.on('error', (error) => logger.warn(`crew ${member.id}: relay error:`, error));
    socket.on('close', (code) => {
      member.live = false;
      if (heartbeat !== null) timers.clearInterval(heartbeat);
      if (stopped) return;
      // These two codes end the member's part for good: a retry would present the same token
      // again. Other closures lead to a new attempt after two seconds.
      if (code === CLOSE_AUTH_FAILED || code === CLOSE_REFUSED) {
        logger.warn(`crew ${member.id}: relay refused the connection (${code})`);
        return;
      }
      later(() => connect(member), RECONNECT_MS);
    });
  };

  /** The speech fixture on one net (or the broadcast), between its start and stop messages. */
  const speak = (member: CrewMember, netId: string, start: object, stop: object) => {
    const socket = member.socket;
    if (!socket) return;
    member.talking = true;
    socket.send(JSON.stringify(start));
    let index = 0;
    const sendNext = () => {
      // On a lost connection the speech is abandoned without a stop message. Clearing talking lets
      // the member be picked again after reconnecting.
      if (stopped || !member.live) {
        member.talking = false;
        return;
      }
      if (index >= packets.length) {
        socket.send(JSON.stringify(stop));
        member.talking = false;
        return;
      }
      socket.send(uplinkPacket(netId, packets[index++]!));
      later(sendNext, FRAME_MS);
    };
    sendNext();
  };

  const talk = (member: CrewMember) => {
    // With no nets the index is 0 and the lookup gives undefined, which the next line catches.
    const netId = member.nets[Math.floor(random() * member.nets.length)];
    if (!netId) return;
    speak(member, netId, { type: 'ptt_start', net_id: netId }, { type: 'ptt_stop', net_id: netId });
  };

  /** Each crew member claims one role (by its place in the crew) on every net, when asked to help. */
  const claimRoles = (member: CrewMember) => {
    if (options.takeAfterSeconds === undefined || !member.socket || !member.roles?.length) return;
    // The commander who broadcasts is not one of the crew and does not help.
    const place = crew.indexOf(member);
    if (place < 0) return;
    // Spreads the roles over the crew: with four roles offered, places 0 to 3 take one each and
    // place 4 wraps around to the first.
    const role = member.roles[place % member.roles.length]!;
    for (const netId of member.nets)
      member.socket.send(JSON.stringify({ type: 'role_claim_set', net_id: netId, role_ids: [role] }));
  };

  const scheduleRaise = () => {
    if (stopped || !options.raiseEverySeconds) return;
    later(
      () => {
        // An empty list makes the requester undefined, so this round sends nothing, but the next
        // one is still scheduled.
        const ready = crew.filter((member) => member.live && (member.queues?.length ?? 0) > 0);
        const requester = ready[Math.floor(random() * ready.length)];
        const queues = requester?.queues ?? [];
        const vaqId = queues[Math.floor(random() * queues.length)];
        if (requester?.socket && vaqId)
          requester.socket.send(JSON.stringify({ type: 'vaq_raise', vaq_id: vaqId }));
        scheduleRaise();
      },
      options.raiseEverySeconds * 1000 * (0.5 + random()),
    );
  };

  // The store is opened for a commander only if one of the two features is on. Absent and 0 both
  // count as off.
  const broadcaster =
    options.broadcastEverySeconds || options.announceEverySeconds
      ? pickBroadcaster(options.dataDir, options.skip ?? [])
      : null;
  const commander: CrewMember | null = broadcaster
    ? { ...broadcaster, socket: null, live: false, nets: [], talking: false }
    : null;

  let announced = 0;
  const scheduleAnnouncement = () => {
    if (stopped || !commander || !options.announceEverySeconds) return;
    later(
      () => {
        if (commander.live && commander.socket) {
          // The counter moves only when an announcement is sent, so a text is not lost while the
          // commander is offline. The fifth one sent has counter 4, and 4 % 4 returns to the first
          // text.
          const text = CREW_ANNOUNCEMENTS[announced++ % CREW_ANNOUNCEMENTS.length]!;
          commander.socket.send(JSON.stringify({ type: 'announce', text }));
        }
        scheduleAnnouncement();
      },
      options.announceEverySeconds * 1000 * (0.5 + random()),
    );
  };

  const scheduleBroadcast = () => {
    if (stopped || !commander || !options.broadcastEverySeconds) return;
    later(
      () => {
        // A broadcast that falls due while the previous one is still running is skipped, not
        // queued, so two never interleave on the commander's socket.
        if (commander.live && !commander.talking) {
          speak(
            commander,
            BROADCAST_NET,
            { type: 'ptt_broadcast', transmitting: true },
            { type: 'ptt_broadcast', transmitting: false },
          );
        }
        scheduleBroadcast();
      },
      options.broadcastEverySeconds * 1000 * (0.5 + random()),
    );
  };

  const schedule = () => {
    if (stopped) return;
    // Drawn anew each round: with talkEverySeconds at 10, the next speaker is picked after 5 to
    // just under 15 seconds.
    const jitter = 0.5 + random();
    later(
      () => {
        const ready = crew.filter((member) => member.live && !member.talking && member.nets.length > 0);
        const speaker = ready[Math.floor(random() * ready.length)];
        if (speaker) talk(speaker);
        schedule();
      },
      options.talkEverySeconds * 1000 * jitter,
    );
  };

  // Connecting does not wait for authentication. The timers below may fire earlier, which is
  // harmless because they act only on live members.
  for (const member of crew) connect(member);
  if (commander) connect(commander);
  schedule();
  scheduleBroadcast();
  scheduleAnnouncement();
  scheduleRaise();
  logger.info(
    `crew of ${crew.length} on ${options.relayUrl}${commander ? `, broadcasts by ${commander.id}` : ''}`,
  );

  return {
    memberIds: crew.map((member) => member.id),
    broadcasterId: commander?.id ?? null,
    stop: () => {
      // Must come before the sockets close: their close handlers would otherwise schedule
      // reconnects after the timers were cleared.
      stopped = true;
      for (const handle of handles) timers.clearTimeout(handle);
      for (const member of [...crew, ...(commander ? [commander] : [])]) member.socket?.close(1000);
    },
  };
}
