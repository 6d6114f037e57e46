/*
 * Checks the receive side of the relay client, from a frame arriving on the socket to a start time
 * on the audio context. Frames enter in two ways: through the fake socket, which brings in the
 * listening rules and decoding, or directly through _applyAndPlay, which tests the level gate,
 * levelling, volume, panning and scheduling alone. The fake context records what was scheduled,
 * and its clock moves only when a test sets it, so start times can be compared exactly. Without
 * fake codecs the engine reads payloads as PCM; with them, nothing plays until a test makes the
 * decoder give output.
 */
import { describe, expect, it } from 'vitest';
import { levellingGain, NORM_MAX_GAIN } from './dsp.js';
import { levelFrame, liveEngine, opusDownlink, pcmDownlink } from './testing/engine-setup.js';
import { FakeStream, fakeCodecs, fakeMedia } from './testing/fake-audio.js';

/**
 * RMS 0.2 is well above the 0.008 gate, so these frames are scheduled whenever the rules let them
 * through. A new frame is built on every call.
 */
const loud = () => levelFrame(0.2);
/** What a new stream's first frame of RMS `rms`, a steady level, comes out at. */
const levelled = (rms: number) => rms * levellingGain(20 * Math.log10(rms));

describe('process and play', () => {
  it.each([
    [0.0079, 0],
    [0.008, 1],
  ])('a frame with RMS %d is scheduled %d times', async (rms, count) => {
    const env = await liveEngine();
    env.client._applyAndPlay('u1', 'ops', levelFrame(rms));
    // The gate's limit belongs to the audible side: 0.008 itself plays and 0.0079 does not.
    expect(env.context().scheduled).toHaveLength(count);
  });

  // A new stream is brought down at once but lifted only as its level shows over the next frames.
  it.each([
    [0.01, 0.01],
    [0.2, levelled(0.2)],
    [0.4, levelled(0.2)],
  ])('a new stream’s first frame with RMS %d comes out at %f', async (rms, level) => {
    const env = await liveEngine();
    env.client._applyAndPlay('u1', 'ops', levelFrame(rms));
    const [played] = env.context().scheduled;
    // 0.01 comes out unchanged because lifting takes time, while 0.2 and 0.4 are both brought down
    // to the same level on their very first frame.
    expect(played!.samples[0]).toBeCloseTo(level, 4);
    // The test frame alternates in sign, so the second sample shows that levelling scales the wave
    // without shifting it.
    expect(played!.samples[1]).toBeCloseTo(-level, 4);
  });

  it('plays the first frame 60 ms ahead and the next one right after it', async () => {
    const env = await liveEngine();
    const context = env.context();
    context.currentTime = 1.0;
    env.client._applyAndPlay('u1', 'ops', loud());
    context.currentTime = 1.01;
    env.client._applyAndPlay('u1', 'ops', loud());
    // The first frame starts at 1.0 + 0.06 = 1.06 and lasts 1920 / 48000 = 0.04 s. The second
    // arrives at 1.01, while that time is still ahead, and is placed at 1.1 without a new lead.
    expect(context.scheduled.map((frame) => frame.start)).toEqual([1.06, 1.1]);
  });

  it('restarts a stream 60 ms ahead when a frame comes after its play time has passed', async () => {
    const env = await liveEngine();
    const context = env.context();
    context.currentTime = 1.0;
    env.client._applyAndPlay('u1', 'ops', loud());
    context.currentTime = 1.5;
    env.client._applyAndPlay('u1', 'ops', loud());
    // The first frame ended at 1.1. At 1.5 that time has passed, so the second gets the lead
    // again: 1.5 + 0.06 = 1.56.
    expect(context.scheduled.map((frame) => frame.start)).toEqual([1.06, 1.56]);
  });

  it('keeps one schedule per sender and net', async () => {
    const env = await liveEngine();
    const context = env.context();
    context.currentTime = 2;
    for (const [sender, net] of [
      ['u1', 'ops'],
      ['u2', 'ops'],
      ['u1', 'air'],
      ['u1', 'ops'],
    ] as const)
      env.client._applyAndPlay(sender, net, loud());
    // The first three frames belong to three streams and overlap at 2.06. The fourth is the second
    // one of u1 on ops, so it follows 40 ms later.
    expect(context.scheduled.map((frame) => frame.start)).toEqual([2.06, 2.06, 2.06, 2.1]);
    // A stream is keyed by sender and net together, so one member speaking on two nets has two
    // schedules.
    expect([...env.client._nextPlayTime.keys()].sort()).toEqual(['u1:air', 'u1:ops', 'u2:ops']);
  });

  it('a dropped frame takes no time: the following frames close up', async () => {
    const env = await liveEngine();
    const context = env.context();
    env.client._applyAndPlay('u1', 'ops', levelFrame(0.001));
    env.client._applyAndPlay('u1', 'ops', loud());
    env.client._applyAndPlay('u1', 'ops', loud());
    // The frame at 0.001 is below the gate and does not move the play time: the first loud frame
    // still gets 0.06, not 0.1.
    expect(context.scheduled.map((frame) => frame.start)).toEqual([0.06, 0.1]);
  });

  it('plays the quiet frames after speech within the hangover; a stream of noise alone plays nothing', async () => {
    const env = await liveEngine();
    const context = env.context();
    // 0.005 is below the gate, and with no speech before it there is no hangover to let it
    // through.
    for (let i = 0; i < 20; i++) env.client._applyAndPlay('noise', 'ops', levelFrame(0.005));
    expect(context.scheduled).toHaveLength(0);
    env.client._applyAndPlay('u1', 'ops', loud());
    // At 0.002 these are quieter than the noise above, yet they play because speech came just
    // before on the same stream.
    for (let i = 0; i < 10; i++) env.client._applyAndPlay('u1', 'ops', levelFrame(0.002));
    // 300 ms of hangover: the eight frames that start within it.
    expect(context.scheduled.map((frame) => frame.start)).toEqual(
      Array.from({ length: 9 }, (_, i) => expect.closeTo(0.06 + 0.04 * i, 9)),
    );
  });

  it('levels each stream with its own memory: a soft and a loud member come out alike', async () => {
    const env = await liveEngine();
    // Sixty frames of 40 ms are 2.4 s per stream, time enough for the slow lift to settle. The
    // three streams take turns, so a memory shared between them would show in the result.
    for (let i = 0; i < 60; i++) {
      env.client._applyAndPlay('soft', 'ops', levelFrame(0.03));
      env.client._applyAndPlay('loud', 'ops', levelFrame(0.3));
      env.client._applyAndPlay('whisper', 'ops', levelFrame(0.009));
    }
    // The last round, in the order the frames were sent: soft, loud, whisper.
    const [soft, loud, whisper] = env
      .context()
      .scheduled.slice(-3)
      .map((frame) => Math.abs(frame.samples[0]!));
    expect(soft).toBeCloseTo(levelled(0.2), 2);
    expect(loud).toBeCloseTo(levelled(0.2), 2);
    // 0.009 is so soft that the largest allowed gain does not bring it up to the common level, so
    // it ends at 0.009 times that limit.
    expect(whisper).toBeCloseTo(0.009 * NORM_MAX_GAIN, 3);
    expect([...env.client._receiveStreams.keys()].sort()).toEqual(['loud:ops', 'soft:ops', 'whisper:ops']);
  });

  it('net volume 0 schedules nothing; member volume 0 schedules silence', async () => {
    const env = await liveEngine();
    env.client.setVolume('muted-net', 0);
    env.client.setUserVolume('ops', 'quiet', 0);
    env.client._applyAndPlay('u1', 'muted-net', loud());
    env.client._applyAndPlay('quiet', 'ops', loud());
    env.client._applyAndPlay('quiet', 'ops', loud());
    const scheduled = env.context().scheduled;
    // Both starts belong to the member at volume 0. Their silent frames still take their 40 ms in
    // the schedule, whereas the frame on the net at volume 0 was never scheduled.
    expect(scheduled.map((frame) => frame.start)).toEqual([0.06, 0.1]);
    expect(scheduled.every((frame) => frame.samples.every((sample) => sample === 0))).toBe(true);
  });

  it('scales by net volume, member volume and the priority lift', async () => {
    const env = await liveEngine();
    env.client.setVolume('ops', 50);
    env.client.setUserVolume('ops', 'u1', 50);
    env.client.setPriority('pri', true);
    env.client._applyAndPlay('u1', 'ops', loud());
    env.client._applyAndPlay('u1', 'pri', loud());
    const [ops, pri] = env.context().scheduled;
    // Half the net volume times half the member volume: 0.5 · 0.5 = 0.25, applied after levelling.
    expect(ops!.samples[0]).toBeCloseTo(levelled(0.2) * 0.25, 6);
    // This net has no volume set, so the factor of 1.1 comes from the priority mark alone.
    expect(pri!.samples[0]).toBeCloseTo(levelled(0.2) * 1.1, 6);
  });

  it.each([
    ['left', -1],
    ['right', 1],
    ['both', 0],
    ['sideways', 0],
  ])('routing %s pans the stream to %d', async (routing, pan) => {
    const env = await liveEngine();
    env.client.setRouting('ops', routing);
    env.client._applyAndPlay('u1', 'ops', loud());
    // A routing value that is not known, like "sideways", falls back to the middle.
    expect(env.context().scheduled[0]!.pan).toBe(pan);
  });

  it('sends each net to its own ear, through one panner per stream', async () => {
    const env = await liveEngine();
    env.client.setRouting('ops', 'left');
    env.client.setRouting('air', 'right');
    // The same member speaks on both nets, so the ear must follow the net and not the sender.
    for (const net of ['ops', 'air', 'ops']) env.client._applyAndPlay('u1', net, loud());
    const [first, second, third] = env.context().scheduled;
    expect([first!.pan, second!.pan, third!.pan]).toEqual([-1, 1, -1]);
    // The third frame belongs to the same stream as the first and goes through the same panner,
    // not a new one.
    expect(third!.panner).toBe(first!.panner);
    expect(first!.sampleRate).toBe(48000);
  });
});

