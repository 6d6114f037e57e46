/*
 * Runs the helper build script as a child process, with its output sent to a temporary folder, and
 * checks that the result is a Windows executable. It needs mono's mcs on the machine and fails
 * with an install hint without it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./build-hook-helper.mjs', import.meta.url));
const folder = mkdtempSync(path.join(os.tmpdir(), 'corvane-prebuilt-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

it('builds the prebuilt helper as a Windows executable', () => {
  if (spawnSync('mcs', ['--version']).error) throw new Error('mcs is missing: apt-get install -y mono-mcs');
  const out = path.join(folder, 'corvane_hook_helper.exe');
  const result = spawnSync(process.execPath, [script, '--out', out], { encoding: 'utf8' });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  // Windows executables begin with the two bytes `MZ`.
  expect(readFileSync(out).subarray(0, 2).toString('latin1')).toBe('MZ');
});
