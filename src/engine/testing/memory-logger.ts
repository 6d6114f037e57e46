/*
 * Collects log output in an array for tests to inspect. One sink turns each line into an entry
 * with its level, and loggers made with other tags share that sink, so entries from different tags
 * keep their common order.
 */
import { createLogger, LOG_TAGS, type Logger, type LogSink, type LogTag } from '../../common/log.js';

export interface MemoryLogger extends Logger {
  readonly lines: { level: 'info' | 'warn' | 'error'; line: string }[];
  text(): string;
  /** A logger with another tag writing into the same lines. */
  tagged(tag: LogTag): Logger;
}

export function memoryLogger(): MemoryLogger {
  const lines: MemoryLogger['lines'] = [];
  const sink: LogSink = {
    info: (line) => lines.push({ level: 'info', line }),
    warn: (line) => lines.push({ level: 'warn', line }),
    error: (line) => lines.push({ level: 'error', line }),
  };
  const logger = createLogger(LOG_TAGS.general, sink);
  return {
    ...logger,
    lines,
    text: () => lines.map((entry) => entry.line).join('\n'),
    tagged: (tag) => createLogger(tag, sink),
  };
}
