/*
 * Drives one part of a large membership against a server, on commands from a parent process over
 * IPC. After `idle`, a `connect` command opens the sockets and answers with time and count; `run`
 * then uses those sockets for talking, heartbeats and members leaving and rejoining, so `connect`
 * has to come first. The sockets share one `Counters` object, whose samples and picture bytes grow
 * only while `counting` is on. `sockets` keeps the index order of `members`, with null where no
 * connection was made.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { uplinkPacket } from '../src/common/protocol.js';
import { pause, quantile } from './relay-bench-support.js';
import type { BenchMember } from './relay-clients.js';

export interface ScaleConnectResult {
  ms: number;
  connected: number;
  /** Size of the first `state` message seen (0 from the bare loop, which sends none). */
  stateBytes: number;
}

export interface ScaleRunResult {
  heartbeatP50: number;
  heartbeatP99: number;
  heartbeatMax: number;
  heartbeats: number;
  audioP99: number;
  audioFrames: number;
  pictureBytes: number;
  presenceChanges: number;
  reconnectFailures: number;
}

const CONCURRENCY = 32;
const PACKET_MS = 40;
const BYSTANDERS = 20;
const CONNECT_LIMIT_MS = Number(process.env.BENCH_CONNECT_LIMIT_SECONDS ?? 120) * 1000;
const SOCKET_OPTIONS = { perMessageDeflate: false, skipUTF8Validation: true };

/** The type of a server text message, read from its first bytes without parsing it. */
function typeOf(data: Buffer): string {
  // Decoding 32 bytes keeps a large `state` message cheap to classify and leaves room for a type
  // name of up to 22 characters. Text starting `{"type":"heartbeat_ack"` gives `heartbeat_ack`;
  // text that does not begin with the `type` key gives an empty string.
  const text = data.toString('latin1', 0, 32);
  const match = /^\{"type":"([a-z_]+)"/.exec(text);
  return match?.[1] ?? '';
}

/**
 * Totals for the whole process. `stateBytes` is taken from the first `state` message even before
 * counting starts, because that message belongs to the connect phase.
 */
class Counters {
  pictureBytes = 0;
  stateBytes = 0;
  counting = false;
  heartbeats: number[] = [];
  audio: number[] = [];
}

/** One member's socket; `ready` settles at auth_ok (or fails on close). */
function open(url: string, member: BenchMember, counters: Counters, bystander: { sentAt: number } | null) {
  const socket = new WebSocket(url, SOCKET_OPTIONS);
  const ready = new Promise<WebSocket>((resolve, reject) => {
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: member.token })));
    socket.on('message', (data: Buffer, isBinary) => {
      if (isBinary) {
        if (counters.counting) counters.audio.push(performance.now() - data.readDoubleLE(40));
        return;
      }
      const type = typeOf(data);
      if (type === 'auth_ok') resolve(socket);
      else if (type === 'state' || type === 'assignment') {
        if (type === 'state' && counters.stateBytes === 0) counters.stateBytes = data.length;
        if (counters.counting) counters.pictureBytes += data.length;
      } else if (type === 'heartbeat_ack' && bystander && bystander.sentAt > 0) {
        if (counters.counting) counters.heartbeats.push(performance.now() - bystander.sentAt);
        // Zero means no heartbeat is outstanding, so one send is timed by one ack at most.
        bystander.sentAt = 0;
      }
    });
    // An `error` event without a listener would end the process. The `close` that follows rejects
    // `ready` instead, which has no effect once auth_ok has resolved it.
    socket.on('error', () => {});
    socket.on('close', () => reject(new Error('closed before auth_ok')));
  });
  // Marks a rejection as handled even when nobody awaits `ready` any more, as after the connect
  // deadline; Node would otherwise end the process over it.
  ready.catch(() => {});
  return { socket, ready };
}

/** The bench members a part takes: the bystanders alone, or everyone else. */
export function scalePart(all: BenchMember[], part: string): BenchMember[] {
  // The two parts split the members without overlap. With 30 members of whom 5 talk, `bystanders`
  // gets the first 20 quiet ones and any other part name gets the remaining 10, talkers included.
  const quiet = all.filter((member) => !member.talker);
  const bystanders = new Set(quiet.slice(0, BYSTANDERS));
  return all.filter((member) => bystanders.has(member) === (part === 'bystanders'));
}

/**
 * Runs in its own process: connects its part of the members, then talks and churns (the crowd) or
 * times heartbeats (the bystanders, apart so that the crowd's reading never delays theirs).
 */
