/**
 * The Mic Test box: the live input meter with its monitor switch, the Codec
 * Test (the engine's loopback) and the Relay Test (the engine's server echo).
 * Every message goes to the one hint line. The tests change nothing in the
 * radio path; the live capture runs on beside them.
 */
import type { Logger } from '../../common/log.js';
import type { TimerPort } from '../../common/timers.js';
import type { LoopbackAnalysis } from '../../engine/diagnostic-rules.js';
import { stopStream } from '../../engine/microphone.js';
import type { MediaStreamLike } from '../../engine/ports.js';
import { testAudioConstraints } from '../../engine/test-capture.js';
import type { ConsoleRelayPort } from '../relay-port.js';
import {
  ANALYSIS_EVERY_MS,
  ANALYSIS_FRAMES_KEPT,
  ANALYSIS_MIN_FRAMES,
  codecActiveText,
  codecAdvice,
  type HintKind,
  meterColour,
  meterFromBytes,
  meterHint,
  micErrorText,
  micOpenText,
  PeakHold,
  RELAY_ACTIVE,
  RELAY_NEEDS_CONNECTION,
  relayFailedText,
  relayReport,
} from './mic-test-rules.js';
import { BUTTON_TEXTS, buildMicTestView, type MicTestView } from './mic-test-view.js';

/**
 * Runs the box's tests and keeps their state in one closure. A click arrives through the view's
 * callbacks; each start then waits for a device or the engine and goes on only if its attempt
 * number is still the newest. Each stop raises that number, so it also reaches a start that is
 * still waiting. While the meter runs, each frame reads the spectrum, has the rules turn it into
 * figures and asks for the next frame. A codec or relay start first stops the other tests.
 */
const SPECTRUM_BINS = 128;

/** The meter's own audio graph: microphone → analyser (→ output while monitoring). */
export interface MeterGraph {
  /**
   * Must fill the given array in place: the caller keeps one buffer and reads the result from it.
   */
  readBytes(into: Uint8Array): void;
  close(): void;
}

