/**
 * Push-to-talk from press to ear: two consoles in the browser host on the
 * reference server, members of one net; A's fake microphone plays a tone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  channelCard,
  connectAs,
  JUNO,
  launchConnected,
  memberListed,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  serverCommand,
  serverEnv,
  startRelayServer,
  statesReceived,
  storedSettings,
} from './console-connect-support.js';
import { played, recordPlayback } from './console-playback.js';
import { dominantFrequency, toneWithGaps, wavBytes } from './engine-browser.js';
import { type CorvaneInstance, launchCorvane, temporaryDirectory } from './harness.js';

/** A member whose name is markup, to show that names stay plain text. */
const SPEAKER_ID = '300000000000000001';
/**
 * Parsed as HTML, this name would read as just "x", so finding the full string in a textContent
 * proves that it was not parsed.
 */
const SPEAKER_NAME = '<b>x</b>';
/** Juno of the demo organisation: on "command" (shared with the speaker) and "logistics" (not shared). */
const LISTENER_ID = JUNO;
const LISTENER_NAME = 'Juno';

const pttButton = (netId: string) => `${channelCard(netId)} .channel-ptt`;

/**
 * Taking the first match keeps Playwright from rejecting a selector that fits several elements.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const badge = (page: Page, netId: string) => text(page, `${channelCard(netId)} .channel-badge`);
const memberLine = (page: Page, netId: string) => text(page, `${channelCard(netId)} .channel-members`);
const pttStatus = (page: Page) => text(page, '#ptt-status');

/**
 * Returns the ids in document order, so comparing the result with an array checks the order of the
 * cards as well as which ones exist.
 */
async function cardIds(page: Page): Promise<string[]> {
  return page.$$eval('#channels .channel-card', (cards) =>
    cards.map((c) => (c as HTMLElement).dataset.netId ?? ''),
  );
}

/**
 * Presses without releasing; the test has to call mouse.up on the same page.
 */
async function holdButton(page: Page, netId: string): Promise<void> {
  await page.hover(pttButton(netId));
  await page.mouse.down();
}