describe('listening rules', () => {
  // Applies the given rules, receives one loud frame on each of five streams and returns the
  // streams that were played.
  async function heard(configure: (client: Awaited<ReturnType<typeof liveEngine>>['client']) => void) {
    const env = await liveEngine();
    configure(env.client);
    // Two members share ops, and u1 is also on other nets. That tells a muted member apart from a
    // deafened net.
    for (const [sender, net] of [
      ['u1', 'ops'],
      ['u2', 'ops'],
      ['u1', 'air'],
      ['u1', 'pri'],
      ['u1', 'pri2'],
    ])
      env.socket.receive(pcmDownlink(sender!, net!, loud()));
    // A stream gets a play time only when one of its frames is scheduled, so these keys are the
    // streams that were heard.
    return [...env.client._nextPlayTime.keys()].sort();
  }

  it.each([
    ['nothing set: everyone is heard', () => {}, ['u1:air', 'u1:ops', 'u1:pri', 'u1:pri2', 'u2:ops']],
    ['a deafened net is silent', (c) => c.setNetDeafen('ops', true), ['u1:air', 'u1:pri', 'u1:pri2']],
    [
      'a muted member is silent on that net only',
      (c) => c.setUserMute('ops', 'u1', true),
      ['u1:air', 'u1:pri', 'u1:pri2', 'u2:ops'],
    ],
    [
      'a heard priority net silences every other net but priority ones',
      (c) => {
        c.setPriority('pri', true);
        c.setPriority('pri2', true);
        // Only pri is being received, yet pri2 is heard too: a net marked priority is exempt from
        // the silencing, whether or not anyone speaks on it.
        c.setPriorityReceiving('pri', true);
      },
      ['u1:pri', 'u1:pri2'],
    ],
    [
      'a priority net that nobody is heard on silences nothing',
      (c) => {
        c.setPriority('pri', true);
        // The priority mark alone is not enough; the silencing also needs the net to be receiving
        // at the moment.
        c.setPriorityReceiving('pri', false);
      },
      ['u1:air', 'u1:ops', 'u1:pri', 'u1:pri2', 'u2:ops'],
    ],
    [
      'being heard counts only on a net marked priority',
      (c) => c.setPriorityReceiving('air', true),
      ['u1:air', 'u1:ops', 'u1:pri', 'u1:pri2', 'u2:ops'],
    ],
    [
      'undeafening restores the net',
      (c) => {
        // Setting false must really lift the rule; an entry left in the map with the value false
        // counts as not deafened.
        c.setNetDeafen('ops', true);
        c.setNetDeafen('ops', false);
      },
      ['u1:air', 'u1:ops', 'u1:pri', 'u1:pri2', 'u2:ops'],
    ],
  ] as [string, (c: Awaited<ReturnType<typeof liveEngine>>['client']) => void, string[]][])(
    '%s',
    async (_case, configure, streams) => {
      expect(await heard(configure)).toEqual(streams);
    },
  );

  it('a commander broadcast is heard while a heard priority net silences the other nets', async () => {
    const env = await liveEngine();
    env.client.setPriority('pri', true);
    env.client.setPriorityReceiving('pri', true);
    env.socket.receive(pcmDownlink('cmdr', 'broadcast', loud()));
    // The ordinary frame shows that the silencing is in force, so the broadcast was heard through
    // its exemption.
    env.socket.receive(pcmDownlink('u1', 'ops', loud()));
    expect([...env.client._nextPlayTime.keys()]).toEqual(['cmdr:broadcast']);
  });

  it('a dropped frame never reaches a decoder', async () => {
    const codecs = fakeCodecs();
    const env = await liveEngine({ codecs });
    env.client.setNetDeafen('ops', true);
    env.socket.receive(opusDownlink('u1', 'ops'));
    // The rules are checked before decoding, so a deafened net does not even cost the creation of
    // a decoder.
    expect(codecs.decoders).toHaveLength(0);
  });

  it('passes "__echo__" frames to the echo test before the rules', async () => {
    const env = await liveEngine();
    const seen: string[] = [];
    env.client._onEchoFrame = (sender) => seen.push(sender);
    // Deafening the echo net would stop its frames if the rules came first; the hook must see them
    // all the same.
    env.client.setNetDeafen('__echo__', true);
    env.socket.receive(pcmDownlink('me', '__echo__', loud()));
    expect(seen).toEqual(['me']);
    // The hook takes the frame over entirely: it is not played as well.
    expect(env.context().scheduled).toHaveLength(0);
  });
});

