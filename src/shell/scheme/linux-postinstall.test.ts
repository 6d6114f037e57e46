/**
 * The post-install step's link registration, run for real inside a private
 * mount namespace: a temporary /usr/share/applications and stub commands on
 * PATH, so the machine's own desktop database is never touched.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../assets/linux_postinstall.sh',
);
const DESKTOP_ENTRY = [
  '[Desktop Entry]',
  'Type=Application',
  'Name=Corvane Protocol Handler',
  'Exec=/opt/Corvane/Corvane %u',
  'MimeType=x-scheme-handler/corvane;',
  'NoDisplay=true',
  '',
].join('\n');

const STUBS: Record<string, string> = {
  'xdg-mime': 'echo "xdg-mime $* HOME=$HOME user=$STUB_USER" >> "$CALLS"',
  'update-desktop-database': 'echo "update-desktop-database $*" >> "$CALLS"',
  // Stands in for switching user: records the switch and runs the rest as that "user".
  runuser: 'echo "runuser $1 $2" >> "$CALLS"; user=$2; shift 3; STUB_USER=$user exec "$@"',
  'apt-get': 'exit 0',
  usermod: 'exit 0',
};

const located = (tool: string) =>
  spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();

function unshareCommand(): string[] {
  const unshare = located('unshare');
  if (!unshare) throw new Error('unshare is missing: apt-get install util-linux');
  // As root a mount namespace is enough; otherwise a user namespace maps us to root in it.
  return process.getuid?.() === 0 ? [unshare, '--mount'] : [unshare, '--map-root-user', '--mount'];
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function runInNamespace(env: Record<string, string>, stubs: string[] = Object.keys(STUBS)) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'corvane-postinstall-'));
  folders.push(work);
  const bin = path.join(work, 'bin');
  mkdirSync(bin);
  // Only these real tools: a real xdg-mime on PATH would change this machine's own choices.
  for (const tool of ['sh', 'mkdir', 'cat', 'cut', 'getent', 'env', 'mount']) {
    const found = located(tool);
    if (found) symlinkSync(found, path.join(bin, tool));
  }
  for (const name of stubs) {
    writeFileSync(path.join(bin, name), `#!/bin/sh\n${STUBS[name]}\n`);
    chmodSync(path.join(bin, name), 0o755);
  }
  const calls = path.join(work, 'calls.log');
  const entry = path.join(work, 'entry');
  writeFileSync(calls, '');
  // Inside the namespace: an empty applications folder, the step, and a copy of what it wrote.
  const inside = [
    'mount -t tmpfs tmpfs /usr/share/applications || exit 90',
    `sh "${SCRIPT}"; status=$?`,
    `cat /usr/share/applications/Corvane-protocol.desktop > "${entry}" 2>/dev/null`,
    'exit $status',
  ].join('\n');
  const [command, ...args] = unshareCommand();
  const result = spawnSync(command!, [...args, path.join(bin, 'sh'), '-c', inside], {
    env: { PATH: bin, CALLS: calls, HOME: '/root', ...env },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).not.toBe(90);
  let written: string | null = null;
  try {
    written = readFileSync(entry, 'utf8') || null;
  } catch {
    written = null;
  }
  return {
    status: result.status,
    stdout: result.stdout,
    calls: readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean),
    written,
  };
}

describe('the post-install link registration', () => {
  it('writes the desktop entry and sets the handler for root and for the desktop user', () => {
    const result = runInNamespace({ SUDO_USER: 'nobody' });
    expect(result.status).toBe(0);
    expect(result.written).toBe(DESKTOP_ENTRY);
    const home = spawnSync('getent', ['passwd', 'nobody'], { encoding: 'utf8' }).stdout.split(':')[5];
    expect(result.calls).toEqual([
      'xdg-mime default Corvane-protocol.desktop x-scheme-handler/corvane HOME=/root user=',
      'runuser -u nobody',
      `xdg-mime default Corvane-protocol.desktop x-scheme-handler/corvane HOME=${home} user=nobody`,
      'update-desktop-database /usr/share/applications',
    ]);
    expect(result.stdout.startsWith('[Corvane] Running post-install setup...\n')).toBe(true);
    expect(result.stdout.endsWith('[Corvane] Post-install complete.\n')).toBe(true);
  });

  it('without sudo sets the handler once, for the one running it', () => {
    const result = runInNamespace({});
    expect(result.calls).toEqual([
      'xdg-mime default Corvane-protocol.desktop x-scheme-handler/corvane HOME=/root user=',
      'update-desktop-database /usr/share/applications',
    ]);
  });

  it('writes nothing when xdg-mime is missing, and still completes', () => {
    const result = runInNamespace({ SUDO_USER: 'nobody' }, ['apt-get', 'usermod']);
    expect(result.status).toBe(0);
    expect(result.written).toBeNull();
    expect(result.stdout.endsWith('[Corvane] Post-install complete.\n')).toBe(true);
  });
});
