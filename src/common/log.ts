/** Tagged log lines: one line per event, each beginning with its bracketed tag. */

export const LOG_TAGS = {
  general: '[Corvane]',
  control: '[Corvane Control]',
  hotkey: '[Corvane Hotkey]',
  loopback: '[Corvane Loopback]',
  serverTest: '[Corvane ServerTest]',
  vaq: '[Corvane VAQ]',
  server: '[Corvane Server]',
} as const;

export type LogTag = (typeof LOG_TAGS)[keyof typeof LOG_TAGS];

/** Where lines go: the shell's stdout/stderr or a page's developer console. */
export interface LogSink {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
  /** Routine lines (a refresh every few seconds); a page's developer console shows them as verbose. */
  debug?(line: string): void;
}

export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  /** Routine lines, below the default level; loggers without it drop them. */
  debug?(message: string, ...details: unknown[]): void;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

// Line breaks, terminal escapes and every other control character, as names from servers may hold them.
const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029]+/gu;

/** One line: tag, message, then each detail; control characters folded so one event stays one plain line. */
export function formatLine(tag: LogTag, message: string, details: unknown[]): string {
  const text = [message, ...details.map(describe)].join(' ');
  return `${tag} ${text.replace(CONTROL_CHARACTERS, ' ')}`;
}

let routineLines = true;

/**
 * Whether loggers pass routine lines on. A page's console keeps them as verbose lines; the shell's
 * terminal has no such level, so the shell shows them only when asked.
 */
export function showRoutineLines(show: boolean): void {
  routineLines = show;
}

export function createLogger(tag: LogTag, sink: LogSink = console): Logger {
  return {
    info: (message, ...details) => sink.info(formatLine(tag, message, details)),
    warn: (message, ...details) => sink.warn(formatLine(tag, message, details)),
    error: (message, ...details) => sink.error(formatLine(tag, message, details)),
    debug: (message, ...details) => {
      if (routineLines) sink.debug?.(formatLine(tag, message, details));
    },
  };
}

/** Links are logged only through this (see link.ts). */
