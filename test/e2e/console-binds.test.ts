/**
 * Binds in the real program: a mouse bind recorded on a card and registered
 * with the shell, a gamepad button that transmits (the pad is injected into the
 * page), and the commander's broadcast reaching another console.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Peer } from '../../server/testing/test-support.js';
import {
  COMMANDER,
  channelCard,
  connectAs,
  JUNO,
  memberListed,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  serverEnv,
  startRelayServer,
  storedSettings,
} from './console-connect-support.js';
import { memberToken } from './engine-relay-server.js';
import { type CorvaneInstance, launchCorvane, temporaryDirectory } from './harness.js';

/**
 * The add button shares the bind-chip class, so it is excluded to leave just the recorded binds,
 * in page order.
 */
const chipLabels = (page: Page, netId: string) =>
  page.$$eval(`${channelCard(netId)} .bind-chip:not(.bind-add) .bind-label`, (chips) =>
    chips.map((chip) => chip.textContent),
  );

/** A pad whose buttons the test sets; the console reads `navigator.getGamepads()` every tick. */
function injectPad(page: Page): Promise<void> {
  return page.evaluate(() => {
    const buttons = Array.from({ length: 16 }, () => ({ pressed: false, touched: false, value: 0 }));
    const pad = {
      index: 0,
      id: 'Test Pad (Vendor: 0001)',
      connected: true,
      buttons,
      axes: [],
      mapping: 'standard',
    };
    // An own property on navigator hides the method inherited from its prototype.
    Object.defineProperty(navigator, 'getGamepads', {
      configurable: true,
      // Each call hands out the same pad object, so a button changed later is seen at the
      // console's next read.
      value: () => [pad, null, null, null],
    });
    // Kept on window because a later evaluate call cannot reach this function's variables.
    (window as unknown as { __pad: typeof pad }).__pad = pad;
  });
}

/**
 * Button numbers count from zero, while the console's label counts from one: button 1 is shown as
 * Btn2. Needs injectPad to have run in the same page.
 */
function setPadButton(page: Page, button: number, pressed: boolean): Promise<void> {
  return page.evaluate(
    ([index, down]) => {
      const pad = (window as unknown as { __pad: { buttons: { pressed: boolean }[] } }).__pad;
      pad.buttons[index as number]!.pressed = down as boolean;
    },
    [button, pressed],
  );
}

