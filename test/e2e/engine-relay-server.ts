/**
 * The reference relay as a child process for the engine's end-to-end tests:
 * started on loopback ports, killed and started again on the same ports.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT, temporaryDirectory } from './harness.js';

const CLI = path.join(ROOT, 'dist', 'server', 'cli.mjs');
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export interface RelayServer {
  readonly dataDir: string;
  readonly apiUrl: string;
  readonly relayUrl: string;
  readonly process: ChildProcess;
  /** Ends the server: SIGKILL imitates a crash, SIGTERM a clean stop. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

function requireBuild(): void {
  if (!existsSync(CLI)) throw new Error(`${CLI} is missing: run npm run build first`);
}

export function relayDataDirectory(): string {
  return temporaryDirectory('corvane-engine-e2e-');
}

export function removeDirectory(directory: string): void {
  rmSync(directory, { recursive: true, force: true });
}

/** Starts `serve --seed demo`; ports 0 pick free ones, given ports are reused; `flags` go to serve. */
export function startRelayServer(
  dataDir: string,
  ports: { api?: number; relay?: number } = {},
  /** More `serve` flags, such as `--demo-password P`. */
  serveFlags: string[] = [],
): Promise<RelayServer> {
  requireBuild();
  const child = spawn(
    process.execPath,
    [
      CLI,
      'serve',
      '--host',
      '127.0.0.1',
      '--api-port',
      String(ports.api ?? 0),
      '--relay-port',
      String(ports.relay ?? 0),
      '--data',
      dataDir,
      '--seed',
      'demo',
      ...serveFlags,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const errors: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => errors.push(chunk));
  running.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`relay server did not report ready: ${errors.join('')}`));
    }, 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`relay server ended with ${code} before ready: ${errors.join('')}`));
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const ready = /ready api=(\S+) relay=(\S+)/.exec(output);
      if (!ready) return;
      clearTimeout(timer);
      resolve({
        dataDir,
        apiUrl: ready[1]!,
        relayUrl: ready[2]!,
        process: child,
        kill: async (signal = 'SIGKILL') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
  });
}

export function portOf(url: string): number {
  return Number(new URL(url).port);
}

/** Runs an admin command of the reference server on its data; resolves with its output. */
export function serverCommand(dataDir: string, args: string[]): Promise<string> {
  requireBuild();
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [CLI, ...args, '--data', dataDir],
      { cwd: ROOT, timeout: 20_000 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${args.join(' ')}: ${stderr}`)) : resolve(stdout.trim()),
    );
  });
}

export function memberLink(dataDir: string, discordId: string): Promise<string> {
  return serverCommand(dataDir, ['link', discordId]);
}

export function tokenOf(link: string): string {
  const token = new URL(link).searchParams.get('token');
  if (!token) throw new Error(`no token in ${link}`);
  return token;
}

/** A member's token from the admin command `link`. */
export async function memberToken(dataDir: string, discordId: string): Promise<string> {
  return tokenOf(await memberLink(dataDir, discordId));
}

export const COMMANDER = '100000000000000001';
/** Shares the net "command" with the commander. */
export const JUNO = '100000000000000004';
/** Both on the net "ops". */
export const KESTREL = '100000000000000003';
export const ATLAS = '100000000000000005';
/** On no net, waiting. */
export const PIKE = '100000000000000007';
