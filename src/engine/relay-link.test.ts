/*
 * Drives the whole client over a fake socket, a fake audio port and fake timers, and checks what
 * it sends, raises and schedules. A test builds its client with setup and, where it needs an
 * accepted link, passes through live, which opens the socket and delivers auth_ok. From there it
 * drops sockets or advances the clock by hand, so waits of minutes take no real time. Messages are
 * read per socket, which shows what went out on which connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reconnectDelay } from './link-rules.js';
import { CorvaneRelayClient } from './relay-client.js';
import type { RelayEvents } from './relay-events.js';
import { scopeTimers } from './scope-timers.js';
import { fakeAudioPort } from './testing/fake-audio.js';
import { type FakeSocket, fakeSocketPort } from './testing/fake-socket.js';
import { memoryLogger } from './testing/memory-logger.js';

/**
 * Builds a fresh client with its fakes. No socket exists until init is called.
 */
function setup(audioState = 'running') {
  const port = fakeSocketPort();
  const audio = fakeAudioPort(audioState);
  const logger = memoryLogger();
  const client = new CorvaneRelayClient({
    WebSocket: port.WebSocket,
    timers: scopeTimers(globalThis),
    logger,
    audio,
  });
  // One list for several events, so tests can check their order and also that nothing was raised.
  const events: { name: keyof RelayEvents; payload: unknown }[] = [];
  // Only these six names are recorded; a test that needs `reconnecting` or `transmitting`
  // subscribes itself.
  for (const name of ['connected', 'disconnected', 'error', 'relay_error', 'state', 'assignment'] as const) {
    client.on(name, (payload) => events.push({ name, payload }));
  }
  // Without an index this is the newest socket at the time of the call, so after a reconnection it
  // returns a different one than before.
  const socket = (index = -1): FakeSocket => port.sockets.at(index)!;
  return { client, port, audio, logger, events, socket };
}

/**
 * Brings the client to an accepted link. It leaves one auth message on the socket, one `connected`
 * in the events and a running heartbeat, which later checks count on. The returned socket stays
 * the first one even after a reconnection.
 */
async function live(env: ReturnType<typeof setup>) {
  await env.client.init('secret-token', 'http://127.0.0.1:9000/relay');
  env.socket().open();
  env.socket().receive({ type: 'auth_ok' });
  return env.socket();
}

// Installed before setup runs, so the timers the client takes from globalThis are the fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});
// Fake timers are global and would otherwise reach into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a connection', () => {
  // http becomes ws and https becomes wss, with path and query kept; addresses that are already ws
  // or wss pass unchanged.
  it.each([
    ['http://127.0.0.1:9000/relay', 'ws://127.0.0.1:9000/relay'],
    ['https://relay.example.test/relay?x=1', 'wss://relay.example.test/relay?x=1'],
    ['ws://127.0.0.1:9000/relay', 'ws://127.0.0.1:9000/relay'],
    ['wss://relay.example.test/', 'wss://relay.example.test/'],
  ])('connects to %s at %s', async (given, opened) => {
    const env = setup();
    await env.client.init('t', given);
    expect(env.socket().url).toBe(opened);
    // Browsers deliver binary frames as Blob by default, while the audio path reads bytes
    // directly.
    expect(env.socket().binaryType).toBe('arraybuffer');
  });

  it('sends auth with the token as the very first frame, before anything else the console sends', async () => {
    const env = setup();
    await env.client.init('secret-token', 'http://127.0.0.1:9000/relay');
    // The socket is not open yet, so this is dropped and not queued: it is missing from the list
    // below.
    env.client.sendAnnounce('too early');
    env.socket().open();
    // Goes out although no auth_ok has come: an open socket is enough for an announcement, as long
    // as auth went first.
    env.client.sendAnnounce('hello');
    expect(env.socket().messages()).toEqual([
      { type: 'auth', token: 'secret-token' },
      { type: 'announce', text: 'hello' },
    ]);
  });

  // The context outlives disconnect, so a later init finds it and need not create another.
  it('creates one 48 kHz interactive context, resumes a suspended one and keeps it across inits', async () => {
    const env = setup('suspended');
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    const context = env.client.audioCtx;
    expect(env.audio.contexts).toHaveLength(1);
    expect(context?.sampleRate).toBe(48000);
    // Created as suspended, so `running` shows that init resumed it.
    expect(context?.state).toBe('running');
    env.client.disconnect();
    await env.client.init('t2', 'ws://127.0.0.1:1/relay');
    // Compares identity, not equality: a second context with the same settings would fail.
    expect(env.client.audioCtx).toBe(context);
  });

  it('a new init replaces the connection silently and uses the new token', async () => {
    const env = setup();
    const first = await live(env);
    await env.client.init('second-token', 'ws://127.0.0.1:9001/relay');
    // Lets work queued as a microtask run first, such as a late close event, so that a stray
    // `disconnected` would show in the events.
    await Promise.resolve();
    expect(first.closedWith).toBeDefined();
    // The single `connected` comes from live; replacing the link raised no `disconnected`.
    expect(env.events.map((event) => event.name)).toEqual(['connected']);
    env.socket().open();
    expect(env.socket().messages()[0]).toEqual({ type: 'auth', token: 'second-token' });
  });
});

