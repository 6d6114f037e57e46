// The lint's import boundaries, checked against the repository's own configuration: each case is a
// one-line file at a real place in the tree, linted by biome with a copy of biome.json.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

/**
 * One dirname leads from this file to src, the second from there to the repository root.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const biome = path.join(root, 'node_modules', '.bin', 'biome');

/**
 * The specifier is written as seen from the file's own directory, so the same target needs more
 * '../' steps in a nested probe.
 */
type Case = [file: string, specifier: string, allowed: boolean];

/**
 * Nothing the relative specifiers point to exists in the temporary tree, so a verdict can rest
 * only on where the probe lies and how its specifier is spelled. That is why Node modules appear
 * both with and without the 'node:' prefix, and why the same import is tried from ordinary, test
 * and testing files.
 */
const CASES: Case[] = [
  ['src/common/probe.ts', './log.js', true],
  ['src/common/probe.ts', '../shell/app.js', false],
  ['src/common/nested/probe.ts', '../../console/dom.js', false],
  ['src/common/probe.ts', 'node:fs', false],
  ['src/common/probe.ts', 'fs', false],
  ['src/common/probe.ts', 'ws', false],
  ['src/console/probe.ts', '../engine/relay-client.js', true],
  ['src/console/probe.ts', '../common/log.js', true],
  ['src/console/probe.ts', '../shell/app.js', false],
  ['src/console/nets/probe.ts', '../../../server/serve.js', false],
  ['src/console/probe.ts', 'node:path', false],
  ['src/console/probe.ts', 'path', false],
  ['src/console/probe.ts', 'electron', false],
  ['src/console/probe.test.ts', 'node:fs', true],
  ['src/console/probe.test.ts', '../shell/app.js', false],
  ['src/overlay/probe.ts', '../shell/app.js', false],
  ['src/engine/probe.ts', '../common/protocol.js', true],
  ['src/engine/probe.ts', '../console/dom.js', false],
  ['src/engine/probe.ts', '../overlay/overlay.js', false],
  ['src/engine/probe.ts', 'ws', false],
  ['src/engine/probe.ts', 'node:fs', false],
  ['src/engine/probe.ts', 'fs', false],
  ['src/engine/probe.ts', '../shell/app.js', false],
  ['src/engine/probe.ts', '../../server/serve.js', false],
  ['src/announce/probe.ts', '../shell/app.js', false],
  ['src/announce/probe.ts', 'node:fs', false],
  ['src/shell/probe.ts', '../common/log.js', true],
  ['src/shell/probe.ts', 'node:child_process', true],
  ['src/shell/probe.ts', 'electron', false],
  ['src/shell/services/probe.ts', 'electron', false],
  ['src/shell/probe.ts', 'playwright-core', false],
  ['src/shell/probe.ts', '../console/dom.js', false],
  ['src/shell/probe.ts', '../engine/relay-client.js', false],
  ['src/shell/probe.ts', './overlay/overlay-window.js', true],
  ['src/shell/probe.ts', '../overlay/main.js', false],
  ['src/shell/overlay/probe.ts', '../../overlay/main.js', false],
  ['src/shell/electron/probe.ts', 'electron', true],
  ['src/shell/electron/probe.ts', 'playwright-core', false],
  ['src/shell/electron/probe.ts', '../../console/dom.js', false],
  ['src/shell/browser-host/probe.ts', 'playwright-core', true],
  ['src/shell/browser-host/probe.ts', 'electron', false],
  ['src/console/probe.ts', './testing/fakes.js', false],
  ['src/console/nets/probe.ts', '../testing/fakes.js', false],
  ['src/console/probe.test.ts', './testing/fakes.js', true],
  ['src/console/testing/probe.ts', 'node:fs', true],
  ['src/engine/probe.ts', './testing/fake-audio.js', false],
  ['src/engine/probe.test.ts', './testing/fake-audio.js', true],
  ['src/engine/probe.test.ts', '../shell/app.js', false],
  ['src/engine/testing/probe.ts', 'playwright-core', false],
  ['src/shell/probe.ts', './testing/fake-desktop.js', false],
  ['src/shell/hotkeys/probe.test.ts', '../testing/fake-hotkey-ports.js', true],
  ['src/shell/testing/probe.ts', 'electron', false],
  ['src/shell/electron/probe.ts', '../testing/fake-desktop.js', false],
  ['src/shell/browser-host/probe.ts', '../testing/fake-desktop.js', false],
  ['server/probe.ts', '../src/common/log.js', true],
  ['server/probe.ts', 'ws', true],
  ['server/relay/probe.ts', '../../src/shell/app.js', false],
  ['server/probe.ts', '../src/console/dom.js', false],
  ['server/probe.ts', '../src/engine/relay-client.js', false],
  ['server/probe.ts', 'electron', false],
  ['server/probe.ts', './testing/test-support.js', false],
  ['server/relay/probe.test.ts', '../testing/test-support.js', true],
  ['server/testing/probe.ts', '../../src/shell/app.js', false],
];

