// Builds the installers: the program, the prebuilt Windows hook helper, then electron-builder with
// electron-builder.json (NSIS per user on Windows; deb into /opt/Corvane and AppImage on Linux).
// electron-builder downloads Electron's binary, so this needs the network; it is not a dependency
// of the tests. Usage: npm run dist [-- electron-builder arguments, e.g. --linux or --win]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ELECTRON_BUILDER = 'electron-builder@26.17.0';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// Windows runs npx as a .cmd file, which Node starts only through the shell.
function run(command, args, shell = false) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell });
  if (result.status !== 0) {
    console.error(`[dist] ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

run(process.execPath, ['scripts/build.mjs']);
run(process.execPath, ['scripts/build-hook-helper.mjs', '--out', path.join(root, 'corvane_hook_helper.exe')]);
run(
  npx,
  [
    '--yes',
    ELECTRON_BUILDER,
    '--config',
    'electron-builder.json',
    '--publish',
    'never',
    ...process.argv.slice(2),
  ],
  process.platform === 'win32',
);
