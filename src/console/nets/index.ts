export { installWindowReleases, type ReleaseTarget } from '../transmit/window-releases.js';
export { createNetConsole, type NetConsole, type NetConsoleDeps } from './net-console.js';
export { type AssistanceStateFields, type NetConsoleSeams, NO_SEAMS } from './seams.js';
