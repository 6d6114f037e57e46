// Installs what is missing before start or test: npm packages, then Debian packages.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runPackageManager } from './package-manager.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Debian package → how to tell it is there. */
const DEBIAN_PACKAGES = [
  {
    name: 'chromium',
    // A set CHROMIUM_PATH is taken at its word; the file it names is not checked here.
    present: () => Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') || onPath('chromium-browser'),
  },
  { name: 'xvfb', present: () => onPath('xvfb-run') },
  { name: 'opus-tools', present: () => onPath('opusdec') },
  { name: 'mono-mcs', present: () => onPath('mcs') },
  { name: 'python3-evdev', present: () => succeeds('/usr/bin/python3', ['-c', 'import evdev']) },
  { name: 'pulseaudio', present: () => onPath('pulseaudio') },
  // pactl comes in its own package on Debian.
  { name: 'pulseaudio-utils', present: () => onPath('pactl') },
  // The interface's icons are emoji; without a colour emoji font they show as empty boxes.
  {
    name: 'fonts-noto-color-emoji',
    // Windows and macOS bring an emoji font of their own.
    present: () =>
      process.platform !== 'linux' || existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'),
  },
  { name: 'espeak-ng', present: () => onPath('espeak-ng') },
];

/**
 * Looks for a file of that exact name in the PATH folders without running it; empty PATH entries
 * are skipped.
 */
function onPath(command) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((folder) => folder && existsSync(path.join(folder, command)));
}

/**
 * A missing command or one stopped by the timeout has a null status, so both count as not
 * succeeding.
 */
function succeeds(command, args) {
  return spawnSync(command, args, { stdio: 'ignore', timeout: 10_000 }).status === 0;
}

/**
 * Compares package-lock.json with the record npm keeps inside node_modules, so no npm run is
 * needed to see that nothing changed. The entry named '' is the project itself, and optional
 * packages may rightly be absent on this platform. Packages installed beyond the lock file go
 * unnoticed.
 */
function npmPackagesCurrent() {
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  const wanted = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  return Object.entries(wanted).every(
    ([name, entry]) => name === '' || entry.optional || have[name]?.version === entry.version,
  );
}

/**
 * Installs only as root on a Debian system; elsewhere it prints the command to run and exits with
 * 1, so the caller goes on only when the packages were installed.
 */
async function installDebian(missing) {
  const command = `apt-get install -y ${missing.join(' ')}`;
  // process.getuid does not exist on Windows, where the result is therefore false.
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version');
  if (!isRoot || !isDebian) {
    console.error(`[setup] missing system packages: ${missing.join(', ')}`);
    console.error(`[setup] install them with: sudo apt-get update && sudo ${command}`);
    process.exit(1);
  }
  console.log(`[setup] installing ${missing.join(' ')}`);
  // Keeps package configuration from asking questions, which nobody could answer because apt-get
  // runs with stdin closed off.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed first; if that fails, the install is not tried.
  const installed =
    (await runPackageManager(['update'], { env })) &&
    (await runPackageManager(['install', '-y', ...missing], { env }));
  if (!installed) {
    console.error(`[setup] install them with: apt-get update && ${command}`);
    process.exit(1);
  }
}

if (!npmPackagesCurrent()) {
  console.log('[setup] npm ci');
  // Electron's binary cannot be downloaded everywhere; the browser host needs none.
  const result = spawnSync('npm', ['ci'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: process.env.ELECTRON_SKIP_BINARY_DOWNLOAD ?? '1' },
  });
  if (result.status !== 0) {
    console.error(`[setup] npm ci failed (${result.error?.message ?? `exit ${result.status}`})`);
    process.exit(1);
  }
}

/**
 * The checks run here, not when the table is defined, and by this point the npm packages are in
 * place.
 */
const missing = DEBIAN_PACKAGES.filter((entry) => !entry.present()).map((entry) => entry.name);
// An empty list must not reach installDebian, which would end the setup with an error for anyone
// who is not root.
if (missing.length > 0) await installDebian(missing);
