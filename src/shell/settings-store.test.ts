/*
 * Exercises the settings store against real files, because file modes, renames and damaged content
 * are what it has to get right. Each test gets its own temporary folder and a logger that keeps
 * its lines, and opens the store through a helper with a fixed clock, which makes the names of
 * set-aside files predictable. Expectations are checked through the store and also by reading the
 * folder and file directly. The last test runs the store in a separate process and kills it
 * between or during writes.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../common/log.js';
import { SETTING_KEYS, SETTINGS, type SettingKey, storedDefaults } from '../common/settings.js';
import { openSettingsStore, SETTINGS_FILE, type SettingsStore } from './settings-store.js';

/**
 * Joins the message and its details with single spaces into one line, so a test can match text
 * that spans both. Details go through String, which turns an error into its name and message. All
 * three levels share one list, so the level itself is not recorded.
 */
function recordingLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const push = (message: string, ...details: unknown[]) =>
    lines.push([message, ...details.map(String)].join(' '));
  return { lines, info: push, warn: push, error: push };
}

describe('settings store', () => {
  let directory: string;
  let logger: ReturnType<typeof recordingLogger>;
  // Reads directory and logger when called, not when defined, since beforeEach assigns them anew.
  // Calling it twice in a test stands for a restart of the program over the same folder.
  const open = (now = () => 1_700_000_000_000): SettingsStore =>
    openSettingsStore({ directory, logger, now });
  const file = () => path.join(directory, SETTINGS_FILE);
  const onDisk = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;

  beforeEach(() => {
    directory = mkdtempSync(path.join(os.tmpdir(), 'corvane-store-'));
    logger = recordingLogger();
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  // Masks off the file type bits of the mode and leaves the nine permission bits.
  const modeOf = (file: string) => statSync(file).mode & 0o777;

  // The file holds the member's token: nobody but its owner may read it, nor list or swap the folder.
  it('creates the folder, the file and its replacements owner-only', () => {
    // Neither level exists yet, so the store has to create both, and each is checked for its mode.
    const nested = path.join(directory, 'config', 'corvane');
    const store = openSettingsStore({ directory: nested, logger });
    store.set('token', 'secret');
    expect(modeOf(path.join(directory, 'config'))).toBe(0o700);
    expect(modeOf(nested)).toBe(0o700);
    expect(modeOf(store.path)).toBe(0o600);
    // A write replaces the file by renaming a temporary one over it, so the mode must hold for the
    // new file as well as for the first.
    store.set('theme', 'void');
    expect(modeOf(store.path)).toBe(0o600);
  });

  it('takes an earlier, readable settings file and a kept corrupt one back to the owner', () => {
    chmodSync(directory, 0o755);
    writeFileSync(file(), '{"token": "secret"}', { mode: 0o644 });
    // A file set aside in an earlier run may still hold a token, so opening the store must tighten
    // it too, although its content is never parsed.
    const kept = path.join(directory, `${SETTINGS_FILE}.corrupt-1`);
    writeFileSync(kept, '{"token": "old', { mode: 0o644 });
    const store = open();
    expect(store.get('token')).toBe('secret');
    expect(modeOf(file())).toBe(0o600);
    expect(modeOf(kept)).toBe(0o600);
  });

  it('yields for every key of the table its stored default, else its read-as-absent default', () => {
    const store = open();
    for (const key of SETTING_KEYS) {
      // The cast gives every entry one shape, as only some entries of the table have a stored
      // default.
      const entry = SETTINGS[key] as { stored?: unknown; absent: unknown };
      expect(store.get(key), key).toEqual('stored' in entry ? entry.stored : entry.absent);
    }
    expect(store.getAll()).toEqual(storedDefaults());
    // Nothing was set here: opening alone writes the stored defaults to disk. Keys with only a
    // read-as-absent default stay out of the file.
    expect(onDisk()).toEqual(storedDefaults());
  });

  it('keeps what was written across a reopen, null included, with maps replaced whole', () => {
    const store = open();
    store.set('volumes', { alpha: 40, beta: 70 });
    // The second write must drop alpha and beta rather than merge with them.
    store.set('volumes', { gamma: 10 });
    store.set('token', 'abc');
    store.set('token', null);
    store.set('channelOrder', ['gamma', 'alpha']);

    const reopened = open();
    expect(reopened.get('volumes')).toEqual({ gamma: 10 });
    expect(reopened.get('token')).toBeNull();
    // A cleared token stays in the file as an explicit null. Were the key removed instead, get
    // would fall through to the table's default.
    expect(onDisk()).toHaveProperty('token', null);
    expect(reopened.getAll()).toEqual({
      ...storedDefaults(),
      volumes: { gamma: 10 },
      token: null,
      channelOrder: ['gamma', 'alpha'],
    });
  });

  it('stores net ids with dots as whole map keys', () => {
    const store = open();
    store.set('routing', { 'ops.main': 'left' });
    // toEqual compares the key as one name, so a nested { ops: { main: 'left' } } would fail.
    expect(onDisk().routing).toEqual({ 'ops.main': 'left' });
  });

  it('refuses keys outside the table and missing values', () => {
    const store = open();
    // The casts get past the compiler, so the checks at run time are what is tested.
    expect(() => store.set('nonsense' as SettingKey, 1 as never)).toThrow(/unknown setting/);
    expect(() => store.set('theme', undefined as never)).toThrow(/needs a value/);
    // A refused write must not be taken for a damaged file: no set-aside copy appears.
    expect(readdirSync(directory)).toEqual([SETTINGS_FILE]);
  });

  // The first and last cases fail in JSON.parse itself; the two in between are valid JSON but not
  // an object, which the store's own parser rejects.
  it.each([
    ['half-written JSON', '{"windowBounds": {"wid'],
    ['a JSON array', '[1, 2, 3]'],
    ['a JSON text', '"corvane"'],
    ['an empty file', ''],
  ])('moves %s aside, logs it and starts from defaults', (_name, damaged) => {
    writeFileSync(file(), damaged);
    const store = open();
    expect(store.getAll()).toEqual(storedDefaults());
    const aside = `${SETTINGS_FILE}.corrupt-1700000000000`;
    // The plain name is a prefix of the set-aside name, so it sorts first.
    expect(readdirSync(directory).sort()).toEqual([SETTINGS_FILE, aside]);
    expect(readFileSync(path.join(directory, aside), 'utf8')).toBe(damaged);
    expect(logger.lines.join('\n')).toMatch(/Settings file unreadable, kept as .*corrupt-1700000000000/);
  });

  it('recovers the same way when the file breaks while the program runs', () => {
    const store = open();
    store.set('theme', 'void');
    writeFileSync(file(), '{oops');
    // The read meets the broken text, moves the file aside and reopens, so the answer is the
    // default 'dark' and not the 'void' written before.
    expect(store.get('theme')).toBe('dark');
    store.set('theme', 'nebula');
    expect(onDisk().theme).toBe('nebula');
    expect(readdirSync(directory)).toContain(`${SETTINGS_FILE}.corrupt-1700000000000`);
  });

  it('leaves a whole file when the process is killed in the middle of writes', async () => {
    // A real writer process, killed without warning while it rewrites a large map again and again.
    const writer = path.join(directory, 'writer.mjs');
    // Bundling turns the TypeScript store and its packages into one plain module that node can run
    // from the temporary folder, where no packages are installed.
    await build({
      stdin: {
        contents: `
          import { openSettingsStore } from ${JSON.stringify(path.resolve(import.meta.dirname, 'settings-store.ts'))};
          const store = openSettingsStore({ directory: process.argv[2], logger: console });
          for (let round = 0; ; round++) {
            const volumes = {};
            for (let net = 0; net < 5000; net++) volumes['net-' + net] = (net + round) % 101;
            store.set('volumes', volumes);
            if (round % 5 === 0) process.stdout.write(round + '\\n');
          }`,
        resolveDir: import.meta.dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: writer,
      logLevel: 'silent',
    });
    // A folder apart from writer.mjs, created by the writer and reused by all three runs, so later
    // writers also open what a killed one left.
    const data = path.join(directory, 'data');
    for (const rounds of [1, 3, 7]) {
      const child = spawn(process.execPath, [writer, data], {
        cwd: path.resolve(import.meta.dirname, '..', '..'),
      });
      let printed = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          printed += chunk.toString();
          // Each full line adds one piece to the split, plus an empty last piece. For 3 the wait
          // ends once 0, 5 and 10 are printed, that is after at least eleven writes.
          if (printed.split('\n').length > rounds) resolve();
        });
        // Stays attached after the kill, but rejecting a promise that has already resolved does
        // nothing.
        child.once('exit', (code) => reject(new Error(`writer ended early (${code})`)));
      });
      // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      const text = readFileSync(path.join(data, SETTINGS_FILE), 'utf8');
      // Every round writes 5000 entries, so the count holds whichever round was last complete; a
      // cut-off file would already fail to parse.
      expect(Object.keys((JSON.parse(text) as { volumes: object }).volumes)).toHaveLength(5000);
    }
    openSettingsStore({ directory: data, logger });
    // Looks only for set-aside settings, so a temporary file left by a killed writer does not fail
    // the test.
    expect(readdirSync(data).filter((name) => name.includes('corrupt'))).toEqual([]);
  });
});
