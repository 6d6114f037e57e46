/*
 * Launches the program three times on one user-data directory to check that a chosen microphone
 * survives restarts. The first launch selects a device and waits until its label is stored; the
 * second must show the same page origin, device list and selection. The settings file is then
 * edited to hold an unknown id, and the third launch must recover the device from its label. Each
 * launch has to stop before the next one starts, because they share the directory.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CorvaneBridge } from '../../src/common/bridge.js';
import { wavBytes } from './engine-browser.js';
import { cleanedUpAfterEach } from './harness.js';

const WAIT = { timeout: 15_000 };

/** The fake capture devices Chromium offers, as the console page sees them. */
function devices(page: Page): Promise<{ kind: string; deviceId: string; label: string }[]> {
  // The "default" entry is dropped because it is an alias for another device. The fields are
  // copied into plain objects so that they can be passed back from the page.
  return page.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices())
      .filter((device) => device.kind === 'audioinput' && device.deviceId !== 'default')
      .map(({ kind, deviceId, label }) => ({ kind, deviceId, label })),
  );
}

const stored = (page: Page) =>
  page.evaluate(() => (window as unknown as { corvane: CorvaneBridge }).corvane.getAll());

describe('chosen audio devices across launches', () => {
  const corvanes = cleanedUpAfterEach();

  it('keep their ids from one launch to the next, and a changed id is found again by its label', async () => {
    const userDataDir = corvanes.directory();
    const fakeMic = path.join(userDataDir, 'silence.wav');
    // 4800 zero samples at 48 kHz, a tenth of a second of silence.
    writeFileSync(fakeMic, wavBytes(new Float32Array(4800), 48000));

    const first = await corvanes.launch({ userDataDir, fakeMic });
    const page = await first.mainPage();
    const before = await devices(page);
    // At least two devices are needed, so that the one chosen below is not simply the first in the
    // list.
    expect(before.length).toBeGreaterThan(1);
    const chosen = before[1]!;
    await page.click('.nav-item[data-panel="settings"]');
    await page.selectOption('#input-device', chosen.deviceId);
    // Stopping before the label is stored would leave the third launch nothing to search by.
    await expect.poll(async () => (await stored(page)).inputDeviceLabel, WAIT).toBe(chosen.label);
    const firstOrigin = new URL(page.url()).origin;
    await first.stop();

    const second = await corvanes.launch({ userDataDir, fakeMic });
    const again = await second.mainPage();
    // Chromium derives device ids per origin, so a changed origin would change the ids as well.
    expect(new URL(again.url()).origin).toBe(firstOrigin);
    expect(await devices(again)).toEqual(before);
    await expect.poll(() => again.inputValue('#input-device'), WAIT).toBe(chosen.deviceId);
    await second.stop();

    // An id from another profile or another port of the device: the label finds it.
    const file = path.join(userDataDir, 'corvane-settings.json');
    const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // Only the id is replaced; the spread keeps the stored label. The program is stopped at this
    // point, so it cannot overwrite the edit.
    writeFileSync(file, JSON.stringify({ ...settings, inputDevice: 'an-id-from-before' }));
    const third = await corvanes.launch({ userDataDir, fakeMic });
    const last = await third.mainPage();
    await expect.poll(() => last.inputValue('#input-device'), WAIT).toBe(chosen.deviceId);
    // Showing the right device is not enough: its current id must also replace the unknown one in
    // the settings.
    await expect.poll(async () => (await stored(last)).inputDevice, WAIT).toBe(chosen.deviceId);
  });
});
