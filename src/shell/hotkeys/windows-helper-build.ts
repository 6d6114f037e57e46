import path from 'node:path';
import type { Logger } from '../../common/log.js';
import type { FilePort, ProcessPort } from './ports.js';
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
  processes: ProcessPort;
  files: FilePort;
  resourcesDir: string;
  log: Logger;
}

/** The arguments go as a list, so paths need no quoting of ours: the process layer quotes them. */
export function compilerArguments(compiledPath: string, sourcePath: string): string[] {
  return ['/nologo', '/optimize+', `/out:${compiledPath}`, sourcePath];
}

/** Builds afresh on every start (no cache); falls back to the prebuilt helper, else nothing. */
export function buildHelperExe(ports: BuildPorts): BuiltHelper | null {
  const { files, log } = ports;
  const sourcePath = path.join(ports.resourcesDir, HELPER_SOURCE_FILE);
  const compiledPath = path.join(ports.resourcesDir, COMPILED_HELPER_FILE);
  try {
    if (files.exists(compiledPath)) files.remove(compiledPath);
  } catch {
    // A locked old copy is overwritten or reported by the compiler below.
  }
  const compiled = compile(ports, sourcePath, compiledPath);
  if (compiled) return { path: compiledPath, mode: 'helper-compiled' };
  const prebuiltPath = path.join(ports.resourcesDir, PREBUILT_HELPER_FILE);
  if (!files.exists(prebuiltPath)) return null;
  log.warn('Using the prebuilt hook helper: compiling is unavailable', prebuiltPath);
  return { path: prebuiltPath, mode: 'helper-prebuilt' };
}

function compile(ports: BuildPorts, sourcePath: string, compiledPath: string): boolean {
  const { files, log, processes } = ports;
  try {
    files.writeText(sourcePath, WINDOWS_HELPER_SOURCE);
  } catch (error) {
    log.error('Compile failed:', error);
    return false;
  }
  const compiler = findCompiler(ports);
  if (!compiler) {
    log.error('csc.exe not found — cannot compile hook helper');
    return false;
  }
  const result = processes.runSync(
    compiler,
    compilerArguments(compiledPath, sourcePath),
    COMPILE_TIME_LIMIT_MS,
  );
  if (result.error || result.status !== 0) {
    log.error('Compile failed:', failureMessage(result));
    return false;
  }
  log.info('Hook helper compiled successfully');
  return true;
}

/** The first known compiler that exists, else the first one `where csc` names; null without one. */
export function findCompiler(ports: Pick<BuildPorts, 'processes' | 'files'>): string | null {
  const found = CSC_CANDIDATES.find((candidate) => ports.files.exists(candidate));
  if (found) return found;
  const where = ports.processes.runSync('where', ['csc'], WHERE_TIME_LIMIT_MS);
  if (where.error || where.status !== 0) return null;
  const first = where.stdout.split(/\r?\n/)[0]?.trim() ?? '';
  return first === '' ? null : first;
}

function failureMessage(result: { status: number | null; stdout: string; stderr: string; error?: Error }) {
  if (result.error) return result.error.message;
  // csc reports its errors on standard output.
  const text = `${result.stdout}\n${result.stderr}`.trim();
  return text === '' ? `exit code ${result.status}` : text;
}
