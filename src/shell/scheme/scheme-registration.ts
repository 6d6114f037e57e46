/**
 * corvane:// registration at every start: with the window system, and on
 * Windows also directly in the per-user registry, so links work even where the
 * system's own registration was lost. Registry writes go through the exec
 * port as argument arrays: the paths never pass through a shell.
 */
import path from 'node:path';
import type { Logger } from '../../common/log.js';
import { SCHEME } from '../command-line.js';
import type { Desktop, SchemeLauncher } from '../desktop.js';
import { type ExecPort, runFailure } from '../exec.js';
import type { SchemeFeature } from '../seams.js';

export const REGISTRY_KEY = 'HKCU\\Software\\Classes\\corvane';
export const REGISTRY_TIME_LIMIT_MS = 10_000;

export interface RunningProgram {
  /** The executable that is running (Electron's, or the packaged program's). */
  execPath: string;
  /** The full command line, the executable first. */
  argv: readonly string[];
  /** True under an unpackaged development runtime (`electron main.mjs`). */
  defaultApp: boolean;
  /** The shell's main script. */
  mainScript: string;
  cwd: string;
}

/** A development runtime needs its script as the argument; a packaged program is its own handler. */
export function schemeLauncher(program: RunningProgram): SchemeLauncher | null {
  const script = program.argv[1];
  if (!program.defaultApp || program.argv.length < 2 || script === undefined) return null;
  return { executable: program.execPath, args: [path.resolve(program.cwd, script)] };
}

export function openCommandLine(executable: string, mainScript: string): string {
  return `"${executable}" "${mainScript}" "%1"`;
}

/** The `reg add` argument arrays, in order; each overwrites what is there. */
export function registryCommands(commandLine: string): string[][] {
  return [
    ['add', REGISTRY_KEY, '/ve', '/d', 'URL:Corvane Protocol', '/f'],
    ['add', REGISTRY_KEY, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${REGISTRY_KEY}\\shell`, '/f'],
    ['add', `${REGISTRY_KEY}\\shell\\open`, '/f'],
    ['add', `${REGISTRY_KEY}\\shell\\open\\command`, '/ve', '/d', commandLine, '/f'],
  ];
}

export interface SchemeDeps {
  desktop: Pick<Desktop, 'registerScheme' | 'platform' | 'hostName'>;
  logger: Logger;
  program: RunningProgram;
  exec: Pick<ExecPort, 'run'>;
}

export async function writeRegistry(deps: SchemeDeps): Promise<boolean> {
  const commandLine = openCommandLine(deps.program.execPath, deps.program.mainScript);
  for (const args of registryCommands(commandLine)) {
    const result = await deps.exec.run('reg', args, { timeoutMs: REGISTRY_TIME_LIMIT_MS });
    if (!result.ok) {
      deps.logger.warn('Registry write failed:', runFailure(result));
      return false;
    }
  }
  deps.logger.info('corvane:// registered →', commandLine);
  return true;
}

export function createSchemeFeature(deps: SchemeDeps): SchemeFeature {
  return {
    async register() {
      const launcher = schemeLauncher(deps.program);
      try {
        deps.desktop.registerScheme(SCHEME, launcher ?? undefined);
      } catch (error) {
        deps.logger.warn('Scheme registration failed:', error);
      }
      // The browser host runs under node: links reach it on its command line only.
      if (deps.desktop.platform === 'win32' && deps.desktop.hostName === 'electron')
        await writeRegistry(deps);
    },
  };
}