// The tests share one server and one commander console and build on each other in order: the last
// one expects the binds recorded by the first two.
describe('binds in the running console', () => {
  let dataDir: string;
  let server: RelayServer;
  let commanderDir: string;
  let commander: CorvaneInstance;
  let listener: CorvaneInstance;
  let page: Page;
  let juno: Page;

  const launch = (userDataDir?: string) =>
    launchCorvane({
      ...(userDataDir ? { userDataDir } : {}),
      env: serverEnv(server),
    });

  beforeAll(async () => {
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir);
    // A folder of its own, named here so the restart test can launch a second time on the same
    // settings.
    commanderDir = temporaryDirectory('corvane-binds-');
    commander = await launch(commanderDir);
    page = await commander.mainPage();
    await connectAs(page, server, COMMANDER);
    await page.waitForSelector(channelCard('command'));
  }, 120_000);

  afterAll(async () => {
    // Setup may have failed part-way, hence the optional calls. The consoles stop before the
    // server, and the folders go last, when the processes using them have ended.
    await Promise.all([commander?.stop(), listener?.stop()]);
    await server?.kill('SIGTERM');
    removeDirectory(dataDir);
    removeDirectory(commanderDir);
  });

  it('records Mouse4 on a card: the chip shows it and the shell registers it', async () => {
    await page.click(`${channelCard('command')} .bind-add`);
    expect(await page.textContent(`${channelCard('command')} .bind-add`)).toBe('Press key/mouse/pad...');
    // Dispatched by hand because Playwright's mouse offers only left, middle and right. DOM button
    // 3 is the back button, which the console names Mouse4.
    await page.evaluate(() =>
      document.body.dispatchEvent(
        new MouseEvent('mousedown', { button: 3, bubbles: true, cancelable: true }),
      ),
    );
    await expect.poll(() => chipLabels(page, 'command')).toEqual(['Mouse4 (Back)']);
    await commander.waitForLog(/Bound command Mouse4 button=4/);
    expect((await storedSettings(page)).keybindSets?.command).toEqual([
      { key: 'Mouse4', label: 'Mouse4 (Back)' },
    ]);
  });

  it('a gamepad button recorded on a card transmits while held', async () => {
    // A bare relay client signed in as a second member, so the test sees what the relay passes on
    // and not just what the commander's page shows.
    const peer = await Peer.open(server.relayUrl);
    try {
      peer.send({ type: 'auth', token: await memberToken(dataDir, JUNO) });
      await peer.next('auth_ok');
      await injectPad(page);
      await page.click(`${channelCard('command')} .bind-add`);
      await setPadButton(page, 1, true);
      await expect.poll(() => chipLabels(page, 'command')).toContain('GP1 Btn2 (Test Pad)');
      // The first press only had to record the bind. Releasing it makes the next press a new one,
      // which the console can take as push-to-talk.
      await setPadButton(page, 1, false);

      await setPadButton(page, 1, true);
      // The filter names sender, net and state, so other transmitting messages do not satisfy the
      // wait.
      await peer.next(
        'transmitting',
        (message) =>
          message.transmitting === true && message.discord_id === COMMANDER && message.net_id === 'command',
      );
      // The press that ended the recording may have transmitted already: wait for this one's look.
      await expect
        .poll(() => page.textContent(`${channelCard('command')} .channel-badge`))
        .toBe('TRANSMITTING');
      await setPadButton(page, 1, false);
      await peer.next(
        'transmitting',
        (message) => message.transmitting === false && message.net_id === 'command',
      );
      await expect
        .poll(() => page.textContent(`${channelCard('command')} .channel-badge`))
        .not.toBe('TRANSMITTING');
    } finally {
      // Closed even after a failure, since the next test connects the same member from a real
      // console.
      peer.socket.close();
    }
  });

  it("the commander's PTT All reaches a second member as a broadcast", async () => {
    // No folder is passed, as this console is never restarted. It is kept in the outer variable so
    // afterAll can stop it.
    listener = await launch();
    juno = await listener.mainPage();
    await connectAs(juno, server, JUNO);
    await juno.waitForSelector(channelCard('command'));
    // Waits until the second console lists the commander, so the broadcast does not start before
    // both are on the net.
    await memberListed(juno, 'Cmdr Vale');

    expect(await page.isVisible('#broadcast-bar')).toBe(true);
    expect(await juno.isVisible('#broadcast-bar')).toBe(false);
    // mouse.down() presses wherever the pointer is, so it has to be moved first. A click would
    // release at once, and the checks need the button held.
    await page.hover('#broadcast-ptt');
    await page.mouse.down();
    try {
      expect(await page.textContent('#broadcast-ptt')).toBe('BROADCASTING');
      expect(await page.textContent('#ptt-status')).toBe('📡 BROADCAST ALL');
      await expect
        .poll(() => juno.textContent(`${channelCard('command')} .channel-badge`), { timeout: 10_000 })
        .toContain('Cmdr Vale');
    } finally {
      // Released even when a check fails, or the button would stay down for the following test.
      await page.mouse.up();
    }
    await expect.poll(() => page.textContent('#broadcast-ptt')).toBe('PTT All');
    await commander.waitForLog(/Broadcast PTT up/);
  });

  it('the broadcast key is kept across a restart and registered again after the connect', async () => {
    await page.click('#broadcast-bind');
    await page.keyboard.press('F9');
    await expect.poll(() => page.textContent('#broadcast-bind')).toBe('F9');
    // Waiting for the shell's registration keeps the restart from cutting off a bind still being
    // set.
    await commander.waitForLog(/Bound __broadcast__ F9/);

    await commander.stop();
    // Replaces the stopped instance in the shared variable, so afterAll stops the new one.
    commander = await launch(commanderDir);
    page = await commander.mainPage();
    // There is no connectAs here: the card appearing shows that the console reconnected by itself
    // from what its folder holds.
    await page.waitForSelector(channelCard('command'), { timeout: 20_000 });
    await expect.poll(() => page.textContent('#broadcast-bind')).toBe('F9');
    await commander.waitForLog(/Bound __broadcast__ F9/);
    // Both binds from the earlier tests return, in the order they were recorded.
    expect(await chipLabels(page, 'command')).toEqual(['Mouse4 (Back)', 'GP1 Btn2 (Test Pad)']);
  }, 90_000);
});
