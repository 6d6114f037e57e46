/**
 * The engine's audio tests in Chromium with a tone WAV as the microphone: the
 * codec loopback on its own, and the server echo test against the reference
 * relay (directly, with the relay holding echoes 300 ms, and through a
 * loopback proxy that loses one echo on the way back).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { relayReport } from '../../src/console/diagnostics/mic-test-rules.js';
import type { LoopbackAnalysis } from '../../src/engine/diagnostic-rules.js';
import type { EchoStatistics } from '../../src/engine/echo-test.js';
import { buildEnginePage, launchWithFakeMic, servePage, toneWithGaps, wavBytes } from './engine-browser.js';
import {
  COMMANDER,
  memberToken,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  startRelayServer,
} from './engine-relay-server.js';
import { temporaryDirectory } from './harness.js';

/**
 * Must equal the amplitude written into toneWithGaps, which does not export it; the level limits
 * of the loopback test are computed from this copy.
 */
const TONE_AMPLITUDE = 0.3;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The engine's callbacks run inside the page, so their reports are gathered on its window and read
 * by later evaluate calls. `at` is the wall-clock time of arrival, which the lost-echo test
 * compares with a time taken in Node.
 */
interface DiagnosticsWindow {
  analysis: LoopbackAnalysis[];
  stats: (EchoStatistics & { at: number })[];
}

