/** The exec port in memory: every call recorded, every answer chosen by the test. */
import type { ExecPort, RunOptions, RunResult } from '../exec.js';

export interface ExecCall {
  command: string;
  args: readonly string[];
  options: RunOptions;
}

/** A finished run as the exec port answers it; `failed` gives a failure (a null code: the time limit). */
export function ranWith(stdout = '', failed?: { code: number | null; error?: string }): RunResult {
  if (!failed) return { ok: true, code: 0, signal: null, stdout, stderr: '', timedOut: false };
  return {
    ok: false,
    code: failed.code,
    signal: failed.code === null ? 'SIGKILL' : null,
    stdout,
    stderr: '',
    timedOut: failed.code === null,
    error: new Error(failed.error ?? `exited with code ${failed.code}`),
  };
}

export interface FakeExec extends ExecPort {
  calls: ExecCall[];
  detached: { command: string; args: readonly string[] }[];
}

/** Unanswered commands fail as a missing program would. */
export function fakeExec(
  answer: (call: ExecCall) => RunResult | Promise<RunResult> | undefined = () => undefined,
): FakeExec {
  const calls: ExecCall[] = [];
  const detached: FakeExec['detached'] = [];
  return {
    calls,
    detached,
    async run(command, args, options) {
      const call = { command, args, options };
      calls.push(call);
      return (await answer(call)) ?? ranWith('', { code: 1, error: `${command}: not found` });
    },
    spawn() {
      throw new Error('the fake exec port starts no long-running children');
    },
    async startDetached(command, args) {
      detached.push({ command, args });
    },
  };
}