export interface MicTestPlatform {
  getUserMedia(constraints: { audio: boolean | Record<string, unknown> }): Promise<MediaStreamLike>;
  /**
   * The options apply from opening to closing, so a changed monitor setting needs a new graph.
   * Stopping the stream remains the caller's job.
   */
  openMeter(
    stream: MediaStreamLike,
    options: { monitor: boolean; outputDevice: string },
  ): Promise<MeterGraph>;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export type DiagnosticsRelay = Pick<
  ConsoleRelayPort,
  'isConnected' | 'startLoopbackTest' | 'stopLoopbackTest' | 'startServerEchoTest' | 'stopServerEchoTest'
>;

export interface MicTestDeps {
  doc: Document;
  relay: DiagnosticsRelay;
  platform: MicTestPlatform;
  timers: TimerPort;
  /** The device in the input selector ("default" when none). */
  chosenDevice(): string;
  outputDevice(): string;
  log: Logger;
}

/**
 * The starting phase lasts from the click until the engine answers. The toggles treat it as
 * running, so a click during that time cancels the start.
 */
type TestPhase = 'off' | 'starting' | 'on';

export interface MicTest {
  view: MicTestView;
  toggleMicTest(): void;
  toggleMicMonitor(): void;
  micTestRestart(): void;
  /**
   * Switches the codec test; the relay test is switched by toggleServerTest.
   */
  toggleRelayTest(): void;
  toggleServerTest(): void;
  setMicHint(message: string, kind?: HintKind | string): void;
  /** Leaving the settings panel: every test stops. */
  stopAll(): void;
  /** The input selector changed: the meter restarts on the new device, the codec and relay tests stop. */
  onInputDeviceChanged(): void;
  /**
   * Read through getters, so a holder of this object sees the current values and not a snapshot.
   */
  readonly state: {
    readonly _micTestOn: boolean;
    readonly _micMonitorOn: boolean;
    readonly _micPeak: number;
    readonly codec: TestPhase;
    readonly relay: TestPhase;
    readonly _relayAnalysisFrames: readonly LoopbackAnalysis[];
  };
}

export function createMicTest(deps: MicTestDeps): MicTest {
  const { relay, platform, timers, log } = deps;
  const peak = new PeakHold(timers);
  // One buffer serves all refreshes, so no array is allocated per frame.
  const spectrum = new Uint8Array(SPECTRUM_BINS);

  let _micTestOn = false;
  let _micMonitorOn = false;
  let _micTestStream: MediaStreamLike | null = null;
  let meterGraph: MeterGraph | null = null;
  let frameHandle: unknown = null;
  /** Each meter start, codec start and relay start counts up: a late answer for an older one is dropped. */
  let meterAttempt = 0;
  let codecAttempt = 0;
  let relayAttempt = 0;
  let codec: TestPhase = 'off';
  let relayPhase: TestPhase = 'off';
  let _relayAnalysisFrames: LoopbackAnalysis[] = [];
  let _relayAnalysisTimer: unknown = null;

  const view = buildMicTestView(deps.doc, {
    toggleMicTest: () => toggleMicTest(),
    toggleMicMonitor: () => toggleMicMonitor(),
    toggleRelayTest: () => toggleRelayTest(),
    toggleServerTest: () => toggleServerTest(),
  });

  const setMicHint = (message: string, kind: HintKind | string = 'warn') => view.showHint(message, kind);
  const failed = (what: string) => (error: unknown) => log.error(`${what} failed:`, error);

  // ---- meter ----

  async function startMicTest(): Promise<void> {
    // Taken before the first await; a different meterAttempt afterwards means that a stop or a
    // newer start came in between.
    const attempt = ++meterAttempt;
    // Set before the microphone is open, so a second click during the wait stops this start
    // instead of opening a second microphone.
    _micTestOn = true;
    setMicHint('Opening microphone...', 'warn');
    let stream: MediaStreamLike;
    try {
      stream = await platform.getUserMedia({ audio: testAudioConstraints(deps.chosenDevice()) });
    } catch (error) {
      // An abandoned start must not paint its error over whatever the box shows by now.
      if (attempt !== meterAttempt) return;
      _micTestOn = false;
      view.meterButton.textContent = BUTTON_TEXTS.meterOff;
      view.meterButton.classList.remove('running');
      setMicHint(micErrorText(error), 'error');
      return;
    }
    if (attempt !== meterAttempt) {
      // Nothing else holds this stream yet; without this stop the microphone would stay open.
      stopStream(stream);
      return;
    }
    // From here on stopMicTest can stop the stream, even while the graph is still being opened.
    _micTestStream = stream;
    let graph: MeterGraph;
    try {
      graph = await platform.openMeter(stream, { monitor: _micMonitorOn, outputDevice: deps.outputDevice() });
    } catch (error) {
      if (attempt === meterAttempt) {
        // This also stops the stream and clears the hint line, so the error text has to be written
        // after it.
        stopMicTest();
        setMicHint(micErrorText(error), 'error');
      } else stopStream(stream);
      return;
    }
    if (attempt !== meterAttempt) {
      // The stop that overtook this start found no graph to close, so it has to be closed here.
      graph.close();
      stopStream(stream);
      return;
    }
    meterGraph = graph;
    const track = stream.getAudioTracks()[0];
    // A missing rate or 0 falls back to 48000; the value is used only in the hint text.
    const rate = track?.getSettings().sampleRate || 48000;
    const label = track?.label ?? '';
    setMicHint(micOpenText(label, rate), 'ok');
    view.meterButton.textContent = BUTTON_TEXTS.meterOn;
    view.meterButton.classList.add('running');
    const refresh = () => {
      // Ends the loop: a frame that still arrives after a stop returns without asking for another.
      if (attempt !== meterAttempt || !meterGraph) return;
      meterGraph.readBytes(spectrum);
      const reading = meterFromBytes(spectrum);
      const peakAt = peak.update(reading.percent);
      view.showMeter(reading.percent, meterColour(reading.percent), peakAt, `${reading.reading} dB`);
      const hint = meterHint(reading.level, label, rate);
      setMicHint(hint.text, hint.kind);
      frameHandle = platform.requestFrame(refresh);
    };
    // Called directly, so the first reading appears without waiting for a frame.
    refresh();
  }

  function stopMicTest(): void {
    meterAttempt++;
    _micTestOn = false;
    if (frameHandle !== null) platform.cancelFrame(frameHandle);
    frameHandle = null;
    // A failing close is logged and goes no further, so the microphone is still stopped and the
    // display reset below.
    try {
      meterGraph?.close();
    } catch (error) {
      failed('Closing the meter')(error);
    }
    meterGraph = null;
    stopStream(_micTestStream);
    _micTestStream = null;
    peak.reset();
    view.showMeter(0, 'green', 0, '—');
    setMicHint('');
    view.meterButton.textContent = BUTTON_TEXTS.meterOff;
    view.meterButton.classList.remove('running');
  }

  function toggleMicTest(): void {
    if (_micTestOn) stopMicTest();
    else void startMicTest().catch(failed('Mic test'));
  }

  function micTestRestart(): void {
    // With the meter off nothing needs doing, because the next start reads the device and the
    // monitor setting afresh.
    if (!_micTestOn) return;
    stopMicTest();
    void startMicTest().catch(failed('Mic test'));
  }

  function toggleMicMonitor(): void {
    // Must change before the restart, which reads the flag when it opens the new graph.
    _micMonitorOn = !_micMonitorOn;
    view.monitorButton.textContent = _micMonitorOn ? BUTTON_TEXTS.monitorOn : BUTTON_TEXTS.monitorOff;
    view.monitorButton.classList.toggle('active', _micMonitorOn);
    micTestRestart();
  }

  // ---- codec test ----

  function stopCodecTest(): void {
    codecAttempt++;
    codec = 'off';
    relay.stopLoopbackTest();
    if (_relayAnalysisTimer !== null) timers.clearInterval(_relayAnalysisTimer);
    _relayAnalysisTimer = null;
    _relayAnalysisFrames = [];
    setMicHint('');
    view.codecButton.textContent = BUTTON_TEXTS.codecOff;
  }

  async function startCodecTest(): Promise<void> {
    // Both stops clear the hint line, so they have to come before the starting text is written.
    if (_micTestOn) stopMicTest();
    if (relayPhase !== 'off') stopRelayTest();
    const attempt = ++codecAttempt;
    codec = 'starting';
    _relayAnalysisFrames = [];
    setMicHint('Starting local codec test...', 'warn');
    view.codecButton.textContent = BUTTON_TEXTS.codecStarting;
    // Records that arrive before the start has answered are already kept, but advice waits for the
    // interval set up below.
    const result = await relay.startLoopbackTest(deps.chosenDevice(), (record) => {
      if (attempt !== codecAttempt) return;
      _relayAnalysisFrames.push(record);
      // The 51st record pushes out the oldest, so the advice follows recent speech and not the
      // whole session.
      if (_relayAnalysisFrames.length > ANALYSIS_FRAMES_KEPT) _relayAnalysisFrames.shift();
    });
    if (attempt !== codecAttempt) {
      // Switched off while starting: the engine has closed what it opened; a start that won anyway is stopped.
      if (result.ok) relay.stopLoopbackTest();
      return;
    }
    if (!result.ok) {
      codec = 'off';
      setMicHint(`❌ Codec test failed: ${result.error}`, 'error');
      view.codecButton.textContent = BUTTON_TEXTS.codecOff;
      return;
    }
    codec = 'on';
    view.codecButton.textContent = BUTTON_TEXTS.codecOn;
    setMicHint(codecActiveText(result.sampleRate), 'ok');
    _relayAnalysisTimer = timers.setInterval(() => {
      // Until a sixth record is held, the text written at the start stays on the line.
      if (_relayAnalysisFrames.length <= ANALYSIS_MIN_FRAMES) return;
      const advice = codecAdvice(_relayAnalysisFrames, result.sampleRate);
      setMicHint(advice.text, advice.kind);
    }, ANALYSIS_EVERY_MS);
  }

  function toggleRelayTest(): void {
    if (codec !== 'off') stopCodecTest();
    else void startCodecTest().catch(failed('Codec test'));
  }

  // ---- relay test ----

  function stopRelayTest(): void {
    relayAttempt++;
    relayPhase = 'off';
    relay.stopServerEchoTest();
    setMicHint('');
    view.relayButton.textContent = BUTTON_TEXTS.relayOff;
  }

  async function startRelayTest(): Promise<void> {
    // Checked before the other tests are stopped, so a refused relay test leaves a running meter
    // or codec test alone.
    if (!relay.isConnected()) {
      setMicHint(RELAY_NEEDS_CONNECTION, 'error');
      return;
    }
    if (_micTestOn) stopMicTest();
    if (codec !== 'off') stopCodecTest();
    const attempt = ++relayAttempt;
    relayPhase = 'starting';
    setMicHint('Connecting to the server for the relay test...', 'warn');
    view.relayButton.textContent = BUTTON_TEXTS.relayStarting;
    const result = await relay.startServerEchoTest(deps.chosenDevice(), (stats) => {
      // Stricter than the codec callback: a report that comes before the start has answered is
      // dropped too, so it cannot replace the connecting text.
      if (attempt !== relayAttempt || relayPhase !== 'on') return;
      const report = relayReport(stats);
      setMicHint(report.text, report.kind);
    });
    if (attempt !== relayAttempt) {
      if (result.ok) relay.stopServerEchoTest();
      return;
    }
    if (!result.ok) {
      relayPhase = 'off';
      setMicHint(relayFailedText(result.error), 'error');
      view.relayButton.textContent = BUTTON_TEXTS.relayOff;
      return;
    }
    relayPhase = 'on';
    view.relayButton.textContent = BUTTON_TEXTS.relayOn;
    setMicHint(RELAY_ACTIVE, 'ok');
  }

  function toggleServerTest(): void {
    if (relayPhase !== 'off') stopRelayTest();
    else void startRelayTest().catch(failed('Relay test'));
  }

  return {
    view,
    toggleMicTest,
    toggleMicMonitor,
    micTestRestart,
    toggleRelayTest,
    toggleServerTest,
    setMicHint,
    // Tests that are off are skipped, so the engine gets no needless stop call; one that is still
    // starting is stopped like a running one.
    stopAll() {
      if (_micTestOn) stopMicTest();
      if (codec !== 'off') stopCodecTest();
      if (relayPhase !== 'off') stopRelayTest();
    },
    // The meter comes last because each stop clears the hint line and would wipe out its opening
    // text.
    onInputDeviceChanged() {
      if (codec !== 'off') stopCodecTest();
      if (relayPhase !== 'off') stopRelayTest();
      micTestRestart();
    },
    state: {
      get _micTestOn() {
        return _micTestOn;
      },
      get _micMonitorOn() {
        return _micMonitorOn;
      },
      get _micPeak() {
        return peak.value;
      },
      get codec() {
        return codec;
      },
      get relay() {
        return relayPhase;
      },
      // Hands out the array itself, not a copy. Starting or stopping the codec test puts a new
      // array in its place, so one fetched earlier no longer changes.
      get _relayAnalysisFrames() {
        return _relayAnalysisFrames;
      },
    },
  };
}
