/*
 * Puts the same client load on a minimal baseline server and then on the relay, and judges the
 * relay by fixed limits and by ratios between the two. `runScale` seeds the files, starts each
 * server and hands it to `measure`. That forks two client processes, steps them through connect
 * and run, reads the server's CPU and memory around the steps, and finally stops the server and
 * times the stop. A server therefore serves for one `measure` call. The figures become a printed
 * table and a set of verdicts that decide the exit code.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  childReply,
  cpuSeconds,
  pause,
  readyUrl,
  residentBytes,
  seedBenchFiles,
  Verdicts,
} from './relay-bench-support.js';
import type { ScaleConnectResult, ScaleRunResult } from './relay-scale-clients.js';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 5000);
const NETS = Number(process.env.BENCH_NETS ?? 100);
const TALKERS = Number(process.env.BENCH_TALKERS ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);

/**
 * The settings are read once, when the module loads, so a launcher has to set the environment
 * before it imports the bundle.
 */
const root = process.env.CORVANE_BENCH_ROOT ?? process.cwd();
const bundle = process.env.CORVANE_BENCH_BUNDLE ?? '';
/** Another build of the server (an older one, for before-and-after figures). */
const serverCli = process.env.CORVANE_BENCH_SERVER ?? path.join(root, 'bin/corvane-server.mjs');

/**
 * What `measure` found for one server, with `rssPerConnection` in bytes. The two CPU values are
 * seconds used within their phase, each the difference of two readings of the server process.
 */
interface Figures {
  connect: ScaleConnectResult;
  connectCpu: number;
  rssPerConnection: number;
  run: ScaleRunResult;
  runCpu: number;
  stopMs: number;
}

async function measure(server: ChildProcess, url: string, membersFile: string): Promise<Figures> {
  const pid = server.pid!;
  await pause(500);
  // Read before any client exists, so the later reading minus this one is the memory that the
  // connections added.
  const idleRss = residentBytes(pid);
  const parts = ['crowd', 'bystanders'].map((part) =>
    fork(bundle, ['scale-clients', url, membersFile, part], { stdio: 'inherit' }),
  );
  const [crowd, bystanders] = parts as [ChildProcess, ChildProcess];
  try {
    // Both clients must be listening for commands before the first one is sent.
    await Promise.all(parts.map((part) => childReply(part, 'idle')));
    const cpuStart = cpuSeconds(pid);
    for (const part of parts) part.send({ type: 'connect' });
    const [crowdConnect, bystanderConnect] = await Promise.all(
      parts.map((part) => childReply<ScaleConnectResult>(part, 'connected')),
    );
    // The parts connect at the same time, so the slower one gives the duration: 3 s and 1 s make 3
    // s, not 4. The connection counts do add up.
    const connect = {
      ms: Math.max(crowdConnect!.ms, bystanderConnect!.ms),
      connected: crowdConnect!.connected + bystanderConnect!.connected,
      stateBytes: crowdConnect!.stateBytes,
    };
    const connectCpu = cpuSeconds(pid) - cpuStart;
    await pause(3000);
    // Growth of 200 MiB over 5000 connections gives about 41 KiB each. The lower bound of 1 avoids
    // a division by zero when nothing connected.
    const rssPerConnection = (residentBytes(pid) - idleRss) / Math.max(1, connect.connected);
    const cpuRun = cpuSeconds(pid);
    for (const part of parts) part.send({ type: 'run', seconds: SECONDS });
    const [crowdRun, bystanderRun] = await Promise.all(
      [crowd, bystanders].map((part) => childReply<ScaleRunResult>(part, 'result')),
    );
    // Audio and presence figures come from the crowd, which talks and churns, and heartbeat
    // figures from the bystanders. State traffic reaches both parts, so those bytes are summed.
    const run: ScaleRunResult = {
      ...crowdRun!,
      heartbeatP50: bystanderRun!.heartbeatP50,
      heartbeatP99: bystanderRun!.heartbeatP99,
      heartbeatMax: bystanderRun!.heartbeatMax,
      heartbeats: bystanderRun!.heartbeats,
      pictureBytes: crowdRun!.pictureBytes + bystanderRun!.pictureBytes,
    };
    const runCpu = cpuSeconds(pid) - cpuRun;
    const stopped = performance.now();
    // The listener is set before the signal so that a quick exit is not missed. The clients are
    // still running, so the time includes ending their connections. A server that hangs is
    // reported at about 60,000 ms instead of blocking the bench.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await Promise.race([exited, pause(60_000)]);
    return { connect, connectCpu, rssPerConnection, run, runCpu, stopMs: performance.now() - stopped };
  } finally {
    for (const part of parts) part.kill('SIGTERM');
  }
}

