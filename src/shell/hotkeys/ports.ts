import type { LogSink } from '../../common/log.js';
import type { HotkeyModeEvent, KeybindEvent } from '../../common/records.js';

/** A running helper: output arrives as decoded text, input is never written. */
export interface HelperProcess {
  onStdout(listener: (text: string) => void): void;
  onStderr(listener: (text: string) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  /** The process could not be started or signalled. */
  onError(listener: (error: Error) => void): void;
  /** Ends the process with SIGTERM. */
  kill(): void;
}

export interface SyncRunResult {
  status: number | null;
  stdout: string;
  stderr: string;
  /** Set when the command could not run or its time limit passed. */
  error?: Error;
}

/** Commands always as a program and an argument list; never through a shell. */
export interface ProcessPort {
  spawn(command: string, args: readonly string[]): HelperProcess;
  runSync(command: string, args: readonly string[], timeoutMs: number): SyncRunResult;
}

export interface TimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface FilePort {
  exists(path: string): boolean;
  /** Writes UTF-8 text, replacing the file. */
  writeText(path: string, text: string): void;
  remove(path: string): void;
}

/** Where press and mode events go; the shell drops them while the console window is absent. */
export interface HotkeyEventSink {
  keybind(event: KeybindEvent): void;
  hotkeyMode(event: HotkeyModeEvent): void;
}

export interface HotkeyPorts {
  processes: ProcessPort;
  timers: TimerPort;
  files: FilePort;
  platform: string;
  /** The resources folder when packaged, else the application's root folder. */
  resourcesDir: string;
  log: LogSink;
  events: HotkeyEventSink;
}
