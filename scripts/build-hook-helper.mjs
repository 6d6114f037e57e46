// Builds the prebuilt Windows hook helper, corvane_hook_helper.exe, from the same fixed source the
// hotkey service compiles at run time, for packaging to bundle. csc where present, else mono's mcs
// (a .NET assembly that runs on Windows' .NET Framework). Usage: npm run build:hook-helper [-- --out FILE]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outFlag = process.argv.indexOf('--out');
const out = path.resolve(
  outFlag > 0 && process.argv[outFlag + 1]
    ? process.argv[outFlag + 1]
    : path.join(root, 'corvane_hook_helper.exe'),
);

// The source text lives in TypeScript beside the service; bundle just that module to read it.
const bundle = await esbuild.build({
  stdin: {
    contents: [
      "export { WINDOWS_HELPER_SOURCE } from './src/shell/hotkeys/windows-helper-source.ts';",
      "export { compilerArguments, findCompiler } from './src/shell/hotkeys/windows-helper-build.ts';",
      "export { nodeFilePort } from './src/shell/hotkeys/node-hotkey-ports.ts';",
      "export { nodeExecPort } from './src/shell/exec.ts';",
    ].join('\n'),
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'esm',
  platform: 'node',
  logLevel: 'warning',
});
const { WINDOWS_HELPER_SOURCE, compilerArguments, findCompiler, nodeFilePort, nodeExecPort } = await import(
  `data:text/javascript;base64,${Buffer.from(bundle.outputFiles[0].text).toString('base64')}`
);

function onPath(command) {
  return spawnSync(command, ['-help'], { stdio: 'ignore', timeout: 10_000 }).error === undefined;
}

async function findCsc() {
  if (process.platform !== 'win32') return null;
  return findCompiler({ processes: nodeExecPort, files: nodeFilePort });
}

const work = mkdtempSync(path.join(os.tmpdir(), 'corvane-hook-helper-'));
try {
  const source = path.join(work, 'corvane_hook_helper.cs');
  writeFileSync(source, WINDOWS_HELPER_SOURCE, 'utf8');
  const csc = await findCsc();
  let command;
  let args;
  if (csc) {
    command = csc;
    args = compilerArguments(out, source);
  } else if (onPath('mcs')) {
    command = 'mcs';
    args = ['-langversion:3', '-optimize+', '-target:exe', `-out:${out}`, source];
  } else {
    console.error(
      '[build:hook-helper] no C# compiler found: apt-get install -y mono-mcs (or build on Windows)',
    );
    process.exit(1);
  }
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 60_000 });
  if (result.error || result.status !== 0) {
    console.error(
      `[build:hook-helper] ${command} failed:`,
      result.error?.message ?? '',
      result.stdout,
      result.stderr,
    );
    process.exit(1);
  }
  console.log(`[build:hook-helper] wrote ${out} with ${path.basename(command)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
