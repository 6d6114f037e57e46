/*
 * Starts a real Chromium with visible windows on a virtual X display and inspects it over a second
 * connection through the DevTools protocol. The display has to exist before the host opens, and
 * both tests share that one host. Windows opened by the first test are still there when the second
 * begins.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type BrowserHostFixture, openBrowserHost } from '../../../test/support/browser-host.js';
import type { Logger } from '../../common/log.js';
import type { Desktop } from '../desktop.js';
import { notAvailableServices } from '../services/not-available.js';

let display: ChildProcess;
let host: BrowserHostFixture;
let desktop: Desktop;
let exit: BrowserHostFixture['exit'];
const logger: Logger = { info: () => {}, warn: () => {}, error: () => {} };
let port = 0;

/** Starts Xvfb on a free display number; this test file runs in a process of its own. */
function startDisplay(): Promise<string> {
  // With -displayfd 3, Xvfb picks a free number and writes it to descriptor 3, the fourth stdio
  // entry and the only one piped. Output is gathered up to the newline, since a number may arrive
  // in pieces: "9" then "9\n" resolves to ":99".
  return new Promise((resolve, reject) => {
    display = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x860x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    display.once('error', () => reject(new Error('Xvfb is missing: apt-get install -y xvfb')));
    let text = '';
    display.stdio[3]?.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  });
}

beforeAll(async () => {
  // Chromium inherits this variable when it is launched, so it must be set before the host opens.
  process.env.DISPLAY = await startDisplay();
  host = await openBrowserHost({
    name: 'corvane-app-windows',
    pages: { 'console.html': '<title>console</title>', 'overlay.html': '<title>overlay</title>' },
    headless: false,
    logger,
  });
  ({ desktop, port, exit } = host);
  desktop.serveBridge(notAvailableServices(logger));
}, 30_000);

afterAll(async () => {
  // The host closes before its display is killed. Both calls tolerate a setup that failed before
  // assigning them.
  await host?.close();
  display?.kill();
});

it('opens every window as an application window: no tab strip, no address bar', async () => {
  for (const page of ['console', 'overlay'] as const) {
    const window = await desktop.createWindow({ page, width: 820, height: 600, title: page });
    await new Promise<void>((resolve) => window.on('loaded', () => resolve()));
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const pages: Page[] = browser.contexts().flatMap((context) => context.pages());
    const shown = await Promise.all(
      pages.map(async (page) => ({
        title: await page.title(),
        // A tabbed window's strip and address bar take about 87 px above the page.
        chrome: await page.evaluate(() => outerHeight - innerHeight),
      })),
    );
    // The list is exact: a blank launch window that no page had taken over would add another title
    // and fail here.
    expect(shown.map((entry) => entry.title).sort()).toEqual(['console', 'overlay']);
    for (const entry of shown) expect(entry.chrome, entry.title).toBeLessThan(40);
  } finally {
    // This ends only the test's own connection; the host's Chromium keeps running for the next
    // test.
    await browser.close();
  }
}, 60_000);

it('keeps Chromium running when the last window is closed from its frame, and opens the kept one again', async () => {
  const window = await desktop.createWindow({ page: 'console', width: 820, height: 600, title: 'kept' });
  await new Promise<void>((resolve) => window.on('loaded', () => resolve()));
  // Cancelling the close keeps the window object alive, so the host has to give it a new page.
  window.on('close', (event) => event.cancel());
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // A browser-wide session also lists the windows left from the first test, and those must close
    // too for Chromium to be without any.
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = (await session.send('Target.getTargets')) as {
      targetInfos: { targetId: string; type: string }[];
    };
    // Listening starts before the first close, because the replacement page may load while the
    // loop is still closing others.
    const reopened = new Promise<void>((resolve) => window.on('loaded', () => resolve()));
    // Every window closes from its frame: Chromium has no window left for a moment.
    for (const target of targetInfos.filter((info) => info.type === 'page'))
      await session.send('Target.closeTarget', { targetId: target.targetId });
    await reopened;
    expect(window.isDestroyed()).toBe(false);
    // Had Chromium ended, the disconnect handler would have run the quit path, which finishes by
    // calling exit.
    expect(exit).not.toHaveBeenCalled();
  } finally {
    await browser.close();
  }
}, 60_000);
