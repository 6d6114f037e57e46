/*
 * Runs the codec loopback through the engine's client with fake microphones, codecs and audio
 * contexts. The tests drive the chain by hand: a frame posted on the capture node reaches the
 * encoder, a packet emitted by the encoder reaches the decoder, and a frame output by the decoder
 * is analysed and scheduled. The fakes record what happened, so the checks read start times,
 * states and requests from them. The last group also covers the server echo, since both tests must
 * handle a stop during their start in the same way.
 */
import { describe, expect, it } from 'vitest';
import { LOOPBACK_DECODER_KEY } from './loopback-test.js';
import { UNPROCESSED } from './test-capture.js';
import { levelFrame, liveEngine } from './testing/engine-setup.js';
import { FakeStream, fakeCodecs, fakeMedia, mediaError, slowMedia } from './testing/fake-audio.js';

/**
 * The microphone's rate is the parameter because the test's context takes its rate from it, while
 * decoded frames may have another.
 */
async function loopbackEngine(micRate = 48000) {
  const codecs = fakeCodecs();
  const media = fakeMedia(new FakeStream('Desk mic', micRate));
  const env = await liveEngine({ codecs, media });
  return { ...env, media, codecs };
}

describe('codec loopback', () => {
  it('encodes ungated frames, decodes them in the engine map and plays them back to back', async () => {
    const env = await loopbackEngine();
    const records: unknown[] = [];
    const result = await env.client.startLoopbackTest('default', (record) => records.push(record));
    expect(result).toEqual({ ok: true, sampleRate: 48000, label: 'Desk mic' });
    expect(env.logger.text()).toContain('[Corvane Loopback] Mic: Desk mic@48000Hz');
    const node = env.audio.captureNodes.at(-1)!;
    const context = env.audio.contexts.at(-1)!;
    // The test has a context of its own, so closing it later cannot silence the live engine.
    expect(context).not.toBe(env.client.audioCtx);
    expect(node.context).toBe(context);
    // Silence passes too: the processor has no gate.
    expect(node.options.threshold).toBeLessThan(0);
    node.post(new Float32Array(1920), 1920);
    const encoder = env.codecs.encoders.at(-1)!;
    // Position 1920 at 48 kHz is 0.04 s, which is 40,000 in the microseconds WebCodecs counts in.
    expect(encoder.encoded.map((data) => data.init.timestamp)).toEqual([40_000]);
    encoder.emit(3);
    encoder.emit(4);
    const decoder = env.client._decoders.get(
      LOOPBACK_DECODER_KEY,
    ) as unknown as (typeof env.codecs.decoders)[0];
    expect(decoder.chunks).toHaveLength(2);
    context.currentTime = 2;
    decoder.output(levelFrame(0.1));
    decoder.output(levelFrame(0.1));
    // The first frame starts at the context's current time, 2, with no lead. It holds 1920 samples
    // at 48 kHz, 0.04 s, so the second starts at 2.04 although the clock has not moved.
    expect(context.scheduled.map((frame) => frame.start)).toEqual([2, 2.04]);
    expect(records).toHaveLength(2);
    // An RMS of 0.1 is 20 · log10(0.1) = -20 dB.
    expect(records[0]).toMatchObject({ rms: expect.closeTo(0.1, 6), dbRms: expect.closeTo(-20, 4) });
    // Nothing of the test goes to the relay.
    expect(env.binary()).toHaveLength(0);
  });

  it('a 44.1 kHz microphone plays each 48 kHz decoded frame at 48 kHz, so it keeps its 40 ms', async () => {
    const env = await loopbackEngine(44100);
    await env.client.startLoopbackTest();
    const context = env.audio.contexts.at(-1)!;
    expect(context.sampleRate).toBe(44100);
    env.codecs.encoders.at(-1)!.emit();
    const decoder = env.codecs.decoders.at(-1)!;
    decoder.output(levelFrame(0.1, 1920), 48000);
    decoder.output(levelFrame(0.1, 1920), 48000);
    // 1920 / 48000 is 0.04 s. Taken at the microphone's 44100 Hz, the same samples would last
    // about 0.0435 s and sound lower.
    expect(context.scheduled.map((frame) => [frame.start, frame.sampleRate])).toEqual([
      [0, 48000],
      [0.04, 48000],
    ]);
  });

  it('stops cleanly: encoder, processor, context, microphone and its decoder', async () => {
    const env = await loopbackEngine();
    await env.client.startLoopbackTest();
    // The decoder is made only when the first packet arrives, so one packet is needed before there
    // is a decoder to close.
    env.codecs.encoders.at(-1)!.emit();
    const decoder = env.codecs.decoders.at(-1)!;
    env.client.stopLoopbackTest();
    expect(env.codecs.encoders.at(-1)!.state).toBe('closed');
    expect(env.audio.captureNodes.at(-1)!.disconnected).toBe(true);
    expect(env.audio.contexts.at(-1)!.closed).toBe(true);
    expect(env.media.opened.at(-1)!.active).toBe(false);
    expect(decoder.state).toBe('closed');
    expect(env.client._decoders.has(LOOPBACK_DECODER_KEY)).toBe(false);
    // The live capture context is left alone.
    expect((env.client.audioCtx as unknown as { closed: boolean }).closed).toBe(false);
  });

  // The answers are given to the requests in order: the second case rejects the exact device
  // first, then opens the default one.
  it.each([
    ['the default device', 'default', [new FakeStream('Mic', 48000)], [{ audio: UNPROCESSED }]],
    [
      'a chosen device, then the default when it fails',
      'gone-id',
      [mediaError('OverconstrainedError'), new FakeStream('Mic', 48000)],
      [{ audio: { deviceId: { exact: 'gone-id' }, ...UNPROCESSED } }, { audio: UNPROCESSED }],
    ],
  ])('opens %s with the processing off', async (_name, deviceId, answers, requests) => {
    const media = fakeMedia(...answers);
    const env = await liveEngine({ codecs: fakeCodecs(), media });
    await env.client.startLoopbackTest(deviceId);
    expect(media.requests).toEqual(requests);
  });

  it('plays on the chosen output device', async () => {
    const env = await loopbackEngine();
    await env.client.setOutputDevice('headset');
    await env.client.startLoopbackTest();
    expect(env.audio.contexts.at(-1)!.sinkId).toBe('headset');
  });

  // With no codec the failure comes after the microphone and the context were opened, so both have
  // to be closed again.
  it.each([
    ['no codec on the platform', undefined, new FakeStream('Mic', 48000), 'Opus codec not available'],
    ['a microphone that cannot be opened', fakeCodecs(), mediaError('NotAllowedError', 'denied'), 'denied'],
  ])('fails on %s with the message, closing what it opened', async (_name, codecs, answer, message) => {
    const media = fakeMedia(answer);
    const env = await liveEngine({ codecs, media });
    const result = await env.client.startLoopbackTest();
    expect(result).toEqual({ ok: false, error: message });
    expect(env.logger.text()).toContain(`[Corvane Loopback] Failed: ${message}`);
    for (const stream of media.opened) expect(stream.active).toBe(false);
    // The first context is the engine's own and must stay open, so it is skipped.
    for (const context of env.audio.contexts.slice(1)) expect(context.closed).toBe(true);
  });

  it('a decoder error warns, removes the decoder, and the next packet makes a new one', async () => {
    const env = await loopbackEngine();
    await env.client.startLoopbackTest();
    const encoder = env.codecs.encoders.at(-1)!;
    encoder.emit();
    env.codecs.decoders.at(-1)!.fail('bad');
    expect(env.logger.text()).toContain('[Corvane Loopback] Decode error: bad');
    expect(env.client._decoders.has(LOOPBACK_DECODER_KEY)).toBe(false);
    // The encoder goes on after a decoder failure; its next packet finds no decoder in the map and
    // creates the second one.
    encoder.emit();
    expect(env.codecs.decoders).toHaveLength(2);
  });
});

describe('a test switched off while its start is under way', () => {
  it.each([
    ['codec loopback', 'startLoopbackTest', 'stopLoopbackTest'],
    ['server echo', 'startServerEchoTest', 'stopServerEchoTest'],
  ] as const)('%s: the late microphone is closed, nothing else opened', async (_name, start, stop) => {
    const codecs = fakeCodecs();
    const slow = slowMedia();
    const env = await liveEngine({ codecs, media: slow.media });
    const starting = env.client[start]();
    // The start is now waiting for the microphone, which stays pending until open() is called
    // below.
    await Promise.resolve();
    env.client[stop]();
    slow.open();
    expect(await starting).toEqual({ ok: false, error: 'stopped' });
    expect(slow.stream.active).toBe(false);
    expect(codecs.encoders).toHaveLength(0);
    // The one context is the engine's own; the test got no further than its microphone.
    expect(env.audio.contexts).toHaveLength(1);
    // The echo test asks the relay for echoes only after its microphone and context are open, so
    // there is nothing to switch off either.
    expect(env.socket.messages().filter((m) => m.type === 'echo_test')).toEqual([]);
  });
});
