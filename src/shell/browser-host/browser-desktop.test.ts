/*
 * Drives the browser host end to end in headless Chromium. The desktop opens a console window, and
 * a second connection over the DevTools protocol then runs code inside that page, so bridge calls
 * travel from page to shell handlers and back. Setup runs once and its order matters: host,
 * handlers, window, page load, connection. All tests share the same page, window and spy, so calls
 * made by one remain visible to later ones.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BrowserHostFixture, openBrowserHost } from '../../../test/support/browser-host.js';
import { EVENT_NAMES, NOT_AVAILABLE_YET, NOTICE_NAMES, REQUEST_NAMES } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { DesktopWindow } from '../desktop.js';
import { composeServices, notAvailableServices } from '../services/not-available.js';
import { BINDING_NAME } from './page-bridge.js';

/**
 * These appear on the page's bridge as plain fields beside the functions, so the first test counts
 * their keys and compares their contents.
 */
const values = {
  defaultBotApiUrl: 'https://bot.test',
  defaultRelayUrl: 'wss://relay.test/relay',
  platform: 'linux',
};

describe('browser host bridge', () => {
  let host: BrowserHostFixture;
  let window: DesktopWindow;
  let browser: Browser;
  let page: Page;
  const moved = vi.fn();
  const lines: string[] = [];
  const logger: Logger = {
    info: (message) => lines.push(message),
    warn: (message) => lines.push(message),
    error: (message) => lines.push(message),
  };

  beforeAll(async () => {
    host = await openBrowserHost({
      name: 'corvane-host',
      // The inline script must be refused by the content policy.
      pages: { 'console.html': '<title>t</title><script>window.inlineRan = true</script>' },
      headless: true,
      logger,
      values: values as never,
    });
    const { desktop, port } = host;
    // Handlers are set before the window opens; until then the host answers page messages with
    // "shell not ready".
    desktop.serveBridge(
      composeServices(notAvailableServices(logger), {
        // The key is part of the result, so "stored theme" shows that the argument reached the
        // shell and the answer came back.
        get: (key) => `stored ${key}` as never,
        overlayMove: moved,
      }),
    );
    window = await desktop.createWindow({
      page: 'console',
      width: 820,
      height: 600,
      minWidth: 780,
      minHeight: 540,
      title: 't',
    });
    const loaded = new Promise<void>((resolve) => window.on('loaded', () => resolve()));
    await loaded;
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // The connection exposes every context in Chromium, so the console page is picked out by its
    // address.
    page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().endsWith('/console.html'))!;
  }, 30_000);

  afterAll(async () => {
    // The test's connection goes first, then the host with its Chromium. Either may be unset if
    // the setup failed.
    await browser?.close();
    await host?.close();
  });

  it('gives the page exactly the contract members, each of its kind', async () => {
    // The function is serialised and runs in the page, where this module's imports do not exist.
    // The name lists are therefore passed in as an argument.
    const seen = await page.evaluate(
      ({ requests, notices, events }) => {
        const bridge = (window as unknown as { corvane: Record<string, unknown> }).corvane;
        const kinds: Record<string, string> = {};
        for (const name of requests) {
          const answer = (bridge[name] as () => Promise<unknown>)();
          // Requests without a real handler reject. Catching that here keeps them from becoming
          // unhandled rejections in the page; only the returned promise matters.
          answer.catch(() => {});
          kinds[name] = answer instanceof Promise ? 'request' : 'other';
        }
        for (const name of notices) {
          // A notice returns nothing at once, but it is truly sent: overlayMove reaches the spy
          // with (0, 0) here.
          kinds[name] =
            (bridge[name] as (...args: unknown[]) => unknown)(0, 0) === undefined ? 'notice' : 'other';
        }
        for (const name of events) {
          let refused = false;
          try {
            // A subscription is recognised by its refusal of a non-function. The check comes
            // before the transport is called, so no callback stays registered.
            (bridge[name] as (callback: unknown) => void)('not a function');
          } catch {
            refused = true;
          }
          kinds[name] = refused ? 'subscription' : 'other';
        }
        return { keys: Object.keys(bridge).sort(), kinds, frozen: Object.isFrozen(bridge) };
      },
      { requests: [...REQUEST_NAMES], notices: [...NOTICE_NAMES], events: [...EVENT_NAMES] },
    );
    // Both sides are sorted and compared whole, so an extra member on the bridge fails as surely
    // as a missing one.
    expect(seen.keys).toEqual(
      [...REQUEST_NAMES, ...NOTICE_NAMES, ...EVENT_NAMES, ...Object.keys(values)].sort(),
    );
    expect(seen.frozen).toBe(true);
    for (const name of REQUEST_NAMES) expect(seen.kinds[name], name).toBe('request');
    for (const name of NOTICE_NAMES) expect(seen.kinds[name], name).toBe('notice');
    for (const name of EVENT_NAMES) expect(seen.kinds[name], name).toBe('subscription');
    expect(await page.evaluate(() => (window as unknown as { corvane: unknown }).corvane)).toMatchObject(
      values,
    );
  });

  it('answers requests, fails unwired ones with "not available yet", and carries notices', async () => {
    const answers = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { corvane: Record<string, (...args: unknown[]) => Promise<unknown>> }
      ).corvane;
      // The shell sends failures back as ordinary answers; the page's bridge object turns them
      // into a thrown Error, whose message is read here.
      const failure = await bridge.isAdmin!().catch((error: Error) => error.message);
      bridge.overlayMove!(3, -4);
      return { value: await bridge.get!('theme'), failure };
    });
    expect(answers).toEqual({ value: 'stored theme', failure: `isAdmin: ${NOT_AVAILABLE_YET}` });
    // The page gets no sign that a notice has arrived, so the test waits for the spy. Any matching
    // call counts, which lets the earlier (0, 0) call stand.
    await vi.waitFor(() => expect(moved).toHaveBeenCalledWith(3, -4));
  });

  it.each<[string, unknown, string]>([
    [
      'a name outside the contract',
      { kind: 'request', name: 'constructor', args: [] },
      'unknown bridge request constructor',
    ],
    [
      'a name that is not text',
      { kind: 'request', name: { toString: 1 }, args: [] },
      'unknown bridge request (a value of type object)',
    ],
    ['a message of no known kind', { kind: 'answer', name: 'get' }, 'malformed bridge message'],
    ['a message that is not a record', 'get', 'malformed bridge message'],
  ])('answers %s at the shell with a failure', async (_case, message, error) => {
    // Calls the raw binding instead of the bridge object, because the bridge can only build
    // well-formed messages. The failure record therefore arrives as it is, without being thrown.
    const answer = await page.evaluate(
      ([binding, sent]) =>
        (
          (window as unknown as Record<string, (message: unknown) => Promise<unknown>>)[
            binding as string
          ] as (message: unknown) => Promise<unknown>
        )(sent),
      [BINDING_NAME, message] as const,
    );
    expect(answer).toEqual({ ok: false, error });
  });

  it('delivers shell events to every callback the page registered', async () => {
    await page.evaluate(() => {
      const scope = window as unknown as {
        got: unknown[];
        corvane: { onKeybind(callback: (r: unknown) => void): void };
      };
      // Results are kept on the page's window so that a later evaluate call can read them.
      scope.got = [];
      scope.corvane.onKeybind((record) => scope.got.push(['first', record]));
      scope.corvane.onKeybind((record) => scope.got.push(['second', record]));
    });
    window.send('onKeybind', { netId: 'ops', state: 'down' });
    // Sending does not wait for the page's callbacks, so the list is polled until both entries are
    // there, in the order of registration.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got))
      .toEqual([
        ['first', { netId: 'ops', state: 'down' }],
        ['second', { netId: 'ops', state: 'down' }],
      ]);
  });

  it('serves pages under the strict content policy', async () => {
    expect(
      await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan),
    ).toBeUndefined();
    expect(new URL(page.url()).hostname).toBe('127.0.0.1');
    // Browsers treat plain HTTP on a loopback address as a secure context, which features such as
    // microphone access require.
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
  });

  it('keeps the size between the minimum and reports each resize', async () => {
    const sizes: { width: number; height: number }[] = [];
    window.on('resize', (size) => sizes.push(size));
    // Both sides are above the 780 by 540 minimum given at creation, so this size is taken
    // unchanged.
    await window.setBounds({ width: 900, height: 640 });
    await vi.waitFor(() => expect(sizes.at(-1)).toEqual({ width: 900, height: 640 }));
    // Each side is raised on its own: 600 becomes 780 and 400 becomes 540.
    await window.setBounds({ width: 600, height: 400 });
    await vi.waitFor(async () => expect(await window.getBounds()).toMatchObject({ width: 780, height: 540 }));
    // Only the latest report is compared, so sizes reported on the way do not matter.
    await vi.waitFor(() => expect(sizes.at(-1)).toEqual({ width: 780, height: 540 }));
  });
});
