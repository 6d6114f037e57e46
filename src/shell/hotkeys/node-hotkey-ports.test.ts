// The service on the real process, file and timer ports, running the real Linux script.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { createNodeHotkeyBridge } from './node-hotkey-ports.js';

/**
 * Passed as resourcesDir, so the service finds the real script under assets.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Polls the live array, since helper output arrives at some later moment; on timeout the error
 * lists what was logged.
 */
async function lineMatching(lines: string[], pattern: RegExp): Promise<string> {
  for (let waited = 0; waited < 15_000; waited += 50) {
    const found = lines.find((line) => pattern.test(line));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no line matching ${pattern}; got:\n${lines.join('\n')}`);
}

it('starts linux_hook.py with the bindings, logs its report, and stops it at quit', async () => {
  const inputDir = mkdtempSync(path.join(os.tmpdir(), 'corvane-input-'));
  const previous = process.env.CORVANE_INPUT_DIR;
  // Set before the bind, because the helper process takes its environment at spawn.
  process.env.CORVANE_INPUT_DIR = inputDir;
  cleanups.push(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (previous === undefined) delete process.env.CORVANE_INPUT_DIR;
    else process.env.CORVANE_INPUT_DIR = previous;
    rmSync(inputDir, { recursive: true, force: true });
  });
  const lines: string[] = [];
  const sink = {
    info: (line: string) => lines.push(line),
    warn: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
  };
  const bridge = createNodeHotkeyBridge({
    resourcesDir: root,
    platform: 'linux',
    log: sink,
    events: { keybind: () => {}, hotkeyMode: () => {} },
  });
  cleanups.push(() => bridge.stop());

  expect(await bridge.handlers.registerKeybind('ops:net', 'Ctrl+F1')).toBe(true);
  // 59 is the Linux code of F1 in the key table; Ctrl does not appear in the argument.
  await lineMatching(lines, /^\[Corvane Hotkey\] Linux evdev hook spawned — args: KEY:59:ops:net$/);
  await lineMatching(lines, /^\[Corvane Hotkey\] linux_hook: no input device with the bound keys under /);
  bridge.stop();
  await lineMatching(lines, /^\[Corvane Hotkey\] Helper exited — code: null signal: SIGTERM$/);
  // The service logs the exit and any restart notice in the same synchronous call, so once the
  // exit line is seen, the absence of the notice is final.
  expect(lines).not.toContain('[Corvane Hotkey] Restarting helper in 2s...');
});
