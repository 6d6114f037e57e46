/**
 * The Mic Test box in the real console (browser host) with a tone WAV as the
 * microphone: the meter, then, once connected to the reference server, the
 * Codec Test and the Relay Test, and their stop when the panel is left.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIC_TEST_IDS } from '../../src/console/diagnostics/mic-test-view.js';
import {
  COMMANDER,
  memberLink,
  paste,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  serverEnv,
  startRelayServer,
} from './console-connect-support.js';
import { toneWithGaps, wavBytes } from './engine-browser.js';
import { type CorvaneInstance, launchCorvane, temporaryDirectory } from './harness.js';

/**
 * In milliseconds; passed both to expect.poll, which otherwise gives up after one second, and to
 * waitForSelector.
 */
const WAIT = { timeout: 15_000 };
const byId = (id: string) => `#${id}`;

/**
 * Gives null when the line is missing or hidden, so a null result in the tests means that no hint
 * is on screen. The kind is the whole class attribute, compared exactly below, so an extra class
 * on the line would fail those checks. The callback runs inside the page and can't see this
 * module, which is why the id goes in as an argument.
 */
async function hint(page: Page): Promise<{ text: string; kind: string } | null> {
  return page.evaluate((id) => {
    const line = document.getElementById(id);
    return line && !line.hidden ? { text: line.textContent ?? '', kind: line.className } : null;
  }, MIC_TEST_IDS.hint);
}

const reading = (page: Page) => page.locator(byId(MIC_TEST_IDS.meterReading)).textContent();
const buttonText = (page: Page, id: string) => page.locator(byId(id)).textContent();

// The tests share one page and run in order: the first leaves the meter stopped, the second relies
// on the console not being connected yet, and the third makes the connection.
describe('the Mic Test box', () => {
  let dataDir: string;
  let work: string;
  let server: RelayServer;
  let corvane: CorvaneInstance;
  let page: Page;

  beforeAll(async () => {
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir);
    work = temporaryDirectory('corvane-mic-test-');
    const tone = path.join(work, 'tone.wav');
    // The tone has to be on disk before the launch below, which is handed its path as the
    // microphone.
    writeFileSync(tone, wavBytes(toneWithGaps(440, 4, 0), 48000));
    corvane = await launchCorvane({
      fakeMic: tone,
      env: serverEnv(server),
    });
    page = await corvane.mainPage();
    await page.waitForSelector('#connect-button');
  }, 90_000);

  afterAll(async () => {
    // The optional calls and the checks on the directories let the cleanup run even when the setup
    // failed halfway and left some of these unset.
    await corvane?.stop();
    await server?.kill('SIGTERM');
    if (dataDir) removeDirectory(dataDir);
    if (work) removeDirectory(work);
  });

  const openSettings = () => page.click('.nav-item[data-panel="settings"]');

  it('the meter rises above −60 dB with the tone and names the device and its rate', async () => {
    await openSettings();
    expect(await reading(page)).toBe('—');
    await page.click(byId(MIC_TEST_IDS.meterButton));
    await expect.poll(() => buttonText(page, MIC_TEST_IDS.meterButton), WAIT).toBe('■ Stop');
    // The idle dash parses to NaN, which is never greater than -60, so the poll goes on until a
    // number shows; a text that starts with -23 parses to -23 and passes.
    await expect
      .poll(async () => Number.parseInt((await reading(page)) ?? '', 10), WAIT)
      .toBeGreaterThan(-60);
    const shown = await hint(page);
    expect(shown?.kind).toBe('mic-hint ok');
    expect(shown?.text).toMatch(/^✓ Mic open — .+ @ \d+\.\dkHz$/);
    // The reading and the hint are checked once, without polling, so a stop must have reset both
    // by the time the click returns.
    await page.click(byId(MIC_TEST_IDS.meterButton));
    expect(await reading(page)).toBe('—');
    expect(await hint(page)).toBeNull();
  });

  it('the Relay Test needs a connection: the error shows at once', async () => {
    await page.click(byId(MIC_TEST_IDS.relayButton));
    const shown = await hint(page);
    expect(shown?.kind).toBe('mic-hint error');
    expect(shown?.text).toMatch(/^❌ Relay Test needs a live connection\. Connect to an operation first/);
    expect(await buttonText(page, MIC_TEST_IDS.relayButton)).toBe('📡 Relay Test');
  });

  it('connected, the Codec Test gives advice and the Relay Test a verdict; leaving the panel stops it', async () => {
    // Disconnected, the console's entry leads to the connect panel.
    await page.click('.nav-item[data-panel="console"]');
    await paste(page, await memberLink(dataDir, COMMANDER));
    await page.waitForSelector('#channels .channel-card', WAIT);
    await openSettings();

    await page.click(byId(MIC_TEST_IDS.codecButton));
    await expect.poll(() => buttonText(page, MIC_TEST_IDS.codecButton), WAIT).toBe('🔁 Stop');
    // This first text is read once, right after the button changes, so it must still be standing
    // then. The poll below waits for the advice to take its place, since its pattern is tied to
    // the start of the hint.
    expect((await hint(page))?.text).toMatch(/^✓ Codec test active @ \d+\.\dkHz \(local — no network\)\n/);
    // The tone is loud and steady: the only advice possible is about the rate, or none.
    await expect
      .poll(async () => (await hint(page))?.text ?? '', WAIT)
      .toMatch(/^(⚠ Mic sample rate is|✓ Audio quality looks good)/);
    expect(corvane.logs.some((line) => line.includes('[Corvane Loopback] Mic:'))).toBe(true);

    // The Codec Test is still running here. Starting the Relay Test must end it at once, as its
    // button label is read back without polling.
    await page.click(byId(MIC_TEST_IDS.relayButton));
    expect(await buttonText(page, MIC_TEST_IDS.codecButton)).toBe('🔁 Codec Test');
    await expect.poll(() => buttonText(page, MIC_TEST_IDS.relayButton), WAIT).toBe('📡 Stop');
    await expect
      .poll(async () => (await hint(page))?.text ?? '', WAIT)
      .toMatch(/^✓ Connection looks good\nRound-trip: \d+ ms · jitter: \d+ ms\n/);

    // Nobody presses Stop: going to another panel and back must be enough to return the button to
    // its idle label and hide the hint.
    await page.click('.nav-item[data-panel="console"]');
    await openSettings();
    expect(await buttonText(page, MIC_TEST_IDS.relayButton)).toBe('📡 Relay Test');
    expect(await hint(page)).toBeNull();
  });
});
