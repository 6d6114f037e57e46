/*
 * Runs createElevation against fake command ports, a fake instance lock and hand-fired timers, so
 * no process starts and no prompt appears. The tests fix the exact commands and time limits, and
 * how an exit code or output becomes an answer. For the relaunch they follow the lock: released
 * before the elevated start, taken back if that start fails, and left free when it succeeds, with
 * the quit coming later from a timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger, LOG_TAGS } from '../../common/log.js';
import { type ExecCall, fakeExec, ranWith } from '../testing/fake-exec.js';
import { createElevation, RELAUNCH_PATH_VARIABLE } from './elevation.js';
import { decodedScript } from './powershell.js';

/**
 * The apostrophe would end a single-quoted PowerShell string, so this path shows whether it was
 * ever pasted into the script text.
 */
const EXE = "C:\\Users\\O'Brien\\AppData\\Local\\Programs\\Corvane\\Corvane.exe";

/**
 * Builds one elevation with everything it touches recorded; both command ports give the same
 * answer.
 */
function world(
  platform: NodeJS.Platform,
  answer: (call: ExecCall) => ReturnType<typeof ranWith> | undefined,
) {
  const exec = fakeExec(answer);
  // A separate recorder, so a test can tell which port a command went through.
  const relaunchExec = fakeExec(answer);
  // Lock and quit events share one list, because their sequence is what the relaunch tests
  // compare.
  const order: string[] = [];
  const lines: string[] = [];
  // Callbacks are only collected here; nothing fires until a test calls one.
  const timers: { ms: number; callback: () => void }[] = [];
  const elevation = createElevation({
    exec,
    relaunchExec,
    platform,
    executablePath: EXE,
    releaseInstanceLock: async () => void order.push('release lock'),
    retakeInstanceLock: async () => {
      order.push('retake lock');
      return true;
    },
    quit: () => order.push('quit'),
    timers: { setTimeout: (callback, ms) => timers.push({ callback, ms }) },
    logger: createLogger(LOG_TAGS.general, {
      info: (l) => lines.push(l),
      warn: (l) => lines.push(l),
      error: (l) => lines.push(l),
    }),
  });
  return { exec, relaunchExec, elevation, order, lines, timers };
}

describe('isAdmin', () => {
  // Only the success of the command counts: a nonzero code and a run ended by the time limit both
  // mean not an administrator.
  it.each([
    ['success', ranWith(), true],
    ['access denied', ranWith('', { code: 2 }), false],
    ['the time limit', ranWith('', { code: null }), false],
  ])(
    'runs `net session` with its output discarded for 2000 ms: %s answers %s',
    async (_case, answer, expected) => {
      const t = world('win32', () => answer);
      expect(await t.elevation.isAdmin()).toBe(expected);
      expect(t.exec.calls).toEqual([{ command: 'net', args: ['session'], options: { timeoutMs: 2000 } }]);
    },
  );
});

describe('isScRunning', () => {
  // tasklist also succeeds when nothing matches, so the output must be searched for the image
  // name. The last case holds the name but did not finish, and an unfinished run counts as false.
  it.each([
    ['the game listed', ranWith('\r\nStarCitizen.exe              1234 Console    1  2,000,000 K\r\n'), true],
    ['a lower-case listing', ranWith('starcitizen.exe 99'), true],
    ['no match', ranWith('INFO: No tasks are running which match the specified criteria.\r\n'), false],
    ['the time limit', ranWith('StarCitizen.exe', { code: null }), false],
  ])('runs tasklist with the image filter for 3000 ms: %s answers %s', async (_case, answer, expected) => {
    const t = world('win32', () => answer);
    expect(await t.elevation.isScRunning()).toBe(expected);
    expect(t.exec.calls).toEqual([
      {
        command: 'tasklist',
        args: ['/FI', 'IMAGENAME eq StarCitizen.exe', '/NH'],
        options: { timeoutMs: 3000, output: 'text' },
      },
    ]);
  });
});

