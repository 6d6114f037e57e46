/**
 * Folders and files that hold the member's token (settings) or vouch for the
 * running program (the instance lock) are for their owner alone.
 */
import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const OWNER_ONLY_DIRECTORY = 0o700;
export const OWNER_ONLY_FILE = 0o600;

const GROUP_AND_OTHERS = 0o077;

/**
 * Creates the folder (and missing parents) owner-only. An existing folder is
 * left as it is: it may be one the user named and shares on purpose.
 */
export function ownerOnlyDirectory(directory: string): void {
  mkdirSync(directory, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
}

/** Takes existing files of the folder whose names begin with the prefix back to their owner. */
export function ownerOnlyFiles(directory: string, prefix: string): void {
  for (const name of readdirSync(directory)) {
    if (name.startsWith(prefix)) restrict(path.join(directory, name), OWNER_ONLY_FILE);
  }
}

function restrict(target: string, mode: number): void {
  // Windows folders under the profile are private already; there modes mean little.
  if (process.platform === 'win32') return;
  if ((statSync(target).mode & GROUP_AND_OTHERS) !== 0) chmodSync(target, mode);
}
