/**
 * The relay link under faults, with the real program: two consoles on the
 * reference server, each through a TCP proxy that can cut its link alone. A's
 * fake microphone plays a steady tone; B listens on the net they share.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  channelCard,
  JUNO,
  memberLink,
  memberListed,
  paste,
  type RelayServer,
  relayDataDirectory,
  relayDotOk,
  removeDirectory,
  serverCommand,
  serverEnv,
  shownDialog,
  shownPanel,
  startRelayServer,
  statesReceived,
  tokenOf,
} from './console-connect-support.js';
import { played, recordPlayback } from './console-playback.js';
import { toneWithGaps, wavBytes } from './engine-browser.js';
import { type CorvaneInstance, cleanedUpAfterEach, launchCorvane, temporaryDirectory } from './harness.js';
import { startTcpProxy, type TcpProxy } from './tcp-proxy.js';

/** On "command" (shared with Juno) and "ops" (not shared). */
const SPEAKER_ID = '300000000000000011';
const SPEAKER_NAME = 'Rook';
const WAIT = { timeout: 20_000 };

const pttButton = (netId: string) => `${channelCard(netId)} .channel-ptt`;
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const badge = (page: Page, netId: string) => text(page, `${channelCard(netId)} .channel-badge`);

/**
 * Feeds a key binding event straight into the page's dispatcher, so no real key or pointer is
 * involved and the net stays held until a matching "up" is sent. The values travel as an argument
 * because the callback runs in the page and cannot see this scope.
 */
function dispatchBind(page: Page, netId: string, state: 'down' | 'up'): Promise<void> {
  return page.evaluate(
    ([id, s]) => {
      const dispatch = (window as unknown as { __corvaneDispatch: (name: string, record: unknown) => void })
        .__corvaneDispatch;
      dispatch('onKeybind', { netId: id, state: s });
    },
    [netId, state] as const,
  );
}

/** "Retry now" as the user presses it, without a mouse-up that would release a held net. */
function retryNow(page: Page): Promise<void> {
  return page.evaluate(() => document.getElementById('retry-now')?.click());
}

/**
 * Null means the notice is hidden or absent, while an empty string means it is shown without text,
 * so a null check after a reconnect really tests that it is gone.
 */
function reconnectNotice(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const item = document.getElementById('reconnect-item');
    return item && !item.hidden ? (document.getElementById('reconnect-text')?.textContent ?? '') : null;
  });
}

/** Every stream the page's microphone requests opened, to count the tracks still live. */
function watchMicrophones(): void {
  // Runs inside the page as an init script, so it may use nothing from this module. It has to be
  // installed before the page asks for a microphone.
  const scope = window as unknown as { __mics: MediaStream[] };
  scope.__mics = [];
  const devices = navigator.mediaDevices;
  // Bound to the devices object, because getUserMedia throws when called without its owner. A
  // stream is recorded once its request succeeds; a refused request leaves no entry.
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    scope.__mics.push(stream);
    return stream;
  };
}

/**
 * A stopped track stays in the list but reads "ended", so the result counts what is open now and
 * not what was ever opened.
 */
function liveMicrophoneTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __mics: MediaStream[] }).__mics
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );
}