describe('relay messages', () => {
  // Each row pairs a message with its event. The names differ for auth_ok and error: the relay's
  // `error` is raised as `relay_error`, because `error` is the link's own.
  it.each([
    [{ type: 'auth_ok' }, 'connected'],
    [{ type: 'error', message: 'nope' }, 'relay_error'],
    [
      { type: 'state', op_state: 'open', nets: [], waiting: [], vaqs: [], vaqRoles: [], entitled: true },
      'state',
    ],
    [
      { type: 'transmitting', discord_id: '1', net_id: 'ops', transmitting: true, broadcast: false },
      'transmitting',
    ],
    [{ type: 'user_left', discord_id: '1' }, 'user_left'],
    [
      { type: 'member_event', discord_id: '1', action: 'joined', discord_name: 'A', net_name: 'Ops' },
      'member_event',
    ],
    [{ type: 'announcement', text: 'hi', sender: 'Cmd' }, 'announcement'],
    [{ type: 'vaq', instance_id: 'i', title: 'Med', requester_name: 'A', tier: 1 }, 'vaq'],
    [
      { type: 'vaq_status', instance_id: 'i', title: 'Med', tier: 1, total_tiers: 2, audience_count: 3 },
      'vaq_status',
    ],
    [{ type: 'vaq_taken', instance_id: 'i', title: 'Med', accepted_by_name: 'B' }, 'vaq_taken'],
    [{ type: 'vaq_closed', instance_id: 'i' }, 'vaq_closed'],
  ] as const)('%o is raised as %s with the whole message', async (message, eventName) => {
    const env = setup();
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    // The socket is open but not accepted, so raising these events does not depend on auth_ok.
    env.socket().open();
    const payloads: unknown[] = [];
    env.client.on(eventName, (payload) => payloads.push(payload));
    env.socket().receive(message);
    // Comparing the whole list also proves that the event was raised exactly once.
    expect(payloads).toEqual([message]);
  });

  // `toString` is a name every plain object inherits, so looking the type up in an object instead
  // of a Map would find something. The bare text `auth_ok` must not count as the message of that
  // name.
  it.each([
    ['heartbeat_ack', '{"type":"heartbeat_ack"}'],
    ['an unknown type', '{"type":"toString"}'],
    ['text that is not JSON', 'auth_ok'],
    ['an object without a type', '{"net":"ops"}'],
  ])('%s raises nothing and changes nothing', async (_case, frame) => {
    const env = setup();
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    env.socket().open();
    env.socket().receive(frame);
    expect(env.events).toEqual([]);
    // None of these frames may pass for an acceptance.
    expect(env.client.connected).toBe(false);
  });

  it('runs listeners in subscription order, and a failing listener costs only itself', async () => {
    const env = setup();
    const order: string[] = [];
    env.client.on('state', () => order.push('first'));
    // Placed between two working listeners, so the test sees both that the earlier one ran and
    // that the later one still does.
    env.client.on('state', () => {
      throw new Error('listener bug');
    });
    env.client.on('state', () => order.push('third'));
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    env.socket().open();
    env.socket().receive({ type: 'state', nets: [] });
    expect(order).toEqual(['first', 'third']);
    // The failure is not swallowed: its text reaches the log.
    expect(env.logger.text()).toContain('listener bug');
  });

  it.each([
    ['the single-net form sets the net', { type: 'assignment', net: { net_id: 'ops', name: 'Ops' } }, 'ops'],
    ['the list form leaves none', { type: 'assignment', nets: [{ net_id: 'ops' }, { net_id: 'air' }] }, null],
    ['a net without an id leaves none', { type: 'assignment', net: { name: 'Ops' } }, null],
  ])('assignment: %s', async (_case, message, netId) => {
    const env = setup();
    const socket = await live(env);
    // A value no message contains, so a result of null shows that the net was cleared and not
    // merely never set.
    env.client.currentNetId = 'stale';
    socket.receive(message);
    expect(env.client.currentNetId).toBe(netId);
    expect(env.events.at(-1)).toEqual({ name: 'assignment', payload: message });
  });

  // The list form names no single net, so it leaves a running transmission where it is. The single
  // form does move it: after `air` arrives, a release without an argument names `air`, not `ops`.
  it('a list-form assignment during a transmission keeps the net being transmitted on', async () => {
    const env = setup();
    const socket = await live(env);
    env.client.pttDown('ops');
    socket.receive({ type: 'assignment', nets: [{ net_id: 'ops' }] });
    expect(env.client.currentNetId).toBe('ops');
    socket.receive({ type: 'assignment', net: { net_id: 'air' } });
    expect(env.client.currentNetId).toBe('air');
    env.client.pttUp();
    expect(socket.messages().at(-1)).toEqual({ type: 'ptt_stop', net_id: 'air' });
  });

  // Lengths around the 40-byte header: 0, 7 and 40 leave no payload and are ignored with a
  // warning, while 100 leaves 60 bytes to handle.
  it.each([
    ['empty', 0],
    ['shorter than the header', 7],
    ['exactly the header', 40],
    ['with a payload', 100],
  ])('a binary frame %s is taken without throwing', async (_case, length) => {
    const env = setup();
    const socket = await live(env);
    expect(() => socket.receive(new Uint8Array(length).buffer)).not.toThrow();
    // A bad frame costs only itself; the link stays up.
    expect(env.client.isConnected()).toBe(true);
  });

  // Two failures give two events, so repeats are not merged, and the error alone does not end the
  // link.
  it('raises "WebSocket error" for each transport error', async () => {
    const env = setup();
    const socket = await live(env);
    socket.fail();
    socket.fail();
    expect(env.events.filter((event) => event.name === 'error')).toEqual([
      { name: 'error', payload: 'WebSocket error' },
      { name: 'error', payload: 'WebSocket error' },
    ]);
  });
});

