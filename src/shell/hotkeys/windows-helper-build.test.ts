import { describe, expect, it } from 'vitest';
import { createLogger, LOG_TAGS } from '../../common/log.js';
import { createFakeWorld, type FakeWorld, ranWith } from '../testing/fake-hotkey-ports.js';
import { buildHelperExe, CSC_CANDIDATES } from './windows-helper-build.js';
import { WINDOWS_HELPER_SOURCE } from './windows-helper-source.js';

function build(world: FakeWorld) {
  return buildHelperExe({
    processes: world.ports.processes,
    files: world.ports.files,
    resourcesDir: '/app',
    log: createLogger(LOG_TAGS.hotkey, world.ports.log),
  });
}

const ok = ranWith();

describe('buildHelperExe', () => {
  it.each([0, 1, 2])('compiles with the first existing compiler (candidate %i)', async (index) => {
    const world = createFakeWorld({ platform: 'win32', existing: CSC_CANDIDATES.slice(index) });
    world.runAnswers.set(CSC_CANDIDATES[index]!, ok);
    expect(await build(world)).toEqual({ path: '/app/corvane_hook_helper_c.exe', mode: 'helper-compiled' });
    expect(world.runCalls).toEqual([
      {
        command: CSC_CANDIDATES[index],
        args: ['/nologo', '/optimize+', '/out:/app/corvane_hook_helper_c.exe', '/app/corvane_hook_helper.cs'],
        timeoutMs: 15_000,
      },
    ]);
    expect(world.lines).toContain('[Corvane Hotkey] Hook helper compiled successfully');
  });

  it('writes the fixed source afresh and deletes the old compiled helper first', async () => {
    const world = createFakeWorld({
      platform: 'win32',
      existing: ['/app/corvane_hook_helper_c.exe', '/app/corvane_hook_helper.cs'],
    });
    await build(world);
    expect(world.files.get('/app/corvane_hook_helper.cs')).toBe(WINDOWS_HELPER_SOURCE);
    expect(world.files.has('/app/corvane_hook_helper_c.exe')).toBe(false);
  });

  it('asks `where csc` when no known compiler exists and takes its first line', async () => {
    const world = createFakeWorld({ platform: 'win32' });
    world.runAnswers.set('where', ranWith('  D:\\sdk\\csc.exe \r\nE:\\other\\csc.exe\r\n'));
    world.runAnswers.set('D:\\sdk\\csc.exe', ok);
    expect((await build(world))?.mode).toBe('helper-compiled');
    expect(world.runCalls.map((call) => [call.command, call.args[0]])).toEqual([
      ['where', 'csc'],
      ['D:\\sdk\\csc.exe', '/nologo'],
    ]);
    expect(world.runCalls[0]?.timeoutMs).toBe(5000);
  });

  it.each([
    ['no compiler', undefined, '[Corvane Hotkey] csc.exe not found — cannot compile hook helper'],
    [
      'a compile error',
      ranWith('error CS1002: ; expected', { code: 1 }),
      '[Corvane Hotkey] Compile failed: error CS1002: ; expected',
    ],
    [
      'the time limit',
      ranWith('', { code: null, error: 'csc.exe timed out after 15000 ms' }),
      '[Corvane Hotkey] Compile failed: csc.exe timed out after 15000 ms',
    ],
  ])('falls back to the prebuilt helper after %s', async (_case, answer, line) => {
    const world = createFakeWorld({
      platform: 'win32',
      existing: answer
        ? [CSC_CANDIDATES[0], '/app/corvane_hook_helper.exe']
        : ['/app/corvane_hook_helper.exe'],
    });
    if (answer) world.runAnswers.set(CSC_CANDIDATES[0], answer);
    expect(await build(world)).toEqual({ path: '/app/corvane_hook_helper.exe', mode: 'helper-prebuilt' });
    expect(world.lines).toContain(line);
  });

  it('falls back when the source cannot be written, and gives nothing without a prebuilt helper', async () => {
    const world = createFakeWorld({ platform: 'win32', existing: [CSC_CANDIDATES[0]] });
    world.ports.files.writeText = () => {
      throw new Error('EACCES: permission denied');
    };
    expect(await build(world)).toBeNull();
    expect(world.runCalls).toEqual([]);
    expect(world.lines).toContain('[Corvane Hotkey] Compile failed: EACCES: permission denied');
  });
});
