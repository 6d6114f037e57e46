// The Linux helper script and the post-install step, run for real: Debian's python3 with evdev, a fake
// /dev/input folder, and the post-install script against fake package managers.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KEY_TABLE, MOUSE_TABLE } from './key-table.js';

/**
 * Three levels up from this folder is the project root, whose assets folder holds the scripts
 * under test.
 */
const ASSETS = fileURLToPath(new URL('../../../assets/', import.meta.url));
const SCRIPT = path.join(ASSETS, 'linux_hook.py');
/**
 * An absolute path, because the evdev package from apt belongs to the system interpreter and not
 * to whichever python3 comes first on PATH.
 */
const SYSTEM_PYTHON = '/usr/bin/python3';

beforeAll(() => {
  // Checked once up front, so a missing module stops the run with the install command instead of a
  // series of timeouts. A missing interpreter gives a null status and ends here too.
  const probe = spawnSync(SYSTEM_PYTHON, ['-c', 'import evdev'], { encoding: 'utf8' });
  if (probe.status !== 0) throw new Error('python3-evdev is missing: apt-get install -y python3-evdev');
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it returns it, so a cleanup runs once and does not carry over to
  // the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function temporaryFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'corvane-hook-'));
  // mkdtemp creates the folder for its owner alone; the script run as another user must be able to
  // enter it.
  chmodSync(folder, 0o755);
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

interface Running {
  child: ChildProcess;
  stderr: () => string;
  exited: Promise<{ code: number | null; signal: string | null }>;
}

/**
 * Starts the script with its input folder redirected by an environment variable. The -B flag keeps
 * Python from writing bytecode files, and asUser is spread last to add a uid and gid.
 */
function runScript(python: string, inputDir: string, args: string[], asUser: object = {}): Running {
  const child = spawn(python, ['-B', SCRIPT, ...args], {
    env: { ...process.env, CORVANE_INPUT_DIR: inputDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...asUser,
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  // Created right after the spawn, so an exit that happens before a test awaits it is not missed.
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  cleanups.push(() => child.kill('SIGKILL'));
  return { child, stderr: () => stderr, exited };
}

/** Resolves once standard error matches; fails with what was written if the script exits first. */
async function stderrMatching(running: Running, pattern: RegExp): Promise<string> {
  // Polls every 50 ms, up to 300 times. The pattern is tested before the exit check, so a message
  // already captured from a script that has ended still counts as a match.
  for (let waited = 0; waited < 15_000; waited += 50) {
    if (pattern.test(running.stderr())) return running.stderr();
    if (running.child.exitCode !== null || running.child.signalCode !== null)
      throw new Error(`script exited early; stderr:\n${running.stderr()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no ${pattern} on stderr; got:\n${running.stderr()}`);
}

/**
 * A null exit code shows the script did not end by itself. Ending with signal SIGTERM rather than
 * an exit code matters to the service, which skips its restart on that signal.
 */
async function expectStillRunningThenStop(running: Running) {
  expect(running.child.exitCode).toBeNull();
  running.child.kill('SIGTERM');
  expect(await running.exited).toEqual({ code: null, signal: 'SIGTERM' });
  expect(running.stderr()).not.toMatch(/Traceback/);
}

// Root reads any file, so the unreadable device is tried as the unprivileged user "nobody".
const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

describe('linux_hook.py', () => {
  it('passes its own unit tests under Debian python3 with evdev', () => {
    // unittest finds the module by name in the working directory, hence cwd is this folder.
    const result = spawnSync(SYSTEM_PYTHON, ['-B', '-m', 'unittest', 'linux_hook_test'], {
      cwd: path.dirname(fileURLToPath(import.meta.url)),
      encoding: 'utf8',
    });
    // unittest reports on standard error. The pattern wants a bare OK at the end, so a run with
    // skipped tests, which ends in "OK (skipped=1)", fails as well.
    expect(result.stderr).toMatch(/\nOK\s*$/);
    expect(result.status).toBe(0);
  });

  it('reports a device it may not read and keeps running', async () => {
    const inputDir = temporaryFolder();
    const locked = path.join(inputDir, 'event0');
    writeFileSync(locked, '');
    // Mode 000 shuts out every user but root. The second file is readable yet no device, so no
    // usable input is left and the general message must follow the one about event0.
    chmodSync(locked, 0o000);
    writeFileSync(path.join(inputDir, 'event1'), 'not a device');
    // The first net id, ops:net, contains a colon itself.
    const running = runScript(SYSTEM_PYTHON, inputDir, ['KEY:59:ops:net', 'MOUSE:275:alpha'], unprivileged);
    // Waits for the summary message, then looks for the device's own message in the text gathered
    // so far.
    const stderr = await stderrMatching(running, /no permission to read any input device/);
    expect(stderr).toContain(`no permission to read ${locked}`);
    expect(stderr).toContain("'input' group");
    await expectStillRunningThenStop(running);
  });

  it('reports missing devices and a malformed argument, and keeps waiting', async () => {
    const inputDir = temporaryFolder();
    // One bad argument beside a good one: the bad one is reported and the script carries on with
    // the other.
    const running = runScript(SYSTEM_PYTHON, inputDir, ['KEY:x:bad', 'KEY:30:alpha']);
    const stderr = await stderrMatching(running, /no input device with the bound keys/);
    expect(stderr).toContain("skipping malformed argument 'KEY:x:bad'");
    await expectStillRunningThenStop(running);
  });

  it('reports a missing input folder', async () => {
    const running = runScript(SYSTEM_PYTHON, path.join(temporaryFolder(), 'absent'), ['KEY:30:alpha']);
    await stderrMatching(running, /absent: No such file or directory; waiting for it to appear/);
    await expectStillRunningThenStop(running);
  });

  // The service runs plain `python3`; the one first on PATH may lack evdev and hand over to Debian's.
  it('works when started by the python3 found on PATH', async () => {
    const running = runScript('python3', temporaryFolder(), ['KEY:30:alpha']);
    await stderrMatching(running, /no input device with the bound keys/);
    await expectStillRunningThenStop(running);
  });
});

describe('Linux codes in the key table', () => {
  // Names whose evdev constant cannot be formed by the rule in evdevName.
  const special: Record<string, string> = {
    numadd: 'KEY_KPPLUS',
    numsub: 'KEY_KPMINUS',
    nummult: 'KEY_KPASTERISK',
    numdiv: 'KEY_KPSLASH',
    numdec: 'KEY_KPDOT',
    Escape: 'KEY_ESC',
    Mouse1: 'BTN_LEFT',
    Mouse2: 'BTN_MIDDLE',
    Mouse3: 'BTN_RIGHT',
    Mouse4: 'BTN_SIDE',
    Mouse5: 'BTN_EXTRA',
  };
  // Numpad7 becomes KEY_KP7 and PageUp becomes KEY_PAGEUP; names listed in special bypass the
  // rule.
  const evdevName = (name: string) => special[name] ?? `KEY_${name.replace(/^Numpad/, 'KP').toUpperCase()}`;

  it("equal evdev's published constants", () => {
    const ours = Object.fromEntries(
      [...Object.entries(KEY_TABLE), ...Object.entries(MOUSE_TABLE)].map(([name, row]) => [
        evdevName(name),
        row.linux,
      ]),
    );
    // The names travel as arguments and come back as JSON with evdev's values. A name evdev lacks
    // makes getattr raise, which shows as a non-zero status.
    const result = spawnSync(
      SYSTEM_PYTHON,
      [
        '-c',
        'import json, sys, evdev.ecodes as e; print(json.dumps({n: getattr(e, n) for n in sys.argv[1:]}))',
        ...Object.keys(ours),
      ],
      { encoding: 'utf8' },
    );
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(ours);
  });
});

describe('linux_postinstall.sh', () => {
  const START = '[Corvane] Running post-install setup...\n';
  const END = '[Corvane] Post-install complete.\n';
  // Each entry in commands becomes a fake program that exits with the given status. PATH holds
  // only their folder, so the script cannot reach a real package manager, and a command left out
  // counts as not installed.
  function runPostinstall(commands: Record<string, number>, env: Record<string, string>) {
    const bin = temporaryFolder();
    const log = path.join(bin, 'calls.log');
    for (const [name, status] of Object.entries(commands)) {
      const fake = path.join(bin, name);
      // Each fake appends its name and arguments to the log, which records the order of calls
      // across programs.
      writeFileSync(fake, `#!/bin/sh\necho "${name} $*" >> "$CALLS"\nexit ${status}\n`);
      chmodSync(fake, 0o755);
    }
    const result = spawnSync('/bin/sh', [path.join(ASSETS, 'linux_postinstall.sh')], {
      env: { PATH: bin, CALLS: log, ...env },
      encoding: 'utf8',
    });
    let calls: string[] = [];
    // The log file exists only once a fake has run, so a failed read leaves the list empty.
    try {
      calls = readFileSync(log, 'utf8').trim().split('\n');
    } catch {
      // No command was called.
    }
    return { status: result.status, stdout: result.stdout, calls };
  }

  // Each row gives the fakes with their exit statuses and the exact calls expected. With apt-get
  // at 0, pip3 is present but not called; at 1, pip3 follows, and its own failure still leaves
  // status 0.
  it.each<[string, Record<string, number>, string[]]>([
    ['apt-get', { 'apt-get': 0, pip3: 0 }, ['apt-get install -y python3-evdev']],
    [
      'a failing apt-get',
      { 'apt-get': 1, pip3: 1 },
      ['apt-get install -y python3-evdev', 'pip3 install evdev'],
    ],
    ['dnf', { dnf: 1, pip3: 0 }, ['dnf install -y python3-evdev', 'pip3 install evdev']],
    ['zypper', { zypper: 0 }, ['zypper --non-interactive install python3-evdev']],
    ['pacman', { pacman: 0 }, ['pacman -S --noconfirm python-evdev']],
    ['no package manager', { pip3: 1 }, ['pip3 install evdev']],
  ])('installs evdev with %s and ignores failures', (_case, commands, calls) => {
    const result = runPostinstall(commands, {});
    expect(result).toEqual({ status: 0, stdout: START + END, calls });
  });

  it('adds the sudo user to the input group and says to log in again', () => {
    // The fake usermod exits with 1, so the test also pins that the script still finishes with
    // status 0.
    const result = runPostinstall({ 'apt-get': 0, usermod: 1 }, { SUDO_USER: 'pilot' });
    expect(result.calls).toEqual(['apt-get install -y python3-evdev', 'usermod -aG input pilot']);
    expect(result.stdout).toBe(
      `${START}[Corvane] Added pilot to input group.\n[Corvane] Please log out and back in for hotkey access to take effect.\n${END}`,
    );
    expect(result.status).toBe(0);
  });
});
