// Test doubles for the hotkey service's ports: processes and files in memory, timers from vitest.
import type { HotkeyModeEvent, KeybindEvent } from '../../common/records.js';
import type { RunResult } from '../exec.js';
import { ranWith } from '../testing/fake-exec.js';
import type { HelperProcess, HotkeyPorts } from './ports.js';

export class FakeHelper implements HelperProcess {
  /**
   * Set by kill and never cleared, so a test can still ask a replaced helper whether it was
   * stopped.
   */
  killed = false;
  private stdout: ((text: string) => void)[] = [];
  private stderr: ((text: string) => void)[] = [];
  private exit: ((code: number | null, signal: string | null) => void)[] = [];
  private error: ((error: Error) => void)[] = [];

  constructor(
    readonly command: string,
    readonly args: readonly string[],
  ) {}

  onStdout(listener: (text: string) => void) {
    this.stdout.push(listener);
  }
  onStderr(listener: (text: string) => void) {
    this.stderr.push(listener);
  }
  onExit(listener: (code: number | null, signal: string | null) => void) {
    this.exit.push(listener);
  }
  onError(listener: (error: Error) => void) {
    this.error.push(listener);
  }
  kill() {
    // Only notes the call. No exit event follows, so a test that needs one calls exitWith itself
    // and can deliver it late.
    this.killed = true;
  }

  /**
   * Passes the text on as one raw chunk and adds no newline, which lets a test cut a line in two.
   */
  print(text: string) {
    for (const listener of this.stdout) listener(text);
  }
  printError(text: string) {
    for (const listener of this.stderr) listener(text);
  }
  exitWith(code: number | null, signal: string | null) {
    for (const listener of this.exit) listener(code, signal);
  }
  fail(error: Error) {
    for (const listener of this.error) listener(error);
  }
}

export interface RunCall {
  command: string;
  args: readonly string[];
  timeoutMs: number;
}

export { ranWith };

export interface FakeWorld {
  ports: HotkeyPorts;
  helpers: FakeHelper[];
  runCalls: RunCall[];
  files: Map<string, string>;
  presses: KeybindEvent[];
  modes: HotkeyModeEvent['mode'][];
  lines: string[];
  /** Answers for run by command; unanswered commands fail. */
  runAnswers: Map<string, RunResult>;
  current(): FakeHelper;
}

/** Timers go through the globals so vitest's fake timers drive them. */
export function createFakeWorld(options: { platform: string; existing?: string[] }): FakeWorld {
  const helpers: FakeHelper[] = [];
  const runCalls: RunCall[] = [];
  // Files named in existing start with empty contents; for these ports their presence is what
  // counts.
  const files = new Map<string, string>((options.existing ?? []).map((file) => [file, '']));
  const presses: KeybindEvent[] = [];
  const modes: HotkeyModeEvent['mode'][] = [];
  const lines: string[] = [];
  const runAnswers = new Map<string, RunResult>();
  const ports: HotkeyPorts = {
    platform: options.platform,
    resourcesDir: '/app',
    processes: {
      // Starting always succeeds here. A start that fails is played by calling fail on the
      // returned helper.
      spawn(command, args) {
        const helper = new FakeHelper(command, args);
        helpers.push(helper);
        return helper;
      },
      // Being async, the answer arrives only after pending promises have run, so callers must let
      // them settle before looking for a helper.
      async run(command, args, options) {
        runCalls.push({ command, args, timeoutMs: options.timeoutMs });
        // A command without a prepared answer looks like one that is not installed: exit code 1
        // and a "not found" error.
        return runAnswers.get(command) ?? ranWith('', { code: 1, error: `${command}: not found` });
      },
      startDetached: async () => {},
    },
    files: {
      exists: (file) => files.has(file),
      writeText: (file, text) => void files.set(file, text),
      remove: (file) => void files.delete(file),
    },
    timers: {
      // The global is looked up at each call, not captured once, so it is the fake timer whenever
      // vitest has installed one.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    log: {
      // The three levels share one list, so tests can check the text and order of lines but not
      // their level.
      info: (line) => lines.push(line),
      warn: (line) => lines.push(line),
      error: (line) => lines.push(line),
    },
    events: {
      keybind: (event) => presses.push(event),
      hotkeyMode: (event) => modes.push(event.mode),
    },
  };
  return {
    ports,
    helpers,
    runCalls,
    files,
    presses,
    modes,
    lines,
    runAnswers,
    current() {
      // The newest helper, even if it has been killed; an empty list throws, which gives a clearer
      // failure than reading a field of undefined.
      const helper = helpers[helpers.length - 1];
      if (!helper) throw new Error('no helper was started');
      return helper;
    },
  };
}
