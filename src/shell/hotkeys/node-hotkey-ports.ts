import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import type { LogSink } from '../../common/log.js';
import { createHotkeyBridge, type HotkeyBridge } from './hotkey-bridge.js';
import { createHotkeyService } from './hotkey-service.js';
import type { FilePort, HelperProcess, HotkeyEventSink, ProcessPort, TimerPort } from './ports.js';

/** Piped output, no standard input, no shell, no console window on Windows. */
export const nodeProcessPort: ProcessPort = {
  spawn(command, args): HelperProcess {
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
  },
  runSync(command, args, timeoutMs) {
    const result = spawnSync(command, [...args], {
      encoding: 'utf8',
      timeout: timeoutMs,
      shell: false,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return {
      status: result.status,
      stdout: result.stdout ?? '',
      stderr: result.stderr ?? '',
      error: result.error,
    };
  },
};

export const nodeFilePort: FilePort = {
  exists: (file) => existsSync(file),
  writeText: (file, text) => writeFileSync(file, text, 'utf8'),
  remove: (file) => rmSync(file, { force: true }),
};

export const nodeTimerPort: TimerPort = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface NodeHotkeyOptions {
  /** The resources folder when packaged, else the application's root folder. */
  resourcesDir: string;
  events: HotkeyEventSink;
  platform?: string;
  log?: LogSink;
}

/** The hotkey service on the real process, file and timer facilities, ready for the bridge. */
export function createNodeHotkeyBridge(options: NodeHotkeyOptions): HotkeyBridge {
  const service = createHotkeyService({
    processes: nodeProcessPort,
    files: nodeFilePort,
    timers: nodeTimerPort,
    platform: options.platform ?? process.platform,
    resourcesDir: options.resourcesDir,
    log: options.log ?? console,
    events: options.events,
  });
  return createHotkeyBridge(service);
}
