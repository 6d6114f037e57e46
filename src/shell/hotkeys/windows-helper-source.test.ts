// The helper cannot hook input here, but mono's compiler proves the source builds as C# 3, and mono's
// runtime runs its parse, format and state code (everything but the Windows calls) against the
// service's own argument builder and line parser.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HookedBinding, parseWindowsHelperLine, windowsHelperArguments } from './helper-protocol.js';
import { WINDOWS_HELPER_SOURCE } from './windows-helper-source.js';

const HARNESS_SOURCE = String.raw`
using System;
using Corvane.HookHelper;

namespace Corvane.HookHelperCheck
{
    public static class Harness
    {
        public static int Main(string[] args)
        {
            Console.Out.NewLine = "\n";
            HookState state = new HookState(Console.Out);
            string line;
            while ((line = Console.In.ReadLine()) != null)
            {
                string[] f = line.Split(' ');
                if (f[0] == "arg")
                {
                    BindingArgument b = HelperProtocol.ParseArgument(f.Length > 1 ? f[1] : "");
                    if (b == null) { Console.Out.WriteLine("skipped"); continue; }
                    Console.Out.WriteLine("parsed " + (b.IsMouse ? "MOUSE" : "KEY") + " " + b.Number + " " + b.Code + " " + b.Flags);
                    state.Add(b);
                }
                else if (f[0] == "start") state.WriteStartLines();
                else if (f[0] == "key") state.OnKey(int.Parse(f[1]), int.Parse(f[2]), long.Parse(f[3]));
                else if (f[0] == "mouse") state.OnMouse(int.Parse(f[1]), uint.Parse(f[2]), long.Parse(f[3]));
                else if (f[0] == "expire") state.ReleaseExpired(long.Parse(f[1]));
            }
            return 0;
        }
    }
}
`;

function requireTool(command: string, install: string) {
  const probe = spawnSync(command, ['--version'], { encoding: 'utf8' });
  if (probe.error) throw new Error(`${command} is missing: apt-get install -y ${install}`);
}

let folder: string;
let checkExe: string;

