/*
 * Runs the command line as separate processes and checks how an organisation comes into being:
 * refused before init, created once, then managed by admin commands and kept by a demo seed. The
 * tests share one temporary folder, but each uses data paths of its own in it, so they do not
 * depend on each other. Inside the admin test the steps do build on one another through the stored
 * data.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = path.join(root, 'bin', 'corvane-server.mjs');

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for failed runs too, so a test can check the exit code and both outputs together. A run
 * killed by the timeout has a null code and counts as 1.
 */
function cli(...args: string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(process.execPath, [bin, ...args], { timeout: 10_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout: stdout.trim(), stderr: stderr.trim() });
    });
  });
}

let folder: string;
beforeAll(() => {
  // Checked up front, so a missing build is reported once with its remedy and not as a series of
  // failed commands.
  if (!existsSync(path.join(root, 'dist', 'server', 'cli.mjs'))) {
    throw new Error('dist/server/cli.mjs is missing: run `npm run build` first');
  }
  folder = mkdtempSync(path.join(tmpdir(), 'corvane-organisation-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Each step starts a process of its own; on a busy machine a dozen of them take a while.
describe('an organisation of its own', { timeout: 60_000 }, () => {
  it('is refused by serve and by admin commands until init made it', async () => {
    const data = path.join(folder, 'empty');
    const served = await cli('serve', '--data', data, '--api-port', '0', '--relay-port', '0');
    expect(served.code).toBe(1);
    expect(served.stderr).toContain(`no organisation in ${data}: run \`corvane-server init --org NAME`);
    // serve gets as far as looking for an organisation, while an admin command already stops at a
    // folder that is not there.
    const listed = await cli('members', '--data', path.join(folder, 'typo'));
    expect(listed).toMatchObject({
      code: 1,
      stderr: `corvane-server: no data folder ${path.join(folder, 'typo')}`,
    });
  });

  it('is created once by init; admin commands print what they did or fail with a reason', async () => {
    // Every step runs on this one store, in order: the second init needs the first, and assign
    // needs the member and the net. Code 1 stands for a refused command, 2 for wrong usage. Adding
    // member 111 again without --broadcast turns can_broadcast back to false, and `medic; medic`
    // makes two tiers.
    const data = path.join(folder, 'org');
    const steps: [string[], number, RegExp][] = [
      [
        ['init', '--org', 'Hammerhead Co'],
        0,
        /^created organisation "Hammerhead Co" \(guild [1-9]\d{17}, operation open\)$/,
      ],
      [['init', '--org', 'Other'], 1, /already holds the organisation "Hammerhead Co"/],
      [['init'], 2, /missing --org NAME/],
      [
        ['member', 'add', '--id', '111', '--name', 'Vex', '--broadcast'],
        0,
        /^added member \{"discord_id":"111","discord_name":"Vex","can_broadcast":true,"nets":\[\]\}$/,
      ],
      [
        ['member', 'add', '--id', '111', '--name', 'Vex Prime'],
        0,
        /^updated member .*"Vex Prime","can_broadcast":false/,
      ],
      [
        ['net', 'add', '--id', 'wing', '--name', 'Wing', '--access', 'assigned'],
        0,
        /^added net \{"net_id":"wing","name":"Wing","access_type":"assigned"\}$/,
      ],
      [['assign', '111', 'wing'], 0, /^assigned 111 to wing; .*"nets":\["wing"\]/],
      [['assign', '111', 'wing'], 0, /^already assigned: 111 to wing/],
      [['assign', '999', 'wing'], 1, /no member 999/],
      [['assign', '111', 'nowhere'], 1, /no net nowhere/],
      [['unassign', '111', 'wing'], 0, /^unassigned 111 from wing; .*"nets":\[\]/],
      [['ban', '111', '--reason', 'spam'], 0, /^banned 111 \(reason: spam\)$/],
      [['unban', '111'], 0, /^unbanned 111$/],
      [['op', 'closed'], 0, /^operation closed$/],
      [['role', 'add', '--id', 'medic', '--title', 'Medic'], 0, /^role medic added$/],
      [
        ['vaq', 'add', '--id', 'medevac', '--title', 'Medevac', '--tiers', 'medic; medic'],
        0,
        /^queue medevac added with 2 tiers$/,
      ],
      [['entitle', '111'], 0, /^111 may now use the assistance queue$/],
      [['approve', '111', 'wing'], 1, /no pending request of 111 for wing/],
    ];
    for (const [args, code, shown] of steps) {
      const outcome = await cli(...args, '--data', data);
      expect(outcome.code, args.join(' ')).toBe(code);
      // A step that should succeed is matched on stdout, one that should fail on stderr; the
      // joined arguments name the failing step.
      expect(code === 0 ? outcome.stdout : outcome.stderr, args.join(' ')).toMatch(shown);
    }
  });

  it('is left alone by --seed demo, which says so', async () => {
    const data = path.join(folder, 'seeded');
    await cli('init', '--org', 'Own Org', '--data', data);
    let busy: Server | null = null;
    try {
      // The relay port is taken, so serve stops right after the seed step: the line must be there.
      busy = createServer();
      // Port 0 lets the system pick a free port, which this socket then holds on the address serve
      // will use.
      await new Promise<void>((resolve) => busy!.listen(0, '127.0.0.1', resolve));
      const port = (busy.address() as { port: number }).port;
      const served = await cli(
        'serve',
        '--data',
        data,
        '--seed',
        'demo',
        '--api-port',
        '0',
        '--relay-port',
        String(port),
      );
      expect(served.stderr).toContain(`--seed demo left ${data} as it is: it already holds "Own Org"`);
      expect(served.code).toBe(1);
      expect(served.stderr).toContain(`port ${port} on 127.0.0.1 is in use`);
      // init adds no members, so an empty list shows that the demo members were not written.
      expect((await cli('members', '--data', data)).stdout).toBe('');
    } finally {
      busy?.close();
    }
  });
});
