import { createLogger, LOG_TAGS, type Logger } from '../../common/log.js';

export interface MemoryLogger extends Logger {
  readonly lines: { level: 'info' | 'warn' | 'error'; line: string }[];
  text(): string;
}

export function memoryLogger(): MemoryLogger {
  const lines: MemoryLogger['lines'] = [];
  const logger = createLogger(LOG_TAGS.general, {
    info: (line) => lines.push({ level: 'info', line }),
    warn: (line) => lines.push({ level: 'warn', line }),
    error: (line) => lines.push({ level: 'error', line }),
  });
  return { ...logger, lines, text: () => lines.map((entry) => entry.line).join('\n') };
}
