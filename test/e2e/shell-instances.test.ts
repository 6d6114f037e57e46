/*
 * Checks how the program treats its user-data directory, both when a second launch shares it and
 * when the settings file in it is damaged. In the first case the second process must exit by
 * itself while the first logs the link, keeps its single console page and restores its window. In
 * the second case the program must start on defaults and keep the damaged bytes under a new name.
 * Window state is read over the DevTools protocol, settings through the page's bridge.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CorvaneBridge } from '../../src/common/bridge.js';
import { type CorvaneInstance, cleanedUpAfterEach } from './harness.js';
import { expectStoredDefaults } from './shell-expectations.js';

/**
 * Looks through every browser context, so a console page opened in a separate one would be counted
 * too.
 */
const consolePages = async (instance: CorvaneInstance) =>
  (await instance.browser())
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().endsWith('/console.html'));

async function windowState(page: Page): Promise<string> {
  // A fresh DevTools session for each reading, detached afterwards so that repeated polling does
  // not pile them up.
  const session = await page.context().newCDPSession(page);
  const { bounds } = (await session.send('Browser.getWindowForTarget')) as {
    bounds: { windowState: string };
  };
  await session.detach();
  return bounds.windowState;
}

const getAll = (page: Page) =>
  page.evaluate(() => (window as unknown as { corvane: CorvaneBridge }).corvane.getAll());

describe('one program per user-data directory', () => {
  const corvanes = cleanedUpAfterEach();

  it('hands a second launch with a link to the first, which logs it with the token redacted', async () => {
    const first = await corvanes.launch();
    const page = await first.mainPage();
    // Closing minimises the window here, which gives the later check for "normal" a change to
    // observe.
    await page.evaluate(() => (window as unknown as { corvane: CorvaneBridge }).corvane.close());
    expect(await windowState(page)).toBe('minimized');

    // Sharing the first instance's directory is what makes this a second instance. It never
    // becomes ready, so the launch must not wait for that.
    const second = await corvanes.launch({
      userDataDir: first.userDataDir,
      args: ['corvane://connect?token=x'],
      waitForReady: false,
    });
    expect(await second.waitForExit()).toEqual({ code: 0, signal: null });
    expect(second.logs.join('\n')).not.toMatch(/Main window ready/);

    await first.waitForLog(/Second instance detected/);
    const line = await first.waitForLog(/Forwarding deep link from second instance/);
    expect(line).toContain('corvane://connect?token=[redacted]');
    // The raw token must be absent from both processes' logs, since each of them handles the link.
    expect([...first.logs, ...second.logs].join('\n')).not.toMatch(/token=x/);
    expect(await consolePages(first)).toHaveLength(1);
    await expect.poll(() => windowState(page)).toBe('normal');
  });
});

describe('a corrupt settings file', () => {
  const corvanes = cleanedUpAfterEach();

  it('is kept beside the new one and the program starts on defaults', async () => {
    const userDataDir = corvanes.directory();
    // JSON cut off in the middle of a key, as a half-finished write would leave it, so parsing
    // fails.
    const damaged = '{"windowBounds": {"width": 1000, "hei';
    writeFileSync(path.join(userDataDir, 'corvane-settings.json'), damaged);

    const corvane = await corvanes.launch({ userDataDir });
    expectStoredDefaults(await getAll(await corvane.mainPage()));

    // The kept copy is the settings name followed by ".corrupt-" and digits. Exactly one is
    // expected, with its content unchanged.
    const kept = readdirSync(userDataDir).filter((name) =>
      /^corvane-settings\.json\.corrupt-\d+$/.test(name),
    );
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(userDataDir, kept[0] ?? ''), 'utf8')).toBe(damaged);
    await corvane.waitForLog(/^\[Corvane\] Settings file unreadable, kept as .*corrupt-\d+/);
  });
});
