/*
 * Floods, stalls and oversizes connections to a demo server, and checks that the relay drops the
 * excess or closes the offender while others keep working. Tests start their own server,
 * overriding just the limits they need, and the helpers put servers and peers in lists that the
 * `afterEach` hook empties. Results are read from close codes, received messages, captured log
 * lines and the relay's counters. Time is real here, so buckets refill during a flood and upper
 * bounds leave some slack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uplinkPacket } from '../../src/common/protocol.js';
import { DEMO_COMMANDER } from '../demo-seed.js';
import { type DemoServer, Peer, startDemoServer } from '../testing/test-support.js';
import { CLOSE_RATE_LIMITED, CLOSE_TOO_BIG, CLOSE_TRY_LATER } from './relay.js';
import { DEFAULT_RELAY_LIMITS, type RelayLimits } from './relay-limits.js';

const ROOK = '100000000000000002'; // ops, logistics
const JUNO = '100000000000000004'; // command, logistics

const servers: DemoServer[] = [];
const peers: Peer[] = [];

/**
 * All three log levels land in `lines`, joined with spaces, so a test that passes its own array
 * can search what the relay logged.
 */
async function start(relayLimits: Partial<RelayLimits> = {}, lines: string[] = []): Promise<DemoServer> {
  const record = (message: string, ...details: unknown[]) => lines.push([message, ...details].join(' '));
  const server = await startDemoServer({
    relayLimits,
    logger: { info: record, warn: record, error: record },
  });
  servers.push(server);
  return server;
}

async function member(server: DemoServer, memberId: string): Promise<Peer> {
  const peer = await Peer.member(server, memberId);
  peers.push(peer);
  return peer;
}

/**
 * Leaves the connection unauthenticated, for tests of what the relay allows before `auth`.
 */
async function open(server: DemoServer): Promise<Peer> {
  const peer = await Peer.open(server.relayUrl);
  peers.push(peer);
  return peer;
}

/** The close, or null when none came within the wait. */
function closedWithin(peer: Peer, ms: number): Promise<{ code: number } | null> {
  // The timer resolves instead of rejecting, so a test can also expect a connection to survive the
  // wait.
  return Promise.race([peer.closed, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}

const count = (peer: Peer, type: string) => peer.messages.filter((message) => message.type === type).length;

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Peers are terminated rather than closed, because a paused socket cannot complete a
  // closing handshake.
  for (const peer of peers.splice(0)) peer.socket.terminate();
  for (const server of servers.splice(0)) await server.close();
});

