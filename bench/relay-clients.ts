/*
 * Opens one WebSocket per member listed in a JSON file, then measures how long audio frames take
 * to come back through the server to the other members of a net. The process reports `ready` over
 * IPC, and a `talk` command makes the talkers send timestamped packets for a set time. Sender and
 * receivers share this process, so one clock serves both ends and latency is a plain subtraction.
 * The socket handlers add to a shared sample array while `measuring` is on, and the totals go back
 * in one `result` message.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { uplinkPacket } from '../src/common/protocol.js';
import { quantile } from './relay-bench-support.js';

export interface BenchMember {
  id: string;
  token: string;
  net: string;
  talker: boolean;
}

export interface ClientsResult {
  sent: number;
  received: number;
  expected: number;
  p50: number;
  p99: number;
  max: number;
}

const PACKET_MS = 40;

/** Runs in its own process: connects every bench member to one server, then talks on command. */
export async function runClients(url: string, membersFile: string): Promise<void> {
  const members = JSON.parse(readFileSync(membersFile, 'utf8')) as BenchMember[];
  const perNet = new Map<string, number>();
  for (const member of members) perNet.set(member.net, (perNet.get(member.net) ?? 0) + 1);
  let latencies = new Float64Array(1 << 16);
  let received = 0;
  let measuring = false;

  const connect = (member: BenchMember) =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: member.token })));
      socket.on('message', (data: Buffer, isBinary) => {
        if (!isBinary) {
          if (data.toString().includes('"auth_ok"')) resolve(socket);
          return;
        }
        if (!measuring) return;
        // The sender writes its clock reading at the start of the payload and it is read back 40
        // bytes into the received frame, so the two offsets must change together with the frame
        // layout.
        const latency = performance.now() - data.readDoubleLE(40);
        // The array starts with 65,536 slots and doubles when full; `received` is both the count
        // and the next free index.
        if (received === latencies.length) {
          const grown = new Float64Array(latencies.length * 2);
          grown.set(latencies);
          latencies = grown;
        }
        latencies[received++] = latency;
      });
      socket.on('error', reject);
    });
  // A few at a time, as consoles arrive: the relay caps the connections waiting for auth per address.
  const sockets: WebSocket[] = [];
  for (let start = 0; start < members.length; start += 32) {
    sockets.push(...(await Promise.all(members.slice(start, start + 32).map(connect))));
  }
  process.send!({ type: 'ready' });

  process.on('message', async (command: { type: string; seconds: number }) => {
    if (command.type !== 'talk') return;
    measuring = true;
    const talkers = members
      .map((member, index) => ({ member, socket: sockets[index]! }))
      .filter((t) => t.member.talker);
    for (const { member, socket } of talkers)
      socket.send(JSON.stringify({ type: 'ptt_start', net_id: member.net }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    let sent = 0;
    let expected = 0;
    // A 60-second talk at one packet per 40 ms gives 1500 packets per talker.
    const packetsEach = Math.round((command.seconds * 1000) / PACKET_MS);
    await Promise.all(
      talkers.map(
        ({ member, socket }, index) =>
          new Promise<void>((resolve) => {
            const payload = Buffer.alloc(160, index);
            let count = 0;
            // Spreads the talkers over one packet interval: four of them start at 0, 10, 20 and 30
            // ms rather than in one burst.
            setTimeout(
              () => {
                const timer = setInterval(() => {
                  payload.writeDoubleLE(performance.now(), 0);
                  socket.send(uplinkPacket(member.net, payload));
                  sent++;
                  // Everyone in the net but the talker should hear it, so a packet into a net of
                  // 50 adds 49.
                  expected += perNet.get(member.net)! - 1;
                  if (++count >= packetsEach) {
                    clearInterval(timer);
                    resolve();
                  }
                }, PACKET_MS);
              },
              (index * PACKET_MS) / talkers.length,
            );
          }),
      ),
    );
    // Frames still on their way get half a second to arrive before `measuring` goes off.
    await new Promise((resolve) => setTimeout(resolve, 500));
    measuring = false;
    for (const { member, socket } of talkers)
      socket.send(JSON.stringify({ type: 'ptt_stop', net_id: member.net }));
    // Cuts off the unused slots, whose zeros would sort to the front and pull the quantiles down.
    const sorted = latencies.slice(0, received).sort();
    const result: ClientsResult = {
      sent,
      received,
      expected,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      max: quantile(sorted, 1),
    };
    process.send!({ type: 'result', result });
  });
}
