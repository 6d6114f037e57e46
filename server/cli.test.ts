/*
 * Checks the command line from outside, against one demo-seeded server that runs for the whole
 * suite. Short commands run as further processes on the same data folder, so they act while the
 * server is up. The tests share that server and its data: members and nets added by one stay for
 * the next, and the last test ends the server, so it has to remain last.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BOT_API } from '../src/common/protocol.js';
import { DEMO_COMMANDER } from './demo-seed.js';
import { CLOSE_TRY_LATER } from './relay/relay.js';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = path.join(root, 'bin', 'corvane-server.mjs');
/**
 * A promisified execFile resolves with both outputs on exit code 0 and rejects otherwise, with
 * code and stderr on the error; a plain await therefore already checks success.
 */
const run = promisify(execFile);
const cli = (...args: string[]) => run(process.execPath, [bin, ...args], { timeout: 10_000 });

/** `serve` on free ports; resolves with its ready line. */
async function startServe(data: string, ...flags: string[]): Promise<{ child: ChildProcess; ready: string }> {
  const child = spawn(
    process.execPath,
    [bin, 'serve', '--data', data, '--api-port', '0', '--relay-port', '0', ...flags],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  // Settles once: the first stdout line resolves it, an exit before that line rejects it. The exit
  // that comes later, when a test kills the server, finds the promise settled and changes nothing.
  const ready = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`serve exited with ${code}`)));
  });
  return { child, ready };
}

let dataDir: string;
let server: ChildProcess;
let ready: string;

beforeAll(async () => {
  if (!existsSync(path.join(root, 'dist', 'server', 'cli.mjs'))) {
    throw new Error('dist/server/cli.mjs is missing: run `npm run build` first');
  }
  dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-cli-test-'));
  ({ child: server, ready } = await startServe(dataDir, '--seed', 'demo'));
});

afterAll(() => {
  server.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('corvane-server', () => {
  it('prints one ready line with the real loopback ports', () => {
    expect(ready).toMatch(/^ready api=http:\/\/127\.0\.0\.1:\d+ relay=ws:\/\/127\.0\.0\.1:\d+\/relay$/);
    // The flags asked for port 0, so the line has to show the ports the system gave instead.
    expect(ready).not.toMatch(/:0\b/);
  });

  it('prints a link whose token the running bot service accepts', async () => {
    // The link comes from a process that was given only a member and the data folder, yet it must
    // carry the addresses of the running server.
    const { stdout } = await cli('link', DEMO_COMMANDER, '--data', dataDir);
    const link = new URL(stdout.trim());
    expect(stdout.trim()).toMatch(
      /^corvane:\/\/connect\?token=[^&]+&relay=ws%3A%2F%2F127\.0\.0\.1%3A\d+%2Frelay&api=http%3A/,
    );
    const api = link.searchParams.get('api')!;
    // searchParams undoes the percent encoding, so the values compare directly with the ready
    // line.
    expect(ready).toContain(`api=${api} relay=${link.searchParams.get('relay')}`);
    const reply = await fetch(api + BOT_API.verify, {
      headers: { Authorization: `Bearer ${link.searchParams.get('token')}` },
    });
    expect(await reply.json()).toMatchObject({ ok: true, user: { discord_id: DEMO_COMMANDER } });
  });

  it('adds members and nets, assigns and lists them', async () => {
    await cli('member', 'add', '--id', '200', '--name', 'New Pilot', '--broadcast', '--data', dataDir);
    await cli(
      'net',
      'add',
      '--id',
      'wing',
      '--name',
      'Wing',
      '--access',
      'password',
      '--password',
      'pw',
      '--data',
      dataDir,
    );
    await cli('assign', '200', 'wing', '--data', dataDir);
    const { stdout } = await cli('members', '--data', dataDir);
    const lines = stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines.at(-1)).toEqual({
      discord_id: '200',
      discord_name: 'New Pilot',
      can_broadcast: true,
      nets: ['wing'],
    });
  });

  it.each([
    [['assign', 'nobody', 'ops'], 1, 'no member nobody'],
    [['op', 'maybe'], 2, 'op takes open or closed'],
    [['net', 'add', '--id', 'broadcast', '--name', 'B', '--access', 'open'], 1, 'not reserved'],
    [['serve', '--pending-per-address', '0'], 2, '--pending-per-address takes a whole number'],
    [['role', 'add', '--id', 'no spaces', '--title', 'T'], 1, 'a role id is 1 to 40'],
    [['vaq', 'add', '--id', 'no spaces', '--title', 'T', '--tiers', 'medic'], 1, 'a queue id is 1 to 40'],
    [['vaq', 'add', '--id', 'fuel', '--title', 'Fuel', '--tiers', 'medic;cook'], 1, 'no role cook'],
  ])('refuses %j with a message', async (args, code, message) => {
    // The catch turns the expected rejection into a value. If the command succeeded, the result
    // would have no code and the next check would fail.
    const failure = await cli(...args, '--data', dataDir).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).toMatchObject({ code });
    expect((failure as { stderr: string }).stderr).toContain(message);
  });

  it('applies the limit flags of serve', async () => {
    // The limit is set at start, so this test needs a server and a data folder of its own.
    const limitedData = mkdtempSync(path.join(tmpdir(), 'corvane-cli-limits-'));
    const { child: limited, ready: line } = await startServe(
      limitedData,
      '--seed',
      'demo',
      '--pending-per-address',
      '1',
    );
    try {
      const relayUrl = /relay=(\S+)/.exec(line)![1]!;
      const waiting = new WebSocket(relayUrl);
      // The first socket sends nothing after it opens, so it stays pending and uses up the one
      // place of this address; the second is then closed by the relay.
      await new Promise((resolve) => waiting.once('open', resolve));
      const refused = new WebSocket(relayUrl);
      const code = await new Promise<number>((resolve) => refused.once('close', resolve));
      expect(code).toBe(CLOSE_TRY_LATER);
      waiting.terminate();
    } finally {
      limited.kill('SIGKILL');
      rmSync(limitedData, { recursive: true, force: true });
    }
  });

  it('exits 0 on SIGTERM', async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
