/**
 * The real engine in two Chromium pages against the reference relay: A's fake
 * microphone plays a 440 Hz tone with silent gaps and A transmits on a net it
 * shares with B; B must schedule that tone back to back, and only while A
 * transmits. A's uplink packets are checked independently with opusdec.
 */
import { execFile, execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUplink } from '../../src/common/protocol.js';
import {
  equalPowerGains,
  frameRms,
  levelAndLimit,
  newReceiveStream,
  panForRouting,
} from '../../src/engine/dsp.js';
import { dominantFrequency, readWavSamples, toneWithGaps, wavBytes } from './engine-browser.js';
import { oggOpusFile } from './engine-ogg-opus.js';
import { ATLAS, COMMANDER, JUNO, KESTREL, memberToken } from './engine-relay-server.js';
import { type EngineRig, startEngineRig } from './engine-rig.js';

const NET = 'command';
const TONE_SECONDS = 1.2;
const GAP_SECONDS = 1.2;
const TRANSMIT_MS = 4000;
/** Time for packets already on the way when A releases. */
const IN_FLIGHT_MS = 800;

type Collected = Awaited<ReturnType<Window['engineTest']['collect']>>;

function requireOpusdec(): void {
  try {
    execFileSync('opusdec', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error('opusdec is missing: install it with apt-get install -y opus-tools');
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs of frames that arrived without a pause longer than `pauseMs`. */
function bursts<T extends { at: number }>(frames: T[], pauseMs = 500): T[][] {
  const runs: T[][] = [];
  for (const frame of frames) {
    const run = runs.at(-1);
    if (run && frame.at - run.at(-1)!.at <= pauseMs) run.push(frame);
    else runs.push([frame]);
  }
  return runs;
}

describe('audio through the reference relay', () => {
  let rig: EngineRig;
  let work: string;
  let dataDir: string;

  async function openConsole(
    wav: string,
    token: string,
    query = '',
    prepare?: (page: Page) => Promise<void>,
  ): Promise<Page> {
    const page = await rig.openEngine(wav, token, query, prepare);
    const started = await page.evaluate(async () => (await window.engineTest.client.startMicSafe()).ok);
    expect(started).toBe(true);
    return page;
  }

  beforeAll(async () => {
    requireOpusdec();
    rig = await startEngineRig('corvane-engine-audio-');
    ({ work, dataDir } = rig);
    writeFileSync(path.join(work, 'tone.wav'), wavBytes(toneWithGaps(440, TONE_SECONDS, GAP_SECONDS), 48000));
    writeFileSync(path.join(work, 'silence.wav'), wavBytes(new Float32Array(96000), 48000));
  });

  afterAll(async () => {
    await rig?.close();
  });

  it('routes through the platform panner with the equal-power law, 60 ms ahead', async () => {
    const browser = await rig.launch(path.join(work, 'silence.wav'));
    const page = await browser.newPage();
    await page.goto(rig.pageUrl);
    const frame = Float32Array.from(
      { length: 1920 },
      (_, i) => 0.2 * Math.cos((2 * Math.PI * 440 * i) / 48000),
    );
    levelAndLimit(newReceiveStream(), frame, 48000, 1);
    const level = frameRms(frame);
    for (const routing of ['left', 'both', 'right', 'middle']) {
      const rendered = await page.evaluate((mode) => window.engineTest.renderRouting(mode), routing);
      const gains = equalPowerGains(panForRouting(routing));
      expect(rendered.start).toBe(0.06 * 48000);
      expect(rendered.left).toBeCloseTo(gains.left * level, 2);
      expect(rendered.right).toBeCloseTo(gains.right * level, 2);
    }
  });

  /** A transmits on `net` for TRANSMIT_MS; returns what both engines sent and scheduled. */
  async function transmitTone(
    query: string,
    sender: string,
    receiver: string,
    net: string,
    prepareSender?: (page: Page) => Promise<void>,
  ) {
    const [a, b] = await Promise.all([
      openConsole(path.join(work, 'tone.wav'), await memberToken(dataDir, sender), query, prepareSender),
      openConsole(path.join(work, 'silence.wav'), await memberToken(dataDir, receiver), query),
    ]);
    await sleep(1000);
    const pressedAt = await a.evaluate((id) => {
      window.engineTest.client.pttDown(id);
      return Date.now();
    }, net);
    await sleep(TRANSMIT_MS);
    const releasedAt = await a.evaluate((id) => {
      window.engineTest.client.pttUp(id);
      return Date.now();
    }, net);
    await sleep(1500);
    const sent: Collected = await a.evaluate(() => window.engineTest.collect());
    const received: Collected = await b.evaluate(() => window.engineTest.collect());
    await Promise.all([a, b].map((page) => page.context().browser()?.close()));
    const packets = sent.sentBinary.map((entry) => ({
      at: entry.at,
      length: entry.data.length,
      ...parseUplink(Uint8Array.from(entry.data)),
    }));
    return { sent, received, packets, pressedAt, releasedAt };
  }

  /** B heard A's tone back to back, only while A transmitted, and nothing in the gaps. */
  function expectToneHeard(run: Awaited<ReturnType<typeof transmitTone>>) {
    const sentBursts = bursts(run.packets);
    expect(run.packets.every((packet) => packet.at >= run.pressedAt && packet.at <= run.releasedAt)).toBe(
      true,
    );
    expect(run.packets.length).toBeGreaterThan(10);
    expect(run.packets.length).toBeLessThan(TRANSMIT_MS / 40 - (GAP_SECONDS * 1000) / 40 / 2);
    expect(sentBursts.length).toBeGreaterThanOrEqual(2);

    const scheduled = run.received.scheduled;
    expect(scheduled.length).toBeGreaterThan(10);
    expect(
      scheduled.every((frame) => frame.at >= run.pressedAt && frame.at <= run.releasedAt + IN_FLIGHT_MS),
    ).toBe(true);
    const heard = bursts(scheduled);
    // Every burst heard answers a burst sent; every burst of some length sent is heard. (A burst of
    // one quiet frame at A's gate can fall under B's gate after coding, which is right.)
    const answers = (burst: { at: number }[], sentBurst: { at: number }[]) =>
      burst[0]!.at >= sentBurst[0]!.at && burst[0]!.at <= sentBurst.at(-1)!.at + IN_FLIGHT_MS;
    expect(heard.every((burst) => sentBursts.some((sentBurst) => answers(burst, sentBurst)))).toBe(true);
    const longSent = sentBursts.filter((sentBurst) => sentBurst.length >= 5);
    expect(longSent.every((sentBurst) => heard.some((burst) => answers(burst, sentBurst)))).toBe(true);
    // The silent gaps between the tone's bursts are not heard at all.
    const pauses = heard.slice(1).map((burst, index) => burst[0]!.at - heard[index]!.at(-1)!.at);
    expect(Math.max(...pauses)).toBeGreaterThan(GAP_SECONDS * 1000 - 300);
    // Within a burst each frame starts where the one before ended; a frame that came after
    // its play time had passed (a stall under load) restarts the stream 60 ms ahead instead.
    let backToBack = 0;
    let pairs = 0;
    for (const burst of heard) {
      for (const [index, frame] of burst.entries()) {
        const previous = burst[index - 1];
        const follows =
          previous && Math.abs(frame.when - (previous.when + previous.samples.length / 48000)) < 1e-6;
        if (previous) pairs++;
        if (follows) {
          backToBack++;
          continue;
        }
        // The context clock moves in steps of the output callback (about 10 ms here), and
        // it may step between the engine's reading and the one taken at the start call.
        const lead = frame.when - frame.currentTime;
        expect(lead).toBeGreaterThan(0.06 - 0.015);
        expect(lead).toBeLessThanOrEqual(0.06 + 1e-9);
      }
    }
    expect(backToBack).toBeGreaterThanOrEqual(0.9 * pairs);
    const longest = heard.reduce((best, burst) => (burst.length > best.length ? burst : best));
    expect(
      Math.abs(
        dominantFrequency(
          longest.flatMap((frame) => frame.samples),
          48000,
        ) - 440,
      ),
    ).toBeLessThanOrEqual(10);
  }

  it('B plays A’s Opus tone back to back while A transmits, nothing in the gaps and nothing after the release', async () => {
    const run = await transmitTone('', COMMANDER, JUNO, NET);
    expect(run.sent.useOpus).toBe(true);
    expect(run.packets.every((packet) => packet.length === 180 && packet.netId === NET)).toBe(true);
    expectToneHeard(run);
    const packets = run.packets;

    // The packets A sent are valid Opus on their own: opusdec turns them back into the tone.
    const opusFile = path.join(work, 'sent.opus');
    const decodedFile = path.join(work, 'sent.wav');
    writeFileSync(opusFile, oggOpusFile(packets.map((packet) => packet.payload)));
    await new Promise<void>((resolve, reject) =>
      execFile(
        'opusdec',
        ['--quiet', '--rate', '48000', opusFile, decodedFile],
        { timeout: 30_000 },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    const decoded = readWavSamples(readFileSync(decodedFile));
    expect(decoded.samples.length).toBeGreaterThanOrEqual(packets.length * 1920 - 1920);
    const middle = decoded.samples.subarray(4800, Math.min(decoded.samples.length, 4800 + 24000));
    expect(Math.abs(dominantFrequency(middle, decoded.sampleRate) - 440)).toBeLessThanOrEqual(10);
  });

  it('without a codec both sides fall back to PCM: 3860-byte messages, the same tone heard', async () => {
    const run = await transmitTone('?codec=none', KESTREL, ATLAS, 'ops');
    expect(run.sent.useOpus).toBe(false);
    expect(run.received.useOpus).toBe(false);
    expect(run.packets.every((packet) => packet.length === 3860 && packet.netId === 'ops')).toBe(true);
    expectToneHeard(run);
  });

  it('a microphone track at 44.1 kHz: every frame encoded during the transmission comes out by its end', async () => {
    const reports44k = async (page: Page) => {
      await page.addInitScript(() => {
        const settings = MediaStreamTrack.prototype.getSettings;
        MediaStreamTrack.prototype.getSettings = function (this: MediaStreamTrack) {
          return this.kind === 'audio' ? { ...settings.call(this), sampleRate: 44100 } : settings.call(this);
        };
      });
    };
    const run = await transmitTone('', COMMANDER, JUNO, NET, reports44k);
    expect([run.sent.micSampleRate, run.sent.contextRate]).toEqual([44100, 44100]);
    expect(run.sent.encoderIn).toBeGreaterThan(10);
    // Nothing is held back inside the encoder to go out with the next transmission.
    expect(run.sent.encoderOut).toBe(run.sent.encoderIn);
    expect(run.packets.every((packet) => packet.length === 180 && packet.netId === NET)).toBe(true);
    expectToneHeard(run);
  });
});
