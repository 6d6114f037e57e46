import { existsSync, rmSync, writeFileSync } from 'node:fs';
import type { LogSink } from '../../common/log.js';
import { nodeExecPort } from '../exec.js';
import { createHotkeyBridge, type HotkeyBridge } from './hotkey-bridge.js';
import { createHotkeyService } from './hotkey-service.js';
import type { FilePort, HotkeyEventSink, TimerPort } from './ports.js';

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
    processes: nodeExecPort,
    files: nodeFilePort,
    timers: nodeTimerPort,
    platform: options.platform ?? process.platform,
    resourcesDir: options.resourcesDir,
    log: options.log ?? console,
    events: options.events,
  });
  return createHotkeyBridge(service);
}
