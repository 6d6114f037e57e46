/**
 * The real engine in two Chromium pages against the reference relay: A's fake
 * microphone plays a 440 Hz tone with silent gaps and A transmits on a net it
 * shares with B; B must schedule that tone back to back, and only while A
 * transmits. A's uplink packets are checked independently with opusdec.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUplink } from '../../src/common/protocol.js';
import {
  equalPowerGains,
  frameRms,
  levelInPlace,
  normaliseGain,
  panForRouting,
} from '../../src/engine/dsp.js';
import {
  buildEnginePage,
  dominantFrequency,
  launchWithFakeMic,
  readWavSamples,
  servePage,
  toneWithGaps,
  wavBytes,
} from './engine-browser.js';
import { oggOpusFile } from './engine-ogg-opus.js';
import {
  COMMANDER,
  JUNO,
  memberToken,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  startRelayServer,
} from './engine-relay-server.js';

const NET = 'command';
const TONE_SECONDS = 1.2;
const GAP_SECONDS = 1.2;
const TRANSMIT_MS = 4000;
/** Time for packets already on the way when A releases. */
const IN_FLIGHT_MS = 300;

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
function bursts<T extends { at: number }>(frames: T[], pauseMs = 200): T[][] {
  const runs: T[][] = [];
  for (const frame of frames) {
    const run = runs.at(-1);
    if (run && frame.at - run.at(-1)!.at <= pauseMs) run.push(frame);
    else runs.push([frame]);
  }
  return runs;
}

describe('audio through the reference relay', () => {
  let work: string;
  let dataDir: string;
  let server: RelayServer;
  let site: Awaited<ReturnType<typeof servePage>>;
  const browsers: Browser[] = [];

  async function openConsole(wav: string, token: string): Promise<Page> {
    const browser = await launchWithFakeMic(wav);
    browsers.push(browser);
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('[engine page]', error));
    await page.goto(site.url);
    await page.evaluate(([t, relay]) => window.engineTest.client.init(t!, relay!), [token, server.relayUrl]);
    await page.waitForFunction(() => window.engineTest.client.isConnected(), undefined, { timeout: 15_000 });
    const started = await page.evaluate(async () => (await window.engineTest.client.startMicSafe()).ok);
    expect(started).toBe(true);
    return page;
  }

  beforeAll(async () => {
    requireOpusdec();
    work = mkdtempSync(path.join(os.tmpdir(), 'corvane-engine-audio-'));
    const tone = path.join(work, 'tone.wav');
    const silence = path.join(work, 'silence.wav');
    writeFileSync(tone, wavBytes(toneWithGaps(440, TONE_SECONDS, GAP_SECONDS), 48000));
    writeFileSync(silence, wavBytes(new Float32Array(96000), 48000));
    mkdirSync(path.join(work, 'page'));
    await buildEnginePage('test/e2e/engine-page.ts', path.join(work, 'page'));
    site = await servePage(path.join(work, 'page'));
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir);
  });

  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    await site?.close();
    await server?.kill('SIGTERM');
    if (dataDir) removeDirectory(dataDir);
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('routes through the platform panner with the equal-power law, 60 ms ahead', async () => {
    const browser = await launchWithFakeMic(path.join(work, 'silence.wav'));
    browsers.push(browser);
    const page = await browser.newPage();
    await page.goto(site.url);
    const frame = Float32Array.from(
      { length: 1920 },
      (_, i) => 0.2 * Math.cos((2 * Math.PI * 440 * i) / 48000),
    );
    levelInPlace(frame, normaliseGain(frameRms(frame)), 1);
    const level = frameRms(frame);
    for (const routing of ['left', 'both', 'right', 'middle']) {
      const rendered = await page.evaluate((mode) => window.engineTest.renderRouting(mode), routing);
      const gains = equalPowerGains(panForRouting(routing));
      expect(rendered.start).toBe(0.06 * 48000);
      expect(rendered.left).toBeCloseTo(gains.left * level, 2);
      expect(rendered.right).toBeCloseTo(gains.right * level, 2);
    }
  });

  it('B plays A’s tone back to back while A transmits, nothing in the gaps and nothing after the release', async () => {
    const [a, b] = await Promise.all([
      openConsole(path.join(work, 'tone.wav'), await memberToken(dataDir, COMMANDER)),
      openConsole(path.join(work, 'silence.wav'), await memberToken(dataDir, JUNO)),
    ]);
    await sleep(1000);
    const pressedAt = await a.evaluate((net) => {
      window.engineTest.client.pttDown(net);
      return Date.now();
    }, NET);
    await sleep(TRANSMIT_MS);
    const releasedAt = await a.evaluate((net) => {
      window.engineTest.client.pttUp(net);
      return Date.now();
    }, NET);
    await sleep(1500);
    const sender: Collected = await a.evaluate(() => window.engineTest.collect());
    const receiver: Collected = await b.evaluate(() => window.engineTest.collect());

    // A: one 180-byte Opus message per open-gate frame, for the shared net, none in the gaps.
    expect(sender.useOpus).toBe(true);
    const packets = sender.sentBinary.map((entry) => ({
      at: entry.at,
      ...parseUplink(Uint8Array.from(entry.data)),
    }));
    expect(packets.length).toBeGreaterThan(10);
    expect(packets.every((packet) => packet.payload.length === 160 && packet.netId === NET)).toBe(true);
    expect(sender.sentBinary.every((entry) => entry.data.length === 180)).toBe(true);
    expect(packets.length).toBeLessThan(TRANSMIT_MS / 40 - (GAP_SECONDS * 1000) / 40 / 2);
    const sentBursts = bursts(packets);
    expect(sentBursts.length).toBeGreaterThanOrEqual(2);

    // B: decoded frames scheduled back to back within each burst, a 440 Hz tone, only while A transmits.
    expect(receiver.scheduled.length).toBeGreaterThan(10);
    expect(
      receiver.scheduled.every((frame) => frame.at >= pressedAt && frame.at <= releasedAt + IN_FLIGHT_MS),
    ).toBe(true);
    const heard = bursts(receiver.scheduled);
    expect(heard.length).toBe(sentBursts.length);
    // The silent gaps between the tone's bursts are not heard at all.
    const pauses = heard.slice(1).map((run, index) => run[0]!.at - heard[index]!.at(-1)!.at);
    expect(Math.max(...pauses)).toBeGreaterThan(GAP_SECONDS * 1000 - 300);
    for (const run of heard) {
      // The context clock moves in steps of the output callback (about 10 ms here), and
      // it may step between the engine's reading and the one taken at the start call.
      const lead = run[0]!.when - run[0]!.currentTime;
      expect(lead).toBeGreaterThan(0.06 - 0.015);
      expect(lead).toBeLessThanOrEqual(0.06 + 1e-9);
      for (let i = 1; i < run.length; i++) {
        const previous = run[i - 1]!;
        expect(run[i]!.when).toBeCloseTo(previous.when + previous.samples.length / 48000, 6);
      }
    }
    const longest = heard.reduce((best, run) => (run.length > best.length ? run : best));
    const samples = longest.flatMap((frame) => frame.samples);
    expect(Math.abs(dominantFrequency(samples, 48000) - 440)).toBeLessThanOrEqual(10);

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
});
