import { describe, expect, it } from 'vitest';
import { createLogger, LOG_TAGS } from '../../common/log.js';
import type { SchemeLauncher } from '../desktop.js';
import { fakeExec, ranWith } from '../testing/fake-exec.js';
import { createSchemeFeature, type RunningProgram, schemeLauncher } from './scheme-registration.js';

const EXE = 'C:\\Users\\Vale Smith\\AppData\\Local\\Programs\\Corvane\\Corvane.exe';
const SCRIPT =
  'C:\\Users\\Vale Smith\\AppData\\Local\\Programs\\Corvane\\resources\\app.asar\\dist\\shell\\main.mjs';

function setup(options: { platform?: NodeJS.Platform; host?: 'electron' | 'browser'; failAt?: number } = {}) {
  const registered: { scheme: string; launcher: SchemeLauncher | undefined }[] = [];
  const lines: string[] = [];
  const exec = fakeExec(() =>
    exec.calls.length === options.failAt ? ranWith('', { code: 1, error: 'Access is denied.' }) : ranWith(),
  );
  const runs = exec.calls;
  const program: RunningProgram = {
    execPath: EXE,
    argv: [EXE],
    defaultApp: false,
    mainScript: SCRIPT,
    cwd: 'C:\\',
  };
  const feature = createSchemeFeature({
    desktop: {
      platform: options.platform ?? 'win32',
      hostName: options.host ?? 'electron',
      registerScheme: (scheme, launcher) => {
        registered.push({ scheme, launcher });
        return true;
      },
    },
    logger: createLogger(LOG_TAGS.general, {
      info: (line) => lines.push(line),
      warn: (line) => lines.push(line),
      error: (line) => lines.push(line),
    }),
    exec,
    program,
  });
  return { feature, runs, registered, lines };
}

describe('corvane:// registration', () => {
  it('writes the per-user registry keys on Windows as argument arrays, each with a time limit', async () => {
    const { feature, runs, registered, lines } = setup();
    await feature.register();
    expect(registered).toEqual([{ scheme: 'corvane', launcher: undefined }]);
    const command = `"${EXE}" "${SCRIPT}" "%1"`;
    expect(runs.map((run) => [run.command, ...run.args])).toEqual([
      ['reg', 'add', 'HKCU\\Software\\Classes\\corvane', '/ve', '/d', 'URL:Corvane Protocol', '/f'],
      ['reg', 'add', 'HKCU\\Software\\Classes\\corvane', '/v', 'URL Protocol', '/d', '', '/f'],
      ['reg', 'add', 'HKCU\\Software\\Classes\\corvane\\shell', '/f'],
      ['reg', 'add', 'HKCU\\Software\\Classes\\corvane\\shell\\open', '/f'],
      ['reg', 'add', 'HKCU\\Software\\Classes\\corvane\\shell\\open\\command', '/ve', '/d', command, '/f'],
    ]);
    expect(runs.every((run) => run.options.timeoutMs > 0)).toBe(true);
    expect(lines).toEqual([`[Corvane] corvane:// registered → ${command}`]);
  });

  it('logs a failed write, stops writing and lets start-up go on', async () => {
    const { feature, runs, lines } = setup({ failAt: 2 });
    await expect(feature.register()).resolves.toBeUndefined();
    expect(runs).toHaveLength(2);
    expect(lines).toEqual(['[Corvane] Registry write failed: Access is denied.']);
  });

  it.each([
    ['Linux', { platform: 'linux' as const }],
    ['the browser host on Windows', { host: 'browser' as const }],
  ])('writes no registry on %s', async (_name, options) => {
    const { feature, runs, registered } = setup(options);
    await feature.register();
    expect(runs).toEqual([]);
    expect(registered).toHaveLength(1);
  });

  it.each<[string, Partial<RunningProgram>, SchemeLauncher | null]>([
    ['a packaged program', { defaultApp: false, argv: ['/opt/Corvane/Corvane', 'corvane://x'] }, null],
    [
      'a development runtime with its script',
      { defaultApp: true, argv: ['/usr/lib/electron', 'dist/shell/main.mjs'], cwd: '/work/corvane' },
      { executable: '/usr/lib/electron', args: ['/work/corvane/dist/shell/main.mjs'] },
    ],
    ['a development runtime without a script', { defaultApp: true, argv: ['/usr/lib/electron'] }, null],
  ])('%s registers %j', (_name, program, expected) => {
    const base: RunningProgram = {
      execPath: '/usr/lib/electron',
      argv: [],
      defaultApp: false,
      mainScript: '',
      cwd: '/',
    };
    expect(schemeLauncher({ ...base, ...program })).toEqual(expected);
  });
});
