/**
 * Outside commands: always a program and an argument list (never a shell
 * string), always a time limit, and every failure turned into an answer
 * rather than a throw. The hotkey helpers, the system volume, elevation and
 * game detection all run through this one port.
 */
import { spawn } from 'node:child_process';

export interface RunOptions {
  /** The child is killed (SIGKILL) once this has passed; counts as a failure. */
  timeoutMs: number;
  /** 'text': standard output read as UTF-8; 'ignore' (the default): discarded. */
  output?: 'text' | 'ignore';
  /** Added to this process's environment: how a value reaches a script as data, never as code. */
  env?: Readonly<Record<string, string>>;
}

export interface RunResult {
  /** Exit code 0 within the time limit. */
  ok: boolean;
  code: number | null;
  signal: string | null;
  /** Empty unless output was 'text'. */
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Why it failed: could not start, time limit, or a non-zero exit. */
  error?: Error;
}

/** A long-running child with piped, decoded output and no input. */
export interface ChildProcessHandle {
  onStdout(listener: (text: string) => void): void;
  onStderr(listener: (text: string) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  /** The process could not be started or signalled. */
  onError(listener: (error: Error) => void): void;
  /** Ends the process with SIGTERM. */
  kill(): void;
}

export interface ExecPort {
  /** Runs to its end or its time limit; never rejects. */
  run(command: string, args: readonly string[], options: RunOptions): Promise<RunResult>;
  spawn(command: string, args: readonly string[]): ChildProcessHandle;
  /** Starts a child that outlives this process; resolves once it runs, rejects when it cannot start. */
  startDetached(command: string, args: readonly string[]): Promise<void>;
}

/** The text of a failed run, for a log line. */
export function runFailure(result: RunResult): string {
  if (result.error) return result.error.message;
  const text = `${result.stdout}\n${result.stderr}`.trim();
  return text === '' ? `exit code ${result.code}` : text;
}

/** The same port, but `run` waits for the previous `run` to end before it starts. */
export function oneAtATime(port: ExecPort): ExecPort {
  let last: Promise<unknown> = Promise.resolve();
  return {
    run(command, args, options) {
      const next = last.then(() => port.run(command, args, options));
      last = next;
      return next;
    },
    spawn: (command, args) => port.spawn(command, args),
    startDetached: (command, args) => port.startDetached(command, args),
  };
}

function nodeRun(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    const finish = (result: Omit<RunResult, 'stdout' | 'stderr' | 'timedOut'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...result, stdout, stderr, timedOut });
    };
    const child = spawn(command, [...args], {
      stdio: ['ignore', options.output === 'text' ? 'pipe' : 'ignore', 'pipe'],
      env: options.env ? { ...process.env, ...options.env } : process.env,
      shell: false,
      windowsHide: true,
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, options.timeoutMs);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      stdout += text;
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr += text;
    });
    child.on('error', (error) => finish({ ok: false, code: null, signal: null, error }));
    child.on('close', (code, signal) => {
      if (timedOut) {
        const error = new Error(`${command} timed out after ${options.timeoutMs} ms`);
        finish({ ok: false, code, signal, error });
      } else if (code === 0) finish({ ok: true, code, signal });
      else
        finish({
          ok: false,
          code,
          signal,
          error: new Error(`${command} exited with code ${code ?? signal}`),
        });
    });
  });
}

function nodeSpawn(command: string, args: readonly string[]): ChildProcessHandle {
  const child = spawn(command, [...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: false,
    windowsHide: true,
  });
  // Decoding in the stream keeps a character split across chunks whole.
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  return {
    onStdout: (listener) => child.stdout.on('data', listener),
    onStderr: (listener) => child.stderr.on('data', listener),
    onExit: (listener) => child.on('exit', listener),
    onError: (listener) => child.on('error', listener),
    kill: () => child.kill('SIGTERM'),
  };
}

function nodeStartDetached(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      detached: true,
      stdio: 'ignore',
      shell: false,
      windowsHide: true,
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export const nodeExecPort: ExecPort = {
  run: nodeRun,
  spawn: nodeSpawn,
  startDetached: nodeStartDetached,
};