describe('decoding', () => {
  it('keeps one Opus decoder per stream and plays what it decodes', async () => {
    const codecs = fakeCodecs();
    const env = await liveEngine({ codecs });
    env.socket.receive(opusDownlink('u1', 'ops', new Uint8Array([1, 2, 3])));
    env.socket.receive(opusDownlink('u1', 'ops'));
    env.socket.receive(opusDownlink('u2', 'ops'));
    // Three packets but two streams: the second packet of u1 goes to the decoder that is already
    // there.
    expect(codecs.decoders).toHaveLength(2);
    const [decoder] = codecs.decoders;
    expect(decoder!.chunks[0]).toMatchObject({
      type: 'key',
      timestamp: 1234500,
      data: new Uint8Array([1, 2, 3]),
    });
    // Decoding is asynchronous, so the stream is scheduled only when the decoder gives its output,
    // not when the packet arrives.
    decoder!.output(loud());
    expect(env.client._nextPlayTime.has('u1:ops')).toBe(true);
    expect(env.context().scheduled[0]!.samples[0]).toBeCloseTo(levelled(0.2), 6);
  });

  it('in Opus mode hands even a PCM-sized payload to the decoder: the length tells nothing', async () => {
    const codecs = fakeCodecs();
    const env = await liveEngine({ codecs });
    env.socket.receive(pcmDownlink('u1', 'ops', loud()));
    // 1920 samples of two bytes each make 3840 bytes, handed over whole. The engine's mode decides
    // how a payload is read, never its size.
    expect(codecs.decoders[0]!.chunks[0]!.data).toHaveLength(3840);
    expect(env.context().scheduled).toHaveLength(0);
  });

  it('a decoder error removes the decoder; the stream’s next frame gets a new one', async () => {
    const codecs = fakeCodecs();
    const env = await liveEngine({ codecs });
    env.socket.receive(opusDownlink('u1', 'ops'));
    codecs.decoders[0]!.fail('corrupt');
    expect(env.logger.text()).toContain('[Corvane] Decoder error for u1:ops: corrupt');
    // The failed decoder has to leave the map, or the stream would stay silent with a decoder that
    // can no longer be used.
    expect(env.client._decoders.size).toBe(0);
    env.socket.receive(opusDownlink('u1', 'ops'));
    expect(codecs.decoders).toHaveLength(2);
    // The new decoder gets only the later packet; the one lost with the old decoder is not
    // repeated.
    expect(codecs.decoders[1]!.chunks).toHaveLength(1);
  });

  it('a decoder found closed is removed and the frame dropped', async () => {
    const codecs = fakeCodecs();
    const env = await liveEngine({ codecs });
    env.socket.receive(opusDownlink('u1', 'ops'));
    const decoder = codecs.decoders[0]!;
    // Closed without an error callback, so the engine can notice it only by looking at the state
    // when the next frame arrives.
    decoder.state = 'closed';
    env.socket.receive(opusDownlink('u1', 'ops'));
    // Still the one chunk from before: the second frame was not handed to the closed codec.
    expect(decoder.chunks).toHaveLength(1);
    expect(env.client._decoders.size).toBe(0);
  });

  it('a decoder that cannot be created turns the engine to PCM for good', async () => {
    const codecs = fakeCodecs();
    // Makes the decoder constructor throw while the platform still claims to have a codec.
    codecs.failDecoderCreation = true;
    const env = await liveEngine({ codecs });
    env.socket.receive(pcmDownlink('u1', 'ops', loud()));
    expect(env.client._useOpus).toBe(false);
    // The very frame that met the failure is read as PCM and played, so nothing is lost at the
    // change.
    expect(env.context().scheduled).toHaveLength(1);
    // Decoders could be created again from here on, but the engine does not go back to Opus.
    codecs.failDecoderCreation = false;
    env.socket.receive(pcmDownlink('u1', 'ops', loud()));
    expect(codecs.decoders).toHaveLength(0);
    expect(env.context().scheduled).toHaveLength(2);
  });

  it('after an encoder error every received payload is read as PCM', async () => {
    const codecs = fakeCodecs();
    const env = await liveEngine({ codecs });
    // Opening the microphone creates the encoder. Its failure changes the mode for the whole
    // engine, which is why reception is checked afterwards.
    await env.client.startMic();
    codecs.encoders[0]!.fail('encoder gone');
    expect(env.logger.text()).toContain('[Corvane] Encoder error: encoder gone');
    env.socket.receive(pcmDownlink('u1', 'ops', loud()));
    expect(codecs.decoders).toHaveLength(0);
    const [played] = env.context().scheduled;
    expect(played!.samples).toHaveLength(1920);
    // Compared to fewer places than decoded frames are, because the samples were rounded to 16
    // bits on the way.
    expect(played!.samples[0]).toBeCloseTo(levelled(0.2), 3);
  });

  it('plays each PCM frame with its own samples, though frames are read into the same storage', async () => {
    const env = await liveEngine();
    env.socket.receive(pcmDownlink('u1', 'ops', levelFrame(0.2)));
    // The opposite sign would give it away if this frame overwrote the samples of the first, which
    // is still waiting to play.
    env.socket.receive(pcmDownlink('u2', 'ops', levelFrame(-0.4)));
    const [first, second] = env.context().scheduled;
    expect(first!.samples[0]).toBeCloseTo(levelled(0.2), 3);
    expect(second!.samples[0]).toBeCloseTo(-levelled(0.2), 3);
  });

  it('reads an odd-length PCM payload without its last byte and ignores an empty one', async () => {
    const env = await liveEngine();
    const frame = new Uint8Array(pcmDownlink('u1', 'ops', loud()));
    // One stray byte makes the payload 3841 bytes long; the 1920 whole samples are played and the
    // last byte is left out.
    env.socket.receive(new Uint8Array([...frame, 0x55]).buffer);
    // One byte of payload is not a whole sample, so there is nothing to play.
    env.socket.receive(frame.slice(0, 41).buffer);
    // Cut exactly where the payload begins, so that the frame is only its header.
    env.socket.receive(frame.slice(0, 40).buffer);
    // Of the three frames only the first one had samples to play.
    expect(env.context().scheduled).toHaveLength(1);
    expect(env.context().scheduled[0]!.samples).toHaveLength(1920);
    expect(env.logger.text()).toContain('Audio frame without payload ignored (40 bytes)');
  });
});

