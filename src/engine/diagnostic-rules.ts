/** The arithmetic of the codec loopback and the server echo test, apart from the audio objects. */

/** One decoded loopback frame, as the Mic Test box reads it. */
export interface LoopbackAnalysis {
  rms: number;
  peak: number;
  dbRms: number;
  clipPct: number;
  silentPct: number;
  frameSize: number;
}

const CLIP_LEVEL = 0.99;
const SILENT_LEVEL = 0.001;
const DB_FLOOR_LEVEL = 0.0001;
export const DB_FLOOR = -60;

export function analyseFrame(samples: Float32Array): LoopbackAnalysis {
  const length = samples.length;
  let sum = 0;
  let peak = 0;
  let clipped = 0;
  let silent = 0;
  for (let i = 0; i < length; i++) {
    const sample = samples[i]!;
    const magnitude = Math.abs(sample);
    sum += sample * sample;
    if (magnitude > peak) peak = magnitude;
    if (magnitude >= CLIP_LEVEL) clipped++;
    if (magnitude < SILENT_LEVEL) silent++;
  }
  const rms = length ? Math.sqrt(sum / length) : 0;
  return {
    rms,
    peak,
    dbRms: rms > DB_FLOOR_LEVEL ? 20 * Math.log10(rms) : DB_FLOOR,
    clipPct: length ? clipped / length : 0,
    silentPct: length ? silent / length : 0,
    frameSize: length,
  };
}

/** Smoothed round trip and jitter in ms; 0 means none yet. */
export interface EchoSmoothing {
  rttMs: number;
  jitterMs: number;
}

/** Folds one round trip into the smoothed values: each a 0.8/0.2 average, the first taken raw. */
export function smoothEcho(previous: EchoSmoothing, rtt: number): EchoSmoothing {
  const before = previous.rttMs !== 0 ? previous.rttMs : rtt;
  const distance = Math.abs(rtt - before);
  return {
    rttMs: previous.rttMs === 0 ? rtt : 0.8 * previous.rttMs + 0.2 * rtt,
    jitterMs: previous.jitterMs === 0 ? distance : 0.8 * previous.jitterMs + 0.2 * distance,
  };
}

export const ECHO_SEND_TIMES_KEPT = 250;

/**
 * Send times of echo packets, found again by the packet's bytes: the relay
 * returns each payload unchanged, so a lost echo costs only its own entry
 * instead of pairing every later echo with an earlier send. Echoes come back
 * in the order they were sent (one connection), so an echo also retires every
 * entry sent before it: those were lost. Equal payloads (digital silence
 * encodes alike) pair oldest first.
 */
export class EchoSendTimes {
  readonly #entries: { key: string; at: number }[] = [];

  get size(): number {
    return this.#entries.length;
  }

  record(payload: Uint8Array, at: number): void {
    this.#entries.push({ key: payloadKey(payload), at });
    if (this.#entries.length > ECHO_SEND_TIMES_KEPT) this.#entries.shift();
  }

  /** The send time of this echoed payload, or undefined when none is held. */
  take(payload: Uint8Array): number | undefined {
    const key = payloadKey(payload);
    const index = this.#entries.findIndex((entry) => entry.key === key);
    if (index < 0) return undefined;
    const { at } = this.#entries[index]!;
    this.#entries.splice(0, index + 1);
    return at;
  }

  clear(): void {
    this.#entries.length = 0;
  }
}

function payloadKey(payload: Uint8Array): string {
  let key = '';
  for (let i = 0; i < payload.length; i += 4096)
    key += String.fromCharCode(...payload.subarray(i, Math.min(payload.length, i + 4096)));
  return key;
}
