/**
 * A real browser host over Chromium for a test: a user-data folder of its own
 * holding the given pages, and a free remote-debugging port to look in through.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Mock, vi } from 'vitest';
import type { BridgeValues } from '../../src/common/bridge.js';
import type { Logger } from '../../src/common/log.js';
import { createBrowserDesktop } from '../../src/shell/browser-host/browser-desktop.js';
import { installedChromium } from '../../src/shell/browser-host/chromium-arguments.js';
import type { Desktop } from '../../src/shell/desktop.js';
import { freePort } from './free-port.js';

export interface BrowserHostFixture {
  desktop: Desktop;
  /** Chromium's remote-debugging port. */
  port: number;
  /** The host's exit; a quit ends with exit(0). */
  exit: Mock<(code: number) => void>;
  /** Quits the host, waits for its exit and removes its folder. */
  close(): Promise<void>;
}

export async function openBrowserHost(options: {
  /** The start of the temporary folder's name. */
  name: string;
  /** Page file names and their contents. */
  pages: Record<string, string>;
  headless: boolean;
  logger: Logger;
  values?: BridgeValues;
}): Promise<BrowserHostFixture> {
  installedChromium(process.env);
  const directory = mkdtempSync(path.join(os.tmpdir(), `${options.name}-`));
  const pages = path.join(directory, 'pages');
  mkdirSync(pages);
  for (const [file, text] of Object.entries(options.pages)) writeFileSync(path.join(pages, file), text);
  const port = await freePort();
  const exit = vi.fn<(code: number) => void>();
  const desktop = createBrowserDesktop({
    userDataDir: directory,
    pagesDirectory: pages,
    headless: options.headless,
    remoteDebuggingPort: port,
    fakeMic: null,
    devTools: false,
    // The bridge values matter only to tests that read them.
    values: options.values ?? ({} as BridgeValues),
    env: process.env,
    argv: [],
    logger: options.logger,
    exit,
    onQuitSignal: () => {},
  });
  return {
    desktop,
    port,
    exit,
    async close() {
      desktop.quit();
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0), { timeout: 10_000 });
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
