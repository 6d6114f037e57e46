import path from 'node:path';
import type { Logger } from '../../common/log.js';
import { type ExecPort, type RunResult, runFailure } from '../exec.js';
import type { FilePort } from './ports.js';
import { WINDOWS_HELPER_SOURCE } from './windows-helper-source.js';

export const HELPER_SOURCE_FILE = 'corvane_hook_helper.cs';
export const COMPILED_HELPER_FILE = 'corvane_hook_helper_c.exe';
export const PREBUILT_HELPER_FILE = 'corvane_hook_helper.exe';

export const CSC_CANDIDATES = [
  'C:\\Windows\\Microsoft.NET\\Framework64\\v4.0.30319\\csc.exe',
  'C:\\Windows\\Microsoft.NET\\Framework\\v4.0.30319\\csc.exe',
  'C:\\Windows\\Microsoft.NET\\Framework64\\v3.5\\csc.exe',
] as const;

export const COMPILE_TIME_LIMIT_MS = 15_000;
const WHERE_TIME_LIMIT_MS = 5_000;

export interface BuiltHelper {
  path: string;
  mode: 'helper-compiled' | 'helper-prebuilt';
}

export interface BuildPorts {
  processes: ExecPort;
  files: FilePort;
  resourcesDir: string;
  log: Logger;
}

/** The arguments go as a list, so paths need no quoting of ours: the process layer quotes them. */
export function compilerArguments(compiledPath: string, sourcePath: string): string[] {
  return ['/nologo', '/optimize+', `/out:${compiledPath}`, sourcePath];
}

/** Builds afresh on every start (no cache); falls back to the prebuilt helper, else nothing. */
export async function buildHelperExe(ports: BuildPorts): Promise<BuiltHelper | null> {
  const { files, log } = ports;
  const sourcePath = path.join(ports.resourcesDir, HELPER_SOURCE_FILE);
  const compiledPath = path.join(ports.resourcesDir, COMPILED_HELPER_FILE);
  try {
    if (files.exists(compiledPath)) files.remove(compiledPath);
  } catch {
    // A locked old copy is overwritten or reported by the compiler below.
  }
  const compiled = await compile(ports, sourcePath, compiledPath);
  if (compiled) return { path: compiledPath, mode: 'helper-compiled' };
  const prebuiltPath = path.join(ports.resourcesDir, PREBUILT_HELPER_FILE);
  if (!files.exists(prebuiltPath)) return null;
  log.warn('Using the prebuilt hook helper: compiling is unavailable', prebuiltPath);
  return { path: prebuiltPath, mode: 'helper-prebuilt' };
}

async function compile(ports: BuildPorts, sourcePath: string, compiledPath: string): Promise<boolean> {
  const { files, log, processes } = ports;
  try {
    files.writeText(sourcePath, WINDOWS_HELPER_SOURCE);
  } catch (error) {
    log.error('Compile failed:', error);
    return false;
  }
  const compiler = await findCompiler(ports);
  if (!compiler) {
    log.error('csc.exe not found — cannot compile hook helper');
    return false;
  }
  // csc reports its errors on standard output.
  const result = await processes.run(compiler, compilerArguments(compiledPath, sourcePath), {
    timeoutMs: COMPILE_TIME_LIMIT_MS,
    output: 'text',
  });
  if (!result.ok) {
    log.error('Compile failed:', compileFailure(result));
    return false;
  }
  log.info('Hook helper compiled successfully');
  return true;
}

/** The first known compiler that exists, else the first one `where csc` names; null without one. */
export async function findCompiler(ports: Pick<BuildPorts, 'processes' | 'files'>): Promise<string | null> {
  const found = CSC_CANDIDATES.find((candidate) => ports.files.exists(candidate));
  if (found) return found;
  const where = await ports.processes.run('where', ['csc'], {
    timeoutMs: WHERE_TIME_LIMIT_MS,
    output: 'text',
  });
  if (!where.ok) return null;
  const first = where.stdout.split(/\r?\n/)[0]?.trim() ?? '';
  return first === '' ? null : first;
}

/** A compile error's own text rather than the bare exit code. */
function compileFailure(result: RunResult): string {
  if (result.timedOut || result.code === null) return runFailure(result);
  return runFailure({ ...result, error: undefined });
}
