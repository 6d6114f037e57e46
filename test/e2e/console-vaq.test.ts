/**
 * The assistance queue between two consoles on the reference server: Rook
 * claims Medic, Juno raises a medical evacuation, Rook takes it; and the
 * picker opened by a gamepad bind raises the entry clicked in the overlay.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  channelCard,
  JUNO,
  launchConnected,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  startRelayServer,
  writeSettings,
} from './console-connect-support.js';
import { type CorvaneInstance, temporaryDirectory } from './harness.js';

const ROOK = '100000000000000002'; // ops, logistics

/** Counts alert tones and lets the test press pad button 0. */
function instrument(): void {
  // This function is run inside the page, so it may use nothing from this module. It keeps its
  // counter and pad on window, where later evaluate calls can reach them.
  const scope = window as unknown as { __tones: number; __pad: { buttons: { pressed: boolean }[] } };
  scope.__tones = 0;
  // The wrapper counts the start and then calls the real method, so the tones still play.
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: number[]) {
    scope.__tones += 1;
    return start.apply(this, args as []);
  } as typeof start;
  const pad = {
    index: 0,
    id: 'Test Pad',
    connected: true,
    buttons: [{ pressed: false }],
    axes: [],
    mapping: 'standard',
  };
  // The same object is stored here and returned by getGamepads, so a change to its button shows up
  // the next time the console reads the pads.
  scope.__pad = pad;
  // Defined on the navigator object itself, this hides the browser's own method, which lives on
  // the prototype.
  Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => [pad] });
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number }).__tones);
/**
 * Only changes the pad's state and fires no event. The console notices when it next reads the
 * pads, so a test must wait for the effect before changing the button again.
 */
const setPad = (page: Page, pressed: boolean) =>
  page.evaluate((down) => {
    (window as unknown as { __pad: { buttons: { pressed: boolean }[] } }).__pad.buttons[0]!.pressed = down;
  }, pressed);

/**
 * Up to 100 looks with 100 ms between them, so it fails after roughly ten seconds if the window
 * never opens.
 */
async function pageOf(browser: Browser, file: string): Promise<Page> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const found = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url().endsWith(`/${file}`));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${file} window`);
}

// Juno asks for help and Rook provides it. The second test needs the overlay that Juno's stored
// settings switch on, and relies on Rook having claimed Medic only.
describe('assistance queue between two consoles', () => {
  let dataDir: string;
  let junoDir: string;
  let server: RelayServer;
  let requester: CorvaneInstance;
  let provider: CorvaneInstance;
  let juno: Page;
  let rook: Page;

  beforeAll(async () => {
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir, {}, ['--vaq-tier-seconds', '30']);
    junoDir = temporaryDirectory('corvane-vaq-');
    // Written before the launch so that the console starts with them. The key names pad 0 and
    // button 0, the one the fake pad has; the label beside it counts from 1.
    writeSettings(junoDir, {
      overlayEnabled: true,
      keybindSets: { __vaqgeneral__: [{ key: 'GP0:B0', label: 'GP1 Btn1' }] },
    });
    // Both pages are instrumented: the tone counter is read on Rook's and the fake pad is pressed
    // on Juno's.
    [{ corvane: requester, page: juno }, { corvane: provider, page: rook }] = await Promise.all([
      launchConnected(server, JUNO, instrument, { userDataDir: junoDir }),
      launchConnected(server, ROOK, instrument),
    ]);
    await Promise.all([
      juno.waitForSelector(channelCard('command')),
      rook.waitForSelector(channelCard('ops')),
    ]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([requester?.stop(), provider?.stop()]);
    await server?.kill('SIGTERM');
    removeDirectory(dataDir);
    removeDirectory(junoDir);
  });

  it("a raise reaches the provider's card with an alert, and taking it shows the taker on the requester's card", async () => {
    // A locator is looked up again at each use and hasText matches part of the text, so it still
    // finds the chip after the label becomes "✓ Medic".
    const medic = rook.locator(`${channelCard('ops')} .claim-chip`, { hasText: 'Medic' });
    await medic.click();
    await expect.poll(() => medic.textContent()).toBe('✓ Medic');

    // Taken before the raise, so tones that sounded earlier don't count as the alert.
    const before = await tones(rook);
    await juno.click('.vaq-raise:has-text("Medical Evacuation")');
    expect(await juno.textContent('.vaq-toast')).toBe('🚨 Assistance requested…');
    await juno.waitForSelector('.vaq-own');
    await rook.waitForSelector('.vaq-incoming');
    expect(await rook.textContent('.vaq-incoming .vaq-card-line')).toBe('Requested by Juno');
    await expect.poll(() => tones(rook)).toBeGreaterThan(before);

    await rook.click('.vaq-take');
    await expect.poll(() => juno.textContent('.vaq-own .vaq-card-line')).toBe('Taken by Rook');
    // Read once, without waiting: by the time Juno sees who took the request, the offer must be
    // gone from Rook's console.
    expect(await rook.isVisible('.vaq-incoming')).toBe(false);
    // The requester's card must also go away by itself once the request has been taken.
    await juno.waitForSelector('.vaq-own', { state: 'detached', timeout: 10_000 });
  });

  it('the picker opened by a pad bind raises the entry clicked in the overlay', async () => {
    const overlay = await pageOf(await requester.browser(), 'overlay.html');
    await setPad(juno, true);
    await juno.waitForSelector('.vaq-picker:not([hidden])');
    // The button is released only after the picker is seen open, so that the press can't be missed
    // between two reads of the pad. The picker has to survive the release, since the row is
    // clicked afterwards.
    await setPad(juno, false);
    const row = overlay.locator('.picker-row', { hasText: 'Transport' });
    await row.waitFor();
    // The click lands in the overlay window, yet the next line waits for the picker in Juno's
    // console to close, so the choice has to travel from one page to the other.
    await row.click();
    await juno.waitForSelector('.vaq-picker', { state: 'hidden' });
    // Nobody claims a pilot role, so the raise of Transport ends at once.
    await expect
      .poll(() => juno.textContent('.vaq-toast'), { timeout: 10_000 })
      .toBe('✗ Transport: nobody was free to take it');
  });
});
