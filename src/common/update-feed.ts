/**
 * The update feed: where it is and which addresses may serve it. The format is
 * electron-builder's generic feed (`latest-linux.yml`, `latest.yml`): a version
 * and its files, each with url, sha512 (base64) and size.
 */

export const BUILT_IN_UPDATE_URL = 'https://updates.corvane.app/';

export interface UpdateFeedFile {
  url: string;
  sha512: string;
  size: number;
}

export interface UpdateFeed {
  version: string;
  files: UpdateFeedFile[];
}

/** The environment wins when set and not empty, like the two endpoints. */
export function updateFeedUrl(env: Record<string, string | undefined>): string {
  return env.CORVANE_UPDATE_URL || BUILT_IN_UPDATE_URL;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** HTTPS only; plain HTTP only on this machine's loopback, where nobody sits in between. */
export function isAllowedUpdateUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  } catch {
    return false;
  }
}

/** The feed file for the platform the program runs on. */
export function feedFileName(platform: string): string {
  if (platform === 'win32') return 'latest.yml';
  if (platform === 'darwin') return 'latest-mac.yml';
  return 'latest-linux.yml';
}