function compile(out: string, sources: string[], extra: string[] = []) {
  const result = spawnSync('mcs', ['-langversion:3', '-optimize+', `-out:${out}`, ...extra, ...sources], {
    encoding: 'utf8',
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** Runs the helper's own code on a script of arguments and input events; answers its output lines. */
function runHelperCode(script: string[]): string[] {
  const result = spawnSync('mono', [checkExe], { input: `${script.join('\n')}\n`, encoding: 'utf8' });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  return result.stdout.split('\n').filter((line) => line !== '');
}

const events = (lines: string[]) =>
  lines.filter((line) => !line.startsWith('parsed')).map(parseWindowsHelperLine);
const down = (bindingNumber: number) => ({ kind: 'down' as const, bindingNumber });
const up = (bindingNumber: number) => ({ kind: 'up' as const, bindingNumber });

beforeAll(() => {
  requireTool('mcs', 'mono-mcs');
  requireTool('mono', 'mono-runtime');
  folder = mkdtempSync(path.join(os.tmpdir(), 'corvane-hook-helper-'));
  writeFileSync(path.join(folder, 'corvane_hook_helper.cs'), WINDOWS_HELPER_SOURCE, 'utf8');
  writeFileSync(path.join(folder, 'harness.cs'), HARNESS_SOURCE, 'utf8');
  checkExe = path.join(folder, 'check.exe');
  const harness = compile(
    checkExe,
    [path.join(folder, 'corvane_hook_helper.cs'), path.join(folder, 'harness.cs')],
    ['-main:Corvane.HookHelperCheck.Harness'],
  );
  if (harness.status !== 0) throw new Error(`harness did not compile:\n${harness.output}`);
});

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('generated Windows helper source', () => {
  it('compiles with mcs as C# 3', () => {
    const result = compile(path.join(folder, 'corvane_hook_helper.exe'), [
      path.join(folder, 'corvane_hook_helper.cs'),
    ]);
    expect(result.output).not.toMatch(/error/i);
    expect(result.status).toBe(0);
  });

  it('parses every argument the service produces, and skips malformed ones', () => {
    const bindings: HookedBinding[] = [
      { number: 1, netId: 'a', accelerator: 'Ctrl+Shift+F1', kind: 'key', virtualKey: 112, modifiers: 6 },
      { number: 4, netId: 'b', accelerator: 'Mouse4', kind: 'mouse', button: 4 },
      { number: 12, netId: 'c', accelerator: 'numadd', kind: 'key', virtualKey: 107, modifiers: 0 },
      { number: 13, netId: 'd', accelerator: 'Mouse1', kind: 'mouse', button: 1 },
    ];
    const args = [
      ...windowsHelperArguments(bindings),
      'KEY:9:65',
      'KEY:9',
      'MOUSE:3',
      'FOO:1:2',
      'KEY:x:65:0',
    ];
    expect(runHelperCode(args.map((arg) => `arg ${arg}`))).toEqual([
      'parsed KEY 1 112 6',
      'parsed MOUSE 4 4 0',
      'parsed KEY 12 107 0',
      'parsed MOUSE 13 1 0',
      'parsed KEY 9 65 0',
      'skipped',
      'skipped',
      'skipped',
      'skipped',
    ]);
  });

  // Virtual keys: 112 F1, 115 F4, 65 A, 160/162/164 left Shift/Ctrl/Alt. Messages: 256/257 key down/up,
  // 260/261 system key down/up, 513/514 left, 516/517 right, 519/520 middle, 523/524 X button, 522 wheel.
  it.each<[string, string[], ReturnType<typeof events>]>([
    [
      'a Ctrl+F1 bind ignores F1 alone, fires with Ctrl+Shift, and comes up after Ctrl is let go',
      [
        'arg KEY:1:112:2',
        'key 112 256 0',
        'key 112 257 1',
        'key 162 256 2',
        'key 160 256 3',
        'key 112 256 4',
        'key 162 257 5',
        'key 112 257 6',
      ],
      [down(1), up(1)],
    ],
    [
      'auto-repeat writes nothing',
      ['arg KEY:1:65:0', 'key 65 256 0', 'key 65 256 30', 'key 65 256 60', 'key 65 257 90'],
      [down(1), up(1)],
    ],
    [
      'an Alt bind works through system key messages',
      ['arg KEY:1:115:1', 'key 164 260 0', 'key 115 260 1', 'key 115 261 2'],
      [down(1), up(1)],
    ],
    [
      'two bindings on one key go down together',
      ['arg KEY:1:112:0', 'arg KEY:2:112:0', 'key 112 256 0', 'key 112 257 1'],
      [down(1), down(2), up(1), up(2)],
    ],
    [
      'the X buttons are told apart by the high word of the mouse data',
      [
        'arg MOUSE:1:4',
        'arg MOUSE:2:5',
        'mouse 523 65536 0',
        'mouse 523 131072 1',
        'mouse 522 7864320 2',
        'mouse 512 0 3',
        'mouse 524 65536 4',
      ],
      [down(1), down(2), up(1)],
    ],
    [
      'left, middle and right buttons are 1, 2 and 3',
      [
        'arg MOUSE:1:1',
        'arg MOUSE:2:2',
        'arg MOUSE:3:3',
        'mouse 513 0 0',
        'mouse 519 0 1',
        'mouse 516 0 2',
        'mouse 517 0 3',
        'mouse 520 0 4',
        'mouse 514 0 5',
      ],
      [down(1), down(2), down(3), up(3), up(2), up(1)],
    ],
    [
      'a key held past 30 s gets the safety release and its auto-repeat presses it again',
      [
        'arg KEY:1:65:0',
        'key 65 256 1000',
        'expire 31000',
        'expire 31001',
        'key 65 256 31500',
        'key 65 257 31600',
      ],
      [down(1), up(1), down(1), up(1)],
    ],
    [
      'a mouse button held past 30 s stays up until pressed again',
      [
        'arg MOUSE:7:4',
        'mouse 523 65536 0',
        'expire 30001',
        'mouse 524 65536 40000',
        'mouse 523 65536 41000',
      ],
      [down(7), up(7), down(7)],
    ],
  ])('%s', (_case, script, expected) => {
    expect(events(runHelperCode(script))).toEqual(expected);
  });

  it('writes start lines and a safety release line that the service reads', () => {
    const lines = runHelperCode([
      'arg KEY:1:112:0',
      'arg MOUSE:2:4',
      'arg MOUSE:3:4',
      'start',
      'key 112 256 0',
      'expire 30001',
    ]);
    expect(lines.slice(3)).toEqual([
      'DEBUG:keyBindings=1 mouseBindings=1',
      'DEBUG:mousebind btn=4 count=2',
      'READY',
      'DOWN:1',
      'UP:1 (safety timeout)',
    ]);
    expect(lines.slice(3).map(parseWindowsHelperLine)).toEqual([
      { kind: 'other' },
      { kind: 'other' },
      { kind: 'ready' },
      down(1),
      up(1),
    ]);
  });
});