describe('heartbeat', () => {
  // Counts over the socket's whole life, so the expected numbers are running totals and not the
  // number per step.
  const heartbeats = (socket: FakeSocket) => socket.messages().filter((m) => m.type === 'heartbeat').length;

  // Each step either delivers auth_ok or lets time pass and counts the heartbeats sent so far.
  it.each([
    ['runs every 15 s only from auth_ok', [[60_000, 0], 'auth_ok', [14_999, 0], [1, 1], [30_000, 3]]],
    [
      'a second auth_ok replaces the timer instead of adding one',
      ['auth_ok', [10_000, 0], 'auth_ok', [15_000, 1], [15_000, 2]],
    ],
  ] as const)('%s', async (_case, timeline) => {
    const env = setup();
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    const socket = env.socket();
    socket.open();
    // In the first timeline 14,999 ms after auth_ok give 0, one more gives 1, and 30,000 more
    // reach 45,000, so 3. In the second, auth_ok comes again at 10 s, so 25 s gives 1; had the
    // first timer survived, it would have fired at 15 s and made 2.
    for (const step of timeline) {
      if (step === 'auth_ok') {
        socket.receive({ type: 'auth_ok' });
        continue;
      }
      vi.advanceTimersByTime(step[0]);
      expect(heartbeats(socket)).toBe(step[1]);
    }
  });

  it('stops at the close', async () => {
    const env = setup();
    const socket = await live(env);
    // A code after which the client does not reconnect, so no retry timer can hide a heartbeat
    // left running.
    socket.drop(4001);
    vi.advanceTimersByTime(60_000);
    expect(heartbeats(socket)).toBe(0);
    // Zero timers means the heartbeat was cancelled, not just kept from sending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reconnection', () => {
  it('retries an unreachable relay after 1, 2, 4, 8, 16 s, then every 30 s without end', async () => {
    const env = setup();
    const waits: unknown[] = [];
    // Subscribed before init so that the first wait is caught too.
    env.client.on('reconnecting', (payload) => waits.push(payload));
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    const delays: number[] = [];
    // Twelve drops cover the five growing waits and seven at the limit. No socket is ever opened,
    // so nothing resets the schedule.
    for (let attempt = 0; attempt < 12; attempt++) {
      const count = env.port.sockets.length;
      env.socket().drop(1006);
      let waited = 0;
      // Steps the clock by 500 ms until another socket appears, which measures the real wait: 1000
      // ms takes two steps. The 60 s bound ends the loop if no attempt comes.
      while (env.port.sockets.length === count && waited <= 60_000) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      delays.push(waited);
    }
    const expected = [1000, 2000, 4000, 8000, 16000, ...Array(7).fill(30000)];
    expect(delays).toEqual(expected);
    // The announced waits must match the measured ones, since listeners can only rely on the
    // announcement.
    expect(waits).toEqual(expected.map((delayMs) => ({ delayMs })));
  });

  // The wait doubles from 1000: four attempts give 1000 × 16 = 16000, and five would give 32000,
  // which is held at 30000. With 5000 attempts the doubling exceeds what a number can hold, and
  // the result must still be 30000.
  it.each([
    [0, 1000],
    [4, 16000],
    [5, 30000],
    [7, 30000],
    [8, 30000],
    [9, 30000],
    [50, 30000],
    [5000, 30000],
  ])('after %d attempts the next waits %d ms', (attempts, delay) => {
    expect(reconnectDelay(1006, attempts)).toBe(delay);
  });

  it('"retry now" skips the wait of a pending reconnection, and does nothing without one', async () => {
    const env = setup();
    const socket = await live(env);
    // The link is live, so there is no wait to skip.
    expect(env.client.reconnectNow()).toBe(false);
    socket.drop(1006);
    // A second close of the same socket must not open a connection at once.
    socket.drop(1006);
    expect(env.port.sockets).toHaveLength(1);
    expect(env.client.reconnectNow()).toBe(true);
    // The new socket exists without the clock having moved.
    expect(env.port.sockets).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('passes the close code and reason with disconnected', async () => {
    const env = setup();
    const socket = await live(env);
    socket.drop(1011, 'relay restarting');
    // `disconnected` is the last entry because setup does not record the `reconnecting` that
    // follows it.
    expect(env.events.at(-1)).toEqual({
      name: 'disconnected',
      payload: { code: 1011, reason: 'relay restarting' },
    });
    expect(env.client.connected).toBe(false);
    expect(env.client.isConnected()).toBe(false);
  });

  // After these two codes only a new init connects again; time alone does not.
  it.each([4001, 4002])('never reconnects after close code %d, until the next init', async (code) => {
    const env = setup();
    const socket = await live(env);
    const waits: unknown[] = [];
    env.client.on('reconnecting', (payload) => waits.push(payload));
    socket.drop(code);
    // No wait is announced either, so a listener is not told of a retry that will not happen.
    expect(waits).toEqual([]);
    // Ten minutes is far beyond the longest wait of 30 s.
    vi.advanceTimersByTime(10 * 60_000);
    expect(env.port.sockets).toHaveLength(1);
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    expect(env.port.sockets).toHaveLength(2);
  });

  it('starts the schedule again with init', async () => {
    const env = setup();
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    // 30 s covers the longest wait, so each round opens exactly one socket: the first plus nine
    // makes 10.
    for (let attempt = 0; attempt < 9; attempt++) {
      env.socket().drop(1006);
      vi.advanceTimersByTime(30_000);
    }
    expect(env.port.sockets).toHaveLength(10);
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    env.socket().drop(1006);
    vi.advanceTimersByTime(1000);
    // init opens the 11th and the retry after one second the 12th. Had the old schedule gone on,
    // the wait would be 30 s and the count still 11.
    expect(env.port.sockets).toHaveLength(12);
  });

  it('a relay that accepts and then closes is retried without end, one second after each close', async () => {
    const env = setup();
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    for (let round = 0; round < 20; round++) {
      // No auth_ok follows, so opening the socket is enough to start the schedule again.
      env.socket().open();
      env.socket().drop(1006);
      vi.advanceTimersByTime(1000);
    }
    // The first socket plus one for each of the 20 rounds.
    expect(env.port.sockets).toHaveLength(21);
    // Each open clears the count and each drop raises it to 1; without the reset it would stand at
    // 20.
    expect(env.client._reconnectAttempts).toBe(1);
  });

  it('re-authenticates on every new connection', async () => {
    const env = setup();
    const socket = await live(env);
    socket.drop(1006);
    vi.advanceTimersByTime(1000);
    env.socket().open();
    // Only auth goes out on the new socket, with the token given to init earlier.
    expect(env.socket().messages()).toEqual([{ type: 'auth', token: 'secret-token' }]);
  });
});

describe('disconnect', () => {
  it('during the start-up of init leaves no connection to open afterwards', async () => {
    // A suspended context has to be resumed during init, which leaves a moment for disconnect to
    // come in between.
    const env = setup('suspended');
    // Not awaited on purpose: disconnect has to run while init is still under way.
    const starting = env.client.init('t', 'ws://127.0.0.1:1/relay');
    env.client.disconnect();
    await starting;
    // The async form also runs promise callbacks between timers, so a connection opened late by
    // either route would be seen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(env.port.sockets).toHaveLength(0);
  });

  it('during a reconnection wait cancels the attempt and raises nothing', async () => {
    const env = setup();
    const socket = await live(env);
    socket.drop(1006);
    // Counted after the drop, because the drop itself rightly raised `disconnected`.
    const eventsBefore = env.events.length;
    env.client.disconnect();
    vi.advanceTimersByTime(10 * 60_000);
    await Promise.resolve();
    expect(env.port.sockets).toHaveLength(1);
    expect(env.events).toHaveLength(eventsBefore);
  });

  it('closes a live connection with 1000, raises nothing and clears the transmit state', async () => {
    const env = setup();
    const socket = await live(env);
    // A broadcast sets both transmit flags, so the check below can see both being cleared.
    env.client.pttBroadcastDown();
    env.client.disconnect();
    await Promise.resolve();
    // 1000 is the WebSocket code for a normal closure.
    expect(socket.closedWith).toBe(1000);
    expect(env.events.map((event) => event.name)).toEqual(['connected']);
    expect([env.client.connected, env.client.transmitting, env.client.broadcasting]).toEqual([
      false,
      false,
      false,
    ]);
    expect(env.client.isConnected()).toBe(false);
    // Neither a heartbeat nor a retry is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('transmissions across the link', () => {
  // Each row gives what is held down before the drop and the exact messages expected after the
  // next auth_ok. The last row presses and releases, so nothing may be restored.
  it.each([
    ['one net', (c: CorvaneRelayClient) => c.pttDown('ops'), [{ type: 'ptt_start', net_id: 'ops' }]],
    [
      'two nets, in the order they were pressed',
      (c: CorvaneRelayClient) => {
        c.pttDown('air');
        c.pttDown('ops');
      },
      [
        { type: 'ptt_start', net_id: 'air' },
        { type: 'ptt_start', net_id: 'ops' },
      ],
    ],
    [
      'a broadcast',
      (c: CorvaneRelayClient) => c.pttBroadcastDown(),
      [{ type: 'ptt_broadcast', transmitting: true }],
    ],
    [
      'nothing once released',
      (c: CorvaneRelayClient) => {
        c.pttDown('ops');
        c.pttUp('ops');
        c.pttBroadcastDown();
        c.pttBroadcastUp();
      },
      [],
    ],
  ])('after a reconnect restores %s after auth_ok', async (_case, hold, restored) => {
    const env = setup();
    const socket = await live(env);
    hold(env.client);
    // Taken before the drop: the net pointed at has to survive the reconnection, even in the row
    // where all was released.
    const held = env.client.currentNetId;
    socket.drop(1006);
    // What is held is remembered, but the flag is false as long as nothing can be sent.
    expect(env.client.transmitting).toBe(false);
    vi.advanceTimersByTime(1000);
    env.socket().open();
    // Opening the socket is too early: held transmissions wait until the relay has accepted the
    // token.
    expect(env.socket().messages()).toEqual([{ type: 'auth', token: 'secret-token' }]);
    env.socket().receive({ type: 'auth_ok' });
    // Skips the auth message; the rest must match in content and in order.
    expect(env.socket().messages().slice(1)).toEqual(restored);
    expect(env.client.transmitting).toBe(restored.length > 0);
    expect(env.client.currentNetId).toBe(held);
  });

  it('a press while the link is down goes out once the relay accepts the next connection', async () => {
    const env = setup();
    const socket = await live(env);
    socket.drop(1006);
    env.client.pttDown('ops');
    // The press is remembered for the next connection without claiming to transmit now.
    expect(env.client.transmitting).toBe(false);
    vi.advanceTimersByTime(1000);
    env.socket().open();
    env.socket().receive({ type: 'auth_ok' });
    expect(env.socket().messages().slice(1)).toEqual([{ type: 'ptt_start', net_id: 'ops' }]);
    expect([env.client.transmitting, env.client.currentNetId]).toEqual([true, 'ops']);
  });

  it('releasing one of two nets ends only that net; audio goes on to the other', async () => {
    const env = setup();
    const socket = await live(env);
    env.client.pttDown('air');
    env.client.pttDown('ops');
    env.client.pttUp('ops');
    // Releasing the newer net hands the audio back to the one still held.
    expect([env.client.transmitting, env.client.currentNetId]).toEqual([true, 'air']);
    env.client.pttUp('air');
    // The last release ends the transmission but leaves currentNetId on its net.
    expect([env.client.transmitting, env.client.currentNetId]).toEqual([false, 'air']);
    expect(socket.messages().slice(-2)).toEqual([
      { type: 'ptt_stop', net_id: 'ops' },
      { type: 'ptt_stop', net_id: 'air' },
    ]);
  });

  // The stops go out in the order the nets were pressed.
  it('pttUp without a net ends every held net', async () => {
    const env = setup();
    const socket = await live(env);
    env.client.pttDown('air');
    env.client.pttDown('ops');
    env.client.pttUp();
    expect(env.client.transmitting).toBe(false);
    expect(socket.messages().slice(-2)).toEqual([
      { type: 'ptt_stop', net_id: 'air' },
      { type: 'ptt_stop', net_id: 'ops' },
    ]);
  });

  // While it lasts, a broadcast takes over currentNetId; its end must give back the held net and
  // keep transmitting true.
  it('a broadcast that ends while a net is held goes back to that net', async () => {
    const env = setup();
    await live(env);
    env.client.pttDown('ops');
    env.client.pttBroadcastDown();
    env.client.pttBroadcastUp();
    expect([env.client.transmitting, env.client.broadcasting, env.client.currentNetId]).toEqual([
      true,
      false,
      'ops',
    ]);
  });

  // The counterpart of the restoring tests: a lost link keeps what was held, a deliberate
  // disconnect does not.
  it('disconnect forgets what was held', async () => {
    const env = setup();
    const socket = await live(env);
    env.client.pttDown('ops');
    env.client.pttBroadcastDown();
    env.client.disconnect();
    await env.client.init('secret-token', 'ws://127.0.0.1:1/relay');
    env.socket().open();
    env.socket().receive({ type: 'auth_ok' });
    // Makes sure the messages below are read from the new connection and not from the one that was
    // closed.
    expect(env.socket()).not.toBe(socket);
    expect(env.socket().messages()).toEqual([{ type: 'auth', token: 'secret-token' }]);
  });
});

describe('sending', () => {
  it('pttDown while the link is not live sends nothing and leaves transmitting false', async () => {
    const env = setup();
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    // Open but without auth_ok, which is not enough to start a transmission.
    env.socket().open();
    env.client.pttDown('ops');
    env.client.pttBroadcastDown();
    expect(env.client.transmitting).toBe(false);
    // A refused press does not move the current net either.
    expect(env.client.currentNetId).toBeNull();
    expect(
      env
        .socket()
        .messages()
        .map((m) => m.type),
    ).toEqual(['auth']);
  });

  it('pttDown without a net id does nothing', async () => {
    const env = setup();
    const socket = await live(env);
    // An empty id counts as no net: nothing is sent even though the link is live.
    env.client.pttDown('');
    expect(env.client.transmitting).toBe(false);
    expect(socket.messages().map((m) => m.type)).toEqual(['auth']);
  });

  it('pttUp without a net after pttDown names that net and keeps currentNetId', async () => {
    const env = setup();
    const socket = await live(env);
    env.client.pttDown('ops');
    expect([env.client.transmitting, env.client.currentNetId]).toEqual([true, 'ops']);
    env.client.pttUp();
    expect(env.client.transmitting).toBe(false);
    // The net is kept after the release, so it still tells where the last transmission went.
    expect(env.client.currentNetId).toBe('ops');
    expect(socket.messages().slice(1)).toEqual([
      { type: 'ptt_start', net_id: 'ops' },
      { type: 'ptt_stop', net_id: 'ops' },
    ]);
  });

  // A stop is sent even when nothing is held. Without an argument it names the current net, which
  // is null here because nothing was pressed.
  it('pttUp names its own net, or null when there is none', async () => {
    const env = setup();
    const socket = await live(env);
    env.client.pttUp('air');
    env.client.pttUp();
    expect(socket.messages().slice(1)).toEqual([
      { type: 'ptt_stop', net_id: 'air' },
      { type: 'ptt_stop', net_id: null },
    ]);
  });

  // `broadcast` stands in currentNetId in place of a net id for as long as the broadcast runs.
  it('a broadcast points currentNetId at "broadcast" and clears both flags at its end', async () => {
    const env = setup();
    const socket = await live(env);
    env.client.pttBroadcastDown();
    expect([env.client.transmitting, env.client.broadcasting, env.client.currentNetId]).toEqual([
      true,
      true,
      'broadcast',
    ]);
    env.client.pttBroadcastUp();
    expect([env.client.transmitting, env.client.broadcasting]).toEqual([false, false]);
    expect(socket.messages().slice(1)).toEqual([
      { type: 'ptt_broadcast', transmitting: true },
      { type: 'ptt_broadcast', transmitting: false },
    ]);
  });

  it('pttDown resumes a suspended audio context', async () => {
    const env = setup();
    await live(env);
    const context = env.audio.contexts[0]!;
    // Set by hand, as a browser may suspend a context that was already running.
    context.state = 'suspended';
    env.client.pttDown('ops');
    // Resuming is asynchronous and pttDown does not wait for it, so the state is read one
    // microtask later.
    await Promise.resolve();
    expect(context.state).toBe('running');
  });

  // Shared by the two tests below, each row with the exact message expected. pttDown and
  // pttBroadcastDown are absent because they need an accepted link, whereas the operations here
  // need only an open socket.
  const operations: [string, (client: CorvaneRelayClient) => void, object][] = [
    ['sendAnnounce', (c) => c.sendAnnounce('Form up'), { type: 'announce', text: 'Form up' }],
    [
      'claimRoles',
      (c) => c.claimRoles('ops', ['r1', 'r2']),
      { type: 'role_claim_set', net_id: 'ops', role_ids: ['r1', 'r2'] },
    ],
    ['raiseVaq', (c) => c.raiseVaq('med'), { type: 'vaq_raise', vaq_id: 'med' }],
    ['acceptVaq', (c) => c.acceptVaq('i1'), { type: 'vaq_accept', instance_id: 'i1' }],
    ['denyVaq', (c) => c.denyVaq('i1'), { type: 'vaq_deny', instance_id: 'i1' }],
    ['cancelVaq', (c) => c.cancelVaq('i1'), { type: 'vaq_cancel', instance_id: 'i1' }],
    ['pttUp', (c) => c.pttUp('ops'), { type: 'ptt_stop', net_id: 'ops' }],
    ['pttBroadcastUp', (c) => c.pttBroadcastUp(), { type: 'ptt_broadcast', transmitting: false }],
    ['_sendJSON', (c) => c._sendJSON({ type: 'echo_test', on: true }), { type: 'echo_test', on: true }],
  ];

  it.each(operations)(
    '%s sends on an open connection, even before auth_ok',
    async (_name, operation, message) => {
      const env = setup();
      await env.client.init('t', 'ws://127.0.0.1:1/relay');
      env.socket().open();
      operation(env.client);
      // The first message is auth; the operation's own must be the only one after it.
      expect(env.socket().messages().slice(1)).toEqual([message]);
    },
  );

  // Tries the operation at three moments: before init, while the socket is still connecting and
  // after it closed.
  it.each(operations)('%s drops its message while the connection is not open', async (_name, operation) => {
    const env = setup();
    // No socket exists at all yet, and the call must still not throw.
    expect(() => operation(env.client)).not.toThrow();
    await env.client.init('t', 'ws://127.0.0.1:1/relay');
    operation(env.client);
    env.socket().open();
    env.socket().drop(1006);
    // The clock has not moved since the drop, so no new socket exists and the check below reads
    // the closed one.
    operation(env.client);
    // Only auth was ever sent, so the call made while connecting was dropped and not held back
    // until the socket opened.
    expect(
      env
        .socket()
        .messages()
        .map((m) => m.type),
    ).toEqual(['auth']);
  });
});
