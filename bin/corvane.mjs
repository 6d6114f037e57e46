#!/usr/bin/env node
// Starts Corvane: inside Electron when its binary is installed (or --host=electron), else in the browser host.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two dirname calls climb from bin/ to the package root, so the paths below don't depend on the
 * working directory.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const main = path.join(root, 'dist', 'shell', 'main.mjs');
const args = process.argv.slice(2);
const hostFlag = args.find((argument) => argument.startsWith('--host='))?.slice('--host='.length);
/**
 * Electron's install step writes path.txt once its binary is in place, so a package installed with
 * the download skipped counts as not installed and the browser host is used.
 */
const electronInstalled = existsSync(path.join(root, 'node_modules', 'electron', 'path.txt'));
const host = hostFlag ?? (electronInstalled ? 'electron' : 'browser');

if (!existsSync(main)) {
  console.error('[Corvane] dist/shell/main.mjs is missing: run `npm run build` first');
  process.exit(1);
}

let command = process.execPath;
const commandArgs = [main, ...args];
if (host === 'electron') {
  if (!electronInstalled) {
    console.error('[Corvane] Electron is not installed here; use --host=browser');
    process.exit(1);
  }
  const electronPackage = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  // path.txt holds the executable's path relative to dist, for example `electron` on Linux.
  command = path.join(
    electronPackage,
    'dist',
    readFileSync(path.join(electronPackage, 'path.txt'), 'utf8').trim(),
  );
}

const child = spawn(command, commandArgs, { stdio: 'inherit' });
// A handler replaces Node's default exit on these signals, so the launcher stays until the child
// has ended.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
// A child killed by a signal has a null code and is reported as 1.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
