/*
 * Runs a real browser host and checks which pages and frames can reach the shell. The tests share
 * one host, one attached browser connection and a second HTTP server, built once in beforeAll and
 * closed in afterAll. Each test passes a page or frame to probe, which reports the page object and
 * the raw binding's answer separately, so the injected script's check and the shell's check are
 * both covered.
 */
import { createServer, type Server } from 'node:http';
import { type Browser, chromium, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserHostFixture, openBrowserHost } from '../../../test/support/browser-host.js';
import type { Logger } from '../../common/log.js';
import { REFUSED_OUTSIDE_PAGES } from '../bridge-dispatch.js';
import { composeServices, notAvailableServices } from '../services/not-available.js';
import { BINDING_NAME } from './page-bridge.js';

const logger: Logger = { info: () => {}, warn: () => {}, error: () => {} };

/** What a frame can reach: the page object, and an answer from the raw binding. */
function probe(frame: Frame | Page) {
  // The callback is serialised and runs in the page, so it can't close over BINDING_NAME and takes
  // it as an argument.
  return frame.evaluate(async (binding) => {
    const scope = window as unknown as Record<string, unknown>;
    const call = scope[binding] as ((message: unknown) => Promise<unknown>) | undefined;
    return {
      bridge: typeof scope.corvane,
      answer: call ? await call({ kind: 'request', name: 'get', args: ['theme'] }) : 'no binding',
    };
  }, BINDING_NAME);
}

describe('browser host bridge outside the program pages', () => {
  let host: BrowserHostFixture;
  let browser: Browser;
  let page: Page;
  let elsewhere: Server;
  let elsewhereUrl: string;

  beforeAll(async () => {
    // Another origin on loopback: a second port is a second site.
    elsewhere = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>elsewhere</title>');
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as { port: number }).port}/`;
    host = await openBrowserHost({
      name: 'corvane-bridge-origin',
      pages: { 'console.html': '<title>console</title>', 'frame.html': '<title>frame</title>' },
      headless: true,
      logger,
    });
    const { desktop, port } = host;
    // With get answering 'stored', a request that gets through is easy to tell from a refusal.
    desktop.serveBridge(composeServices(notAvailableServices(logger), { get: () => 'stored' as never }));
    const window = await desktop.createWindow({ page: 'console', width: 820, height: 600, title: 't' });
    await new Promise<void>((resolve) => window.on('loaded', () => resolve()));
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser
      .contexts()
      .find((candidate) => candidate.pages().some((tab) => tab.url().endsWith('/console.html')))!;
    page = context.pages().find((tab) => tab.url().endsWith('/console.html'))!;
  }, 30_000);

  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed before everything was assigned.
    await browser?.close();
    await host?.close();
    elsewhere?.close();
  });

  it('answers the program page itself', async () => {
    expect(await probe(page)).toEqual({ bridge: 'object', answer: { ok: true, value: 'stored' } });
  });

  it('gives a page of another origin nothing', async () => {
    // The new tab shares the context, so the binding is exposed there too: the expected answer is
    // a refusal, not 'no binding'.
    const other = await page.context().newPage();
    try {
      await other.goto(elsewhereUrl);
      expect(await probe(other)).toEqual({ bridge: 'undefined', answer: REFUSED_OUTSIDE_PAGES });
    } finally {
      await other.close();
    }
  });

  it('gives a subframe nothing, even one at a program page address', async () => {
    // Program pages refuse to be framed (frame-ancestors 'none'); this one is served without that
    // header, so only the bridge's own subframe check stands between the frame and the shell.
    const framed = page.url().replace('console.html', 'framed.html');
    // The route answers at the program's own origin, so the origin test passes and the outcome
    // turns on the main-frame test.
    await page.route(framed, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>framed</title>' }),
    );
    await page.evaluate(
      (source) =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          // The listener is attached before the frame gets its address, so the promise can't miss
          // the load.
          frame.addEventListener('load', resolve);
          frame.src = source;
          document.body.append(frame);
        }),
      framed,
    );
    const frame = page.frames().find((candidate) => candidate.url() === framed)!;
    expect(await probe(frame)).toEqual({ bridge: 'undefined', answer: REFUSED_OUTSIDE_PAGES });
  });
});
