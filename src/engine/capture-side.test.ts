/*
 * Runs the transmit side of the client against fake media, codecs, audio and socket, from opening
 * the microphone to the bytes of an uplink message. The first group scripts the answers to the
 * microphone requests and checks the log and which streams and capture nodes remain. The second
 * group opens the microphone, holds push-to-talk on `ops` and posts frames into the capture node
 * by hand. With fake codecs a packet comes out when the test calls `emit`, so state can change
 * between encoding a frame and sending its packet. Without codecs the client sends PCM as soon as
 * the frame is posted.
 */
import { describe, expect, it } from 'vitest';
import { parseUplink, pcm16ToFloat } from '../common/protocol.js';
import { levelFrame, liveEngine } from './testing/engine-setup.js';
import { FakeStream, fakeCodecs, fakeMedia, mediaError } from './testing/fake-audio.js';

/**
 * A factory, so each attempt gets its own error. The third argument reappears in the log as
 * `constraint: sampleRate`, which the retry cases look for.
 */
const overconstrained = () => mediaError('OverconstrainedError', 'cannot satisfy', 'sampleRate');

describe('opening the microphone', () => {
  it('asks first for the exact device with processing on, 48 kHz, one channel, latency 0', async () => {
    const media = fakeMedia(new FakeStream('Headset', 48000));
    const env = await liveEngine({ media });
    await env.client.startMic('dev-1');
    expect(media.requests).toEqual([
      {
        audio: {
          deviceId: { exact: 'dev-1' },
          echoCancellation: true,
          noiseSuppression: true,
          autoGainControl: true,
          sampleRate: 48000,
          channelCount: 1,
          latency: 0,
        },
      },
    ]);
    expect(env.logger.text()).toContain(
      '[Corvane] Mic acquired — sample rate: 48000 channels: 1 label: Headset',
    );
    // `micStream` is assigned only after the capture node is connected, so this also shows that
    // the start ran to its end.
    expect(env.client.micStream).toBe(media.opened[0]);
  });

  // A named device can take three requests: full settings, the device alone, then any input. The
  // default device has two at most, because relaxing it already gives `audio: true`.
  it.each([
    [
      'too strict settings are retried with the device alone',
      'dev-1',
      [overconstrained(), new FakeStream('Headset')],
      [{ audio: { deviceId: { exact: 'dev-1' } } }],
      ['[Corvane] Mic constraints too strict, retrying with relaxed audio settings'],
    ],
    [
      'the default device is retried without any constraint',
      'default',
      [overconstrained(), new FakeStream('Default')],
      [{ audio: true }],
      ['[Corvane] Mic constraints too strict, retrying with relaxed audio settings'],
    ],
    [
      'a stored device that no longer exists falls back to the system default',
      'gone-device',
      [overconstrained(), overconstrained(), new FakeStream('Default')],
      [{ audio: { deviceId: { exact: 'gone-device' } } }, { audio: true }],
      [
        '[Corvane] Mic constraints too strict, retrying with relaxed audio settings',
        '[Corvane] Saved mic device is unavailable, retrying with system default input',
      ],
    ],
  ] as const)('%s', async (_case, deviceId, answers, laterRequests, warnings) => {
    const media = fakeMedia(...answers);
    const env = await liveEngine({ media });
    await env.client.startMic(deviceId);
    // The first request carries the full settings in every case and is checked by the test above,
    // so only the later ones are compared.
    expect(media.requests.slice(1)).toEqual(laterRequests);
    const retries = env.logger.lines.filter(
      (line) => line.level === 'warn' && line.line.includes('retrying'),
    );
    expect(retries.map((line) => line.line)).toEqual(warnings);
    expect(env.logger.text()).toContain('OverconstrainedError: cannot satisfy constraint: sampleRate');
  });

  // Only unmet constraints lead to another request here; a refusal or a busy device ends the start
  // at once. The default device stops after two because `audio: true` leaves nothing to relax.
  it.each([
    ['permission refused at the first attempt', 'dev-1', [mediaError('NotAllowedError', 'denied')], 1],
    ['a busy device after relaxing', 'dev-1', [overconstrained(), mediaError('NotReadableError', 'busy')], 2],
    ['the default device unmet twice', 'default', [overconstrained(), overconstrained()], 2],
  ] as const)('%s fails the start without more attempts', async (_case, deviceId, answers, attempts) => {
    const media = fakeMedia(...answers);
    const env = await liveEngine({ media });
    const result = await env.client.startMicSafe(deviceId);
    expect(result.ok).toBe(false);
    expect(media.requests).toHaveLength(attempts);
    // The start clears the old capture chain before it asks for a device, and a failure never
    // reaches the assignment of a new stream.
    expect(env.client.micStream).toBeNull();
    const last = answers[answers.length - 1]!;
    expect(env.logger.text()).toContain(`[Corvane] Mic error: ${last.name}: ${last.message}`);
  });

  it('startMicSafe reports success', async () => {
    const env = await liveEngine();
    expect(await env.client.startMicSafe()).toEqual({ ok: true });
    expect(env.logger.text()).toContain('[Corvane] Mic started OK');
  });

  it('a second start while the first is still opening leaves exactly one capture chain', async () => {
    // Set only when the fake is asked for a stream, so it must not be called before the request
    // has been made.
    let release!: () => void;
    const slow = new FakeStream('first');
    const media = fakeMedia(
      () => new Promise<FakeStream>((resolve) => (release = () => resolve(slow))),
      new FakeStream('second'),
    );
    const env = await liveEngine({ media });
    const first = env.client.startMic();
    const second = env.client.startMic();
    // `startMic` chains its work onto a promise, so no request exists yet when it returns. The
    // zero timeout lets the pending promise steps run until the first start is waiting for its
    // device.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([first, second]);
    // The first start completes and builds its chain; the second, queued behind it, then tears
    // that chain down before opening its own stream.
    expect(media.opened.map((stream) => stream.active)).toEqual([false, true]);
    expect(env.client.micStream).toBe(media.opened[1]);
    expect(env.audio.captureNodes.map((node) => node.disconnected)).toEqual([true, false]);
    // With the handler cleared, a frame the old processor posts late can no longer reach the
    // encoder.
    expect(env.audio.captureNodes[0]!.port.onmessage).toBeNull();
  });

  it('a disconnect while the device is opening closes the microphone once it opens and reports no result', async () => {
    let release!: () => void;
    const stream = new FakeStream('late');
    const media = fakeMedia(() => new Promise<FakeStream>((resolve) => (release = () => resolve(stream))));
    const env = await liveEngine({ media });
    const start = env.client.startMicSafe();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The disconnect moves `_micGeneration` on while the start still holds the earlier number. The
    // start compares the two once the device has opened, then throws and stops the stream it was
    // just given.
    env.client.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    const result = await start;
    expect(result).toMatchObject({ ok: false, cancelled: true });
    expect(stream.active).toBe(false);
    expect(env.client.micStream).toBeNull();
    // The cancellation is noticed before the capture node is created, so there is no node to clean
    // up.
    expect(env.audio.captureNodes).toHaveLength(0);
    expect(env.logger.text()).not.toContain('Mic error');
  });

  it('a start after the disconnect opens the microphone again', async () => {
    const env = await liveEngine();
    env.client.disconnect();
    // The generation is read when `startMicSafe` is called, here after the disconnect, so this
    // start counts as wanted.
    expect(await env.client.startMicSafe()).toEqual({ ok: true });
    expect(env.client.micStream?.active).toBe(true);
  });

  it('rebuilds the context at a 44.1 kHz microphone’s rate and forgets the old clock’s play times', async () => {
    const media = fakeMedia(new FakeStream('USB mic', 44100));
    const env = await liveEngine({ media });
    const old = env.context();
    // Gives the play-time map something to lose. Those times are measured on the old context's
    // clock and would mean nothing on the new one.
    env.client._applyAndPlay('u1', 'ops', levelFrame(0.2));
    await env.client.startMic();
    expect(old.closed).toBe(true);
    expect(env.client.audioCtx).not.toBe(old);
    expect(env.client.audioCtx?.sampleRate).toBe(44100);
    expect(env.client._nextPlayTime.size).toBe(0);
    // 44100 samples per second over 40 ms is 1764 samples per frame.
    expect(env.audio.captureNodes[0]!.options).toEqual({ frameLength: 1764, threshold: 0.008 });
    expect(env.client._micSampleRate).toBe(44100);
  });

  it('a microphone that reports no rate counts as 48 kHz and keeps the context', async () => {
    const media = fakeMedia(new FakeStream('Odd mic'));
    const env = await liveEngine({ media });
    const context = env.context();
    await env.client.startMic();
    // The missing rate is replaced by 48000, which equals the context's rate, so no rebuild is
    // triggered.
    expect(env.client.audioCtx).toBe(context);
    expect(env.audio.captureNodes[0]!.options.frameLength).toBe(1920);
  });
});

