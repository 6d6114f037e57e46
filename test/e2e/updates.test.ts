/**
 * Updates end to end in the browser host: a feed on 127.0.0.1 offers a newer
 * version; the console's "Check for Updates" finds it, the banner follows the
 * download's progress, and the download on disk is the feed's, byte for byte.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type FeedServer,
  feedText,
  sha512Of,
  startFeedServer,
  UPDATE_FILE,
} from '../support/update-feed-server.js';
import { cleanedUpAfterEach } from './harness.js';

/**
 * The callback runs in the page, so the id travels as an argument. A missing element gives
 * undefined instead of throwing, which lets a poll keep trying.
 */
const text = (page: Page, id: string) =>
  page.evaluate((which) => document.getElementById(which)?.textContent, id);

/** Every text the percentage showed, however fast it changed. */
async function watchPercent(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The array hangs on window so that a later evaluate call can read what the observer has
    // gathered in between.
    (window as unknown as { __percents: string[] }).__percents = seen;
    const percent = document.getElementById('update-percent');
    if (percent)
      new MutationObserver(() => seen.push(percent.textContent ?? '')).observe(percent, {
        childList: true,
        characterData: true,
        subtree: true,
      });
  });
}

describe('updates from a feed', () => {
  const { launch } = cleanedUpAfterEach();
  let feed: FeedServer | null = null;
  // The feed is still null if a test fails before its server starts; resetting it keeps a later
  // test from closing an old server again.
  afterEach(async () => {
    await feed?.close();
    feed = null;
  });

  it('a manual check under --dev finds the newer version, downloads it with progress and verifies it', async () => {
    // 2,000,000 bytes leave the server in 123 pieces of at most 16,384 bytes (122 full ones and
    // 1,152 bytes left over), which gives the percentage room to show steps between 0% and 100%.
    feed = await startFeedServer(
      (payload) => feedText('9.9.0', { sha512: sha512Of(payload), size: payload.length }),
      2_000_000,
    );
    const corvane = await launch({ args: ['--dev'], env: { CORVANE_UPDATE_URL: feed.url } });
    const page = await corvane.mainPage();
    // Attached asks only that the button exists, not that it is visible; the click below goes
    // through the DOM and needs no visibility either.
    await page.waitForSelector('#updates-check', { state: 'attached' });
    // The observer must be in place before the click, or early percentages would be lost.
    await watchPercent(page);
    await page.evaluate(() => document.getElementById('updates-check')?.click());
    await expect
      .poll(() => text(page, 'update-message'), { timeout: 20_000 })
      .toBe('⬆ Corvane 9.9.0 downloaded — ready to install');
    expect(await text(page, 'updates-status')).toBe('9.9.0 ready — click Restart & Update');
    const percents = await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents);
    // 0% and 100% alone would not show that the banner followed the download, so at least one
    // value in between is required.
    expect(percents.filter((shown) => shown !== '0%' && shown !== '100%').length).toBeGreaterThan(0);
    expect(percents.at(-1)).toBe('100%');
    expect(corvane.logs).toContain('[Corvane] Update available: 9.9.0');
    expect(corvane.logs).toContain('[Corvane] Update downloaded: 9.9.0');
    const saved = readFileSync(path.join(corvane.userDataDir, 'pending-update', UPDATE_FILE));
    expect(saved.equals(feed.payload)).toBe(true);

    // The browser host cannot install: the button comes back instead of staying on "Installing...".
    await page.evaluate(() => document.getElementById('update-install')?.click());
    await expect.poll(() => text(page, 'update-install'), { timeout: 5000 }).toBe('Restart & Update');
  });

  it('a feed offering an older version is up to date and shows no banner', async () => {
    feed = await startFeedServer((payload) =>
      feedText('0.0.1', { sha512: sha512Of(payload), size: payload.length }),
    );
    const corvane = await launch({ env: { CORVANE_UPDATE_URL: feed.url } });
    const page = await corvane.mainPage();
    await page.evaluate(() => document.getElementById('updates-check')?.click());
    await expect
      .poll(() => text(page, 'updates-status'), { timeout: 10_000 })
      .toMatch(/^You are up to date \(/);
    // A missing banner would give undefined and fail here, so the banner has to exist and be
    // hidden.
    expect(await page.evaluate(() => document.getElementById('update-banner')?.hidden)).toBe(true);
  });
});
