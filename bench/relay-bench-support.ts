import { type ChildProcess, execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Store } from '../server/store/store.js';
import type { BenchMember } from './relay-clients.js';

/** A guild of `connections` members spread round-robin over `nets` assigned nets; the first `talkers` talk. */
export function seedBench(
  dataDir: string,
  connections: number,
  nets: number,
  talkers: number,
): BenchMember[] {
  const store = Store.open(dataDir);
  const members: BenchMember[] = [];
  store.transaction(() => {
    store.setGuild({ guild_id: '900000000000000009', guild_name: 'Bench Org', op_state: 'open' });
    for (let net = 0; net < nets; net++) {
      store.putNet({
        net_id: `net-${net}`,
        name: `Net ${net}`,
        access_type: 'assigned',
        password_hash: null,
      });
    }
    for (let index = 0; index < connections; index++) {
      const id = String(300000000000000000n + BigInt(index));
      const net = `net-${index % nets}`;
      store.putMember(id, `Member ${index}`, false);
      store.assign(id, net);
      members.push({ id, net, token: store.issueToken(id, Date.now()), talker: index < talkers });
    }
  });
  store.close();
  return members;
}

/** Seeds the store under `work` and writes the members' tokens beside it for the client processes. */
export function seedBenchFiles(
  work: string,
  connections: number,
  nets: number,
  talkers: number,
): { dataDir: string; membersFile: string } {
  const dataDir = path.join(work, 'data');
  const membersFile = path.join(work, 'members.json');
  writeFileSync(membersFile, JSON.stringify(seedBench(dataDir, connections, nets, talkers)));
  return { dataDir, membersFile };
}

const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** CPU seconds (user + system) of a process, from /proc. */
export function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

export function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return Number(line?.[1] ?? 0) * 1024;
}

export function readyUrl(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = pattern.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export function quantile(sorted: ArrayLike<number>, q: number): number {
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The result of the next IPC message of a type from a child process. */
export function childReply<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (received: { type: string; result?: T }) => {
      if (received.type !== type) return;
      child.off('message', listener);
      resolve(received.result as T);
    };
    child.on('message', listener);
  });
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Target lines in one form: the figure, the target, and met or MISSED. */
export class Verdicts {
  private missed = 0;

  check(label: string, met: boolean, target: string): void {
    if (!met) this.missed++;
    console.log(`target ${label}: ${target} ${met ? 'met' : 'MISSED'}`);
  }

  /** Non-zero when any target was missed. */
  get exitCode(): number {
    return this.missed === 0 ? 0 : 1;
  }
}
