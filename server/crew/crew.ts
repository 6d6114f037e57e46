import WebSocket from 'ws';
import type { Logger } from '../../src/common/log.js';
import { CLOSE_AUTH_FAILED, CLOSE_REFUSED, parseMessage, uplinkPacket } from '../../src/common/protocol.js';
import { systemTimers, type Timers } from '../ports.js';
import { Store } from '../store/store.js';
import { loadSpeechPackets } from './speech-packets.js';

export interface CrewOptions {
  relayUrl: string;
  dataDir: string;
  members: number;
  talkEverySeconds: number;
  logger: Logger;
  timers?: Timers;
  packets?: Uint8Array[];
  random?: () => number;
  /** Members the crew must leave alone (the one a person uses in the console). */
  skip?: string[];
}

export interface RunningCrew {
  memberIds: string[];
  stop(): void;
}

const HEARTBEAT_MS = 15_000;
const FRAME_MS = 40;
const RECONNECT_MS = 2000;

interface CrewMember {
  id: string;
  token: string;
  socket: WebSocket | null;
  live: boolean;
  nets: string[];
  talking: boolean;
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
    return chosen.map((member) => ({
      id: member.discord_id,
      token: store.issueToken(member.discord_id, Date.now()),
    }));
  } finally {
    store.close();
  }
}

/** Demo members who connect over the relay as consoles do and talk now and then. */
export async function runCrew(options: CrewOptions): Promise<RunningCrew> {
  const timers = options.timers ?? systemTimers;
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
  const handles = new Set<unknown>();

  const later = (callback: () => void, ms: number) => {
    const handle = timers.setTimeout(() => {
      handles.delete(handle);
      callback();
    }, ms);
    handles.add(handle);
  };

  const connect = (member: CrewMember) => {
    const socket = new WebSocket(options.relayUrl);
    member.socket = socket;
    let heartbeat: unknown = null;
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: member.token })));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = parseMessage(data.toString());
      if (message?.type === 'auth_ok') {
        member.live = true;
        heartbeat = timers.setInterval(
          () => socket.send(JSON.stringify({ type: 'heartbeat' })),
          HEARTBEAT_MS,
        );
      } else if (message?.type === 'assignment' && Array.isArray(message.nets)) {
        member.nets = (message.nets as { net_id?: unknown }[])
          .map((net) => net.net_id)
          .filter((id): id is string => typeof id === 'string');
      }
    });
    socket.on('error', (error) => logger.warn(`crew ${member.id}: relay error:`, error));
    socket.on('close', (code) => {
      member.live = false;
      if (heartbeat !== null) timers.clearInterval(heartbeat);
      if (stopped) return;
      if (code === CLOSE_AUTH_FAILED || code === CLOSE_REFUSED) {
        logger.warn(`crew ${member.id}: relay refused the connection (${code})`);
        return;
      }
      later(() => connect(member), RECONNECT_MS);
    });
  };

  const talk = (member: CrewMember) => {
    const socket = member.socket;
    const netId = member.nets[Math.floor(random() * member.nets.length)];
    if (!socket || !netId) return;
    member.talking = true;
    socket.send(JSON.stringify({ type: 'ptt_start', net_id: netId }));
    let index = 0;
    const sendNext = () => {
      if (stopped || !member.live) {
        member.talking = false;
        return;
      }
      if (index >= packets.length) {
        socket.send(JSON.stringify({ type: 'ptt_stop', net_id: netId }));
        member.talking = false;
        return;
      }
      socket.send(uplinkPacket(netId, packets[index++]!));
      later(sendNext, FRAME_MS);
    };
    sendNext();
  };

  const schedule = () => {
    if (stopped) return;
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

  for (const member of crew) connect(member);
  schedule();
  logger.info(`crew of ${crew.length} on ${options.relayUrl}`);

  return {
    memberIds: crew.map((member) => member.id),
    stop: () => {
      stopped = true;
      for (const handle of handles) timers.clearTimeout(handle);
      for (const member of crew) member.socket?.close(1000);
    },
  };
}
