// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../common/log.js';
import type { LoopbackAnalysis } from '../../engine/diagnostic-rules.js';
import type { EchoStatistics } from '../../engine/echo-test.js';
import { scopeTimers } from '../../engine/scope-timers.js';
import type { TestResult } from '../../engine/test-capture.js';
import { FakeStream, mediaError } from '../../engine/testing/fake-audio.js';
import { createMicTest, type MicTestPlatform } from './mic-test.js';
import { MIC_TEST_IDS } from './mic-test-view.js';

/**
 * Exercises the whole box in a simulated DOM with a fake microphone, meter graph, frame queue and
 * relay. The setup function builds the box around those fakes and returns handles with which a
 * test sets the level, runs queued frames by hand or feeds engine callbacks. What the user would
 * see is read back from the document by element id. Engine starts stay pending until a test
 * resolves them, which makes the starting phase and late answers observable. The codec tests run
 * on a fake clock, the others on the real one.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * By default the relay is connected and the microphone is a 48 kHz "Desk mic". An Error given as
 * micAnswer is thrown by getUserMedia instead of being returned.
 */
function setup(options: { connected?: boolean; micAnswer?: FakeStream | Error } = {}) {
  const streams: FakeStream[] = [];
  const meters: { monitor: boolean; outputDevice: string; closed: boolean }[] = [];
  let level = 0;
  const frames: (() => void)[] = [];
  const platform: MicTestPlatform = {
    async getUserMedia() {
      const answer = options.micAnswer ?? new FakeStream('Desk mic', 48000);
      if (answer instanceof Error) throw answer;
      // Each call makes a new stream from the answer's label and rate, so after a restart the old
      // and the new microphone can be told apart by their active flags.
      const stream = new FakeStream(answer.track.label, answer.track.sampleRate);
      streams.push(stream);
      return stream;
    },
    async openMeter(_stream, meterOptions) {
      // The record stays in the list after closing, so a test can still see which options the
      // graph was opened with and whether it was closed.
      const meter = { ...meterOptions, closed: false };
      meters.push(meter);
      return {
        // All bins get the same byte, so the meter's level is simply byte / 255.
        readBytes: (into) => into.fill(level),
        close: () => {
          meter.closed = true;
        },
      };
    },
    // The new queue length returned by push serves as the frame handle; cancelFrame ignores it and
    // empties the queue.
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: () => {
      frames.length = 0;
    },
  };
  // There is one promise for the whole setup, so a second codec start in the same test would get
  // the same answer again.
  const loopback = {
    pending: deferred<TestResult>(),
    onAnalysis: null as ((r: LoopbackAnalysis) => void) | null,
  };
  const echo = { pending: deferred<TestResult>(), onStats: null as ((s: EchoStatistics) => void) | null };
  const relay = {
    isConnected: vi.fn(() => options.connected ?? true),
    startLoopbackTest: vi.fn((_device?: string, onAnalysis?: (r: LoopbackAnalysis) => void) => {
      loopback.onAnalysis = onAnalysis ?? null;
      return loopback.pending.promise;
    }),
    stopLoopbackTest: vi.fn(),
    startServerEchoTest: vi.fn((_device?: string, onStats?: (s: EchoStatistics) => void) => {
      echo.onStats = onStats ?? null;
      return echo.pending.promise;
    }),
    stopServerEchoTest: vi.fn(),
  };
  const box = createMicTest({
    doc: document,
    relay,
    platform,
    timers: scopeTimers(globalThis),
    chosenDevice: () => 'desk-id',
    outputDevice: () => 'headset',
    log: createLogger('[Corvane]', { info() {}, warn() {}, error() {} }),
  });
  document.body.replaceChildren(box.view.element);
  const text = (id: string) => document.getElementById(id)!.textContent;
  // A hidden line is reported as null; otherwise the kind is what is left of the class name after
  // the base class.
  const hint = () => {
    const line = document.getElementById(MIC_TEST_IDS.hint)!;
    return line.hidden ? null : { text: line.textContent, kind: line.className.replace('mic-hint ', '') };
  };
  const setLevel = (byte: number) => {
    level = byte;
  };
  // The queue is emptied before the callbacks run. The meter asks for its next frame inside the
  // callback, so looping over the live queue would never end.
  const refresh = () => {
    for (const frame of frames.splice(0)) frame();
  };
  return { box, relay, streams, meters, loopback, echo, text, hint, setLevel, refresh };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the box has passed its
 * awaits by then. It needs the real clock; the codec tests advance the fake one by 0 instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The defaults pass all the level checks of codecAdvice, so a warning can come only from a field
 * the test sets or from the sample rate.
 */
const record = (fields: Partial<LoopbackAnalysis> = {}): LoopbackAnalysis => ({
  rms: 0.1,
  peak: 0.3,
  dbRms: -20,
  clipPct: 0,
  silentPct: 0,
  frameSize: 1920,
  ...fields,
});

describe('meter test', () => {
  it('opens the chosen device, shows the device and rate, and reads the level every refresh', async () => {
    const t = setup();
    // 13 / 255 ≈ 0.051, and 20 × log10 of that is −25.85, which is shown as −26 dB.
    t.setLevel(13);
    t.box.toggleMicTest();
    // The start runs up to its first await before the toggle returns, so this text is there
    // without waiting.
    expect(t.hint()).toEqual({ text: 'Opening microphone...', kind: 'warn' });
    await settle();
    expect(t.hint()).toEqual({ text: '✓ Mic open — Desk mic @ 48.0kHz', kind: 'ok' });
    expect(t.text(MIC_TEST_IDS.meterButton)).toBe('■ Stop');
    // Painted by the refresh that the start calls itself; no queued frame has run yet.
    expect(t.text(MIC_TEST_IDS.meterReading)).toBe('-26 dB');
    // 64 / 255 ≈ 0.251 gives a bar value of 100.4, which is capped at 100, and a reading of −12
    // dB.
    t.setLevel(64);
    t.refresh();
    expect(t.text(MIC_TEST_IDS.meterReading)).toBe('-12 dB');
    expect(document.getElementById(MIC_TEST_IDS.meterBar)!.style.width).toBe('100%');
    expect(t.box.state._micPeak).toBe(100);
    t.setLevel(0);
    t.refresh();
    // One silent refresh takes off a single step of 0.5; the hold timer has not run out, so the
    // marker is not yet at 0.
    expect(t.box.state._micPeak).toBe(99.5);
    expect(t.hint()?.kind).toBe('warn');
  });

  it('all spectrum values 0: empty bar, −60 dB and the very-low-signal warning', async () => {
    const t = setup();
    t.box.toggleMicTest();
    await settle();
    t.refresh();
    expect(document.getElementById(MIC_TEST_IDS.meterBar)!.style.width).toBe('0%');
    expect(t.text(MIC_TEST_IDS.meterReading)).toBe('-60 dB');
    expect(t.hint()?.text).toBe('⚠ Very low signal — check mic gain or exclusive mode setting');
  });

  it('stops: microphone and graph closed, reading "—", hint hidden', async () => {
    const t = setup();
    t.box.toggleMicTest();
    await settle();
    t.box.toggleMicTest();
    expect(t.streams[0]!.active).toBe(false);
    expect(t.meters[0]!.closed).toBe(true);
    expect(t.text(MIC_TEST_IDS.meterReading)).toBe('—');
    expect(t.text(MIC_TEST_IDS.meterButton)).toBe('▶ Test');
    expect(t.hint()).toBeNull();
  });

  it('a refused microphone leaves the test off with the error hint', async () => {
    // The fake throws inside an async function, so the box gets a rejected promise.
    const t = setup({ micAnswer: mediaError('NotFoundError') });
    t.box.toggleMicTest();
    await settle();
    expect(t.box.state._micTestOn).toBe(false);
    expect(t.text(MIC_TEST_IDS.meterButton)).toBe('▶ Test');
    expect(t.hint()).toEqual({
      text: '❌ Microphone not found — check it is plugged in and selected above.',
      kind: 'error',
    });
  });

  it('the monitor restarts a running meter so that it plays on the chosen output', async () => {
    const t = setup();
    t.box.toggleMicTest();
    await settle();
    t.box.toggleMicMonitor();
    await settle();
    expect(t.text(MIC_TEST_IDS.monitorButton)).toBe('🔈 Monitoring');
    // The output and monitor options are fixed when a graph opens, so the switch must close the
    // first graph and open a second. The streams below must show the same change.
    expect(t.meters.map((m) => [m.monitor, m.outputDevice, m.closed])).toEqual([
      [false, 'headset', true],
      [true, 'headset', false],
    ]);
    expect(t.streams.map((s) => s.active)).toEqual([false, true]);
  });
});

describe('codec test', () => {
  // The advice interval is stepped by hand. The async form of advancing the clock also lets
  // promise callbacks run, which the pending start needs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts, then gives advice every 2 s once more than five records are held', async () => {
    const t = setup();
    t.box.toggleRelayTest();
    expect(t.text(MIC_TEST_IDS.codecButton)).toBe('🔁 Testing...');
    expect(t.hint()).toEqual({ text: 'Starting local codec test...', kind: 'warn' });
    t.loopback.pending.resolve({ ok: true, sampleRate: 44100, label: 'Desk mic' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.text(MIC_TEST_IDS.codecButton)).toBe('🔁 Stop');
    const started =
      '✓ Codec test active @ 44.1kHz (local — no network)\nSpeak now — hints will appear as audio is analysed.';
    expect(t.hint()).toEqual({ text: started, kind: 'ok' });
    // Five records are still too few, because advice needs more than ANALYSIS_MIN_FRAMES; the
    // sixth one, added below, tips the balance.
    for (let n = 0; n < 5; n++) t.loopback.onAnalysis!(record());
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.hint()?.text).toBe(started);
    t.loopback.onAnalysis!(record());
    await vi.advanceTimersByTimeAsync(2000);
    // The levels in these records are fine, so the 44.1 kHz rate alone makes this a warning.
    expect(t.hint()?.kind).toBe('warn');
    expect(t.hint()?.text).toMatch(/^⚠ Mic sample rate is 44\.1kHz/);
  });

  it('keeps only the latest 50 records', async () => {
    const t = setup();
    t.box.toggleRelayTest();
    t.loopback.pending.resolve({ ok: true, sampleRate: 48000, label: '' });
    await vi.advanceTimersByTimeAsync(0);
    // Here frameSize is a serial number: of 0 to 59 the oldest ten are pushed out, which leaves 10
    // to 59.
    for (let n = 0; n < 60; n++) t.loopback.onAnalysis!(record({ frameSize: n }));
    expect(t.box.state._relayAnalysisFrames.map((r) => r.frameSize)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 10),
    );
  });

  it('switched off while starting: the engine is told to stop and the late answer changes nothing', async () => {
    const t = setup();
    t.box.toggleRelayTest();
    // The second click meets the starting phase, which the toggle treats as running, so it cancels
    // the start.
    t.box.toggleRelayTest();
    expect(t.relay.stopLoopbackTest).toHaveBeenCalledOnce();
    expect(t.text(MIC_TEST_IDS.codecButton)).toBe('🔁 Codec Test');
    t.loopback.pending.resolve({ ok: true, sampleRate: 48000, label: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.text(MIC_TEST_IDS.codecButton)).toBe('🔁 Codec Test');
    expect(t.hint()).toBeNull();
    // A start that won anyway is stopped again.
    expect(t.relay.stopLoopbackTest).toHaveBeenCalledTimes(2);
  });

  it('a failed start shows the error and leaves the button stopped', async () => {
    const t = setup();
    t.box.toggleRelayTest();
    t.loopback.pending.resolve({ ok: false, error: 'Opus codec not available' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.hint()).toEqual({ text: '❌ Codec test failed: Opus codec not available', kind: 'error' });
    expect(t.text(MIC_TEST_IDS.codecButton)).toBe('🔁 Codec Test');
  });
});

