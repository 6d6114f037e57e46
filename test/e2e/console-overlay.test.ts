/**
 * The overlay and the announcement banner in the browser host: real pages in
 * their own windows, fed by the console through the shell.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMMANDER,
  channelCard,
  JUNO,
  memberLink,
  memberListed,
  paste,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  serverEnv,
  startRelayServer,
} from './console-connect-support.js';
import { type CorvaneInstance, launchCorvane } from './harness.js';

/**
 * Looks through every open page each 100 ms until one has an address ending in the file name. The
 * look comes before the deadline check, so even a timeout of 0 gets one try. An address with a
 * query after the file name would not match.
 */
async function pageOf(browser: Browser, file: string, timeoutMs = 10_000): Promise<Page> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url().endsWith(`/${file}`));
    if (found) return found;
    if (Date.now() > until) throw new Error(`no ${file} window`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Leaves the mouse button down, so the caller must release it with mouse.up. The hover has to come
 * first because mouse.down acts wherever the pointer happens to be.
 */
async function hold(page: Page, selector: string): Promise<void> {
  await page.hover(selector);
  await page.mouse.down();
}

// The overlay page opened in the first test is used again in the second, so the order of the tests
// matters. The commander's console is driven through vale and the member's through juno; the
// overlay and banner windows looked at are the member's.
describe('overlay and announcements', () => {
  let dataDir: string;
  let server: RelayServer;
  let commander: CorvaneInstance;
  let member: CorvaneInstance;
  let vale: Page;
  let juno: Page;
  let overlay: Page;

  const launch = () => launchCorvane({ env: serverEnv(server) });

  beforeAll(async () => {
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir);
    // The server must already be running, as each launch takes its environment from it.
    [commander, member] = await Promise.all([launch(), launch()]);
    [vale, juno] = await Promise.all([commander.mainPage(), member.mainPage()]);
    await Promise.all([vale.waitForSelector('#connect-button'), juno.waitForSelector('#connect-button')]);
    await paste(vale, await memberLink(dataDir, COMMANDER));
    await paste(juno, await memberLink(dataDir, JUNO));
    await Promise.all([
      vale.waitForSelector(channelCard('command')),
      juno.waitForSelector(channelCard('command')),
    ]);
    // Waits until Juno's console lists the commander, so the tests don't start before the two know
    // of each other.
    await memberListed(juno, 'Cmdr Vale');
  }, 120_000);

  afterAll(async () => {
    await Promise.all([commander?.stop(), member?.stop()]);
    await server?.kill('SIGTERM');
    removeDirectory(dataDir);
  });

  it('switching the overlay on opens its page, which shows TX while a card is held', async () => {
    // A click made through the DOM works on an element that isn't visible, so the settings panel
    // need not be opened first.
    await juno.evaluate(() => (document.getElementById('overlay-enabled') as HTMLInputElement).click());
    overlay = await pageOf(await member.browser(), 'overlay.html');
    await overlay.waitForSelector('.overlay-header');
    await hold(juno, `${channelCard('command')} .channel-ptt`);
    // The release sits in a finally block because the pages are shared: a failed check would
    // otherwise leave the button held for the next test.
    try {
      await expect
        .poll(() => overlay.$$eval('.net-row.tx .net-name', (rows) => rows.map((row) => row.textContent)))
        .toEqual(['Command']);
      expect(await overlay.textContent('.net-row.tx .net-badge')).toBe('TX');
    } finally {
      await juno.mouse.up();
    }
    // Waits for the released row to go. The idle notice is then read without polling, so it must
    // appear together with the last row's removal.
    await expect.poll(() => overlay.$$eval('.net-row', (rows) => rows.length)).toBe(0);
    expect(await overlay.isVisible('.overlay-idle')).toBe(true);
  });

  it('shows RX with the speaker while another member speaks', async () => {
    // The overlay belongs to Juno's console while Vale holds the button, so the same net must now
    // show as received, with the speaker's name, instead of transmitted.
    await hold(vale, `${channelCard('command')} .channel-ptt`);
    try {
      await expect
        .poll(
          () =>
            overlay.$$eval('.net-block.rx .speaker-chip', (chips) => chips.map((chip) => chip.textContent)),
          {
            timeout: 10_000,
          },
        )
        .toEqual(['Cmdr Vale']);
      expect(await overlay.textContent('.net-row.rx .net-name')).toBe('Command');
    } finally {
      await vale.mouse.up();
    }
  });

  it("a commander's announcement reaches the other console's banner and the banner window, and a held PTT stays held", async () => {
    // Juno transmits for the whole test. The badge is read before the announcement and again after
    // both banners have appeared, which shows that opening them does not release the button.
    await hold(juno, `${channelCard('command')} .channel-ptt`);
    try {
      expect(await juno.textContent(`${channelCard('command')} .channel-badge`)).toBe('TRANSMITTING');
      // The tags in the message check that it is shown as plain text. If a banner parsed them as
      // HTML, its textContent would be "Form up at the rally point" and the comparisons below
      // would fail.
      await vale.fill('#announce-input', 'Form up at <b>the rally point</b>');
      await vale.press('#announce-input', 'Enter');
      expect(await vale.inputValue('#announce-input')).toBe('');

      await juno.waitForSelector('.main-banner:not([hidden])');
      expect(await juno.textContent('.main-banner .banner-sender')).toBe('📢 Cmdr Vale — announcement');
      expect(await juno.textContent('.main-banner .banner-text')).toBe('Form up at <b>the rally point</b>');
      // The second banner is a page of its own in the member's browser; its sender line lacks the
      // "announcement" ending that the console's own banner carries.
      const banner = await pageOf(await member.browser(), 'announce.html');
      await banner.waitForSelector('.banner:not([hidden])');
      expect(await banner.textContent('.banner-text')).toBe('Form up at <b>the rally point</b>');
      expect(await banner.textContent('.banner-sender')).toBe('📢 Cmdr Vale');
      expect(await juno.textContent(`${channelCard('command')} .channel-badge`)).toBe('TRANSMITTING');
    } finally {
      await juno.mouse.up();
    }
  });
});
