/** The program's command line, read once by the entry file. */
import { isLink } from '../common/link.js';

export type HostName = 'electron' | 'browser';

export interface CommandLine {
  host: HostName | null;
  dev: boolean;
  headless: boolean;
  userDataDir: string | null;
  remoteDebuggingPort: number | null;
  fakeMic: string | null;
  /** The first argument that begins with corvane://. */
  link: string | null;
}

export const SCHEME = 'corvane';

/** A text that begins with corvane://, in any case, as scheme names go. */
export const isDeepLink = isLink;

export function findLaunchLink(argv: readonly string[]): string | null {
  return argv.find(isDeepLink) ?? null;
}

function flagValue(argv: readonly string[], flag: string): string | null {
  const prefix = `--${flag}=`;
  const found = argv.find((argument) => argument.startsWith(prefix));
  return found === undefined ? null : found.slice(prefix.length);
}

function port(text: string | null): number | null {
  if (text === null) return null;
  const value = Number(text);
  return Number.isInteger(value) && value >= 0 && value <= 65535 ? value : null;
}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const host = flagValue(argv, 'host');
  return {
    host: host === 'electron' || host === 'browser' ? host : null,
    dev: argv.includes('--dev'),
    headless: argv.includes('--headless'),
    userDataDir: flagValue(argv, 'user-data-dir') || null,
    remoteDebuggingPort: port(flagValue(argv, 'remote-debugging-port')),
    fakeMic: flagValue(argv, 'fake-mic') || null,
    link: findLaunchLink(argv),
  };
}
