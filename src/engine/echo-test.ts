/**
 * The server echo test ("Relay Test"): the microphone goes to the live relay
 * on "__echo__" and comes back through the normal receive path, which times
 * each echo against its send.
 */

import { messageOf } from '../common/error-text.js';
import type { Logger } from '../common/log.js';
import type { ClientMessage } from '../common/protocol.js';
import { ECHO_NET, floatToPcm16, SAMPLE_RATE, uplinkPacket } from '../common/protocol.js';
import { EchoSendTimes, smoothEcho } from './diagnostic-rules.js';
import { atRate } from './dsp.js';
import { DEFAULT_DEVICE } from './microphone.js';
import type { AudioDecoderLike, EncodedChunkLike } from './ports.js';
import { abandonedStart, TestChain, type TestPlatform, type TestResult } from './test-capture.js';

export interface EchoStatistics {
  rttMs: number;
  jitterMs: number;
  sent: number;
  recv: number;
}

/**
 * Extends the statistics so that the result of smoothEcho can be assigned straight onto the
 * running state.
 */
export interface EchoTestState extends EchoStatistics {
  active: boolean;
  onStats: ((stats: EchoStatistics) => void) | null;
  sendTimes: EchoSendTimes;
  lastEmit: number;
}

/**
 * The comparison is strict: after a report at 1000 ms, an echo at 1500 ms stays silent and one at
 * 1501 ms reports again.
 */
const REPORT_EVERY_MS = 500;
/**
 * Map keys have the form sender:net. The leading colon makes the match cover the whole net part,
 * so a net whose name merely ends in the same letters is left alone.
 */
const ECHO_STREAM_SUFFIX = `:${ECHO_NET}`;

export interface EchoHost extends TestPlatform {
  logger: Logger;
  now(): number;
  isConnected(): boolean;
  socketOpen(): boolean;
  sendJSON(message: ClientMessage): void;
  /** False when the connection is not open and the packet was dropped. */
  sendBinary(packet: Uint8Array): boolean;
  /** The engine's codec mode: once it has fallen back to PCM, received audio is read as PCM. */
  useOpus(): boolean;
  decoders: Map<string, AudioDecoderLike>;
  nextPlayTimes: Map<string, number>;
}

export class ServerEchoTest {
  _echoTest: EchoTestState | null = null;
  #chain: TestChain | null = null;
  #generation = 0;

  constructor(readonly host: EchoHost) {}

