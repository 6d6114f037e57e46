/*
 * Runs the server echo test on a live engine with fake socket, codecs, microphone and clock. A
 * test starts the echo, lets the fake encoder or capture node produce packets, reads them back
 * from the socket and returns chosen ones as downlinks after moving the clock. Round trips
 * therefore come out as exact numbers, and the reports gathered in `stats` can be compared whole.
 * Losing the connection, stopping and the PCM path are covered as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { ECHO_NET, parseUplink } from '../common/protocol.js';
import type { EchoStatistics } from './echo-test.js';
import { liveEngine, opusDownlink, pcmDownlink } from './testing/engine-setup.js';
import { FakeStream, fakeCodecs, fakeMedia } from './testing/fake-audio.js';

async function echoEngine(codecs: ReturnType<typeof fakeCodecs> | undefined = fakeCodecs()) {
  // An object rather than a plain number, so that a test moving `now` also moves the time the
  // engine reads.
  const clock = { now: 1000 };
  const env = await liveEngine({
    codecs,
    media: fakeMedia(new FakeStream('Desk mic', 48000)),
    now: () => clock.now,
  });
  const stats: EchoStatistics[] = [];
  return {
    ...env,
    codecs,
    clock,
    stats,
    start: () => env.client.startServerEchoTest('default', (s) => stats.push(s)),
  };
}

/**
 * Keeps only packets addressed to the echo net, in the order they were sent, so an index here
 * matches the order of the emits.
 */
const echoUplinks = (env: Awaited<ReturnType<typeof echoEngine>>) =>
  env
    .binary()
    .map((packet) => parseUplink(packet))
    .filter((packet) => packet.netId === ECHO_NET);