describe('relay test', () => {
  it('while disconnected shows the error at once and opens nothing', () => {
    const t = setup({ connected: false });
    t.box.toggleServerTest();
    expect(t.hint()?.kind).toBe('error');
    expect(t.hint()?.text).toMatch(/^❌ Relay Test needs a live connection\. Connect to an operation first/);
    // The refusal comes before the phase changes, so neither the engine nor the button is touched.
    expect(t.relay.startServerEchoTest).not.toHaveBeenCalled();
    expect(t.text(MIC_TEST_IDS.relayButton)).toBe('📡 Relay Test');
  });

  it('runs with the verdict of each report; stops the codec test and the meter first', async () => {
    const t = setup();
    t.box.toggleMicTest();
    await settle();
    t.box.toggleRelayTest();
    // By now the codec start has stopped the meter; this click in turn stops the codec test, which
    // is still starting.
    t.box.toggleServerTest();
    expect(t.box.state._micTestOn).toBe(false);
    expect(t.relay.stopLoopbackTest).toHaveBeenCalled();
    expect(t.relay.startServerEchoTest).toHaveBeenCalledWith('desk-id', expect.any(Function));
    expect(t.text(MIC_TEST_IDS.relayButton)).toBe('📡 Testing...');
    // Reports are ignored until the phase is on, so the start has to settle before statistics are
    // fed in.
    t.echo.pending.resolve({ ok: true, sampleRate: 48000, label: 'Desk mic' });
    await settle();
    expect(t.text(MIC_TEST_IDS.relayButton)).toBe('📡 Stop');
    expect(t.hint()?.text).toMatch(/^✓ Relay test active — speak now\./);
    // 350.2 is rounded to 350, beyond the 300 ms limit, while a jitter of 20 is fine; that leaves
    // the latency verdict.
    t.echo.onStats!({ rttMs: 350.2, jitterMs: 20, sent: 10, recv: 9 });
    expect(t.hint()?.kind).toBe('warn');
    expect(t.hint()?.text.split('\n').slice(0, 2)).toEqual([
      '⚠ High latency — expect noticeable delay',
      'Round-trip: 350 ms · jitter: 20 ms',
    ]);
  });

  // The first error is a code that gets its own sentence; the second is passed through word for
  // word.
  it.each([
    ['not_connected', '❌ Relay Test needs a live connection. Connect to an operation first.'],
    ['mic broke', '❌ Relay test failed: mic broke'],
  ])('a start failing with %s', async (error, text) => {
    const t = setup();
    t.box.toggleServerTest();
    t.echo.pending.resolve({ ok: false, error });
    await settle();
    expect(t.hint()).toEqual({ text, kind: 'error' });
    expect(t.text(MIC_TEST_IDS.relayButton)).toBe('📡 Relay Test');
  });
});