export async function runScaleClients(url: string, membersFile: string, part: string): Promise<void> {
  const members = scalePart(JSON.parse(readFileSync(membersFile, 'utf8')) as BenchMember[], part);
  const counters = new Counters();
  const sockets: (WebSocket | null)[] = members.map(() => null);
  const talkers = members.map((member, index) => ({ member, index })).filter(({ member }) => member.talker);
  const quiet = members.map((member, index) => ({ member, index })).filter(({ member }) => !member.talker);
  const bystanders = part === 'bystanders' ? quiet.map((entry) => ({ ...entry, sentAt: 0 })) : [];
  // Holds the same objects as `bystanders`, not copies: the heartbeat timer sets `sentAt` and the
  // socket handler from `open` reads and clears it.
  const bystanderOf = new Map(bystanders.map((entry) => [entry.index, entry]));
  // Talkers are left out, so leaving and rejoining does not interrupt the audio being measured.
  const churners = part === 'bystanders' ? [] : quiet;

  process.on('message', async (command: { type: string; seconds?: number }) => {
    if (command.type === 'connect') {
      const started = performance.now();
      let next = 0;
      let connected = 0;
      const deadline = started + CONNECT_LIMIT_MS;
      // 32 workers draw from the shared `next`. No await lies between the test and `next++`, so
      // two workers cannot take the same member.
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < members.length && performance.now() < deadline) {
            const index = next++;
            const { socket, ready } = open(url, members[index]!, counters, bystanderOf.get(index) ?? null);
            try {
              // At the deadline the pause wins the race without throwing, so the socket's own
              // state decides whether it is counted.
              await Promise.race([ready, pause(Math.max(0, deadline - performance.now()))]);
              if (socket.readyState === WebSocket.OPEN) {
                sockets[index] = socket;
                connected++;
              }
            } catch {
              // counted as not connected
            }
          }
        }),
      );
      const result: ScaleConnectResult = {
        ms: performance.now() - started,
        connected,
        stateBytes: counters.stateBytes,
      };
      process.send!({ type: 'connected', result });
      return;
    }
    if (command.type !== 'run') return;
    const seconds = command.seconds ?? 20;
    for (const { member, index } of talkers)
      sockets[index]?.send(JSON.stringify({ type: 'ptt_start', net_id: member.net }));
    await pause(200);
    counters.counting = true;
    const started = performance.now();
    const timers: NodeJS.Timeout[] = [];
    talkers.forEach(({ member, index }, order) => {
      const payload = Buffer.alloc(160, order);
      // With 20 talkers the starts lie 2 ms apart, which spreads their packets evenly over the 40
      // ms interval.
      setTimeout(
        () => {
          timers.push(
            setInterval(() => {
              payload.writeDoubleLE(performance.now(), 0);
              sockets[index]?.send(uplinkPacket(member.net, payload));
            }, PACKET_MS),
          );
        },
        (order * PACKET_MS) / talkers.length,
      );
    });
    bystanders.forEach((bystander, order) => {
      // The same spreading over one second: 20 bystanders send their heartbeats 50 ms apart.
      setTimeout(
        () => {
          timers.push(
            setInterval(() => {
              bystander.sentAt = performance.now();
              sockets[bystander.index]?.send('{"type":"heartbeat"}');
            }, 1000),
          );
        },
        (order * 1000) / bystanders.length,
      );
    });
    let presenceChanges = 0;
    let reconnectFailures = 0;
    let churnIndex = 0;
    const churns: Promise<void>[] = [];
    // One member leaves about every second, and none in the last second, which leaves time to
    // return. A 20-second run gives about 19 rounds. The length test also keeps the modulo below
    // from dividing by zero when there are no churners.
    while (churners.length > 0 && performance.now() - started < seconds * 1000 - 1000) {
      const { member, index } = churners[churnIndex++ % churners.length]!;
      churns.push(
        (async () => {
          const socket = sockets[index];
          if (!socket) return;
          socket.close();
          // A full round counts two changes, this one and the return after auth_ok; a failed
          // return goes to `reconnectFailures` instead.
          presenceChanges++;
          await pause(500);
          const { socket: again, ready } = open(url, member, counters, null);
          try {
            await ready;
            sockets[index] = again;
            presenceChanges++;
          } catch {
            reconnectFailures++;
          }
        })(),
      );
      await pause(1000);
    }
    // The last reconnects must settle before the totals are read.
    await Promise.all(churns);
    // Fills the rest of the run. The bystanders skip the churn loop, so for them this is nearly
    // all of it.
    await pause(Math.max(0, seconds * 1000 - (performance.now() - started)));
    for (const timer of timers) clearInterval(timer);
    // Counting stays on a little longer for the last frames and acks.
    await pause(300);
    counters.counting = false;
    // A typed array sorts by number, whereas the default sort of a plain array compares text and
    // would put 10 before 9.
    const heartbeats = Float64Array.from(counters.heartbeats).sort();
    const audio = Float64Array.from(counters.audio).sort();
    const result: ScaleRunResult = {
      heartbeatP50: quantile(heartbeats, 0.5),
      heartbeatP99: quantile(heartbeats, 0.99),
      heartbeatMax: quantile(heartbeats, 1),
      heartbeats: heartbeats.length,
      audioP99: quantile(audio, 0.99),
      audioFrames: audio.length,
      pictureBytes: counters.pictureBytes,
      presenceChanges,
      reconnectFailures,
    };
    process.send!({ type: 'result', result });
  });
  // Sent once the command listener is in place, so a parent that waits for `idle` does not lose
  // its first command.
  process.send!({ type: 'idle' });
}
