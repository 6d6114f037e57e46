import { describe, expect, it } from 'vitest';
import { createLogger, LOG_TAGS } from '../../common/log.js';
import { createFakeWorld, type FakeWorld } from './fake-hotkey-ports.js';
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

const ok = { status: 0, stdout: '', stderr: '' };

describe('buildHelperExe', () => {
  it.each([0, 1, 2])('compiles with the first existing compiler (candidate %i)', (index) => {
    const world = createFakeWorld({ platform: 'win32', existing: CSC_CANDIDATES.slice(index) });
    world.syncAnswers.set(CSC_CANDIDATES[index]!, ok);
    expect(build(world)).toEqual({ path: '/app/corvane_hook_helper_c.exe', mode: 'helper-compiled' });
    expect(world.syncCalls).toEqual([
      {
        command: CSC_CANDIDATES[index],
        args: ['/nologo', '/optimize+', '/out:/app/corvane_hook_helper_c.exe', '/app/corvane_hook_helper.cs'],
        timeoutMs: 15_000,
      },
    ]);
    expect(world.lines).toContain('[Corvane Hotkey] Hook helper compiled successfully');
  });

  it('writes the fixed source afresh and deletes the old compiled helper first', () => {
    const world = createFakeWorld({
      platform: 'win32',
      existing: ['/app/corvane_hook_helper_c.exe', '/app/corvane_hook_helper.cs'],
    });
    build(world);
    expect(world.files.get('/app/corvane_hook_helper.cs')).toBe(WINDOWS_HELPER_SOURCE);
    expect(world.files.has('/app/corvane_hook_helper_c.exe')).toBe(false);
  });

  it('asks `where csc` when no known compiler exists and takes its first line', () => {
    const world = createFakeWorld({ platform: 'win32' });
    world.syncAnswers.set('where', {
      status: 0,
      stdout: '  D:\\sdk\\csc.exe \r\nE:\\other\\csc.exe\r\n',
      stderr: '',
    });
    world.syncAnswers.set('D:\\sdk\\csc.exe', ok);
    expect(build(world)?.mode).toBe('helper-compiled');
    expect(world.syncCalls.map((call) => [call.command, call.args[0]])).toEqual([
      ['where', 'csc'],
      ['D:\\sdk\\csc.exe', '/nologo'],
    ]);
  });

  it.each([
    ['no compiler', undefined, '[Corvane Hotkey] csc.exe not found — cannot compile hook helper'],
    [
      'a compile error',
      { status: 1, stdout: 'error CS1002: ; expected', stderr: '' },
      '[Corvane Hotkey] Compile failed: error CS1002: ; expected',
    ],
    [
      'the time limit',
      { status: null, stdout: '', stderr: '', error: new Error('spawnSync csc.exe ETIMEDOUT') },
      '[Corvane Hotkey] Compile failed: spawnSync csc.exe ETIMEDOUT',
    ],
  ])('falls back to the prebuilt helper after %s', (_case, answer, line) => {
    const world = createFakeWorld({
      platform: 'win32',
      existing: answer
        ? [CSC_CANDIDATES[0], '/app/corvane_hook_helper.exe']
        : ['/app/corvane_hook_helper.exe'],
    });
    if (answer) world.syncAnswers.set(CSC_CANDIDATES[0], answer);
    expect(build(world)).toEqual({ path: '/app/corvane_hook_helper.exe', mode: 'helper-prebuilt' });
    expect(world.lines).toContain(line);
  });

  it('falls back when the source cannot be written, and gives nothing without a prebuilt helper', () => {
    const world = createFakeWorld({ platform: 'win32', existing: [CSC_CANDIDATES[0]] });
    world.ports.files.writeText = () => {
      throw new Error('EACCES: permission denied');
    };
    expect(build(world)).toBeNull();
    expect(world.syncCalls).toEqual([]);
    expect(world.lines).toContain('[Corvane Hotkey] Compile failed: EACCES: permission denied');
  });
});