describe('leaving the panel and changing the device', () => {
  it('stopAll stops every running test and clears the hint', async () => {
    const t = setup();
    t.box.toggleServerTest();
    t.echo.pending.resolve({ ok: true, sampleRate: 48000, label: '' });
    await settle();
    // Starting the meter does not stop the relay test, so both are running when stopAll is called.
    t.box.toggleMicTest();
    await settle();
    t.box.stopAll();
    expect(t.relay.stopServerEchoTest).toHaveBeenCalledOnce();
    expect(t.streams.every((s) => !s.active)).toBe(true);
    expect(t.text(MIC_TEST_IDS.relayButton)).toBe('📡 Relay Test');
    expect(t.hint()).toBeNull();
  });

  it('a new input device restarts the meter and stops the codec test', async () => {
    const t = setup();
    // This start is never resolved, so the device change meets the codec test in its starting
    // phase.
    t.box.toggleRelayTest();
    t.box.onInputDeviceChanged();
    expect(t.relay.stopLoopbackTest).toHaveBeenCalledOnce();
    t.box.toggleMicTest();
    await settle();
    t.box.onInputDeviceChanged();
    await settle();
    // The meter comes back on a second stream, whereas the codec test stays off after the change.
    expect(t.streams.map((s) => s.active)).toEqual([false, true]);
  });
});