describe('other platforms', () => {
  it.each(['linux', 'darwin'] as const)(
    '%s: false, false, not relaunched, and nothing run',
    async (platform) => {
      const t = world(platform, () => ranWith());
      expect(await t.elevation.isAdmin()).toBe(false);
      expect(await t.elevation.isScRunning()).toBe(false);
      expect((await t.elevation.relaunchAsAdmin()).ok).toBe(false);
      // The platform check comes first, so neither port sees a command and the lock is never
      // touched.
      expect([...t.exec.calls, ...t.relaunchExec.calls]).toEqual([]);
      expect(t.order).toEqual([]);
    },
  );
});

describe('relaunchAsAdmin', () => {
  it('releases the lock, waits for the elevated start, then quits 1000 ms later', async () => {
    const t = world('win32', () => ranWith());
    expect(await t.elevation.relaunchAsAdmin()).toEqual({ ok: true });
    const [call] = t.relaunchExec.calls;
    expect(call?.command).toBe('powershell.exe');
    expect(call?.options.env).toEqual({ [RELAUNCH_PATH_VARIABLE]: EXE });
    // The prompt waits on the user, but not for ever.
    expect(call?.options.timeoutMs).toBe(120_000);
    // The path reaches PowerShell as data: the script text never contains it.
    const script = decodedScript(call!.args);
    expect(script).toContain(
      `Start-Process -FilePath $env:${RELAUNCH_PATH_VARIABLE} -Verb RunAs -ErrorAction Stop`,
    );
    expect(script).not.toContain("O'Brien");
    expect(call?.args).not.toContain('-File');
    // The timer has not fired yet, so the quit is still missing although the relaunch has already
    // answered ok.
    expect(t.order).toEqual(['release lock']);
    expect(t.timers.map((timer) => timer.ms)).toEqual([1000]);
    t.timers[0]!.callback();
    expect(t.order).toEqual(['release lock', 'quit']);
  });

  // The reason depends on whether the run timed out, not on the error text: the first case's long
  // message still becomes the plain word cancelled.
  it.each([
    [
      'declined at the UAC prompt',
      ranWith('', { code: 1, error: 'The operation was canceled by the user.' }),
      'cancelled',
    ],
    ['left unanswered past the time limit', ranWith('', { code: null }), 'timed out'],
  ])('answers ok false when %s, takes the lock back and keeps running', async (_case, answer, reason) => {
    const t = world('win32', () => answer);
    expect(await t.elevation.relaunchAsAdmin()).toEqual({ ok: false, reason });
    expect(t.order).toEqual(['release lock', 'retake lock']);
    // Without a timer no quit is ever scheduled, so this copy goes on running with its lock back.
    expect(t.timers).toEqual([]);
  });

  it('answers the error when the lock cannot be released, and starts nothing', async () => {
    const t = world('win32', () => ranWith());
    // A second elevation over the same recorders, differing in a release that throws.
    const failing = createElevation({
      exec: t.exec,
      relaunchExec: t.relaunchExec,
      platform: 'win32',
      executablePath: EXE,
      // The failure comes before the lock counts as released, so the catch branch has nothing to
      // take back and returns the error's own message.
      releaseInstanceLock: async () => {
        throw new Error('lock busy');
      },
      retakeInstanceLock: vi.fn(async () => true),
      quit: () => t.order.push('quit'),
      timers: { setTimeout: () => 0 },
      logger: createLogger(LOG_TAGS.general, { info() {}, warn() {}, error: (l) => t.lines.push(l) }),
    });
    expect(await failing.relaunchAsAdmin()).toEqual({ ok: false, reason: 'lock busy' });
    expect(t.relaunchExec.calls).toEqual([]);
    expect(t.lines).toEqual(['[Corvane] Relaunch as admin failed: lock busy']);
  });
});
