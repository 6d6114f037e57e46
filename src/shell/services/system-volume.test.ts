/*
 * Drives createSystemVolume with a fake command port and a plain object as the settings store. One
 * part fixes the pure helpers and the command chosen for each platform; another fixes what happens
 * when a command fails or its answer cannot be read. The last part follows the stored level across
 * reads, lowerings and restores, where the order of calls decides whether anything is kept.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, LOG_TAGS } from '../../common/log.js';
import { type FakeExec, fakeExec, ranWith } from '../testing/fake-exec.js';
import { decodedScript, powershellArguments } from './powershell.js';
import { clampPercent, createSystemVolume, NIRCMD_PATH, parsePactlVolume } from './system-volume.js';

/**
 * The options stand for the machine's state: nircmd makes the tool's file exist, and kept is a
 * level left in the store by an earlier run.
 */
function world(
  platform: NodeJS.Platform,
  answer: Parameters<typeof fakeExec>[0],
  options: { nircmd?: boolean; kept?: number } = {},
) {
  const exec: FakeExec = fakeExec(answer);
  const lines: string[] = [];
  // Null means that no lowered level is waiting to be put back.
  const stored: Record<string, unknown> = { systemVolumeBeforeDuck: options.kept ?? null };
  const volume = createSystemVolume({
    exec,
    platform,
    fileExists: (file) => options.nircmd === true && file === NIRCMD_PATH,
    store: {
      get: (key) => stored[key] as never,
      set: (key, value) => {
        stored[key] = value;
      },
    },
    logger: createLogger(LOG_TAGS.general, {
      info: (l) => lines.push(l),
      warn: (l) => lines.push(l),
      error: (l) => lines.push(l),
    }),
  });
  return { exec, volume, lines, stored };
}

const pactlAnswer = (text: string) => () => ranWith(text);
/**
 * Two channels, as pactl prints them; the parser takes the first percentage it finds.
 */
const PACTL_60 =
  'Volume: front-left: 39322 /  60% / -13.31 dB,   front-right: 39322 /  60% / -13.31 dB\n        balance 0.00\n';

// Halves round up, so 42.5 gives 43. Infinity is refused rather than clamped to 100, and a numeric
// string is not converted.
describe('clampPercent', () => {
  it.each([
    [150, 100],
    [-5, 0],
    [42.6, 43],
    [42.5, 43],
    [0, 0],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['50', null],
    [null, null],
  ])('%s → %s', (value, expected) => expect(clampPercent(value)).toBe(expected));
});

// The parser does not clamp: an amplified sink at 150% is reported as 150.
describe('parsePactlVolume', () => {
  it.each([
    [PACTL_60, 60],
    ['Volume: mono: 98304 / 150% / 10.57 dB', 150],
    ['Failed to get sink volume: No such entity', null],
  ])('%j → %s', (text, expected) => expect(parsePactlVolume(text)).toBe(expected));
});

describe('set', () => {
  // Values are rounded and clamped before the command is built. NirCmd takes a 0–65535 scale: 50 ×
  // 655.35 is 32767.5, rounded to 32768, and 100 gives 65535.
  it.each([
    ['linux', {}, 42.6, 'pactl', ['set-sink-volume', '@DEFAULT_SINK@', '43%'], 2000],
    ['linux', {}, 150, 'pactl', ['set-sink-volume', '@DEFAULT_SINK@', '100%'], 2000],
    ['linux', {}, -5, 'pactl', ['set-sink-volume', '@DEFAULT_SINK@', '0%'], 2000],
    ['win32', { nircmd: true }, 50, NIRCMD_PATH, ['setsysvolume', '32768'], 2000],
    ['win32', { nircmd: true }, 100, NIRCMD_PATH, ['setsysvolume', '65535'], 2000],
  ] as const)(
    '%s %j %s runs %s %j within %i ms',
    async (platform, options, percent, command, args, limit) => {
      const t = world(platform, () => ranWith(), options);
      expect(await t.volume.set(percent)).toBe(true);
      expect(t.exec.calls.map((call) => [call.command, call.args, call.options.timeoutMs])).toEqual([
        [command, args, limit],
      ]);
      expect(t.lines).toContain(`[Corvane] System volume set to ${clampPercent(percent)}%`);
    },
  );

  it('uses the Core Audio endpoint through hidden PowerShell without NirCmd, within 3000 ms', async () => {
    const t = world('win32', () => ranWith());
    expect(await t.volume.set(35)).toBe(true);
    const [call] = t.exec.calls;
    expect(call?.command).toBe('powershell.exe');
    // Encoding the decoded script again must give the same list, which checks all the switches
    // without repeating them.
    expect(call?.args).toEqual(powershellArguments(decodedScript(call!.args)));
    expect(call?.options.timeoutMs).toBe(3000);
    const script = decodedScript(call!.args);
    expect(script).toContain('SetMasterVolumeLevelScalar');
    // The endpoint takes a fraction from 0 to 1, so 35 percent arrives as 0.35.
    expect(script.trim().split('\n').at(-1)).toBe('[CorvaneEndpointVolume]::Set(0.35)');
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, '60', undefined])(
    'answers false for %s and runs nothing',
    async (value) => {
      const t = world('linux', () => ranWith());
      expect(await t.volume.set(value)).toBe(false);
      expect(t.exec.calls).toEqual([]);
    },
  );

  it.each([
    [
      'a failed command',
      ranWith('', { code: 1, error: 'pactl exited with code 1' }),
      'pactl exited with code 1',
    ],
    [
      'the time limit',
      ranWith('', { code: null, error: 'pactl timed out after 2000 ms' }),
      'pactl timed out after 2000 ms',
    ],
  ])('answers false after %s and says why', async (_case, answer, why) => {
    const t = world('linux', () => answer);
    expect(await t.volume.set(50)).toBe(false);
    expect(t.lines).toContain(`[Corvane] System volume control failed: ${why}`);
  });

  // No command exists for this platform, so set stops before the port is used.
  it('changes nothing and answers false where there is no volume control', async () => {
    const t = world('darwin', () => ranWith());
    expect(await t.volume.set(50)).toBe(false);
    expect(t.exec.calls).toEqual([]);
  });
});

