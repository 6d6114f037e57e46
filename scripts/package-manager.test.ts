/*
 * Tests the waiting and failing of runPackageManager without touching the real package manager.
 * Each case writes a small Node script that plays apt-get, runs it through the `command` option,
 * and checks both the result and the lines that were said.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { runPackageManager } from './package-manager.mjs';

const folder = mkdtempSync(path.join(os.tmpdir(), 'corvane-package-manager-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A stand-in for apt-get: fails `lockedRuns` times as a locked apt-get does, then ends with `finalCode`. */
function fakeAptGet(name: string, lockedRuns: number, finalCode: number): string[] {
  // Each attempt is a new process, so the number of runs is kept in a file; with lockedRuns 2,
  // runs 1 and 2 exit with 100 and run 3 ends with finalCode.
  const counter = path.join(folder, `${name}.count`);
  const script = path.join(folder, `${name}.cjs`);
  writeFileSync(counter, '0');
  writeFileSync(
    script,
    `const fs = require('node:fs');
const runs = Number(fs.readFileSync(${JSON.stringify(counter)}, 'utf8')) + 1;
fs.writeFileSync(${JSON.stringify(counter)}, String(runs));
if (runs <= ${lockedRuns}) {
  process.stderr.write('E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 1 (apt-get)\\n');
  process.exit(100);
}
if (${finalCode} !== 0) process.stderr.write('E: Unable to locate package nothing-here\\n');
process.exit(${finalCode});`,
  );
  // The script path is the whole argument list, since the tests set Node itself as the command.
  return [script];
}

it.each([
  { case: 'waits for a locked package manager, then goes on', locked: 2, final: 0, limit: 60_000, ok: true },
  { case: 'gives up on a lock held past the time limit', locked: 99, final: 0, limit: 0, ok: false },
  { case: 'reports any other failure at once', locked: 0, final: 100, limit: 60_000, ok: false },
])('$case', async ({ case: name, locked, final, limit, ok }) => {
  const lines: string[] = [];
  const result = await runPackageManager(fakeAptGet(name.replaceAll(' ', '-'), locked, final), {
    command: process.execPath,
    waitLimitMs: limit,
    retryMs: 10,
    say: (line: string) => lines.push(line),
  });
  expect(result).toBe(ok);
  // The notice comes once however many retries follow. With limit 0 the deadline has passed after
  // the first run, so it gives up before saying it.
  expect(lines.filter((line) => line.includes('waiting for it')).length).toBe(
    locked > 0 && limit > 0 ? 1 : 0,
  );
  if (!ok) expect(lines.at(-1)).toMatch(/^\[setup\] /);
});
