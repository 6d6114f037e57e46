/**
 * A priority net and the system volume, end to end: a listening console with
 * "command" as its priority net on a private PulseAudio null sink at 60 %, a
 * speaking console, and a commander broadcasting from an engine page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMMANDER,
  channelCard,
  connectAs,
  JUNO,
  memberLink,
  memberListed,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  serverCommand,
  serverEnv,
  startRelayServer,
  tokenOf,
  writeSettings,
} from './console-connect-support.js';
import {
  buildEnginePage,
  dominantFrequency,
  launchWithFakeMic,
  servePage,
  toneWithGaps,
  wavBytes,
} from './engine-browser.js';
import { type CorvaneInstance, launchCorvane, temporaryDirectory } from './harness.js';
import { type PulseServer, startPulseServer } from './pulse-server.js';

const SPEAKER_ID = '300000000000000002';

/** Keeps the samples of the latest buffers the page starts, one entry per buffer. */
function recordPlayback(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // enclosing module. Its results live on window, where later evaluate calls read them.
  const scope = window as unknown as { __buffers: number[][]; __lengths: number[] };
  scope.__buffers = [];
  scope.__lengths = [];
  // The native method is kept before it is replaced, because the wrapper must still call it for
  // sound to play.
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    // Each length is noted before the size filter and the list is never trimmed, so a short-lived
    // cue can still be found after many speech buffers have followed it.
    if (this.buffer) scope.__lengths.push(this.buffer.length);
    // 960 samples are 20 ms at 48 kHz, in which 440 Hz completes 8.8 cycles. Shorter buffers are
    // left out of the frequency check.
    if (this.buffer && this.buffer.length >= 960) {
      scope.__buffers.push(Array.from(this.buffer.getChannelData(0)));
      // The oldest entry goes once there are more than 40, so a match found later reflects recent
      // playback.
      if (scope.__buffers.length > 40) scope.__buffers.shift();
    }
    return start.apply(this, args as []);
  } as typeof start;
}

async function frequenciesPlayed(page: Page): Promise<number[]> {
  // The fallback gives an empty list on a page where the recorder has not run, so a poll keeps
  // waiting instead of throwing.
  const buffers = await page.evaluate(
    () => (window as unknown as { __buffers?: number[][] }).__buffers ?? [],
  );
  // Each buffer is analysed alone, so two sources playing at once show up as two separate
  // frequencies. The result is in Hz only for buffers at 48 kHz.
  return buffers.map((samples) => dominantFrequency(samples, 48000));
}

/**
 * Curried for use with some(): near(880) accepts 865 to 895 Hz and near(440) accepts 425 to 455
 * Hz, so the two test tones cannot be confused.
 */
const near = (hz: number) => (found: number) => Math.abs(found - hz) <= 15;

