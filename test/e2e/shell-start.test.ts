/*
 * Starts the program and checks its main window and the values it hands to the page: size and
 * defaults on a first start, behaviour on close, and size after a restart. Window facts come from
 * the browser over the DevTools protocol, while settings and version come from the bridge on the
 * page. The restart test needs the first run to end cleanly before the second begins, because both
 * use the same directory.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CorvaneBridge } from '../../src/common/bridge.js';
import { cleanedUpAfterEach } from './harness.js';
import { expectStoredDefaults } from './shell-expectations.js';

async function windowBounds(page: Page) {
  // The session is returned still attached, together with the window id, so that callers can go on
  // to read or change the same window.
  const session = await page.context().newCDPSession(page);
  const { windowId, bounds } = (await session.send('Browser.getWindowForTarget')) as {
    windowId: number;
    bounds: { width: number; height: number };
  };
  return { session, windowId, bounds };
}

const packageVersion = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
).version;

const bridge = (page: Page) =>
  page.evaluate(() => (window as unknown as { corvane: CorvaneBridge }).corvane.getAll());

describe('shell start-up in the browser host', () => {
  const corvanes = cleanedUpAfterEach();

  it('opens the main window at 860 × 650 on a first start, with every stored default', async () => {
    // The same object goes to the launch and to expectStoredDefaults, which accepts either the
    // stored endpoint defaults or these addresses, depending on whether the console has replaced
    // them yet.
    const env = {
      CORVANE_BOT_API_URL: 'http://127.0.0.1:9/bot',
      CORVANE_RELAY_URL: 'ws://127.0.0.1:9/relay',
    };
    const corvane = await corvanes.launch({ env });
    const page = await corvane.mainPage();
    expect((await windowBounds(page)).bounds).toMatchObject({ width: 860, height: 650 });
    await expect.poll(() => page.textContent('body')).toContain('Corvane');

    expectStoredDefaults(await bridge(page), env);
    expect(
      await page.evaluate(() => (window as unknown as { corvane: CorvaneBridge }).corvane),
    ).toMatchObject({
      defaultBotApiUrl: env.CORVANE_BOT_API_URL,
      defaultRelayUrl: env.CORVANE_RELAY_URL,
      platform: process.platform,
    });
    const version = await page.evaluate(() =>
      (window as unknown as { corvane: CorvaneBridge }).corvane.getVersion(),
    );
    expect(version).toBe(packageVersion);
  });

  it('hides the main window on close and keeps its page running', async () => {
    const corvane = await corvanes.launch();
    const page = await corvane.mainPage();
    // The counter is started before the close call, in the same evaluation, so it is already
    // running when the window goes away.
    await page.evaluate(() => {
      const scope = window as unknown as { ticks: number };
      scope.ticks = 0;
      setInterval(() => scope.ticks++, 50);
      return (window as unknown as { corvane: CorvaneBridge }).corvane.close();
    });
    const { session, windowId } = await windowBounds(page);
    // Asks by window id on the open session, so the state can be read without looking the window
    // up again.
    const state = async () =>
      ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } })
        .bounds.windowState;
    expect(await state()).toBe('minimized');
    const ticks = () => page.evaluate(() => (window as unknown as { ticks: number }).ticks);
    const before = await ticks();
    // More than five further ticks at 50 ms take about 300 ms when timers run at full speed. A
    // suspended page would never get there.
    await expect.poll(ticks).toBeGreaterThan(before + 5);
    expect(corvane.process.exitCode).toBeNull();
  });

  it('reopens at the size the window had when the program quit', async () => {
    const userDataDir = corvanes.directory();
    const first = await corvanes.launch({ userDataDir });
    const { session, windowId } = await windowBounds(await first.mainPage());
    // 1000 × 720 differs from the 860 × 650 of a first start, so the second launch cannot pass by
    // falling back to the default size.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1000, height: 720 } });
    // Waiting for a clean exit gives the program the chance to save the size before the directory
    // is used again.
    expect(await first.stop()).toMatchObject({ code: 0 });

    const second = await corvanes.launch({ userDataDir });
    const page = await second.mainPage();
    expect((await windowBounds(page)).bounds).toMatchObject({ width: 1000, height: 720 });
    // The stored value is compared whole, so it must hold the width and height and nothing else,
    // such as a position.
    expect((await bridge(page)).windowBounds).toEqual({ width: 1000, height: 720 });
  });
});
