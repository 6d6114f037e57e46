/**
 * Speech through the real engine as a listener hears it: A's fake microphone
 * plays a phrase spoken softly and then loudly, A transmits through the
 * reference relay, and what B scheduled is put back together and compared
 * with a plain Opus round trip of the same phrases.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { soundingRms } from '../../src/engine/testing/sounding-level.js';
import { wavBytes } from './engine-browser.js';
import { COMMANDER, JUNO, memberToken } from './engine-relay-server.js';
import { type EngineRig, startEngineRig } from './engine-rig.js';
import {
  bestMatch,
  dbfs,
  heardAtCapture,
  loopOffset,
  loopPartInRecording,
  missingSpeechFrames,
  playedTimeline,
  scaledTo,
  spokenPhrase,
} from './speech-compare.js';

const RATE = 48000;
const NET = 'command';
const PHRASE = 'Radio check on the command net, how copy, over.';
const SOFT_DB = -30;
const LOUD_DB = -10;

type Collected = Awaited<ReturnType<Window['engineTest']['collect']>>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const silence = (seconds: number) => new Float32Array(Math.round(seconds * RATE));

function concat(parts: Float32Array[]): { samples: Float32Array; starts: number[] } {
  const samples = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  const starts: number[] = [];
  let at = 0;
  for (const part of parts) {
    starts.push(at);
    samples.set(part, at);
    at += part.length;
  }
  return { samples, starts };
}

describe('speech through two engines on the reference relay', () => {
  let rig: EngineRig;

  beforeAll(async () => {
    rig = await startEngineRig('corvane-engine-speech-');
  });

  afterAll(async () => {
    await rig?.close();
  });

  it('B hears A’s soft and loud phrase like a plain Opus round trip, at one level, with every word ending', async () => {
    const spoken = spokenPhrase(PHRASE, rig.work);
    const soft = scaledTo(spoken, SOFT_DB);
    const loud = scaledTo(spoken, LOUD_DB);
    // A whole number of frames, so that the round trip of one loop tiles like the loop itself.
    const tail = 0.6 * RATE + ((1920 - ((1.8 * RATE + soft.length + loud.length) % 1920)) % 1920);
    const loop = concat([silence(0.6), soft, silence(1.2), loud, new Float32Array(tail)]);
    const micFile = path.join(rig.work, 'speech.wav');
    writeFileSync(micFile, wavBytes(loop.samples, RATE));
    writeFileSync(path.join(rig.work, 'silence.wav'), wavBytes(silence(2), RATE));

    const [a, b] = await Promise.all([
      rig.openEngine(micFile, await memberToken(rig.dataDir, COMMANDER)),
      rig.openEngine(path.join(rig.work, 'silence.wav'), await memberToken(rig.dataDir, JUNO)),
    ]);
    await b.evaluate(() => window.engineTest.client.startMicSafe());
    await a.evaluate((net) => window.engineTest.client.pttDown(net), NET);
    expect(await a.evaluate(async () => (await window.engineTest.client.startMicSafe()).ok)).toBe(true);
    // One loop and one phrase more, and the silences at either end that the capture gate leaves out:
    // a whole soft and a whole loud phrase, wherever the loop began.
    await sleep(((loop.samples.length + spoken.length) / RATE) * 1000 + 2000);
    await a.evaluate((net) => window.engineTest.client.pttUp(net), NET);
    await sleep(1000);
    const sent: Collected = await a.evaluate(() => window.engineTest.collect());
    const received: Collected = await b.evaluate(() => window.engineTest.collect());
    const captured = playedTimeline(
      sent.captured.map((frame) => ({ when: frame.position / RATE, samples: frame.samples })),
    );
    const played = playedTimeline(
      heardAtCapture(received.scheduled, sent.captured),
      sent.captured[0]!.position / RATE,
    );
    const roundTrip = async (samples: Float32Array) =>
      Float32Array.from(
        await b.evaluate((input) => window.engineTest.opusRoundTrip(input), Array.from(samples)),
      );
    // The reference: A's encoder input through a plain Opus round trip. The file through one as well,
    // to show what the microphone processing changes before the encoder.
    const encoderInputRoundTrip = await roundTrip(captured.samples);
    const fileRoundTrip = await roundTrip(loop.samples);
    // Both timelines are on A's capture clock, so one offset into the loop serves both.
    const offset = loopOffset(captured.samples, loop.samples);
    const figures = [soft, loud].map((phrase, index) => {
      // With room for the codec's delay and the word endings.
      const start = loop.starts[index === 0 ? 1 : 3]!;
      const length = phrase.length + Math.round(0.3 * RATE);
      const atCapture = loopPartInRecording(captured.samples, loop.samples, offset, start, length);
      const reference = encoderInputRoundTrip.subarray(atCapture.at, atCapture.at + length);
      const heard = bestMatch(reference, played.samples, atCapture.at);
      const heardSamples = played.samples.subarray(heard.at, heard.at + length);
      const capturedSamples = captured.samples.subarray(atCapture.at, atCapture.at + length);
      return {
        correlation: heard.correlation,
        fileCorrelation: loopPartInRecording(played.samples, fileRoundTrip, offset, start, length)
          .correlation,
        missing: missingSpeechFrames(reference, played.covered.subarray(heard.at)),
        levelDb: dbfs(soundingRms(heardSamples, reference)),
        captureCorrelation: atCapture.correlation,
        captureLevelDb: dbfs(soundingRms(capturedSamples, capturedSamples)),
      };
    });
    const peak = received.scheduled.reduce(
      (most, buffer) => buffer.samples.reduce((m, sample) => Math.max(m, Math.abs(sample)), most),
      0,
    );
    console.info(
      `[speech] sent ${sent.sentBinary.length} packets, scheduled ${received.scheduled.length} frames, peak ${peak.toFixed(3)}; ` +
        figures
          .map(
            (figure, index) =>
              `${index ? 'loud' : 'soft'} (${index ? LOUD_DB : SOFT_DB} dBFS in the file): correlation ${figure.correlation.toFixed(3)} ` +
              `(with the file's round trip ${figure.fileCorrelation.toFixed(3)}), missing speech frames ${figure.missing}, ` +
              `heard at ${figure.levelDb.toFixed(1)} dBFS; encoder input at ${figure.captureLevelDb.toFixed(1)} dBFS, correlation with the file ${figure.captureCorrelation.toFixed(3)}`,
          )
          .join('; '),
    );

    expect(sent.useOpus).toBe(true);
    expect(received.scheduled).toHaveLength(sent.sentBinary.length);
    for (const figure of figures) {
      expect(figure.correlation).toBeGreaterThanOrEqual(0.9);
      expect(figure.missing).toBe(0);
    }
    expect(Math.abs(figures[0]!.levelDb - figures[1]!.levelDb)).toBeLessThanOrEqual(3);
    expect(peak).toBeLessThanOrEqual(1);
  }, 90_000);
});
