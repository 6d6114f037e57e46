/** The program's version text, as packaged in package.json. */
import type { ShellFeature } from '../seams.js';

export function versionFeature(version: string): ShellFeature {
  return { handlers: { getVersion: () => version } };
}