describe('a peer that never reads', () => {
  it('is closed once its unsent data passes the hard cap, and the relay holds no more than that', async () => {
    const hardCapBytes = 256 * 1024;
    // Lifts the rate limits for announcements; otherwise the flood would be cut off for its rate
    // long before the unsent data reached the cap.
    const unlimited = { burst: 1e9, perSecond: 1e9 };
    const lines: string[] = [];
    const server = await start(
      {
        hardCapBytes,
        textFrames: unlimited,
        messages: { ...DEFAULT_RELAY_LIMITS.messages, announce: unlimited },
        abuseDrops: 1e9,
      },
      lines,
    );
    const commander = await member(server, DEMO_COMMANDER);
    // Once the client stops reading, the socket buffers fill up and what the relay sends from then
    // on piles up as unsent bytes.
    commander.socket.pause();
    const text = 'x'.repeat(300);
    // Each announcement comes back to the sender too, which never reads it.
    for (let batch = 0; batch < 400 && server.relay.connectionCount > 0; batch++) {
      // The pause after each batch of 250 gives the event loop to the server, which runs in this
      // same process. At most 400 * 250 = 100,000 announcements go out, fewer once the relay has
      // closed the connection.
      for (let index = 0; index < 250; index++) commander.send({ type: 'announce', text });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await vi.waitFor(() => expect(server.relay.connectionCount).toBe(0));
    const line = lines.find((candidate) => candidate.includes('reads too slowly'));
    expect(line).toContain(DEMO_COMMANDER);
    const unsent = Number(/\((\d+) bytes unsent\)/.exec(line!)![1]);
    // The overshoot has to stay within about one message: 300 characters plus a little JSON fit in
    // 1024 bytes, so the count lies between 262,144 and 263,168.
    expect(unsent).toBeGreaterThan(hardCapBytes);
    expect(unsent).toBeLessThan(hardCapBytes + 1024);
  });
});

describe('a listener that reads too slowly for the audio it is sent', () => {
  it('loses audio above the high-water mark and keeps its connection', async () => {
    const lines: string[] = [];
    // The test relies on the gap between the two marks. If audio were still queued above 64 KiB,
    // the unsent bytes would climb on to the 1 MiB cap and the listener would be closed instead of
    // losing audio.
    const server = await start(
      {
        highWaterBytes: 64 * 1024,
        hardCapBytes: 1 << 20,
        binaryFramesPerSecond: 1e9,
        abuseDrops: 1e9,
      },
      lines,
    );
    const listener = await member(server, JUNO);
    const talker = await member(server, ROOK);
    talker.send({ type: 'ptt_start', net_id: 'logistics' });
    // Makes sure the transmission is open before the listener stops reading, since frames outside
    // one are not forwarded.
    await listener.next('transmitting');
    listener.socket.pause();
    // Big frames fill the buffers quickly, yet 3900 bytes plus the id field stay under the longest
    // frame allowed, 4000 bytes, so none is dropped for its size.
    const frame = uplinkPacket('logistics', new Uint8Array(3900));
    const slow = () => lines.some((line) => line.includes(`${JUNO}: receiver too slow`));
    for (let batch = 0; batch < 400 && !slow() && server.relay.connectionCount === 2; batch++) {
      for (let index = 0; index < 250; index++) talker.sendRaw(frame);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(slow()).toBe(true);
    expect(await closedWithin(listener, 300)).toBeNull();
    expect(server.relay.connectionCount).toBe(2);
  });
});

describe('text floods', () => {
  it.each([
    {
      kind: 'ptt_start/ptt_stop',
      flooder: ROOK,
      // Even indexes start and odd ones stop, so the messages let through in the first burst open
      // and end transmissions in turn, which the bystander is told of.
      flood: (index: number) => ({ type: index % 2 ? 'ptt_stop' : 'ptt_start', net_id: 'logistics' }),
      seen: 'transmitting',
      allowance: DEFAULT_RELAY_LIMITS.messages.ptt,
    },
    {
      kind: 'announce',
      flooder: DEMO_COMMANDER,
      flood: (index: number) => ({ type: 'announce', text: `Form up ${index}` }),
      seen: 'announcement',
      allowance: DEFAULT_RELAY_LIMITS.messages.announce,
    },
  ])('limits a $kind flood, closes the flooder and keeps answering a bystander', async (flood) => {
    const lines: string[] = [];
    const server = await start({}, lines);
    const bystander = await member(server, JUNO);
    const flooder = await member(server, flood.flooder);
    // By default 120 text frames pass at once and 500 drops within 10 s close the connection, so
    // 3000 sent in one go leave ample excess.
    for (let index = 0; index < 3000; index++) flooder.send(flood.flood(index));
    // Answered while the flood is being worked through (its round trip is measured in bench/).
    bystander.send({ type: 'heartbeat' });
    await bystander.next('heartbeat_ack');
    expect((await closedWithin(flooder, 3000))?.code).toBe(CLOSE_RATE_LIMITED);
    await bystander.settle();
    // The burst, and what the bucket refilled while the flood lasted.
    expect(count(bystander, flood.seen)).toBeLessThanOrEqual(flood.allowance.burst + 10);
    // Guards the bound above, which a relay that passed nothing on would meet as well. Together
    // they allow 1 to 30 messages for ptt and 1 to 13 for announce.
    expect(count(bystander, flood.seen)).toBeGreaterThan(0);
    // Two buckets can run dry in one flood, the one for all text frames and the one for the
    // message kind, so two lines are accepted, but not one per dropped message.
    expect(lines.filter((line) => line.includes('too fast; dropping the excess')).length).toBeLessThanOrEqual(
      2,
    );
    // Closed once: what the flooder sent after its close is not looked at, let alone logged.
    expect(
      lines.filter((line) => line.includes(`${flood.flooder} kept sending over its limits`)),
    ).toHaveLength(1);
  });

  // Each of these is refused with an error, so the replies show how many the relay let through.
  it.each([
    { type: 'vaq_raise', message: { type: 'vaq_raise', vaq_id: 'nowhere' }, kind: 'raise' },
    { type: 'vaq_accept', message: { type: 'vaq_accept', instance_id: 'none' }, kind: 'answer' },
    {
      type: 'role_claim_set',
      message: { type: 'role_claim_set', net_id: 'medical', role_ids: [] },
      kind: 'claims',
    },
  ] as const)('limits a $type flood to its allowance and closes the flooder', async (flood) => {
    const server = await start();
    const flooder = await member(server, JUNO);
    for (let index = 0; index < 3000; index++) flooder.send(flood.message);
    expect((await closedWithin(flooder, 3000))?.code).toBe(CLOSE_RATE_LIMITED);
    expect(count(flooder, 'error')).toBeGreaterThan(0);
    // Comes to at most 15 errors for raise and answer and 105 for claims; the 5 on top of the
    // burst cover what refills meanwhile.
    expect(count(flooder, 'error')).toBeLessThanOrEqual(DEFAULT_RELAY_LIMITS.messages[flood.kind].burst + 5);
  });

  it('lets a claim per net through at once, as a console on many nets sends with each assignment', async () => {
    const server = await start();
    const juno = await member(server, JUNO);
    const nets = 80;
    // All 80 claims fit in the claims burst of 100 and the text frame burst of 120. The net is the
    // same each time, as it is the number of messages that matters; 80 errors back mean that no
    // limit dropped one.
    for (let index = 0; index < nets; index++)
      juno.send({ type: 'role_claim_set', net_id: 'medical', role_ids: [] });
    await vi.waitFor(() => expect(count(juno, 'error')).toBe(nets));
  });

  it('lets a member over its raise allowance still answer the requests put to it', async () => {
    const server = await start();
    const juno = await member(server, JUNO);
    // 40 raises overrun their burst of 10, while the accept draws on the answer bucket, which is
    // still full. The 41 frames together stay under the text frame burst of 120, so that shared
    // limit plays no part.
    for (let index = 0; index < 40; index++) juno.send({ type: 'vaq_raise', vaq_id: 'nowhere' });
    juno.send({ type: 'vaq_accept', instance_id: 'none' });
    // The raises are answered with errors too, so the text is needed to pick out the reply to the
    // accept.
    await vi.waitFor(() =>
      expect(
        juno.messages.some(
          (message) => message.type === 'error' && String(message.message).includes('not asked'),
        ),
      ).toBe(true),
    );
  });

  it('answers heartbeats only within their allowance', async () => {
    const server = await start();
    const flooder = await member(server, ROOK);
    for (let index = 0; index < 40; index++) flooder.send({ type: 'heartbeat' });
    // Rook is not on this net, so the reply is an error. Being sent last, it marks the point where
    // the heartbeats have been dealt with and the count can be taken.
    flooder.send({ type: 'ptt_start', net_id: 'command' });
    await flooder.next('error');
    expect(count(flooder, 'heartbeat_ack')).toBeLessThanOrEqual(
      DEFAULT_RELAY_LIMITS.messages.heartbeat.burst + 5,
    );
  });
});

describe('audio floods', () => {
  it('closes a talker that keeps sending audio over its rate', async () => {
    const server = await start();
    const rook = await member(server, ROOK);
    rook.send({ type: 'ptt_start', net_id: 'logistics' });
    await rook.settle();
    const frame = uplinkPacket('logistics', new Uint8Array(160));
    // The relay takes 60 binary frames a second, so nearly all of these count as drops and soon
    // pass the 500 that close a connection.
    for (let index = 0; index < 3000; index++) rook.sendRaw(frame);
    expect((await closedWithin(rook, 3000))?.code).toBe(CLOSE_RATE_LIMITED);
  });
});

describe('before authentication', () => {
  it.each([
    ['a 1 MiB binary frame', () => new Uint8Array(1 << 20)],
    ['a 16 KiB text frame', () => JSON.stringify({ type: 'auth', token: 'x'.repeat(16 * 1024) })],
  ])('closes the connection at once on %s', async (_case, frame) => {
    const server = await start();
    const peer = await open(server);
    // Both frames are over the 4096 bytes read before `auth_ok`. The text one is an `auth` message
    // with a made-up token, so the close code also shows that its size was judged before its
    // token.
    peer.sendRaw(frame());
    expect((await closedWithin(peer, 2000))?.code).toBe(CLOSE_TOO_BIG);
  });

  it('closes an unauthenticated peer that floods text frames', async () => {
    const server = await start();
    const peer = await open(server);
    // Heartbeats get no answer before `auth`, but they still draw on the text frame bucket, so
    // ignored messages lead to a close too.
    for (let index = 0; index < 3000; index++) peer.send({ type: 'heartbeat' });
    expect((await closedWithin(peer, 3000))?.code).toBe(CLOSE_RATE_LIMITED);
  });

  it('still takes frames up to the old limit once authenticated', async () => {
    const server = await start();
    const rook = await member(server, ROOK);
    // Far over the 4096 bytes allowed before `auth_ok` but under the 1 MiB allowed after it. As
    // audio it is too long, so the frame is dropped while the connection stays.
    rook.sendRaw(new Uint8Array(100_000));
    await rook.settle();
    expect(server.relay.connectionCount).toBe(1);
  });

  it.each([
    ['per address', { pendingPerAddress: 3 }],
    ['in total', { pendingTotal: 3 }],
  ])('caps the connections waiting for auth %s', async (_case, limits) => {
    const server = await start(limits);
    // These three stay unauthenticated and so fill the cap of 3; the other cap keeps its much
    // higher default.
    const waiting = [await open(server), await open(server), await open(server)];
    const refused = await open(server);
    expect((await closedWithin(refused, 2000))?.code).toBe(CLOSE_TRY_LATER);
    // One of them authenticating frees its place.
    waiting[0]!.send({ type: 'auth', token: server.token(ROOK) });
    // Waiting for the reply matters: a connection opened sooner could still find three others
    // pending and be refused.
    await waiting[0]!.next('auth_ok');
    const next = await open(server);
    expect(await closedWithin(next, 300)).toBeNull();
  });
});

describe('dead connections', () => {
  it('drops a talker that stops answering and ends its transmission', async () => {
    // Six ping intervals fit in the deadline, 300 / 50, so a healthy peer has several chances to
    // answer before it would be dropped.
    const server = await start({ pingIntervalMs: 50, pingDeadlineMs: 300 });
    const juno = await member(server, JUNO);
    const rook = await member(server, ROOK);
    rook.send({ type: 'ptt_start', net_id: 'logistics' });
    await juno.next('transmitting', (message) => message.transmitting === true);
    // The socket stays open but pings are no longer read, so no pong goes out and the relay has to
    // notice by the deadline, not by a close.
    rook.socket.pause();
    expect(await juno.next('transmitting', (message) => message.transmitting === false)).toMatchObject({
      discord_id: ROOK,
      net_id: 'logistics',
    });
    expect(await juno.next('user_left')).toMatchObject({ discord_id: ROOK });
    // The listener answers pings and stays.
    await juno.settle();
    expect(server.relay.connectionCount).toBe(1);
  });
});

describe('presence', () => {
  it('pushes a member going offline only to the connections that show it', async () => {
    const server = await start();
    // Needs BigInt because doubles of this size are 32 apart: adding 1 to a plain number would
    // give the same id again.
    const crowdIds = Array.from({ length: 12 }, (_, index) => String(200000000000000000n + BigInt(index)));
    server.admin((store) =>
      store.transaction(() => {
        // The crowd sits on a net that Rook is not on, so its picture does not show him, while
        // Juno shares logistics with him.
        store.putNet({ net_id: 'crowd', name: 'Crowd', access_type: 'assigned', password_hash: null });
        for (const id of crowdIds) {
          store.putMember(id, `Crowd ${id.slice(-2)}`, false);
          store.assign(id, 'crowd');
        }
      }),
    );
    const crowd = await Promise.all(crowdIds.map((id) => member(server, id)));
    const juno = await member(server, JUNO);
    const rook = await member(server, ROOK);
    const rookOnline = (message: Record<string, unknown>) =>
      (message.nets as { net_id: string; members: { discord_id: string; connected: boolean }[] }[])
        .find((net) => net.net_id === 'logistics')!
        .members.find((candidate) => candidate.discord_id === ROOK)!.connected;
    await juno.next('state', (message) => rookOnline(message) === true);
    await Promise.all([juno, ...crowd].map((peer) => peer.settle()));
    // Clears what arrived while everyone was connecting, so that a state found later must come
    // from Rook leaving. Settling first keeps late pushes from slipping in after the clearing.
    for (const peer of [juno, ...crowd]) peer.messages.splice(0);
    const before = server.relay.counters.pictureBytes;

    rook.close();
    const state = await juno.next('state', (message) => rookOnline(message) === false);
    await Promise.all(crowd.map((peer) => peer.settle()));
    expect(crowd.filter((peer) => peer.has('state') || peer.has('user_left'))).toEqual([]);
    // Juno's state and assignment, nothing for anyone else.
    const pushed = server.relay.counters.pictureBytes - before;
    // Measured against the state Juno received, not a fixed number, so the bound still fits when
    // the seeded nets or members change.
    expect(pushed).toBeLessThanOrEqual(2 * JSON.stringify(state).length);
  });
});
