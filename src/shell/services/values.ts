/** The bridge's fixed values, read once at start. */
import type { BridgeValues } from '../../common/bridge.js';
import { endpointDefaults } from '../../common/settings.js';

export function bridgeValues(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
): BridgeValues {
  return {
    ...endpointDefaults(env),
    // Other Unix desktops behave like Linux for every member that looks at the platform.
    platform: platform === 'win32' || platform === 'darwin' ? platform : 'linux',
  };
}