describe('sending captured frames', () => {
  // Brings the client to the point where a posted frame is sent: microphone open, then
  // push-to-talk held on `ops`. The node is read after the start because the start creates it, and
  // the last one belongs to the current chain.
  async function transmitting(options: Parameters<typeof liveEngine>[0] = {}) {
    const env = await liveEngine(options);
    await env.client.startMic();
    env.client.pttDown('ops');
    const node = env.audio.captureNodes.at(-1)!;
    return { ...env, node };
  }

  it('encodes each frame as mono 32-bit float at the mic rate with its capture time', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    const encoder = codecs.encoders[0]!;
    expect(encoder.config).toEqual({
      codec: 'opus',
      sampleRate: 48000,
      numberOfChannels: 1,
      bitrate: 32000,
      bitrateMode: 'constant',
      opus: { frameDuration: 40000 },
    });
    // Position 96000 at 48000 samples per second is 2 seconds, or 2,000,000 microseconds.
    env.node.post(levelFrame(0.1), 96000);
    expect(encoder.encoded[0]!.init).toMatchObject({
      sampleRate: 48000,
      numberOfFrames: 1920,
      timestamp: 2_000_000,
    });
    expect(env.logger.text()).toContain('[Corvane] Opus encoder ready — 32kbps, 40ms frames');
  });

  it('sends each packet behind the net field: one 180-byte message per frame', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    env.node.post(levelFrame(0.1), 0);
    codecs.encoders[0]!.emit(9);
    const [message] = env.binary();
    // 32000 bit/s over 40 ms is 1280 bits, or 160 bytes of Opus, behind a net field of 20 bytes.
    expect(message).toHaveLength(180);
    expect(parseUplink(message!)).toEqual({ netId: 'ops', payload: new Uint8Array(160).fill(9) });
  });

  it.each([
    ['while not transmitting', (c: Awaited<ReturnType<typeof transmitting>>['client']) => c.pttUp()],
    [
      'with no target net',
      (c: Awaited<ReturnType<typeof transmitting>>['client']) => {
        c.currentNetId = null;
      },
    ],
  ])('drops frames %s', async (_case, change) => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    change(env.client);
    env.node.post(levelFrame(0.1), 0);
    // The frame is dropped before it reaches the encoder, so no packet of it can come out later.
    // The two cases stop at separate checks: the transmitting flag and the target net.
    expect(codecs.encoders[0]!.encoded).toHaveLength(0);
    expect(env.binary()).toHaveLength(0);
  });

  it('releasing one of two held nets goes on sending to the other', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    env.client.pttDown('air');
    env.client.pttUp('air');
    // The target net is looked up when a frame arrives, so this frame takes the net that is
    // current after `air` was released.
    env.node.post(levelFrame(0.1), 0);
    codecs.encoders[0]!.emit();
    expect(env.binary().map((packet) => parseUplink(packet).netId)).toEqual(['ops']);
  });

  it('discards packets that come out after the release', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    env.node.post(levelFrame(0.1), 0);
    // The frame is already in the encoder, so the check made when a frame arrives has passed. The
    // second check, made when the packet comes out, is the one that discards it.
    env.client.pttUp('ops');
    codecs.encoders[0]!.emit();
    expect(env.binary()).toHaveLength(0);
  });

  it('sends to "broadcast" during a commander broadcast', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    // `ops` is still held, but a broadcast takes precedence over the current net when the target
    // is chosen.
    env.client.pttBroadcastDown();
    env.node.post(levelFrame(0.1), 0);
    codecs.encoders[0]!.emit();
    expect(parseUplink(env.binary()[0]!).netId).toBe('broadcast');
  });

  it('follows an assignment that changes the net during a transmission', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    env.node.post(levelFrame(0.1), 0);
    codecs.encoders[0]!.emit();
    // The first packet is already out, so it kept `ops`. The next frame picks up `air`, and the
    // cached net field has to be rewritten for it.
    env.socket.receive({ type: 'assignment', net: { net_id: 'air' } });
    env.node.post(levelFrame(0.1), 1920);
    codecs.encoders[0]!.emit();
    expect(env.binary().map((packet) => parseUplink(packet).netId)).toEqual(['ops', 'air']);
  });

  it('drops packets while the connection is not open, without a message', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    env.node.post(levelFrame(0.1), 0);
    // 3 is the WebSocket state CLOSED. It is set after the encoding, so the check on the outgoing
    // packet is what is tested.
    env.socket.readyState = 3;
    codecs.encoders[0]!.emit();
    expect(env.binary()).toHaveLength(0);
  });

  it('sends a frame the encoder refuses as PCM', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    codecs.encoders[0]!.refuse = true;
    env.node.post(levelFrame(0.5), 0);
    const [message] = env.binary();
    // 20 bytes of net field and 1920 samples of two bytes each make 3860.
    expect(message).toHaveLength(3860);
    expect(env.logger.text()).toContain('frame refused');
    // A refusal costs only this frame its Opus encoding; the next one is offered to the encoder
    // again. An error reported by the encoder, as in the next test, switches to PCM for the frames
    // after it.
    expect(env.client._useOpus).toBe(true);
  });

  it('after an encoder error sends every frame as PCM', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    codecs.encoders[0]!.fail();
    env.node.post(levelFrame(0.5), 0);
    env.node.post(levelFrame(0.5), 1920);
    expect(env.binary().map((message) => message.length)).toEqual([3860, 3860]);
    expect(codecs.encoders[0]!.encoded).toHaveLength(0);
  });

  it('without a codec sends PCM: tanh-limited 16-bit samples at 48 kHz', async () => {
    const env = await transmitting();
    env.node.post(levelFrame(1.0), 0);
    const { netId, payload } = parseUplink(env.binary()[0]!);
    expect(netId).toBe('ops');
    // tanh(1) is about 0.7616, which becomes 24955 as a 16-bit sample, so an input at full scale
    // stays below the 16-bit limit. Reading it back divides by 32768.
    expect(Array.from(pcm16ToFloat(payload).subarray(0, 2))).toEqual([24955 / 32768, -24955 / 32768]);
  });

  it('converts 44.1 kHz frames to 1920 PCM samples', async () => {
    const env = await transmitting({ media: fakeMedia(new FakeStream('USB mic', 44100)) });
    env.node.post(levelFrame(0.3, 1764), 0);
    // 1764 samples at 44.1 kHz last 40 ms, which is 1920 samples at 48 kHz, so the message is as
    // long as one from a 48 kHz microphone.
    expect(env.binary()[0]).toHaveLength(3860);
  });

  it.each([
    [44100, 1764, 1_000_000],
    [16000, 640, 2_756_250],
    [32000, 1280, 1_378_125],
    [48000, 1920, 918_750],
  ])('a %d Hz microphone is encoded at 48 kHz, whatever the encoder would take', async (rate, length, at) => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs, media: fakeMedia(new FakeStream('USB mic', rate)) });
    expect(codecs.encoders[0]!.config?.sampleRate).toBe(48000);
    // The position counts samples at the microphone's rate, so the timestamp is divided by that
    // rate although the data is resampled: 44100 / 16000 is 2.75625 s. Dividing by 48000 would
    // give 918,750 in every case.
    env.node.post(levelFrame(0.3, length), 44100);
    expect(codecs.encoders[0]!.encoded[0]!.init).toMatchObject({
      sampleRate: 48000,
      numberOfFrames: 1920,
      timestamp: at,
    });
  });

  it('ignores a capture message without samples', async () => {
    const env = await transmitting();
    // Neither a missing `samples` field nor a null message may throw inside the handler; both are
    // logged and skipped, even during a transmission.
    env.node.port.onmessage?.({ data: { position: 0 } });
    env.node.port.onmessage?.({ data: null });
    expect(env.binary()).toHaveLength(0);
    expect(env.logger.text()).toContain('Capture message without samples ignored');
  });

  it('disconnect closes the encoder and stops the microphone; the chain stays attached', async () => {
    const codecs = fakeCodecs();
    const env = await transmitting({ codecs });
    env.client.disconnect();
    expect(codecs.encoders[0]!.state).toBe('closed');
    expect(env.client._encoder).toBeNull();
    // The stream is stopped but stays assigned, and the node stays connected. The next start takes
    // both down before it opens a device.
    expect(env.client.micStream?.active).toBe(false);
    expect(env.audio.captureNodes[0]!.disconnected).toBe(false);
  });
});
