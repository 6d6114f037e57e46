import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, formatLine, LOG_TAGS, showRoutineLines } from './log.js';

describe('formatLine', () => {
  it.each([
    ['line breaks', 'a\r\nb\nc', 'a b c'],
    ['a terminal escape', 'name\u001b[2J\u001b[31m', 'name [2J [31m'],
    ['NUL and DEL', 'x\u0000y\u007fz', 'x y z'],
    ['a tab', 'x\ty', 'x y'],
    ['C1 controls', 'x\u0085y\u009bz', 'x y z'],
    ['Unicode line and paragraph separators', 'x\u2028y\u2029z', 'x y z'],
    ['plain text and emoji', 'Cmdr Vale 📡 — ok', 'Cmdr Vale 📡 — ok'],
  ])('folds %s so one event stays one plain line', (_case, hostile, shown) => {
    expect(formatLine(LOG_TAGS.general, 'Member:', [hostile])).toBe(`[Corvane] Member: ${shown}`);
  });

  it('folds control characters in the message and in error details too', () => {
    expect(formatLine(LOG_TAGS.server, 'bad\nline', [new Error('boom\r\nDOWN:1')])).toBe(
      '[Corvane Server] bad line boom DOWN:1',
    );
  });
});

describe('routine lines', () => {
  afterEach(() => showRoutineLines(true));

  it('reach the sink unless the program turned them off, while other lines always do', () => {
    const lines: string[] = [];
    const sink = {
      info: (line: string) => lines.push(line),
      warn() {},
      error() {},
      debug: (line: string) => lines.push(`debug ${line}`),
    };
    const log = createLogger(LOG_TAGS.hotkey, sink);
    log.debug?.('Restart scheduled in', '150 ms');
    showRoutineLines(false);
    log.debug?.('Restart scheduled in', '150 ms');
    log.info('Bound', 'command');
    expect(lines).toEqual([
      'debug [Corvane Hotkey] Restart scheduled in 150 ms',
      '[Corvane Hotkey] Bound command',
    ]);
  });
});