describe('server echo test', () => {
  it('without a live connection answers not_connected and opens nothing', async () => {
    const env = await echoEngine();
    env.socket.drop();
    expect(await env.client.startServerEchoTest()).toEqual({ ok: false, error: 'not_connected' });
    // The connection is checked before the microphone is requested, so a refused start leaves no
    // capture to close.
    expect(env.media.requests).toHaveLength(0);
  });

  it('switches echo on, sends each packet to "__echo__" and times it when it comes back', async () => {
    const env = await echoEngine();
    expect(await env.start()).toEqual({ ok: true, sampleRate: 48000, label: 'Desk mic' });
    expect(env.socket.messages().at(-1)).toEqual({ type: 'echo_test', on: true });
    expect(env.logger.text()).toContain('[Corvane ServerTest] Mic: Desk mic@48000Hz');
    const encoder = env.codecs!.encoders.at(-1)!;
    encoder.emit(1);
    env.clock.now += 40;
    encoder.emit(2);
    const sent = echoUplinks(env);
    expect(sent.map((packet) => packet.payload[0])).toEqual([1, 2]);
    env.clock.now += 60; // 100 ms after the first send
    // Echoes are matched by their bytes, so a copy of the payload finds its send time.
    env.socket.receive(opusDownlink('me', ECHO_NET, sent[0]!.payload.slice()));
    // The first round trip is taken as it is and has nothing to differ from, hence a jitter of 0.
    // The second packet is still on its way, so 2 are sent and 1 received.
    expect(env.stats).toEqual([{ rttMs: 100, jitterMs: 0, sent: 2, recv: 1 }]);
    // The echo is played like any net's audio: through its own decoder.
    expect(env.client._decoders.has(`me:${ECHO_NET}`)).toBe(true);
  });

  it('a lost echo does not lengthen the round trips after it', async () => {
    const env = await echoEngine();
    await env.start();
    const encoder = env.codecs!.encoders.at(-1)!;
    for (let n = 0; n < 4; n++) {
      encoder.emit(10 + n);
      env.clock.now += 40;
    }
    const sent = echoUplinks(env);
    // Each echo comes back 100 ms after its send; the second never does.
    for (const index of [0, 2, 3]) {
      // Packets leave at 1000, 1040, 1080 and 1120. The third returns at 1180; paired with the
      // lost one's send at 1040 it would read 140 ms instead of 100.
      env.clock.now = 1000 + index * 40 + 100;
      env.socket.receive(opusDownlink('me', ECHO_NET, sent[index]!.payload.slice()));
      // Clears the time of the last report, so that echoes 40 ms apart are each reported despite
      // the 500 ms spacing.
      env.client._serverEcho._echoTest!.lastEmit = 0;
    }
    expect(env.stats.map((s) => s.rttMs)).toEqual([100, 100, 100]);
    expect(env.stats.at(-1)).toMatchObject({ sent: 4, recv: 3, jitterMs: 0 });
  });

  it('reports at most every 500 ms; an echo with no send time still counts', async () => {
    const env = await echoEngine();
    await env.start();
    env.socket.receive(opusDownlink('me', ECHO_NET, new Uint8Array([9, 9])));
    // Exactly 500 ms after the first report is still too soon; the echo is counted but reported
    // only with the next one, at 501 ms. That is why `recv` goes from 1 to 3.
    env.clock.now += 500;
    env.socket.receive(opusDownlink('me', ECHO_NET, new Uint8Array([9, 9])));
    env.clock.now += 1;
    env.socket.receive(opusDownlink('me', ECHO_NET, new Uint8Array([9, 9])));
    expect(env.stats).toEqual([
      { rttMs: 0, jitterMs: 0, sent: 0, recv: 1 },
      { rttMs: 0, jitterMs: 0, sent: 0, recv: 3 },
    ]);
  });

  it('after a reconnect switches echo on again on the new connection', async () => {
    const env = await echoEngine();
    await env.start();
    // Fake timers cover just the drop and the wait for the reconnect; the setup before them awaits
    // on real ones.
    vi.useFakeTimers();
    try {
      env.socket.drop();
      vi.advanceTimersByTime(1000);
    } finally {
      vi.useRealTimers();
    }
    const next = env.sockets.sockets.at(-1)!;
    expect(next).not.toBe(env.socket);
    next.open();
    next.receive({ type: 'auth_ok' });
    // Echo is requested once on the new socket, after authentication, without another call to
    // start.
    expect(next.messages().filter((m) => m.type === 'echo_test')).toEqual([{ type: 'echo_test', on: true }]);
  });

  it('stops with echo off, its decoders removed and everything closed', async () => {
    const env = await echoEngine();
    await env.start();
    env.socket.receive(opusDownlink('me', ECHO_NET));
    // A second stream from an ordinary net, to show that stopping removes the echo's decoder and
    // leaves this one.
    env.socket.receive(opusDownlink('other', 'ops'));
    // Fetched before the stop, since afterwards the map no longer holds it and its state could not
    // be checked.
    const echoDecoder = env.client._decoders.get(`me:${ECHO_NET}`)!;
    env.client.stopServerEchoTest();
    expect(env.socket.messages().at(-1)).toEqual({ type: 'echo_test', on: false });
    expect([...env.client._decoders.keys()]).toEqual(['other:ops']);
    expect(echoDecoder.state).toBe('closed');
    expect(env.media.opened.at(-1)!.active).toBe(false);
    expect(env.audio.contexts.at(-1)!.closed).toBe(true);
    expect(env.client._serverEcho._echoTest).toBeNull();
    env.client.stopServerEchoTest();
    // One message for on and one for off: the second stop finds no running test and sends nothing.
    expect(env.socket.messages().filter((m) => m.type === 'echo_test')).toHaveLength(2);
  });

  it('after the engine fell back to PCM sends PCM, which the receive side reads as PCM', async () => {
    const env = await echoEngine();
    env.client._useOpus = false;
    await env.start();
    expect(env.codecs!.encoders).toHaveLength(0);
    const frame = Float32Array.from({ length: 1920 }, (_, i) => 0.2 * Math.sin(i / 5));
    env.audio.captureNodes.at(-1)!.post(frame, 0);
    const [packet] = echoUplinks(env);
    // 1920 samples at two bytes each.
    expect(packet!.payload.length).toBe(3840);
    env.clock.now += 30;
    env.socket.receive(pcmDownlink('me', ECHO_NET, frame));
    // A round trip of 30 ms shows that the PCM payload was also found by its bytes; without a
    // match it would stay 0.
    expect(env.stats.at(-1)).toMatchObject({ rttMs: 30, sent: 1, recv: 1 });
  });
});