  async start(
    deviceId: string = DEFAULT_DEVICE,
    onStats?: ((stats: EchoStatistics) => void) | null,
  ): Promise<TestResult> {
    // Runs before the connection check, so a call without a connection still ends the test that
    // was running.
    this.stop();
    const { host } = this;
    if (!host.isConnected()) return { ok: false, error: 'not_connected' };
    const generation = ++this.#generation;
    // Both stop() and a newer start() raise the generation, so a start that wakes from an await
    // can tell it was overtaken. From 0, the first start holds 2 (stop makes 1, the increment 2);
    // a later stop makes 3 and the check turns true.
    const cancelled = () => generation !== this.#generation;
    const chain = new TestChain(host, host.logger);
    this.#chain = chain;
    try {
      const microphone = await chain.openMicrophone(deviceId || DEFAULT_DEVICE);
      if (cancelled()) return abandonedStart(chain);
      host.logger.info(`Mic: ${microphone.label}@${microphone.sampleRate}Hz`);
      await chain.openContext();
      if (cancelled()) return abandonedStart(chain);
      host.sendJSON({ type: 'echo_test', on: true });
      // Must be set before capture starts, because #onFrame and #onPacket drop everything while
      // there is no active state.
      this._echoTest = {
        active: true,
        onStats: onStats ?? null,
        sendTimes: new EchoSendTimes(),
        sent: 0,
        recv: 0,
        rttMs: 0,
        jitterMs: 0,
        lastEmit: 0,
      };
      // Without an encoder, #onFrame sends PCM instead.
      if (host.useOpus())
        chain.openEncoder(
          (chunk) => this.#onPacket(chain, chunk),
          (error) => host.logger.warn('Encode error:', messageOf(error)),
        );
      await chain.startCapture((samples, position) => this.#onFrame(chain, samples, position));
      if (cancelled()) return abandonedStart(chain);
      return { ok: true, sampleRate: microphone.sampleRate, label: microphone.label };
    } catch (error) {
      host.logger.error('Failed:', messageOf(error));
      chain.close();
      // A newer start may already own the shared fields. Only the owner clears them and switches
      // the relay's echo off; the failed chain itself has been closed in either case.
      if (this.#chain === chain) {
        this.#chain = null;
        if (host.socketOpen()) host.sendJSON({ type: 'echo_test', on: false });
        this._echoTest = null;
      }
      return { ok: false, error: messageOf(error) };
    }
  }

  stop(): void {
    // Raised before the early return, so a start still waiting is cancelled whatever has been
    // opened so far.
    this.#generation++;
    const chain = this.#chain;
    this.#chain = null;
    if (!chain) return;
    const { host } = this;
    // The state exists only once the relay was told to echo, so a start stopped while its
    // microphone is opening sends no message here.
    if (this._echoTest && host.socketOpen()) host.sendJSON({ type: 'echo_test', on: false });
    this._echoTest = null;
    chain.close();
    for (const [key, decoder] of [...host.decoders]) {
      if (!key.endsWith(ECHO_STREAM_SUFFIX)) continue;
      // Removed before closing, so a close that throws cannot leave the entry behind.
      host.decoders.delete(key);
      try {
        if (decoder.state !== 'closed') decoder.close();
      } catch {
        // The decoder is forgotten either way.
      }
    }
    for (const key of [...host.nextPlayTimes.keys()])
      if (key.endsWith(ECHO_STREAM_SUFFIX)) host.nextPlayTimes.delete(key);
  }

  /** The relay's echo flag belongs to the connection: a new connection needs it again. */
  onReconnected(): void {
    if (this._echoTest?.active) this.host.sendJSON({ type: 'echo_test', on: true });
  }

  /** One downlink frame on "__echo__", before the listening rules. */
  onEchoFrame(payload: Uint8Array): void {
    const state = this._echoTest;
    if (!state?.active) return;
    const now = this.host.now();
    const sentAt = state.sendTimes.take(payload);
    // An echo without a matching send leaves the timing as it was but still counts as received.
    if (sentAt !== undefined) Object.assign(state, smoothEcho(state, now - sentAt));
    state.recv++;
    if (state.onStats && now - state.lastEmit > REPORT_EVERY_MS) {
      // Set before the listener runs, so a listener that throws is not called again until the
      // interval has passed.
      state.lastEmit = now;
      // The listener gets a fresh object and cannot change the running state through it.
      const { rttMs, jitterMs, sent, recv } = state;
      try {
        state.onStats({ rttMs, jitterMs, sent, recv });
      } catch (error) {
        this.host.logger.warn('Statistics listener failed:', messageOf(error));
      }
    }
  }

  #onFrame(chain: TestChain, samples: Float32Array, position: number): void {
    // Frames can still arrive from a chain that was stopped or replaced; they must not be counted
    // in the current test.
    if (chain !== this.#chain || !this._echoTest?.active) return;
    // What comes back is read the way the engine reads all received audio.
    if (this.host.useOpus() && chain.encoder) {
      chain.encode(samples, position);
      return;
    }
    this.#send(floatToPcm16(atRate(samples, chain.sampleRate, SAMPLE_RATE)));
  }

  #onPacket(chain: TestChain, chunk: EncodedChunkLike): void {
    if (chain !== this.#chain || !this._echoTest?.active) return;
    // The engine may fall back to PCM while a packet is inside the encoder. Its echo would then be
    // read as PCM, so the packet is dropped.
    if (!this.host.useOpus()) return;
    const payload = new Uint8Array(chunk.byteLength);
    chunk.copyTo(payload);
    this.#send(payload);
  }

  #send(payload: Uint8Array): void {
    // Both callers have just checked the state without an await in between, so it is present here.
    const state = this._echoTest!;
    // A packet the socket refused is neither counted nor timed, as no echo can come back for it.
    if (!this.host.sendBinary(uplinkPacket(ECHO_NET, payload))) return;
    state.sent++;
    // Records the bare payload without the uplink wrapping, because onEchoFrame looks the send
    // time up by payload.
    state.sendTimes.record(payload, this.host.now());
  }
}
