/** How the browser host starts Chromium: which executable, which switches, whether sandboxed. */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface ChromiumArgumentOptions {
  remoteDebuggingPort: number | null;
  fakeMic: string | null;
  disableHardwareAcceleration: boolean;
  devTools: boolean;
  headless: boolean;
}

type Environment = Readonly<Record<string, string | undefined>>;

/** True when the file exists, is a regular file and may be run. */
export type IsExecutable = (file: string) => boolean;

export function chromiumArguments(options: ChromiumArgumentOptions): string[] {
  // The machine's network is closed and the pages need nothing from outside.
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.remoteDebuggingPort !== null) {
    args.push(
      `--remote-debugging-port=${options.remoteDebuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
    );
  }
  if (options.fakeMic !== null) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${options.fakeMic}`,
    );
  }
  if (options.disableHardwareAcceleration) args.push('--disable-gpu');
  if (options.devTools && !options.headless) args.push('--auto-open-devtools-for-tabs');
  return args;
}

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];
const DEBIAN_CHROMIUM = '/usr/bin/chromium';

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first `chromium` or `chromium-browser` on PATH, else Debian's place. */
export function chromiumExecutable(env: Environment, isExecutable: IsExecutable = isExecutableFile): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  // An empty PATH entry would mean the working directory; never run a chromium found there.
  const folders = (env.PATH ?? '').split(path.delimiter).filter((folder) => path.isAbsolute(folder));
  for (const name of NAMES_ON_PATH) {
    for (const folder of folders) {
      const file = path.join(folder, name);
      if (isExecutable(file)) return file;
    }
  }
  return DEBIAN_CHROMIUM;
}

/** For tests and benchmarks: the executable, or an error that says how to install it. */
export function installedChromium(env: Environment, isExecutable: IsExecutable = isExecutableFile): string {
  const file = chromiumExecutable(env, isExecutable);
  if (!isExecutable(file)) {
    throw new Error(
      `Chromium not found at ${file}: install it with apt-get install -y chromium (or set CHROMIUM_PATH)`,
    );
  }
  return file;
}

/** playwright-core launch options; Chromium's sandbox cannot run as root. */
export function chromiumLaunchOptions(
  options: ChromiumArgumentOptions,
  executablePath: string,
): { executablePath: string; headless: boolean; chromiumSandbox: boolean; args: string[] } {
  return {
    executablePath,
    headless: options.headless,
    chromiumSandbox: process.getuid?.() !== 0,
    args: chromiumArguments(options),
  };
}
