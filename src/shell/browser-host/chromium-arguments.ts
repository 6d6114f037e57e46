/** Chromium's switches for the browser host. */

export interface ChromiumArgumentOptions {
  remoteDebuggingPort: number | null;
  fakeMic: string | null;
  disableHardwareAcceleration: boolean;
  devTools: boolean;
  headless: boolean;
}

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

export function chromiumExecutable(env: Readonly<Record<string, string | undefined>>): string {
  return env.CHROMIUM_PATH || '/usr/bin/chromium';
}