/** The rules that draw the boundaries; other findings on the probes are not this test's business. */
const BOUNDARY_RULES = ['lint/style/noRestrictedImports', 'lint/correctness/noNodejsModules'];

let tree: string;
/**
 * Paths, relative to the tree, of the probes with at least one boundary finding. Filled once
 * before the cases run, which then only look themselves up.
 */
let flagged: Set<string>;

beforeAll(async () => {
  // The probes live outside the repository, so an interrupted run leaves no stray source files in
  // it.
  tree = mkdtempSync(path.join(os.tmpdir(), 'corvane-import-boundaries-'));
  copyFileSync(path.join(root, 'biome.json'), path.join(tree, 'biome.json'));
  CASES.forEach(([file, specifier], index) => {
    // The case's index goes into the name because many cases share a file; without it they would
    // overwrite each other. Case 1 becomes src/common/probe-1.ts, and case 13 becomes
    // src/console/probe-13.test.ts: the `$1` keeps the .test part, on which the expected answer
    // depends.
    const probe = path.join(tree, file.replace(/probe(\.test)?\.ts$/, `probe-${index}$1.ts`));
    mkdirSync(path.dirname(probe), { recursive: true });
    // The namespace import works for any module without knowing its exports, and exporting it
    // again means the import is used.
    writeFileSync(probe, `import * as imported from '${specifier}';\n\nexport const probe = imported;\n`);
  });
  // One run covers all the probes, which is much cheaper than starting the linter for each case.
  const report = await new Promise<string>((resolve, reject) => {
    // A lint run with findings exits with an error code, so `error` is expected here and counts
    // only when nothing was printed. Running inside the tree makes the reported paths relative to
    // it. The output limit is 16 × 1,048,576 = 16,777,216 bytes; beyond that the child process
    // would be stopped and the report cut short.
    execFile(biome, ['lint', '--reporter=json', '.'], { cwd: tree, maxBuffer: 16 << 20 }, (error, stdout) =>
      stdout ? resolve(stdout) : reject(error ?? new Error('biome printed nothing')),
    );
  });
  const diagnostics = (
    JSON.parse(report) as { diagnostics: { category: string; location: { path: string } }[] }
  ).diagnostics;
  // A set, since a probe can be reported by both rules and only whether it was reported matters.
  flagged = new Set(
    diagnostics
      .filter((diagnostic) => BOUNDARY_RULES.includes(diagnostic.category))
      .map((diagnostic) => diagnostic.location.path),
  );
}, 60_000);

// `force` keeps the removal from failing if the directory is already gone.
afterAll(() => rmSync(tree, { recursive: true, force: true }));

// The index is added as a fourth argument, after the three shown in the title, so that each case
// can find its own probe.
it.each(CASES.map((entry, index) => [...entry, index] as const))(
  '%s importing %s is allowed: %s',
  (file, _specifier, allowed, index) => {
    // Must build the same name as beforeAll does; with a different one the lookup would miss and
    // every forbidden import would seem to be allowed.
    const probe = file.replace(/probe(\.test)?\.ts$/, `probe-${index}$1.ts`);
    expect(flagged.has(probe)).toBe(!allowed);
  },
);
