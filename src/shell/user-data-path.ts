/**
 * The per-user application-data directory, the same one Electron gives the
 * package "corvane", so both hosts share one settings file.
 */
import path from 'node:path';

export const APP_DIRECTORY_NAME = 'corvane';

export function userDataDirectory(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  home: string,
): string {
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_DIRECTORY_NAME);
  }
  if (platform === 'darwin')
    return path.posix.join(home, 'Library', 'Application Support', APP_DIRECTORY_NAME);
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, '.config'), APP_DIRECTORY_NAME);
}