describe('output device', () => {
  it('plays on the chosen output, and on the default one with a log line when it is missing', async () => {
    const env = await liveEngine();
    const context = env.context();
    await env.client.setOutputDevice('headphones');
    expect(context.sinkId).toBe('headphones');
    // The fake context now rejects this device, as a browser does for one that is gone.
    context.missingSinks.add('unplugged');
    await env.client.setOutputDevice('unplugged');
    // The engine does not stay on the previous device: after a failed choice it goes to the
    // system's output.
    expect(context.sinkId).toBe('');
    expect(env.logger.text()).toContain(
      '[Corvane] Output device unavailable, playing on the default output: no output unplugged',
    );
    await env.client.setOutputDevice('default');
    expect(context.sinkId).toBe('');
  });

  it('keeps the chosen output when the context is rebuilt at the microphone’s rate', async () => {
    const env = await liveEngine({ media: fakeMedia(new FakeStream('USB mic', 44100)) });
    await env.client.setOutputDevice('headphones');
    await env.client.startMic();
    // The context was replaced to match the microphone. The new one starts on the default output,
    // so the choice has to be applied to it again.
    expect(env.context().sampleRate).toBe(44100);
    expect(env.context().sinkId).toBe('headphones');
  });
});

describe('disconnect', () => {
  it('forgets schedules and closes decoders but keeps the listening rules and the context', async () => {
    const codecs = fakeCodecs();
    const env = await liveEngine({ codecs });
    env.client.setVolume('ops', 30);
    env.client.setUserMute('air', 'u9', true);
    // Creates a decoder but schedules nothing, because the fake gives no output by itself.
    env.socket.receive(opusDownlink('u1', 'ops'));
    // Fills the schedule and the stream memory directly, so that the checks below have something
    // to find gone.
    env.client._applyAndPlay('u1', 'ops', loud());
    const context = env.context();
    env.client.disconnect();
    expect(env.client._nextPlayTime.size).toBe(0);
    expect(env.client._receiveStreams.size).toBe(0);
    expect(env.client._decoders.size).toBe(0);
    // Removing a decoder from the map is not enough; it must also be closed to free the codec.
    expect(codecs.decoders[0]!.state).toBe('closed');
    expect(env.client.volumes.get('ops')).toBe(30);
    expect(env.client._userMutes.get('air')?.get('u9')).toBe(true);
    // The same context object is kept and open, so a later connection can go on using it.
    expect(env.client.audioCtx).toBe(context);
    expect(context.closed).toBe(false);
  });
});
