/**
 * The pages' origin stays the same from one launch to the next: Chromium keys
 * device ids (and the microphone permission) by origin, so a new port at each
 * launch would forget the member's chosen devices. The port is remembered in
 * the user-data folder; when another program holds it, a free one is taken
 * and remembered instead.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from '../common/log.js';
import { OWNER_ONLY_FILE } from './owner-only.js';
import { type PageServer, startPageServer } from './page-server.js';

export const PAGE_PORT_FILE = 'corvane-page-port';

export function rememberedPort(userDataDirectory: string): number {
  try {
    const port = Number(readFileSync(path.join(userDataDirectory, PAGE_PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65_536 ? port : 0;
  } catch {
    return 0;
  }
}

export async function startRememberedPageServer(
  pagesDirectory: string,
  userDataDirectory: string,
  logger: Logger,
): Promise<PageServer> {
  const preferred = rememberedPort(userDataDirectory);
  const server = await startPageServer(pagesDirectory, { port: preferred });
  const port = Number(new URL(server.origin).port);
  if (port !== preferred) {
    if (preferred !== 0) logger.warn(`Page port ${preferred} is taken; the pages move to ${port}`);
    try {
      writeFileSync(path.join(userDataDirectory, PAGE_PORT_FILE), `${port}\n`, { mode: OWNER_ONLY_FILE });
    } catch (error) {
      logger.warn('The page port could not be remembered:', error);
    }
  }
  return server;
}
