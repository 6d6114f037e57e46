/**
 * What the engine's end-to-end tests stand on: the engine page built and
 * served on 127.0.0.1, the reference relay, and Chromium instances with a
 * fake microphone, all removed again by `close`.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildEnginePage, launchWithFakeMic, servePage } from './engine-browser.js';
import {
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  startRelayServer,
} from './engine-relay-server.js';
import { temporaryDirectory } from './harness.js';

export interface EngineRig {
  /** A temporary folder for the test's files. */
  readonly work: string;
  readonly dataDir: string;
  readonly server: RelayServer;
  readonly pageUrl: string;
  /** A Chromium whose fake microphone plays `wav`; closed with the rig. */
  launch(wav: string): Promise<Browser>;
  /** The engine page in its own Chromium, connected to the relay with `token`. */
  /** `prepare` runs on the page before it loads (init scripts, routes). */
  openEngine(
    wav: string,
    token: string,
    query?: string,
    prepare?: (page: Page) => Promise<void>,
  ): Promise<Page>;
  close(): Promise<void>;
}

export async function startEngineRig(prefix: string): Promise<EngineRig> {
  const work = temporaryDirectory(prefix);
  mkdirSync(path.join(work, 'page'));
  await buildEnginePage('test/e2e/engine-page.ts', path.join(work, 'page'));
  const site = await servePage(path.join(work, 'page'));
  const dataDir = relayDataDirectory();
  const server = await startRelayServer(dataDir);
  const browsers: Browser[] = [];
  const launch = async (wav: string) => {
    const browser = await launchWithFakeMic(wav);
    browsers.push(browser);
    return browser;
  };
  return {
    work,
    dataDir,
    server,
    pageUrl: site.url,
    launch,
    async openEngine(wav, token, query = '', prepare) {
      const page = await (await launch(wav)).newPage();
      page.on('pageerror', (error) => console.error('[engine page]', error));
      await prepare?.(page);
      await page.goto(site.url + query);
      await page.evaluate(
        ([t, relay]) => window.engineTest.client.init(t!, relay!),
        [token, server.relayUrl],
      );
      await page.waitForFunction(() => window.engineTest.client.isConnected(), undefined, {
        timeout: 15_000,
      });
      return page;
    },
    async close() {
      for (const browser of browsers) await browser.close().catch(() => undefined);
      await site.close();
      await server.kill('SIGTERM');
      removeDirectory(dataDir);
      removeDirectory(work);
    },
  };
}
