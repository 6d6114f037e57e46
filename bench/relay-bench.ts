/*
 * Compares the relay's forwarding delay, CPU and memory with those of a minimal baseline relay,
 * and is also the entry point of the helper processes. The main function seeds the members, starts
 * both servers and forks one client process per server from the same bundle, where a role word in
 * the arguments selects what each copy runs. Both servers are loaded at the same time, and
 * readings taken around the talk phase become the table and the verdicts.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import path from 'node:path';
import { runBaseline } from './relay-baseline.js';
import {
  childReply,
  cpuSeconds,
  pause,
  readyUrl,
  residentBytes,
  seedBenchFiles,
  Verdicts,
} from './relay-bench-support.js';
import { type ClientsResult, runClients } from './relay-clients.js';
import { runScale } from './relay-scale.js';
import { runScaleClients } from './relay-scale-clients.js';

const CONNECTIONS = 200;
const NETS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);

const root = process.env.CORVANE_BENCH_ROOT ?? process.cwd();
const bundle = process.env.CORVANE_BENCH_BUNDLE ?? '';

export async function main(work: string): Promise<void> {
  // With as many talkers as nets, the round-robin seeding gives each net one talker and nine
  // listeners. At 25 packets/s that makes 20 × 25 × 9 = 4500 forwarded frames per second.
  const { dataDir, membersFile } = seedBenchFiles(work, CONNECTIONS, NETS, NETS);
  const children: ChildProcess[] = [];
  try {
    const relay = spawn(
      process.execPath,
      [
        path.join(root, 'bin/corvane-server.mjs'),
        'serve',
        '--data',
        dataDir,
        '--api-port',
        '0',
        '--relay-port',
        '0',
      ],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    const baseline = spawn(process.execPath, [bundle, 'baseline', membersFile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before the first wait, so that the cleanup also stops the servers when one of
    // them never reports its address.
    children.push(relay, baseline);
    const relayUrl = await readyUrl(relay, / relay=(\S+)$/);
    const baselineUrl = await readyUrl(baseline, /^ready (\S+)$/);
    await pause(500);
    const servers = [
      { name: 'relay', pid: relay.pid!, url: relayUrl },
      { name: 'baseline', pid: baseline.pid!, url: baselineUrl },
    ].map((server) => ({ ...server, idleRss: residentBytes(server.pid) }));

    const clients = servers.map((server) =>
      fork(bundle, ['clients', server.url, membersFile], { stdio: 'inherit' }),
    );
    children.push(...clients);
    await Promise.all(clients.map((client) => childReply(client, 'ready')));
    await pause(6000);
    // Memory is read with the clients connected but not yet talking, so the difference from
    // idleRss is the cost of idle connections.
    const connectedRss = servers.map((server) => residentBytes(server.pid));
    const cpuBefore = servers.map((server) => cpuSeconds(server.pid));
    for (const client of clients) client.send({ type: 'talk', seconds: SECONDS });
    const results = await Promise.all(clients.map((client) => childReply<ClientsResult>(client, 'result')));
    const cpu = servers.map((server, index) => cpuSeconds(server.pid) - cpuBefore[index]!);

    // For example, 0.54 CPU seconds over 270000 received frames is 2.00 µs per frame, and 8 MiB of
    // growth over 200 connections is 41.0 KiB each.
    const rows = servers.map((server, index) => {
      const result = results[index]!;
      return {
        server: server.name,
        'p50 ms': result.p50.toFixed(3),
        'p99 ms': result.p99.toFixed(3),
        'max ms': result.max.toFixed(1),
        'frames/s': Math.round(result.received / SECONDS),
        dropped: result.expected - result.received,
        'CPU s': cpu[index]!.toFixed(2),
        'CPU µs/frame': ((cpu[index]! / result.received) * 1e6).toFixed(2),
        'RSS/idle conn KiB': ((connectedRss[index]! - server.idleRss) / CONNECTIONS / 1024).toFixed(1),
      };
    });
    console.log(
      `relay bench: ${CONNECTIONS} connections over ${NETS} nets, ${NETS} talkers at 25 packets/s for ${SECONDS} s`,
    );
    console.table(rows);
    const perFrame = results.map((result, index) => cpu[index]! / result.received);
    // Index 0 is the relay and 1 the baseline, following the order of `servers`; 2.4 µs against
    // 2.0 µs gives 1.20.
    const ratio = perFrame[0]! / perFrame[1]!;
    console.log(`ratio relay/baseline CPU per forwarded frame: ${ratio.toFixed(2)} (target ≤ 1.5)`);
    const verdicts = new Verdicts();
    verdicts.check('frames dropped', rows[0]!.dropped === 0, `${rows[0]!.dropped}, none`);
    verdicts.check('forwarding p99', results[0]!.p99 < 5, `${results[0]!.p99.toFixed(2)} ms < 5 ms`);
    verdicts.check('CPU per frame relay/baseline', ratio <= 1.5, `${ratio.toFixed(2)} ≤ 1.5`);
    process.exitCode = verdicts.exitCode;
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}

/**
 * Runs on load in every process that uses this bundle. Without a matching role nothing starts, and
 * the module only offers its exports.
 */
const role = process.argv[2];
if (role === 'baseline') runBaseline(process.argv[3]!);
else if (role === 'clients') await runClients(process.argv[3]!, process.argv[4]!);
else if (role === 'scale-clients')
  await runScaleClients(process.argv[3]!, process.argv[4]!, process.argv[5]!);

export { runScale };
