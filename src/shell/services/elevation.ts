/**
 * Elevation and the game process, Windows only: whether the program runs with
 * administrator rights, the relaunch through the UAC prompt, and whether Star
 * Citizen is running. Everything else answers false.
 */
import type { Logger } from '../../common/log.js';
import type { RelaunchResult } from '../../common/records.js';
import { type ExecPort, runFailure } from '../exec.js';
import type { ShellFeature } from '../seams.js';
import { POWERSHELL, powershellArguments } from './powershell.js';

export const ADMIN_CHECK_TIME_LIMIT_MS = 2000;
export const GAME_CHECK_TIME_LIMIT_MS = 3000;
export const QUIT_AFTER_RELAUNCH_MS = 1000;
/** The UAC prompt waits for the user; past this the relaunch counts as not done. */
export const ELEVATION_PROMPT_TIME_LIMIT_MS = 120_000;
export const GAME_IMAGE = 'StarCitizen.exe';
/** The path travels in the environment, so no character of it is ever read as PowerShell code. */
export const RELAUNCH_PATH_VARIABLE = 'CORVANE_RELAUNCH_PATH';

export const RELAUNCH_SCRIPT = [
  'try {',
  `  Start-Process -FilePath $env:${RELAUNCH_PATH_VARIABLE} -Verb RunAs -ErrorAction Stop`,
  '  exit 0',
  '} catch {',
  '  [Console]::Error.WriteLine($_.Exception.Message)',
  '  exit 1',
  '}',
].join('\n');

export interface ElevationDeps {
  /** One command at a time: the admin and game checks. */
  exec: ExecPort;
  /** The relaunch waits on the user, so it does not hold the one-at-a-time queue. */
  relaunchExec: ExecPort;
  platform: NodeJS.Platform;
  executablePath: string;
  releaseInstanceLock(): Promise<void>;
  /** Takes the lock back after a relaunch that did not happen; false when another copy holds it. */
  retakeInstanceLock(): Promise<boolean>;
  /** The quit sequence, then the end of the program. */
  quit(): void;
  timers: { setTimeout(callback: () => void, ms: number): unknown };
  logger: Logger;
}

export interface Elevation {
  isAdmin(): Promise<boolean>;
  relaunchAsAdmin(): Promise<RelaunchResult>;
  isScRunning(): Promise<boolean>;
}

export function createElevation(deps: ElevationDeps): Elevation {
  const windows = deps.platform === 'win32';

  async function isAdmin(): Promise<boolean> {
    if (!windows) return false;
    const result = await deps.exec.run('net', ['session'], { timeoutMs: ADMIN_CHECK_TIME_LIMIT_MS });
    return result.ok;
  }

  async function isScRunning(): Promise<boolean> {
    if (!windows) return false;
    const result = await deps.exec.run('tasklist', ['/FI', `IMAGENAME eq ${GAME_IMAGE}`, '/NH'], {
      timeoutMs: GAME_CHECK_TIME_LIMIT_MS,
      output: 'text',
    });
    return result.ok && result.stdout.toLowerCase().includes(GAME_IMAGE.toLowerCase());
  }

  async function relaunchAsAdmin(): Promise<RelaunchResult> {
    if (!windows) return { ok: false, reason: 'not available on this platform' };
    let released = false;
    try {
      // The elevated copy must find the lock free, or it would hand over to this one and quit.
      await deps.releaseInstanceLock();
      released = true;
      const result = await deps.relaunchExec.run(POWERSHELL, powershellArguments(RELAUNCH_SCRIPT), {
        timeoutMs: ELEVATION_PROMPT_TIME_LIMIT_MS,
        env: { [RELAUNCH_PATH_VARIABLE]: deps.executablePath },
      });
      if (!result.ok) {
        deps.logger.warn('Relaunch as admin failed:', runFailure(result));
        await retake();
        return { ok: false, reason: result.timedOut ? 'timed out' : 'cancelled' };
      }
    } catch (error) {
      deps.logger.error('Relaunch as admin failed:', error);
      if (released) await retake();
      return { ok: false, reason: error instanceof Error ? error.message : String(error) };
    }
    deps.timers.setTimeout(() => deps.quit(), QUIT_AFTER_RELAUNCH_MS);
    return { ok: true };
  }

  async function retake(): Promise<void> {
    try {
      if (!(await deps.retakeInstanceLock()))
        deps.logger.warn('Single-instance lock could not be taken back');
    } catch (error) {
      deps.logger.warn('Single-instance lock could not be taken back:', error);
    }
  }

  return { isAdmin, relaunchAsAdmin, isScRunning };
}

export function elevationFeature(elevation: Elevation): ShellFeature {
  return {
    handlers: {
      isAdmin: () => elevation.isAdmin(),
      relaunchAsAdmin: () => elevation.relaunchAsAdmin(),
      isScRunning: () => elevation.isScRunning(),
    },
  };
}