export async function runScale(work: string): Promise<void> {
  const { dataDir, membersFile } = seedBenchFiles(work, CONNECTIONS, NETS, TALKERS);
  const children: ChildProcess[] = [];
  try {
    // One after the other, so neither takes CPU from the other.
    const baseline = spawn(process.execPath, [bundle, 'baseline', membersFile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(baseline);
    const bare = await measure(baseline, await readyUrl(baseline, /^ready (\S+)$/), membersFile);
    const relay = spawn(
      process.execPath,
      [serverCli, 'serve', '--data', dataDir, '--api-port', '0', '--relay-port', '0'],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    children.push(relay);
    const own = await measure(relay, await readyUrl(relay, / relay=(\S+)$/), membersFile);

    const row = (figures: Figures) => ({
      connected: figures.connect.connected,
      'connect s': (figures.connect.ms / 1000).toFixed(2),
      'connect CPU s': figures.connectCpu.toFixed(2),
      'RSS/idle conn KiB': (figures.rssPerConnection / 1024).toFixed(1),
      'heartbeat p50 ms': figures.run.heartbeatP50.toFixed(2),
      'heartbeat p99 ms': figures.run.heartbeatP99.toFixed(2),
      'audio p99 ms': figures.run.audioP99.toFixed(2),
      'churn CPU s': figures.runCpu.toFixed(2),
      'pushed MiB': (figures.run.pictureBytes / 2 ** 20).toFixed(1),
      'stop s': (figures.stopMs / 1000).toFixed(2),
    });
    console.log(
      `relay scale bench: ${CONNECTIONS} connections over ${NETS} nets, ${TALKERS} talkers, one member off and on every second for ${SECONDS} s`,
    );
    console.table({ relay: row(own), baseline: row(bare) });
    // The defaults, 5000 connections over 100 nets, give 50 members who see a change.
    const seers = CONNECTIONS / NETS;
    const changes = Math.max(1, own.run.presenceChanges);
    const perChange = own.run.pictureBytes / changes;
    const stateBytes = Math.max(1, own.connect.stateBytes);
    // A ratio of 1 means each change sent one whole state to each member who sees it. With 50 such
    // members and a 10 KiB state that is 500 KiB per change; 750 KiB would reach the limit of 1.5.
    const seerRatio = perChange / (seers * stateBytes);
    console.log(
      `presence: ${changes} changes, ${(perChange / 2 ** 20).toFixed(2)} MiB pushed per change, state ${(stateBytes / 1024).toFixed(0)} KiB, ${seers} members see each change; pushed / (seers × state) = ${seerRatio.toFixed(2)}`,
    );
    // Dividing by the baseline takes out much of what the machine and the ws library cost by
    // themselves.
    const memoryRatio = own.rssPerConnection / bare.rssPerConnection;
    const connectRatio = own.connect.ms / bare.connect.ms;
    const verdicts = new Verdicts();
    verdicts.check(
      'all connected',
      own.connect.connected === CONNECTIONS && own.run.reconnectFailures === 0,
      `${own.connect.connected} of ${CONNECTIONS}, ${own.run.reconnectFailures} failed reconnects`,
    );
    verdicts.check(
      'bystander heartbeat p99 during churn',
      own.run.heartbeatP99 < 50,
      `${own.run.heartbeatP99.toFixed(2)} ms < 50 ms`,
    );
    verdicts.check(
      'RSS per idle connection relay/baseline',
      memoryRatio <= 2,
      `${memoryRatio.toFixed(2)} ≤ 2`,
    );
    verdicts.check(
      'bytes per presence change against those who see it',
      seerRatio <= 1.5,
      `${seerRatio.toFixed(2)} ≤ 1.5`,
    );
    verdicts.check('connect time relay/baseline', connectRatio <= 5, `${connectRatio.toFixed(2)} ≤ 5`);
    verdicts.check('stop', own.stopMs < 2000, `${(own.stopMs / 1000).toFixed(2)} s < 2 s`);
    // Setting the code rather than exiting lets the `finally` block stop the servers first.
    process.exitCode = verdicts.exitCode;
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}