describe('priority reception and the system volume', () => {
  let pulse: PulseServer;
  let dataDir: string;
  let server: RelayServer;
  let work: string;
  let speaker: CorvaneInstance;
  let listener: CorvaneInstance;
  let a: Page;
  let b: Page;

  // Leaves the mouse button down on the speaker's talk button. The caller must end the
  // transmission with a.mouse.up().
  async function hold(): Promise<void> {
    await a.hover(`${channelCard('command')} .channel-ptt`);
    await a.mouse.down();
  }

  // Polls, since the sink changes some time after the button does. The match is on the exact whole
  // percentage.
  const sinkAt = (percent: number) => expect.poll(() => pulse.volume(), { timeout: 15_000 }).toBe(percent);

  beforeAll(async () => {
    pulse = await startPulseServer();
    // Set before the listening console starts, so 60 is the level it finds and has to restore.
    await pulse.setVolume(60);
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir);
    // The member is added before it is assigned to the net, and both happen before the console
    // connects with this id.
    await serverCommand(dataDir, ['member', 'add', '--id', SPEAKER_ID, '--name', 'Speaker']);
    await serverCommand(dataDir, ['assign', SPEAKER_ID, 'command']);
    work = temporaryDirectory('corvane-priority-');
    const tone = path.join(work, 'tone-440.wav');
    writeFileSync(tone, wavBytes(toneWithGaps(440, 2, 0), 48000));
    writeFileSync(path.join(work, 'tone-880.wav'), wavBytes(toneWithGaps(880, 2, 0), 48000));
    const endpoints = serverEnv(server);

    speaker = await launchCorvane({ fakeMic: tone, env: endpoints });
    a = await speaker.mainPage();
    await connectAs(a, server, SPEAKER_ID);

    const listenerDir = path.join(work, 'listener');
    mkdirSync(listenerDir);
    // Written before launch, so the listening console already starts with the priority net and its
    // squelch sound chosen.
    writeSettings(listenerDir, { priority: { command: true }, squelchSounds: { command: 'static_burst' } });
    // Only the listener receives the PulseAudio variables; the speaking console is launched
    // without them.
    listener = await launchCorvane({ userDataDir: listenerDir, env: { ...endpoints, ...pulse.env } });
    b = await listener.mainPage();
    // An init script takes effect from the next page load, hence the reload. Connecting comes
    // last, because a reload would discard a connection made earlier.
    await b.context().addInitScript(recordPlayback);
    await b.reload();
    await connectAs(b, server, JUNO);
    await a.waitForSelector(channelCard('command'));
    await b.waitForSelector(`${channelCard('command')}.is-priority`);
    await memberListed(b, 'Speaker', { timeout: 15_000 });
  }, 120_000);

  afterAll(async () => {
    // Both consoles stop before the relay and the sound server they use. The optional calls cover
    // a set-up that failed before an instance was created.
    await Promise.all([speaker?.stop(), listener?.stop()]);
    await server?.kill('SIGTERM');
    await pulse?.stop();
    removeDirectory(dataDir);
    removeDirectory(work);
  });

  it('speech on the priority net lowers the sink from 60 % to 9 % and puts 60 % back after', async () => {
    await hold();
    await expect
      .poll(() => b.locator(`${channelCard('command')}.is-priority-rx`).count(), { timeout: 10_000 })
      .toBe(1);
    await sinkAt(9);
    // Releasing the button ends the speech, which is what lets the sink return to 60.
    await a.mouse.up();
    await sinkAt(60);
    // The net's squelch tail: a noise buffer of 14400 samples, started on the page's cue context.
    await expect
      .poll(() => b.evaluate(() => (window as unknown as { __lengths: number[] }).__lengths.includes(14400)))
      .toBe(true);
    expect(listener.logs.filter((line) => line.includes('sound failed'))).toEqual([]);
    // Waits, because the log line can arrive after the sink has already changed. The 9 % line
    // belongs to the earlier step, so it is checked without waiting.
    await listener.waitForLog(/\[Corvane\] System volume set to 60%/);
    expect(listener.logs).toContain('[Corvane] System volume set to 9%');
  });

  it('a commander broadcast is played on the member whose priority net is heard', async () => {
    const page = path.join(work, 'engine');
    await buildEnginePage('test/e2e/engine-page.ts', page);
    const site = await servePage(page);
    // The commander's microphone plays 880 Hz and the speaking console's 440 Hz, so the frequency
    // of a played buffer tells whose voice it was.
    const browser: Browser = await launchWithFakeMic(path.join(work, 'tone-880.wav'));
    try {
      const commander = await browser.newPage();
      await commander.goto(site.url);
      const token = tokenOf(await memberLink(dataDir, COMMANDER));
      await commander.evaluate(
        ([t, relay]) => window.engineTest.client.init(t!, relay!),
        [token, server.relayUrl],
      );
      await commander.waitForFunction(() => window.engineTest.client.isConnected(), undefined, {
        timeout: 10_000,
      });
      expect(await commander.evaluate(async () => (await window.engineTest.client.startMicSafe()).ok)).toBe(
        true,
      );

      // The priority net is made active first and the sink is confirmed at 9, so the broadcast
      // arrives while the volume is already lowered.
      await hold();
      await sinkAt(9);
      await commander.evaluate(() => window.engineTest.client.pttBroadcastDown());
      await expect
        .poll(async () => (await frequenciesPlayed(b)).some(near(880)), { timeout: 15_000 })
        .toBe(true);
      // The priority net is still heard beside it, and the broadcast takes nobody's ears.
      expect((await frequenciesPlayed(b)).some(near(440))).toBe(true);
      // The broadcast must neither raise the sink nor lower it a second time.
      expect(await pulse.volume()).toBe(9);
      await commander.evaluate(() => window.engineTest.client.pttBroadcastUp());
      await a.mouse.up();
      await sinkAt(60);
    } finally {
      await browser.close();
      await site.close();
    }
  });

  // This test stops the shared listener, so it has to stay the last one in the suite.
  it('quitting while the sink is lowered puts 60 % back', async () => {
    await hold();
    await sinkAt(9);
    await listener.stop();
    // Read once, without polling: the level must already be back when stop() resolves. The talk
    // button is still held, so the end of speech cannot be what restored it.
    expect(await pulse.volume()).toBe(60);
    await a.mouse.up();
  });
});
