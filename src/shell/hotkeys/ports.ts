import type { LogSink } from '../../common/log.js';
import type { HotkeyModeEvent, KeybindEvent } from '../../common/records.js';
import type { ChildProcessHandle, ExecPort } from '../exec.js';

/** A running helper: output arrives as decoded text, input is never written. */
export type HelperProcess = ChildProcessHandle;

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
  processes: ExecPort;
  timers: TimerPort;
  files: FilePort;
  platform: string;
  /** The resources folder when packaged, else the application's root folder. */
  resourcesDir: string;
  log: LogSink;
  events: HotkeyEventSink;
}
