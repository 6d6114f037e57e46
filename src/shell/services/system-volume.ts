/**
 * The system output volume: read and set with the platform's own tools, one
 * command at a time. The shell remembers the level it read before it first
 * lowered it, so a quit (or the next start, after a crash) can put it back
 * when the console never did.
 */
import type { Logger } from '../../common/log.js';
import { type ExecPort, type RunResult, runFailure } from '../exec.js';
import type { ShellFeature } from '../seams.js';
import type { SettingsStore } from '../settings-store.js';
import { POWERSHELL, powershellArguments } from './powershell.js';
import { READ_VOLUME_SCRIPT, setVolumeScript } from './windows-volume-script.js';

export const NIRCMD_PATH = 'C:\\Program Files\\NirCmd\\nircmd.exe';
export const NIRCMD_SCALE = 655.35;
/** External tools (NirCmd, pactl). */
export const TOOL_TIME_LIMIT_MS = 2000;
/** The Windows built-in path compiles its interop types first. */
export const BUILT_IN_TIME_LIMIT_MS = 3000;
export const PACTL = 'pactl';
export const DEFAULT_SINK = '@DEFAULT_SINK@';

export interface SystemVolumeDeps {
  exec: ExecPort;
  platform: NodeJS.Platform;
  fileExists(path: string): boolean;
  store: Pick<SettingsStore, 'get' | 'set'>;
  logger: Logger;
}

export interface SystemVolume {
  /** The level in whole percent; rejects when it cannot be read (never a made-up 100). */
  read(): Promise<number>;
  /** Rounds and clamps to 0–100; false for a non-finite value (nothing run) or a failed command. */
  set(percent: unknown): Promise<boolean>;
  /** Puts back a level lowered by the shell and never restored; nothing when there is none. */
  restoreUnfinished(why: string): Promise<void>;
}

/** Nearest whole number, clamped to 0–100; null for anything that is not a finite number. */
export function clampPercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** pactl's first channel ("Volume: front-left: 39321 /  60% / …"); null when there is none. */
export function parsePactlVolume(text: string): number | null {
  const match = /(\d+)%/.exec(text);
  return match ? Number(match[1]) : null;
}

function readCommand(deps: SystemVolumeDeps): [string, string[], number] | null {
  if (deps.platform === 'linux') return [PACTL, ['get-sink-volume', DEFAULT_SINK], TOOL_TIME_LIMIT_MS];
  if (deps.platform === 'win32')
    return [POWERSHELL, powershellArguments(READ_VOLUME_SCRIPT), BUILT_IN_TIME_LIMIT_MS];
  return null;
}

function setCommand(deps: SystemVolumeDeps, percent: number): [string, string[], number] | null {
  if (deps.platform === 'linux')
    return [PACTL, ['set-sink-volume', DEFAULT_SINK, `${percent}%`], TOOL_TIME_LIMIT_MS];
  if (deps.platform !== 'win32') return null;
  if (deps.fileExists(NIRCMD_PATH)) {
    return [NIRCMD_PATH, ['setsysvolume', String(Math.round(percent * NIRCMD_SCALE))], TOOL_TIME_LIMIT_MS];
  }
  return [POWERSHELL, powershellArguments(setVolumeScript(percent)), BUILT_IN_TIME_LIMIT_MS];
}

export function createSystemVolume(deps: SystemVolumeDeps): SystemVolume {
  const { exec, logger, store } = deps;
  let lastRead: number | null = null;

  const remembered = (): number | null => clampPercent(store.get('systemVolumeBeforeDuck'));
  const remember = (level: number | null) => {
    try {
      store.set('systemVolumeBeforeDuck', level);
    } catch (error) {
      logger.warn('Could not keep the system volume to restore:', error);
    }
  };

  async function read(): Promise<number> {
    const command = readCommand(deps);
    if (!command) throw new Error(`the system volume cannot be read on ${deps.platform}`);
    const [program, args, timeoutMs] = command;
    const result = await exec.run(program, args, { timeoutMs, output: 'text' });
    const level = result.ok
      ? (parsePactlVolume(result.stdout) ?? clampPercent(Number(result.stdout.trim())))
      : null;
    if (level === null) {
      const why = result.ok
        ? `unreadable answer ${JSON.stringify(result.stdout.slice(0, 80))}`
        : runFailure(result);
      logger.warn('System volume read failed:', why);
      throw new Error(`System volume read failed: ${why}`);
    }
    lastRead = level;
    return level;
  }

  async function set(percent: unknown): Promise<boolean> {
    const level = clampPercent(percent);
    if (level === null) {
      logger.warn('System volume control failed: not a number:', String(percent));
      return false;
    }
    const command = setCommand(deps, level);
    if (!command) {
      logger.warn('System volume control failed: not available on', deps.platform);
      return false;
    }
    const kept = remembered();
    // Kept before the command runs, so a crash right after still knows what to put back.
    if (kept === null && lastRead !== null && level < lastRead) remember(lastRead);
    const [program, args, timeoutMs] = command;
    const result: RunResult = await exec.run(program, args, { timeoutMs });
    if (!result.ok) {
      logger.warn('System volume control failed:', runFailure(result));
      return false;
    }
    if (kept !== null && level >= kept) remember(null);
    logger.info('System volume set to', `${level}%`);
    return true;
  }

  async function restoreUnfinished(why: string): Promise<void> {
    const kept = remembered();
    if (kept === null) return;
    logger.info(`System volume still lowered ${why}; restoring ${kept}%`);
    if (!(await set(kept))) return;
    remember(null);
  }

  return { read, set, restoreUnfinished };
}

export function systemVolumeFeature(volume: SystemVolume): ShellFeature {
  return {
    handlers: {
      getSystemVolume: () => volume.read(),
      setSystemVolume: (percent) => volume.set(percent),
    },
    onReady: () => volume.restoreUnfinished('from the last run'),
    stop: () => volume.restoreUnfinished('at quit'),
  };
}
