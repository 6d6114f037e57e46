/**
 * A private PulseAudio server for one test: its own runtime folder and socket,
 * one null sink as the default, stopped by its pid. Programs reach it through
 * the PULSE_SERVER variable in `env`.
 */
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PulseServer {
  /** For a child that should use this server. */
  env: Record<string, string>;
  /**
   * The default sink's level in whole percent. Rejects when pactl fails or its answer holds no
   * percentage.
   */
  volume(): Promise<number>;
  setVolume(percent: number): Promise<void>;
  stop(): Promise<void>;
}

const INSTALL = 'apt-get install -y pulseaudio pulseaudio-utils';

function requireTool(name: string): void {
  // "command -v" is built into the shell, so it has to run through sh. A shell that cannot be
  // started gives a null status, which also counts as not found.
  if (spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status !== 0) {
    throw new Error(`${name} not found: install it with ${INSTALL}`);
  }
}

export async function startPulseServer(): Promise<PulseServer> {
  requireTool('pulseaudio');
  requireTool('pactl');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvane-pulse-'));
  const socket = path.join(dir, 'native');
  // Home and runtime paths all point into the temporary folder, which keeps this server apart from
  // the user's own.
  const own = { HOME: dir, XDG_RUNTIME_DIR: dir, PULSE_RUNTIME_PATH: dir };
  // With -n the default start-up script is skipped, so the two -L modules are what gets loaded.
  // The negative idle time keeps the server alive between clients, and anonymous access spares
  // them a cookie.
  const child: ChildProcess = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '-L',
      'module-null-sink sink_name=corvane_test',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, ...own }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Standard error is gathered from the start, so a failed launch can report the server's own
  // words.
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    errors += text;
  });
  const env = { PULSE_SERVER: `unix:${socket}` };
  // Runs pactl against this server's socket and gives up after 5 seconds, so a server that hangs
  // cannot block a test.
  const pactl = (args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile('pactl', args, { env: { ...process.env, ...env }, timeout: 5000 }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
    });
  // The socket file alone does not prove that the server answers, so a pactl call must succeed
  // too. The counter adds up only the 50 ms pauses: the limit is passed after 201 of them, at
  // 10,050.
  for (let waited = 0; ; waited += 50) {
    if (
      existsSync(socket) &&
      (await pactl(['info']).then(
        () => true,
        () => false,
      ))
    )
      break;
    // An exit code means the server has already ended, so waiting longer is pointless.
    if (waited > 10_000 || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`PulseAudio did not start: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Registered now rather than in stop(), so an exit that happens in between is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    env,
    async volume() {
      // Takes the first percentage in the answer, which lists one per channel. setVolume passes a
      // single value, which applies to every channel alike.
      const match = /(\d+)%/.exec(await pactl(['get-sink-volume', '@DEFAULT_SINK@']));
      if (!match) throw new Error('no volume in the answer of pactl');
      return Number(match[1]);
    },
    async setVolume(percent) {
      await pactl(['set-sink-volume', '@DEFAULT_SINK@', `${percent}%`]);
    },
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      // The folder is removed only after the process has gone, as the server may use it until
      // then.
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