describe('read', () => {
  it('reads the default sink with pactl', async () => {
    const t = world('linux', pactlAnswer(PACTL_60));
    expect(await t.volume.read()).toBe(60);
    expect(t.exec.calls.map((call) => [call.command, call.args, call.options])).toEqual([
      ['pactl', ['get-sink-volume', '@DEFAULT_SINK@'], { timeoutMs: 2000, output: 'text' }],
    ]);
  });

  it('reads the Core Audio endpoint on Windows', async () => {
    // A bare number has no percent sign, so the pactl pattern finds nothing and the trimmed text
    // is converted instead.
    const t = world('win32', pactlAnswer('37'));
    expect(await t.volume.read()).toBe(37);
    expect(decodedScript(t.exec.calls[0]!.args)).toContain('GetMasterVolumeLevelScalar');
  });

  // The second case is a command that succeeded with text holding no number; that must reject too,
  // since a made-up level could later be stored and restored.
  it.each([
    ['linux', ranWith('', { code: null, error: 'pactl timed out after 2000 ms' })],
    ['linux', ranWith('Connection failure: Connection refused')],
    ['darwin', ranWith('')],
  ] as const)('rejects on %s after %j instead of answering 100', async (platform, answer) => {
    const t = world(platform, () => answer);
    await expect(t.volume.read()).rejects.toThrow();
  });
});

describe('the level kept for a restore', () => {
  // Lists just the levels that were set, leaving out reads.
  const levels = (exec: FakeExec) =>
    exec.calls.filter((call) => call.args[0] === 'set-sink-volume').map((call) => call.args[2]);
  // Reads report 60% whatever was set before, so the remembered level is 60 in these tests.
  const answering = () => (call: { args: readonly string[] }) =>
    call.args[0] === 'get-sink-volume' ? ranWith(PACTL_60) : ranWith();

  // Setting 9 is below the 60 just read, so 60 is stored. Setting 5 finds a level already kept and
  // leaves it, or the restore would end at a lowered value. Setting 60 reaches the kept level and
  // clears it, so the call at quit runs no fourth command.
  it('is kept at the first lowering after a read and forgotten at the restore', async () => {
    const t = world('linux', answering());
    await t.volume.read();
    await t.volume.set(9);
    expect(t.stored.systemVolumeBeforeDuck).toBe(60);
    await t.volume.set(5);
    expect(t.stored.systemVolumeBeforeDuck).toBe(60);
    await t.volume.set(60);
    expect(t.stored.systemVolumeBeforeDuck).toBeNull();
    await t.volume.restoreUnfinished('at quit');
    expect(levels(t.exec)).toEqual(['9%', '5%', '60%']);
  });

  it('is put back at quit when the console never restored it', async () => {
    const t = world('linux', answering());
    await t.volume.read();
    await t.volume.set(9);
    await t.volume.restoreUnfinished('at quit');
    expect(levels(t.exec)).toEqual(['9%', '60%']);
    expect(t.stored.systemVolumeBeforeDuck).toBeNull();
    expect(t.lines).toContain('[Corvane] System volume still lowered at quit; restoring 60%');
  });

  // No read happens in this run; the 70 comes from the store alone. A successful restore clears
  // it, while a failed one leaves it there for a later attempt.
  it('is put back at the next start after a crash, and kept when that restore fails', async () => {
    const crashed = world('linux', () => ranWith(), { kept: 70 });
    await crashed.volume.restoreUnfinished('from the last run');
    expect(levels(crashed.exec)).toEqual(['70%']);
    expect(crashed.stored.systemVolumeBeforeDuck).toBeNull();
    const failing = world('linux', () => ranWith('', { code: 1 }), { kept: 70 });
    await failing.volume.restoreUnfinished('from the last run');
    expect(failing.stored.systemVolumeBeforeDuck).toBe(70);
  });

  // Setting 20 comes before any read, so there is no earlier level to keep. After the read of 60,
  // setting 80 is a raise and needs no restore.
  it('is not kept for a raise or without a read', async () => {
    const t = world('linux', answering());
    await t.volume.set(20);
    await t.volume.read();
    await t.volume.set(80);
    expect(t.stored.systemVolumeBeforeDuck).toBeNull();
  });
});
