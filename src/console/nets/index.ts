import type { NetConsoleFactory } from '../net-console-port.js';
import { createNetConsole } from './net-console.js';

export { installWindowReleases, type ReleaseTarget } from '../transmit/window-releases.js';
export { createNetConsole, type NetConsole, type NetConsoleDeps } from './net-console.js';
export { type AssistanceStateFields, type NetConsoleSeams, NO_SEAMS } from './seams.js';

/** The net console as the console entry creates it; checked against the entry's contract. */
export const netConsoleFactory: NetConsoleFactory = createNetConsole;