// Both consoles and both proxies live through the whole suite. A test that keys a net or cuts a
// link must therefore leave the nets idle and the link up, or the next one starts from the wrong
// state.
describe('the relay link under faults', () => {
  let dataDir: string;
  let server: RelayServer;
  let work: string;
  let toneFile: string;
  let proxyA: TcpProxy;
  let proxyB: TcpProxy;
  let speaker: CorvaneInstance;
  let listener: CorvaneInstance;
  let a: Page;
  let b: Page;
  // Extra programs for the tests that disconnect or ban a member, which would otherwise spoil the
  // shared pair.
  const others = cleanedUpAfterEach();

  /** B plays more of A's audio from now on. */
  async function bHearsMore(): Promise<void> {
    // The count is cumulative, so the earlier total is taken off first: with 40 before, the poll
    // passes at 46. Audio played before the call cannot satisfy it.
    const before = (await played(b)).count;
    await expect.poll(async () => (await played(b)).count - before, WAIT).toBeGreaterThan(5);
  }

  // Launches a program whose relay address is the proxy's and fetches a token, but leaves pasting
  // to the caller, because B must first be reloaded with its playback recorder.
  async function connectThrough(proxy: TcpProxy, memberId: string, fakeMic?: string) {
    const instance = await launchCorvane({
      fakeMic,
      env: serverEnv(server, proxy.url),
    });
    const page = await instance.mainPage();
    return { instance, page, token: tokenOf(await memberLink(dataDir, memberId)) };
  }

  beforeAll(async () => {
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir);
    // The member must exist before it can be assigned, and both assignments are made before A
    // connects, so its first cards already include the two nets.
    await serverCommand(dataDir, ['member', 'add', '--id', SPEAKER_ID, '--name', SPEAKER_NAME]);
    await serverCommand(dataDir, ['assign', SPEAKER_ID, 'command']);
    await serverCommand(dataDir, ['assign', SPEAKER_ID, 'ops']);
    work = temporaryDirectory('corvane-link-');
    toneFile = path.join(work, 'tone.wav');
    // Written before A is launched, since the launch takes the file's path as its fake microphone.
    writeFileSync(toneFile, wavBytes(toneWithGaps(440, 2, 0), 48000));
    proxyA = await startTcpProxy(server.relayUrl);
    proxyB = await startTcpProxy(server.relayUrl);

    const first = await connectThrough(proxyA, SPEAKER_ID, toneFile);
    speaker = first.instance;
    a = first.page;
    await a.waitForSelector('#connect-button');
    // A bare token: the relay address stays the proxy's.
    await paste(a, first.token);

    const second = await connectThrough(proxyB, JUNO);
    listener = second.instance;
    b = second.page;
    // An init script affects only later page loads, so B is reloaded and its connect button
    // awaited again before the token is pasted.
    await b.context().addInitScript(recordPlayback);
    await b.reload();
    await b.waitForSelector('#connect-button');
    await paste(b, second.token);

    await a.waitForSelector(channelCard('ops'), WAIT);
    await b.waitForSelector(channelCard('command'), WAIT);
    await a.waitForFunction(
      () => document.getElementById('relay-dot')?.classList.contains('ok'),
      undefined,
      WAIT,
    );
    await b.waitForFunction(
      () => document.getElementById('relay-dot')?.classList.contains('ok'),
      undefined,
      WAIT,
    );
    await memberListed(a, 'Juno', WAIT);
  }, 120_000);

  afterAll(async () => {
    // Programs stop first, then the proxies they connect through, then the server behind those,
    // and the directories go last. The optional calls cover a set-up that failed halfway.
    await Promise.all([speaker?.stop(), listener?.stop()]);
    await Promise.all([proxyA?.close(), proxyB?.close()]);
    await server?.kill('SIGTERM');
    removeDirectory(dataDir);
    removeDirectory(work);
  });

  // In toggle mode one click latches the net. A's own badge is read at once and so must change
  // with the click, while B's is polled because the news travels through the relay.
  async function toggleOn(netId: string): Promise<void> {
    await a.selectOption(`${channelCard(netId)} .channel-method`, 'toggle');
    await a.click(pttButton(netId));
    expect(await badge(a, netId)).toBe('ON AIR');
    await expect.poll(() => badge(b, netId), WAIT).toBe(`RX: ${SPEAKER_NAME}`);
  }

  // The second click releases the latch, and the method goes back to "ptt" so that later tests
  // find the card as it was. Waiting for B to go idle keeps the end of this transmission out of
  // the next test.
  async function toggleOff(netId: string): Promise<void> {
    await a.click(pttButton(netId));
    expect(await badge(a, netId)).toBe('IDLE');
    await a.selectOption(`${channelCard(netId)} .channel-method`, 'ptt');
    await a.click(`${channelCard(netId)} .channel-name`);
    await expect.poll(() => badge(b, netId), WAIT).toBe('IDLE');
  }

  /** Cuts A's link and keeps it down until the returned function lets it through again. */
  async function cutLink(proxy: TcpProxy, page: Page): Promise<() => Promise<void>> {
    // Blocked before it is cut: in the other order the program could reconnect in between and the
    // link would not stay down.
    proxy.block();
    proxy.cut();
    await expect.poll(() => relayDotOk(page), WAIT).toBe(false);
    return async () => {
      // The way must be open before the retry is pressed, or that attempt would fail as well.
      // Pressing the button saves waiting for the countdown to run out.
      proxy.unblock();
      await retryNow(page);
      await expect.poll(() => relayDotOk(page), WAIT).toBe(true);
    };
  }

  it('a toggle net stays on air through a short push-to-talk on another net', async () => {
    await toggleOn('command');
    await bHearsMore();
    // Playwright's click is a press and a release, so by the time the badges are read the
    // push-to-talk on "ops" is already over.
    await a.click(pttButton('ops'));
    expect(await badge(a, 'ops')).toBe('IDLE');
    expect(await badge(a, 'command')).toBe('ON AIR');
    // Takes a new starting count, so it shows that audio still flows after the interruption and
    // not merely that it did before.
    await bHearsMore();
    expect(await badge(b, 'command')).toBe(`RX: ${SPEAKER_NAME}`);
    await toggleOff('command');
  });

  it('a transmission on air shows NO LINK while its link is cut and is heard again once it is back', async () => {
    await toggleOn('command');
    await bHearsMore();
    const restore = await cutLink(proxyA, a);
    expect(await badge(a, 'command')).toBe('NO LINK');
    expect(await text(a, '#ptt-status')).toBe('NO LINK: Command');
    // The number of seconds counts down, so the pattern accepts any whole number, such as
    // "Reconnecting in 3 s".
    await expect.poll(() => reconnectNotice(a), WAIT).toMatch(/^Reconnecting in \d+ s$/);
    // The relay ended A's transmission with the connection.
    await expect.poll(() => badge(b, 'command'), WAIT).toBe('IDLE');
    await restore();
    expect(await reconnectNotice(a)).toBeNull();
    // Nothing is clicked on the net after the cut: the latched toggle alone has to bring the
    // transmission back.
    await expect.poll(() => badge(a, 'command'), WAIT).toBe('ON AIR');
    await expect.poll(() => badge(b, 'command'), WAIT).toBe(`RX: ${SPEAKER_NAME}`);
    await bHearsMore();
    await toggleOff('command');
  });

  it('a press while the link is down reads NO LINK and goes out once the link is back', async () => {
    const restore = await cutLink(proxyA, a);
    // The bind stays down across the whole outage and is released only near the end of the test.
    // That is why the retry inside restore must not cause a mouse-up.
    await dispatchBind(a, 'command', 'down');
    expect(await badge(a, 'command')).toBe('NO LINK');
    await restore();
    // A held net reads "TRANSMITTING", where a latched one reads "ON AIR".
    await expect.poll(() => badge(a, 'command'), WAIT).toBe('TRANSMITTING');
    await expect.poll(() => badge(b, 'command'), WAIT).toBe(`RX: ${SPEAKER_NAME}`);
    await bHearsMore();
    await dispatchBind(a, 'command', 'up');
    expect(await badge(a, 'command')).toBe('IDLE');
    await expect.poll(() => badge(b, 'command'), WAIT).toBe('IDLE');
  });

  it('a speaker who stopped while the listener’s link was down is not listed once it is back', async () => {
    await dispatchBind(a, 'command', 'down');
    await expect.poll(() => badge(b, 'command'), WAIT).toBe(`RX: ${SPEAKER_NAME}`);
    // B's link goes down before A lets go, so B cannot receive the end of the transmission as it
    // happens.
    const restore = await cutLink(proxyB, b);
    await dispatchBind(a, 'command', 'up');
    // Counted while the link is down, so a higher number later means that a state message came
    // over the new connection. Only then does reading B's badge say something about what it was
    // told.
    const states = statesReceived(listener);
    await restore();
    await expect.poll(() => statesReceived(listener), WAIT).toBeGreaterThan(states);
    expect(await badge(b, 'command')).toBe('IDLE');
  });

  it('a disconnect right after connecting leaves no microphone open', async () => {
    const corvane = await others.launch({
      fakeMic: toneFile,
      env: serverEnv(server),
    });
    const page = await corvane.mainPage();
    // Installed before the reload, so the page's first microphone request already goes through the
    // wrapper.
    await page.context().addInitScript(watchMicrophones);
    await page.reload();
    await page.waitForSelector('#connect-button');
    await paste(page, tokenOf(await memberLink(dataDir, '100000000000000001')));
    // The visible button is the cue to disconnect. The relay dot is deliberately not awaited,
    // since the disconnect should fall while connecting work may still be under way.
    await page.waitForSelector('#disconnect-button', { state: 'visible', ...WAIT });
    await page.click('#disconnect-button');
    await expect.poll(() => shownPanel(page), WAIT).toBe('panel-connect');
    // Past both of the connect's microphone delays.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await liveMicrophoneTracks(page)).toBe(0);
    // If the dot were missing the expression would give undefined, which fails the comparison
    // instead of passing as "not ok".
    expect(await page.evaluate(() => document.getElementById('mic-dot')?.classList.contains('ok'))).toBe(
      false,
    );
  });

  it('a member banned while connected is shown the ban dialog and the connect panel', async () => {
    // A member and a program of its own, because the ban stays in the shared data directory.
    const outlaw = '300000000000000012';
    await serverCommand(dataDir, ['member', 'add', '--id', outlaw, '--name', 'Renegade']);
    const corvane = await others.launch({
      env: serverEnv(server),
    });
    const page = await corvane.mainPage();
    await page.waitForSelector('#connect-button');
    await paste(page, tokenOf(await memberLink(dataDir, outlaw)));
    // The relay link must be up before the ban, otherwise this would test a refused connect and
    // not a live connection being ended.
    await expect.poll(() => relayDotOk(page), WAIT).toBe(true);
    await serverCommand(dataDir, ['ban', outlaw, '--reason', 'Jamming the net']);
    await expect
      .poll(() => shownDialog(page), WAIT)
      .toEqual({
        title: '🔨 Banned from Corvane',
        paragraphs: [
          'You have been banned from using the Corvane desktop client on this server.',
          'Reason: Jamming the net',
          'Contact a commander if you believe this is an error.',
        ],
        cancelShown: false,
      });
    expect(await shownPanel(page)).toBe('panel-connect');
  });
});