/** A relay in front of the relay that loses the `lose`-th binary frame it passes back to the console. */
async function lossyProxy(target: string, lose: () => boolean) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (client) => {
    const upstream = new WebSocket(target);
    // The console can send as soon as its own socket is open, while the upstream one is still
    // connecting. Those messages wait here and go out in order, so the authentication is not lost.
    const early: { data: unknown; binary: boolean }[] = [];
    upstream.on('open', () => {
      for (const message of early.splice(0))
        upstream.send(message.data as Buffer, { binary: message.binary });
    });
    client.on('message', (data, binary) => {
      // The binary flag has to travel with the data: ws hands over text messages as buffers too,
      // and without the flag they would be sent on as binary.
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data, { binary });
      else early.push({ data, binary });
    });
    upstream.on('message', (data, binary) => {
      // `lose` is asked only about binary frames on their way back to the console, so a caller can
      // count echoes in it; text messages always pass.
      if (binary && lose()) return;
      client.send(data, { binary });
    });
    // Closing is passed on in both directions, so neither side is left with a half-open link.
    client.on('close', () => upstream.close());
    upstream.on('close', () => client.close());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/relay`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a WebSocketServer does not drop its clients, and the callback waits for them, so
        // they are terminated first.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

describe('audio tests of the engine', () => {
  let work: string;
  let dataDir: string;
  let delayedDir: string;
  let server: RelayServer;
  let delayed: RelayServer;
  let site: Awaited<ReturnType<typeof servePage>>;
  let browser: Browser;

  beforeAll(async () => {
    work = temporaryDirectory('corvane-diagnostics-');
    const tone = path.join(work, 'tone.wav');
    // Four seconds without a gap hold 1760 whole cycles of 440 Hz, so the looped file continues
    // without a jump at the seam.
    writeFileSync(tone, wavBytes(toneWithGaps(440, 4, 0), 48000));
    mkdirSync(path.join(work, 'page'));
    await buildEnginePage('test/e2e/engine-page.ts', path.join(work, 'page'));
    site = await servePage(path.join(work, 'page'));
    dataDir = relayDataDirectory();
    // Each relay has its own data directory, so a token must come from the directory of the relay
    // it is used on.
    delayedDir = relayDataDirectory();
    [server, delayed] = await Promise.all([
      startRelayServer(dataDir),
      startRelayServer(delayedDir, {}, ['--echo-delay-ms', '300']),
    ]);
    browser = await launchWithFakeMic(tone);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. A browser that fails to close must not
    // keep the relays and directories from being cleaned up.
    await browser?.close().catch(() => undefined);
    await site?.close();
    // Both relays are stopped before the directories they work in are removed.
    await Promise.all([server?.kill('SIGTERM'), delayed?.kill('SIGTERM')]);
    for (const directory of [dataDir, delayedDir, work]) if (directory) removeDirectory(directory);
  });

  async function openPage(): Promise<Page> {
    const page = await browser.newPage();
    // Uncaught errors in the page would otherwise stay in the browser and show up here only as a
    // timeout or a missing report.
    page.on('pageerror', (error) => console.error('[diagnostics page]', error));
    await page.goto(site.url);
    // The arrays must exist before a test starts, because the callbacks push into them without
    // checking. A new page per test also keeps the reports of one test out of the next.
    await page.evaluate(() => {
      (window as unknown as DiagnosticsWindow).analysis = [];
      (window as unknown as DiagnosticsWindow).stats = [];
    });
    return page;
  }

  // Authenticates the page as COMMANDER and returns once the link is up. `tokenDir` must be the
  // data directory of the relay behind `relayUrl`, also when a proxy stands between them.
  async function connect(page: Page, relayUrl: string, tokenDir: string): Promise<void> {
    const token = await memberToken(tokenDir, COMMANDER);
    await page.evaluate(([t, url]) => window.engineTest.client.init(t!, url!), [token, relayUrl]);
    await page.waitForFunction(() => window.engineTest.client.isConnected(), undefined, { timeout: 15_000 });
  }

  /** Runs the echo test for `ms` and returns its reports and its final counts. */
  async function echoFor(page: Page, ms: number) {
    const started = await page.evaluate(() =>
      window.engineTest.client.startServerEchoTest('default', (stats) =>
        (window as unknown as DiagnosticsWindow).stats.push({ ...stats, at: Date.now() }),
      ),
    );
    expect(started).toMatchObject({ ok: true });
    await sleep(ms);
    return page.evaluate(() => {
      // Read while the test is still running, because stopping it sets this state to null. The
      // caller therefore has to stop the test itself.
      const state = window.engineTest.client._serverEcho._echoTest!;
      return {
        stats: (window as unknown as DiagnosticsWindow).stats,
        sent: state.sent,
        recv: state.recv,
      };
    });
  }

  it('the codec loopback reports the tone’s level and plays its decoded frames back to back', async () => {
    const page = await openPage();
    const result = await page.evaluate(() =>
      window.engineTest.client.startLoopbackTest('default', (record) =>
        (window as unknown as DiagnosticsWindow).analysis.push(record),
      ),
    );
    // Unprocessed, Chromium's fake microphone runs at 44.1 kHz, while its Opus decoder gives 48 kHz.
    expect(result).toMatchObject({ ok: true, sampleRate: 44100 });
    await sleep(2500);
    const run = await page.evaluate(() => {
      const context = window.engineTest.record.scheduled;
      // Stopping and collecting happen in one synchronous call, so no frame can arrive between
      // reading the analysis and reading the schedule.
      window.engineTest.client.stopLoopbackTest();
      return {
        analysis: (window as unknown as DiagnosticsWindow).analysis,
        scheduled: context.map(({ when, duration }) => ({ when, duration })),
        logs: window.engineTest.record.logs,
        decoders: [...window.engineTest.client._decoders.keys()],
      };
    });
    expect(run.logs.some((line) => /^\[Corvane Loopback\] Mic: .*@44100Hz$/.test(line))).toBe(true);
    // Frames last 40 ms, so 2.5 s give about 62 of them; asking for more than 30 leaves room for a
    // slow start.
    expect(run.analysis.length).toBeGreaterThan(30);
    // Past the codec's start-up, every frame carries the tone: RMS of a 0.3 sine is 0.212 (−13.5 dB).
    const steady = run.analysis.slice(10);
    const meanDb = steady.reduce((sum, record) => sum + record.dbRms, 0) / steady.length;
    // With an amplitude of 0.3 the expected level is about −13.5 dB, so a mean between −16.5 and
    // −10.5 dB passes.
    expect(meanDb).toBeGreaterThan(20 * Math.log10(TONE_AMPLITUDE / Math.SQRT2) - 3);
    expect(meanDb).toBeLessThan(20 * Math.log10(TONE_AMPLITUDE / Math.SQRT2) + 3);
    expect(steady.every((record) => record.frameSize === 1920 && record.clipPct === 0)).toBe(true);
    // Each decoded frame starts where the one before ended.
    const frames = run.scheduled;
    // One analysis record per scheduled frame: nothing is measured without being played, or played
    // without being measured.
    expect(frames.length).toBe(run.analysis.length);
    // After slice(1) the index lags by one, so frames[index] is the predecessor of `frame`. A
    // positive result is a pause and a negative one an overlap.
    const gaps = frames
      .slice(1)
      .map((frame, index) => frame.when - (frames[index]!.when + frames[index]!.duration));
    // 1920 samples at the decoder's 48 kHz last 0.04 s, although the microphone runs at 44.1 kHz.
    expect(frames.every((frame) => Math.abs(frame.duration - 0.04) < 1e-9)).toBe(true);
    const backToBack = gaps.filter((gap) => Math.abs(gap) < 1e-6).length;
    // Up to a tenth of the joints may have a pause, as when the stream restarts after a stall; the
    // next check allows no overlap at all.
    expect(backToBack).toBeGreaterThanOrEqual(0.9 * gaps.length);
    expect(gaps.every((gap) => gap >= -1e-6)).toBe(true);
    expect(run.decoders).toEqual([]);
    await page.close();
  });

  it('the echo test through the reference relay measures a round trip, then switches echo off and removes its decoders', async () => {
    const page = await openPage();
    await connect(page, server.relayUrl, dataDir);
    const run = await echoFor(page, 3000);
    expect(run.stats.length).toBeGreaterThan(2);
    const last = run.stats.at(-1)!;
    expect(last.rttMs).toBeGreaterThan(0);
    // Three seconds hold about 75 frames of 40 ms, so more than 40 echoes must be back even after
    // a slow start.
    expect(run.recv).toBeGreaterThan(40);
    // Sent and received are read at one moment, so echoes still under way count as missing. Three
    // of them stand for 120 ms of audio.
    expect(run.sent - run.recv).toBeLessThanOrEqual(3);
    expect(relayReport(last).text).toMatch(/^✓ Connection looks good/);
    const after = await page.evaluate(async () => {
      window.engineTest.client.stopServerEchoTest();
      const sentText = window.engineTest.record.sentText.map((text) => JSON.parse(text));
      return {
        echoMessages: sentText.filter((message) => message.type === 'echo_test'),
        decoders: [...window.engineTest.client._decoders.keys()],
        state: window.engineTest.client._serverEcho._echoTest,
        logs: window.engineTest.record.logs,
      };
    });
    // Compares the complete list, so a repeated switch-on or a missing switch-off fails. An
    // omitted switch-off would leave the relay echoing.
    expect(after.echoMessages).toEqual([
      { type: 'echo_test', on: true },
      { type: 'echo_test', on: false },
    ]);
    // Only the decoders made for echoes have to be gone; decoders under other keys may stay.
    expect(after.decoders.filter((key) => key.endsWith(':__echo__'))).toEqual([]);
    expect(after.state).toBeNull();
    expect(after.logs.some((line) => /^\[Corvane ServerTest\] Mic: .*@\d+Hz$/.test(line))).toBe(true);
    await page.close();
  });

  it('with the relay holding echoes 300 ms the verdict reads high latency', async () => {
    const page = await openPage();
    await connect(page, delayed.relayUrl, delayedDir);
    const run = await echoFor(page, 3500);
    const last = run.stats.at(-1)!;
    // The relay's hold alone accounts for 300 ms, so a smaller figure would mean an echo was timed
    // against the wrong send. The upper limit leaves 100 ms for everything else.
    expect(last.rttMs).toBeGreaterThanOrEqual(300);
    expect(last.rttMs).toBeLessThan(400);
    expect(relayReport(last)).toMatchObject({ kind: 'warn', text: expect.stringMatching(/^⚠ High latency/) });
    await page.evaluate(() => window.engineTest.client.stopServerEchoTest());
    await page.close();
  });

  it('an echo lost on the way back does not lengthen the round trips after it', async () => {
    let passed = 0;
    let loseNext = false;
    let lostAt = 0;
    // Drops a single frame: the flag is cleared as it is used, so the next call passes again. The
    // time of the loss is kept to split the reports into those before and after it.
    const proxy = await lossyProxy(server.relayUrl, () => {
      passed++;
      if (!loseNext) return false;
      loseNext = false;
      lostAt = Date.now();
      return true;
    });
    try {
      const page = await openPage();
      await connect(page, proxy.url, dataDir);
      const started = page.evaluate(() =>
        window.engineTest.client.startServerEchoTest('default', (stats) =>
          (window as unknown as DiagnosticsWindow).stats.push({ ...stats, at: Date.now() }),
        ),
      );
      expect(await started).toMatchObject({ ok: true });
      await sleep(1500);
      // The first 1.5 s supply the undisturbed reports for the baseline. From here the next echo
      // to reach the proxy is lost, and the 2 s that follow supply the reports to compare.
      loseNext = true;
      await sleep(2000);
      const { stats, sent, recv } = await page.evaluate(() => ({
        stats: (window as unknown as DiagnosticsWindow).stats,
        sent: window.engineTest.client._serverEcho._echoTest!.sent,
        recv: window.engineTest.client._serverEcho._echoTest!.recv,
      }));
      expect(lostAt).toBeGreaterThan(0);
      expect(passed).toBeGreaterThan(40);
      // The lost echo never arrives, so the difference is at least one; echoes still under way can
      // make it larger.
      expect(sent - recv).toBeGreaterThanOrEqual(1);
      const before = stats.filter((report) => report.at < lostAt);
      // Reports from the first 500 ms after the loss are left out, so that those compared reflect
      // echoes that came after it.
      const later = stats.filter((report) => report.at > lostAt + 500);
      expect(before.length).toBeGreaterThan(0);
      expect(later.length).toBeGreaterThan(1);
      // Paired first-in-first-out, every later echo would be timed against the send before
      // its own and the round trip would grow by a whole frame, 40 ms.
      const baseline = Math.max(...before.map((report) => report.rttMs));
      // Half a frame of tolerance separates the cases: with a baseline of 10 ms, jitter up to 29
      // ms passes, while a shift by one frame to 50 ms fails.
      for (const report of later) expect(report.rttMs).toBeLessThan(baseline + 20);
      await page.evaluate(() => window.engineTest.client.stopServerEchoTest());
      await page.close();
    } finally {
      // Runs after a failed expectation too, so the proxy's port and sockets do not outlive the
      // test.
      await proxy.close();
    }
  });
});
