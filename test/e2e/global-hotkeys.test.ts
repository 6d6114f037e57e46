/*
 * Registers global key and mouse binds from the console page of the real program and follows them
 * into the helper process that listens for them. The first test reads the program's log for the
 * helper's arguments and its end once the binds are cleared. The second looks in the system's
 * process list, before and after the program stops.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { CorvaneBridge } from '../../src/common/bridge.js';
import { cleanedUpAfterEach } from './harness.js';

const cleaned = cleanedUpAfterEach();

const register = (page: Page, ownerId: string, accelerator: string) =>
  page.evaluate(
    ([owner, keys]) =>
      (window as unknown as { corvane: CorvaneBridge }).corvane.registerKeybind(owner!, keys!),
    [ownerId, accelerator],
  );

// No input device can be pressed here; what runs for real is the bridge, the service and the script.
it('registers global binds through the bridge and runs linux_hook.py with them', async () => {
  // The input directory is new and empty, which is why the helper reports no device further down.
  const corvane = await cleaned.launch({ env: { CORVANE_INPUT_DIR: cleaned.directory() } });
  const page = await corvane.mainPage();

  expect(await register(page, 'ops:net', 'Ctrl+F1')).toBe(true);
  expect(await register(page, 'ops:net', 'Mouse4')).toBe(true);
  expect(await register(page, 'ops:net', 'Shift+!')).toBe(false);
  expect(await register(page, 'ops:net', '')).toBe(true);
  // Anchored at the end, so a line with just the first bind, or with more after these two, does
  // not match.
  await corvane.waitForLog(
    /\[Corvane Hotkey\] Linux evdev hook spawned — args: KEY:59:ops:net MOUSE:275:ops:net$/,
  );
  await corvane.waitForLog(/\[Corvane Hotkey\] linux_hook: no input device with the bound keys under /);

  await page.evaluate(() =>
    (window as unknown as { corvane: CorvaneBridge }).corvane.unregisterAllKeybinds(),
  );
  await corvane.waitForLog(/\[Corvane\] All keybinds cleared$/);
  await corvane.waitForLog(/\[Corvane Hotkey\] Helper exited — code: null signal: SIGTERM/);
});

it('leaves no hook helper running after the program ends', async () => {
  const corvane = await cleaned.launch({ env: { CORVANE_INPUT_DIR: cleaned.directory() } });
  const page = await corvane.mainPage();
  // The process id in the owner keeps the search from finding a helper of another test run.
  const owner = `quit-${process.pid}`;
  expect(await register(page, owner, 'F2')).toBe(true);
  await corvane.waitForLog(/linux_hook: no input device/);
  const helperRunning = () =>
    execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).includes(`KEY:60:${owner}`);
  // Shows that the search does find a live helper, so that the false at the end means something.
  expect(helperRunning()).toBe(true);
  await corvane.stop();
  expect(corvane.logs.some((line) => /Helper exited — code: null signal: SIGTERM/.test(line))).toBe(true);
  await expect.poll(helperRunning, { timeout: 10_000 }).toBe(false);
});
