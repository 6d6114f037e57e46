import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Store } from '../server/store/store.js';
import { runBaseline } from './relay-baseline.js';
import { type BenchMember, type ClientsResult, runClients } from './relay-clients.js';

const CONNECTIONS = 200;
const NETS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);

const root = process.env.CORVANE_BENCH_ROOT ?? process.cwd();
const bundle = process.env.CORVANE_BENCH_BUNDLE ?? '';

function seed(dataDir: string): BenchMember[] {
  const store = Store.open(dataDir);
  const members: BenchMember[] = [];
  store.transaction(() => {
    store.setGuild({ guild_id: '900000000000000009', guild_name: 'Bench Org', op_state: 'open' });
    for (let net = 0; net < NETS; net++) {
      store.putNet({
        net_id: `net-${net}`,
        name: `Net ${net}`,
        access_type: 'assigned',
        password_hash: null,
      });
    }
    for (let index = 0; index < CONNECTIONS; index++) {
      const id = String(300000000000000000n + BigInt(index));
      const net = `net-${index % NETS}`;
      store.putMember(id, `Member ${index}`, false);
      store.assign(id, net);
      members.push({ id, net, token: store.issueToken(id, Date.now()), talker: index < NETS });
    }
  });
  store.close();
  return members;
}

const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** CPU seconds (user + system) of a process, from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return Number(line?.[1] ?? 0) * 1024;
}

function readyUrl(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = pattern.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function message<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (received: { type: string; result?: T }) => {
      if (received.type !== type) return;
      child.off('message', listener);
      resolve(received.result as T);
    };
    child.on('message', listener);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function main(work: string): Promise<void> {
  const dataDir = path.join(work, 'data');
  const members = seed(dataDir);
  const membersFile = path.join(work, 'members.json');
  writeFileSync(membersFile, JSON.stringify(members));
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
    await Promise.all(clients.map((client) => message(client, 'ready')));
    await pause(6000);
    const connectedRss = servers.map((server) => residentBytes(server.pid));
    const cpuBefore = servers.map((server) => cpuSeconds(server.pid));
    for (const client of clients) client.send({ type: 'talk', seconds: SECONDS });
    const results = await Promise.all(clients.map((client) => message<ClientsResult>(client, 'result')));
    const cpu = servers.map((server, index) => cpuSeconds(server.pid) - cpuBefore[index]!);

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
    const ratio = perFrame[0]! / perFrame[1]!;
    console.log(`ratio relay/baseline CPU per forwarded frame: ${ratio.toFixed(2)} (target ≤ 1.5)`);
    console.log(
      `targets: nothing dropped ${rows[0]!.dropped === 0 ? 'met' : 'MISSED'}, p99 < 5 ms ${results[0]!.p99 < 5 ? 'met' : 'MISSED'}, ratio ≤ 1.5 ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}

const role = process.argv[2];
if (role === 'baseline') runBaseline(process.argv[3]!);
else if (role === 'clients') await runClients(process.argv[3]!, process.argv[4]!);