// Speaker console a and listener console b stay connected across the tests, which run in order. A
// test that changes the talk method or a member's name puts it back, and the restart comes last
// because it replaces a.
describe('push-to-talk between two consoles', () => {
  let dataDir: string;
  let server: RelayServer;
  let work: string;
  let toneFile: string;
  let speakerDir: string;
  let speaker: CorvaneInstance;
  let listener: CorvaneInstance;
  let a: Page;
  let b: Page;

  // Used for the first start and again for the restart. Both runs get the same user data
  // directory, so what the first one stored is there for the second. The page returned is a new
  // one, and the caller must put it in a, since the old page ends with its instance.
  async function launchSpeaker(): Promise<Page> {
    speaker = await launchCorvane({
      userDataDir: speakerDir,
      fakeMic: toneFile,
      env: serverEnv(server),
    });
    return speaker.mainPage();
  }

  beforeAll(async () => {
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir);
    // The speaker is added and assigned before connecting. Of these two nets the tests use
    // "command" to reach the listener; "logistics" is left out on purpose for the test of an
    // unassigned net.
    await serverCommand(dataDir, ['member', 'add', '--id', SPEAKER_ID, '--name', SPEAKER_NAME]);
    await serverCommand(dataDir, ['assign', SPEAKER_ID, 'command']);
    await serverCommand(dataDir, ['assign', SPEAKER_ID, 'ops']);
    work = temporaryDirectory('corvane-ptt-');
    speakerDir = path.join(work, 'speaker');
    mkdirSync(speakerDir);
    toneFile = path.join(work, 'tone.wav');
    writeFileSync(toneFile, wavBytes(toneWithGaps(440, 2, 0), 48000));

    a = await launchSpeaker();
    await connectAs(a, server, SPEAKER_ID);

    // Only the listener gets the playback recorder, so played() gives useful numbers for b alone;
    // on a page without it the count stays 0.
    ({ corvane: listener, page: b } = await launchConnected(server, LISTENER_ID, recordPlayback));

    await a.waitForSelector(channelCard('command'));
    await b.waitForSelector(channelCard('command'));
    // Both consoles list each other as connected before anyone speaks.
    await memberListed(a, LISTENER_NAME, { timeout: 15_000 });
    await memberListed(b, SPEAKER_NAME, { timeout: 15_000 });
  }, 120_000);

  afterAll(async () => {
    await Promise.all([speaker?.stop(), listener?.stop()]);
    await server?.kill('SIGTERM');
    removeDirectory(dataDir);
    removeDirectory(work);
  });

  it('holding the card button transmits the tone to the other console until release', async () => {
    // The recorder's count grows for the life of the page, so each check works with the difference
    // from a value taken beforehand.
    const before = (await played(b)).count;
    await holdButton(a, 'command');
    expect(await badge(a, 'command')).toBe('TRANSMITTING');
    expect(await pttStatus(a)).toBe('TX: Command');

    await expect.poll(() => badge(b, 'command'), { timeout: 10_000 }).toBe(`RX: ${SPEAKER_NAME}`);
    // The card shows the speaking member in a bold element. There must be exactly one, holding the
    // whole name with its tags; a parsed name would add a second bold element and lose the tags
    // from the text.
    const bold = b.locator(`${channelCard('command')} .channel-members b`);
    expect(await bold.count()).toBe(1);
    expect(await bold.textContent()).toBe(SPEAKER_NAME);
    // The recorder keeps the samples of the latest six buffers. Once more than ten new ones have
    // started, all six come from this transmission, so the frequency check below can't pick up
    // older sound.
    await expect.poll(async () => (await played(b)).count - before, { timeout: 10_000 }).toBeGreaterThan(10);
    expect(dominantFrequency((await played(b)).samples, 48000)).toBeGreaterThanOrEqual(430);
    expect(dominantFrequency((await played(b)).samples, 48000)).toBeLessThanOrEqual(450);

    await a.mouse.up();
    // The speaker's own badge and status change at once and are read directly, while the listener
    // learns of the release through the server and has to be polled.
    expect(await badge(a, 'command')).toBe('IDLE');
    expect(await pttStatus(a)).toBe('PTT Idle');
    await expect.poll(() => badge(b, 'command'), { timeout: 10_000 }).toBe('IDLE');
    // Frames already under way may still land; after that nothing new starts.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const settled = (await played(b)).count;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Equal counts a full second apart show that playback has really ended, not just paused
    // between two buffers.
    expect((await played(b)).count).toBe(settled);
  });

  it('a state message while the button is held leaves the cards as they are', async () => {
    await holdButton(a, 'command');
    const lineBefore = await memberLine(a, 'command');
    // Counts the state messages the speaker's console has received so far, to tell later that a
    // new one has come in.
    const statesBefore = statesReceived(speaker);
    // Adding a member under an id that already exists changes the name, which makes the server
    // send a new state to the consoles.
    await serverCommand(dataDir, ['member', 'add', '--id', LISTENER_ID, '--name', 'Juno Renamed']);
    await expect.poll(() => memberLine(b, 'command'), { timeout: 15_000 }).toContain('Juno Renamed');
    // Without this wait the next check would prove nothing: the line would also be unchanged if
    // the message had not arrived yet.
    await expect.poll(() => statesReceived(speaker), { timeout: 15_000 }).toBeGreaterThan(statesBefore);
    expect(await memberLine(a, 'command')).toBe(lineBefore);
    expect(await badge(a, 'command')).toBe('TRANSMITTING');
    await a.mouse.up();
    // The next rebuild after the release shows the new picture.
    await expect.poll(() => memberLine(a, 'command'), { timeout: 15_000 }).toContain('Juno Renamed');
    // Restores the name, because the data directory is shared by all the tests here.
    await serverCommand(dataDir, ['member', 'add', '--id', LISTENER_ID, '--name', LISTENER_NAME]);
  });

  it('the toggle method keeps transmitting through a mouse-up and stops on the next press', async () => {
    await a.selectOption(`${channelCard('command')} .channel-method`, 'toggle');
    // A click is a press and a release, so the net must still be on air after its own mouse-up
    // too.
    await a.click(pttButton('command'));
    expect(await badge(a, 'command')).toBe('ON AIR');
    // Any mouse-up in the window is the general release, which a toggle net ignores.
    await a.click(`${channelCard('command')} .channel-name`);
    expect(await badge(a, 'command')).toBe('ON AIR');
    await expect.poll(() => badge(b, 'command'), { timeout: 10_000 }).toBe(`RX: ${SPEAKER_NAME}`);
    // Counting afresh from here shows that sound keeps flowing after the mouse-up, rather than
    // only the badge staying on.
    const heard = (await played(b)).count;
    await expect.poll(async () => (await played(b)).count - heard, { timeout: 10_000 }).toBeGreaterThan(5);

    await a.click(pttButton('command'));
    expect(await badge(a, 'command')).toBe('IDLE');
    await expect.poll(() => badge(b, 'command'), { timeout: 10_000 }).toBe('IDLE');
    // Goes back to the hold method so that later tests find the net as it was at the start.
    await a.selectOption(`${channelCard('command')} .channel-method`, 'ptt');
    await a.click(`${channelCard('command')} .channel-name`);
  });

  it('a net the speaker is not assigned to has no card and its presses do nothing', async () => {
    expect(await cardIds(a)).not.toContain('logistics');
    // There is no card to press, so the key event is handed straight to the page's dispatch
    // function, as a press of a bound key for that net.
    await a.evaluate(() => {
      const dispatch = (window as unknown as { __corvaneDispatch: (name: string, record: unknown) => void })
        .__corvaneDispatch;
      dispatch('onKeybind', { netId: 'logistics', state: 'down' });
    });
    expect(await pttStatus(a)).toBe('PTT Idle');
    // Nothing is expected to happen, and a poll would succeed on its first look, so the test gives
    // a wrong transmission one second to reach the listener before checking.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await badge(b, 'logistics')).toBe('IDLE');
    // Sends the matching release, so no press for this net stays open for the tests that follow.
    await a.evaluate(() => {
      const dispatch = (window as unknown as { __corvaneDispatch: (name: string, record: unknown) => void })
        .__corvaneDispatch;
      dispatch('onKeybind', { netId: 'logistics', state: 'up' });
    });
  });

  it('a name that is markup shows literally on the cards', async () => {
    expect(await memberLine(a, 'command')).toContain(SPEAKER_NAME);
    // Nobody is speaking at this point, so a bold element here could only come from the name
    // having been parsed as HTML.
    expect(await a.locator(`${channelCard('command')} .channel-members b`).count()).toBe(0);
  });

  it('reordering by drag and drop survives a restart', async () => {
    expect(await cardIds(a)).toEqual(['command', 'ops']);
    // The drag starts at the handle of the second card and drops on the first, turning command,
    // ops into ops, command. The cards must be renumbered too, so "ops" now shows 1.
    await a.dragAndDrop(`${channelCard('ops')} .channel-handle`, channelCard('command'));
    expect(await cardIds(a)).toEqual(['ops', 'command']);
    expect(await text(a, `${channelCard('ops')} .channel-number`)).toBe('1');
    expect((await storedSettings(a)).channelOrder).toEqual(['ops', 'command']);

    // The first run must have ended before the next one opens the same user data directory.
    await speaker.stop();
    a = await launchSpeaker();
    // No link is pasted again: the cards must come back from what the first run stored, in the
    // order that was dragged.
    await a.waitForSelector(channelCard('command'), { timeout: 20_000 });
    expect(await cardIds(a)).toEqual(['ops', 'command']);
  });
});
