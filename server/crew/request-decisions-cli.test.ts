/*
 * Runs the built server as a child process and checks how its demo decision flags treat an access
 * request. A case starts the server on free ports, obtains a member's token through the `link`
 * command, asks to join the medical net over HTTP and then watches the request's status. The
 * server process and data directory are module-level variables, so the cleanup after each case can
 * reach them.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { BOT_API } from '../../src/common/protocol.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = path.join(root, 'bin', 'corvane-server.mjs');
const run = promisify(execFile);
/**
 * The demo member who is on no net at the start, so joining medical creates a fresh request.
 */
const PIKE = '100000000000000007';

let server: ChildProcess | null = null;
let dataDir = '';

// Cases that only test flag refusal leave server null. With force set, rmSync also accepts a
// directory that does not exist.
afterEach(() => {
  server?.kill('SIGKILL');
  server = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts the server on an empty data directory and returns its API address. It needs a finished
 * build, because the bin script is run and not the TypeScript sources.
 */
async function serveDemo(...flags: string[]): Promise<string> {
  if (!existsSync(path.join(root, 'dist', 'server', 'cli.mjs'))) {
    throw new Error('dist/server/cli.mjs is missing: run `npm run build` first');
  }
  dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-decisions-test-'));
  const child = spawn(
    process.execPath,
    [bin, 'serve', '--data', dataDir, '--api-port', '0', '--relay-port', '0', '--seed', 'demo', ...flags],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  server = child;
  // The first line on stdout signals readiness and carries the address. An exit before that
  // rejects at once instead of leaving the test to time out; an exit afterwards has no effect on
  // the settled promise.
  const ready = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`serve exited with ${code}`)));
  });
  return /api=(\S+)/.exec(ready)![1]!;
}

/**
 * Leaves a pending request behind and returns a GET helper that is already authorised as the
 * member.
 */
async function requestMedical(api: string): Promise<(path: string) => Promise<Record<string, unknown>>> {
  const { stdout } = await run(process.execPath, [bin, 'link', PIKE, '--data', dataDir]);
  const token = new URL(stdout.trim()).searchParams.get('token');
  const call = async (route: string, body?: unknown) => {
    const response = await fetch(api + route, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  // Confirms the starting point: without a pending request the later status checks would prove
  // nothing.
  expect(await call(BOT_API.join, { net_id: 'medical', password: null })).toMatchObject({
    status: 'pending',
  });
  return (route) => call(route);
}

// Each case starts a server and runs the CLI beside it; on a busy machine that takes a while.
describe('serve --seed demo and access requests', { timeout: 30_000 }, () => {
  it('--demo-decide-after 1 --demo-decision deny: the demo crew denies the request', async () => {
    const get = await requestMedical(await serveDemo('--demo-decide-after', '1', '--demo-decision', 'deny'));
    // Polling allows for server start-up noise and the one-second delay; its 20-second limit stays
    // below the 30 seconds of the whole case.
    await expect
      .poll(async () => (await get(`${BOT_API.requestStatus}?net_id=medical`)).status, { timeout: 20_000 })
      .toBe('denied');
  });

  it('--demo-decide-after 0: the request waits for an admin and is listed by `requests`', async () => {
    const get = await requestMedical(await serveDemo('--demo-decide-after', '0'));
    const { stdout } = await run(process.execPath, [bin, 'requests', '--data', dataDir]);
    expect(JSON.parse(stdout.trim())).toMatchObject({ discord_id: PIKE, net_id: 'medical' });
    // The crew checks every second: a delay of 0 taken literally would have decided it by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await get(`${BOT_API.requestStatus}?net_id=medical`)).status).toBe('pending');
  });

  it.each([
    [['--demo-decide-after', 'soon'], '--demo-decide-after takes seconds'],
    [['--demo-decision', 'maybe'], '--demo-decision takes approve or deny'],
  ])('refuses %j', async (flags, message) => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-decisions-test-'));
    // The catch turns the expected failure into a value to inspect. If the command succeeded, the
    // result would have no code 2 and the assertion would fail.
    const failure = await run(
      process.execPath,
      [bin, 'serve', '--data', dataDir, '--seed', 'demo', ...flags],
      {
        timeout: 10_000,
      },
    ).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 2 });
    expect((failure as { stderr: string }).stderr).toContain(message);
  });
});
