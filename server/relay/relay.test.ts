/*
 * Checks the relay's everyday behaviour through connected peers: authentication and close codes,
 * the pushed picture, audio, announcements and bad input. A fresh demo server starts before each
 * test; afterwards the listed peers are closed first and then the server. Tests change data
 * through `server.admin` and watch what the peers receive. Where nothing should arrive, the peer
 * is settled before the check, since a message still on its way would go unnoticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downlinkFrame, uplinkPacket } from '../../src/common/protocol.js';
import { DEMO_COMMANDER } from '../demo-seed.js';
import { systemTimers } from '../ports.js';
import { putQueue, setEntitled } from '../store/assistance-store.js';
import { type DemoServer, Peer, startDemoServer } from '../testing/test-support.js';
import { CLOSE_NO_AUTH } from './relay.js';
import { DEFAULT_RELAY_LIMITS } from './relay-limits.js';

const ROOK = '100000000000000002'; // ops, logistics
const KESTREL = '100000000000000003'; // ops, medical
const JUNO = '100000000000000004'; // command, logistics
const PIKE = '100000000000000007'; // waiting, on no net

/**
 * A repeatable pattern, not real audio, which is enough as the relay forwards the bytes unchanged.
 * The seed tells packets apart: 1 gives 1, 8, 15 and so on, kept to a byte by the mask.
 */
const opus = (seed: number) => Uint8Array.from({ length: 160 }, (_, index) => (index * 7 + seed) & 0xff);

/**
 * Replaced before each test, so it must be read while a test runs. Table rows that need it
 * therefore wrap their token in a function.
 */
let server: DemoServer;
const peers: Peer[] = [];
/**
 * Lists the peer for cleanup. Tests that call `Peer.open` themselves add it to `peers` or leave
 * the closing to the relay.
 */
const join = async (memberId: string) => {
  const peer = await Peer.member(server, memberId);
  peers.push(peer);
  return peer;
};

beforeEach(async () => {
  server = await startDemoServer();
});

afterEach(async () => {
  for (const peer of peers.splice(0)) peer.close();
  await server.close();
});

describe('authentication', () => {
  it('ignores everything before auth, then answers with auth_ok, state and assignment', async () => {
    const peer = await Peer.open(server.relayUrl);
    peers.push(peer);
    // These two go out ahead of `auth` on the same connection, so the relay has already passed
    // over them when `auth_ok` comes; the missing `heartbeat_ack` is checked at the end.
    peer.send({ type: 'heartbeat' });
    peer.send({ type: 'ptt_start', net_id: 'ops' });
    peer.send({ type: 'auth', token: server.token(ROOK) });
    expect((await peer.next('auth_ok')).type).toBe('auth_ok');
    const state = await peer.next('state');
    expect(state).toMatchObject({ op_state: 'open', entitled: true });
    expect((state.vaqs as { vaq_id: string }[]).map((queue) => queue.vaq_id)).toEqual([
      'medevac',
      'transport',
      'repair',
      'escort',
    ]);
    // `toEqual` compares order as well as content, so a change in how nets are sorted fails here
    // too.
    expect((state.nets as { net_id: string }[]).map((net) => net.net_id)).toEqual([
      'command',
      'ops',
      'logistics',
      'medical',
    ]);
    // Pike is on no net and therefore waiting, and offline because this test does not connect him.
    expect(state.waiting).toEqual([{ discord_id: PIKE, discord_name: 'Pike', connected: false }]);
    const assignment = await peer.next('assignment');
    expect((assignment.nets as { net_id: string }[]).map((net) => net.net_id)).toEqual(['ops', 'logistics']);
    await peer.settle();
    expect(peer.has('heartbeat_ack')).toBe(false);
  });

  it.each([
    ['an unknown token', () => 'not-a-token', 4001],
    ['an expired token', () => server.store.issueToken(ROOK, Date.now() - 13 * 3600_000), 4001],
    [
      'a banned member',
      () => {
        server.admin((store) => store.setBanned(ROOK, true, 'griefing'));
        return server.token(ROOK);
      },
      4002,
    ],
  ])('closes for %s with its code', async (_case, token, code) => {
    const peer = await Peer.open(server.relayUrl);
    // `token()` runs here, once this test's server exists. For the banned member it also sets the
    // ban, after the socket has opened but before `auth` is sent.
    peer.send({ type: 'auth', token: token() });
    expect((await peer.closed).code).toBe(code);
  });

  it('closes a connection that sends no auth in time', async () => {
    // The 10 s limit runs at once here; every other timer keeps its length.
    const quick = await startDemoServer({
      timers: {
        ...systemTimers,
        // Picks the timer out by its length, read from the defaults, so the test follows a changed
        // `authTimeoutMs`. With that limit overridden for this server the lengths would no longer
        // match.
        setTimeout: (callback, ms) =>
          systemTimers.setTimeout(callback, ms === DEFAULT_RELAY_LIMITS.authTimeoutMs ? 1 : ms),
      },
    });
    // This server is not the one the `afterEach` hook closes, so the test has to close it even
    // when an expectation fails.
    try {
      const peer = await Peer.open(quick.relayUrl);
      // A message other than `auth` must not keep the connection alive past the limit.
      peer.send({ type: 'heartbeat' });
      expect((await peer.closed).code).toBe(CLOSE_NO_AUTH);
    } finally {
      await quick.close();
    }
  });

  it('closes a connected member with 4002 once an admin bans it', async () => {
    const peer = await join(ROOK);
    server.admin((store) => store.setBanned(ROOK, true, null));
    expect((await peer.closed).code).toBe(4002);
  });

  it('replaces an older connection of the same token and ends its transmissions', async () => {
    // Fetched once and sent by both connections, because the replacement depends on the token
    // being the same.
    const token = server.token(ROOK);
    const listener = await join(JUNO);
    const first = await Peer.open(server.relayUrl);
    first.send({ type: 'auth', token });
    await first.next('auth_ok');
    first.send({ type: 'ptt_start', net_id: 'logistics' });
    // The transmission has to be seen open first; otherwise its end below would prove nothing
    // about the replacement.
    await listener.next('transmitting', (message) => message.transmitting === true);
    const second = await Peer.open(server.relayUrl);
    peers.push(second);
    second.send({ type: 'auth', token });
    await second.next('auth_ok');
    // A ban closes with 4002 as well, so a client cannot tell the two apart by the code alone.
    expect((await first.closed).code).toBe(4002);
    expect(await listener.next('transmitting', (message) => message.transmitting === false)).toMatchObject({
      discord_id: ROOK,
      net_id: 'logistics',
    });
  });
});

describe('pushed picture', () => {
  it('pushes assignment, state and member_event after an admin assigns', async () => {
    const pike = await join(PIKE);
    const juno = await join(JUNO);
    server.admin((store) => store.assign(PIKE, 'command'));
    // Expects the next assignment to be the new one, so the one sent on authentication has to be
    // taken already when `join` returns.
    const assignment = await pike.next('assignment');
    expect((assignment.nets as { net_id: string }[]).map((net) => net.net_id)).toEqual(['command']);
    // A state that still lists Pike as waiting may come first; the condition passes over it.
    const state = await pike.next('state', (message) => (message.waiting as unknown[]).length === 0);
    expect(state.waiting).toEqual([]);
    // Juno is on the command net too, so she is told who joined it.
    expect(await juno.next('member_event')).toMatchObject({
      discord_id: PIKE,
      action: 'joined',
      discord_name: 'Pike',
      net_name: 'Command',
    });
  });

  it('pushes the op state and an approved request from admin commands', async () => {
    const pike = await join(PIKE);
    server.admin((store) => store.setOpState('closed'));
    await pike.next('state', (message) => message.op_state === 'closed');
    server.admin((store) => store.fileRequest(PIKE, 'medical', Date.now()));
    // Approving the request is enough to put Pike on the net; there is no separate `assign`.
    server.admin((store) => store.decideRequest(PIKE, 'medical', 'approved', Date.now()));
    const assignment = await pike.next('assignment');
    expect((assignment.nets as { net_id: string }[]).map((net) => net.net_id)).toEqual(['medical']);
  });

  it('pushes a new entitlement and queue with the state, to the member it concerns', async () => {
    const pike = await join(PIKE);
    // Shows that Pike starts without the entitlement, so the `true` that follows is a change and
    // not the seeded value.
    await pike.next('state', (message) => message.entitled === false);
    server.admin((store) => setEntitled(store.db, PIKE, true));
    const state = await pike.next('state', (message) => message.entitled === true);
    expect((state.vaqs as unknown[]).length).toBeGreaterThan(0);
    server.admin((store) => putQueue(store.db, { vaq_id: 'fuel', title: 'Fuel', tiers: [] }));
    const renewed = await pike.next('state', (message) =>
      (message.vaqs as { vaq_id: string }[]).some((vaq) => vaq.vaq_id === 'fuel'),
    );
    // The state is sent whole rather than as a difference, so the entitlement must be present
    // again in the push caused by the new queue.
    expect(renewed.entitled).toBe(true);
  });

  it('marks members online while connected and tells the others when one leaves', async () => {
    const juno = await join(JUNO);
    const rook = await join(ROOK);
    // A state without the net or without Rook makes this throw instead of counting him as offline.
    const online = (message: Record<string, unknown>) =>
      (message.nets as { net_id: string; members: { discord_id: string; connected: boolean }[] }[])
        .find((net) => net.net_id === 'logistics')!
        .members.find((member) => member.discord_id === ROOK)!.connected;
    // Waits until Rook has been shown online, so the later `false` comes from his leaving and not
    // from a state older than his arrival.
    await juno.next('state', (message) => online(message) === true);
    rook.close();
    expect(await juno.next('user_left')).toMatchObject({ discord_id: ROOK });
    await juno.next('state', (message) => online(message) === false);
  });

  it('shows a hidden net only to its members', async () => {
    // Opened by hand rather than with `join`, so the first state after `auth` is still there to
    // read.
    const atlas = await Peer.open(server.relayUrl);
    peers.push(atlas);
    atlas.send({ type: 'auth', token: server.token('100000000000000005') });
    const rook = await Peer.open(server.relayUrl);
    peers.push(rook);
    rook.send({ type: 'auth', token: server.token(ROOK) });
    const netIds = (message: Record<string, unknown>) =>
      (message.nets as { net_id: string }[]).map((net) => net.net_id);
    expect(netIds(await atlas.next('state'))).toContain('recon');
    expect(netIds(await rook.next('state'))).not.toContain('recon');
  });
});

describe('audio', () => {
  it('forwards byte-exact to the net’s other connected members only, and only inside ptt_start/ptt_stop', async () => {
    const rook = await join(ROOK);
    const juno = await join(JUNO);
    const kestrel = await join(KESTREL);
    // Three packets with seeds 1, 2 and 3 go before, during and after the transmission, so the
    // bytes Juno receives show which one was let through.
    const early = uplinkPacket('logistics', opus(1));
    rook.sendRaw(early);
    rook.send({ type: 'ptt_start', net_id: 'logistics' });
    expect(await juno.next('transmitting')).toEqual({
      type: 'transmitting',
      discord_id: ROOK,
      discord_name: 'Rook',
      net_id: 'logistics',
      transmitting: true,
      broadcast: false,
    });
    const packet = uplinkPacket('logistics', opus(2));
    rook.sendRaw(packet);
    rook.send({ type: 'ptt_stop', net_id: 'logistics' });
    rook.sendRaw(uplinkPacket('logistics', opus(3)));
    // The order matters: settling the sender first means the relay has taken in all that Rook
    // sent, and settling the listeners then collects what it passed on to them.
    await rook.settle();
    await Promise.all([juno.settle(), kestrel.settle()]);
    expect(juno.frames.map((frame) => Buffer.from(frame))).toEqual([
      Buffer.from(downlinkFrame(ROOK, packet)),
    ]);
    // The frame starts with the sender's id padded to 20 bytes; Rook's has 18 digits, so two
    // spaces follow it.
    expect(juno.frames[0]!.subarray(0, 20).toString()).toBe(ROOK.padEnd(20, ' '));
    expect(kestrel.frames).toEqual([]);
    expect(rook.frames).toEqual([]);
    expect(kestrel.has('transmitting')).toBe(false);
    // The message with `transmitting: true` was taken above, so the next one is the stop.
    expect(await juno.next('transmitting')).toMatchObject({ transmitting: false, net_id: 'logistics' });
  });

  it('lets nobody speak on a net it is not assigned to', async () => {
    const rook = await join(ROOK);
    const juno = await join(JUNO);
    rook.send({ type: 'ptt_start', net_id: 'command' });
    expect(await rook.next('error')).toMatchObject({ message: 'not assigned to net command' });
    // Sent in spite of the refusal: Juno is on the command net and would hear it if the refused
    // start had opened a transmission.
    rook.sendRaw(uplinkPacket('command', opus(4)));
    await rook.settle();
    await juno.settle();
    expect(juno.frames).toEqual([]);
    expect(juno.has('transmitting')).toBe(false);
  });

  it('ends a transmission when an admin takes the net away', async () => {
    const rook = await join(ROOK);
    const juno = await join(JUNO);
    rook.send({ type: 'ptt_start', net_id: 'logistics' });
    await juno.next('transmitting');
    server.admin((store) => store.unassign(ROOK, 'logistics'));
    expect(await juno.next('transmitting')).toMatchObject({ transmitting: false, discord_id: ROOK });
    expect(await juno.next('member_event')).toMatchObject({ action: 'left', discord_id: ROOK });
    // Rook never sent `ptt_stop`, so silence here shows that the relay itself ended the
    // transmission when the net was taken away.
    rook.sendRaw(uplinkPacket('logistics', opus(5)));
    await rook.settle();
    await juno.settle();
    expect(juno.frames).toEqual([]);
  });

  it('refuses broadcast to members without the right and sends a commander’s to every net', async () => {
    const commander = await join(DEMO_COMMANDER);
    const rook = await join(ROOK);
    const juno = await join(JUNO);
    const pike = await join(PIKE);
    rook.send({ type: 'ptt_broadcast', transmitting: true });
    await rook.next('error');
    // The refused broadcast must not leave the way open for its audio either.
    rook.sendRaw(uplinkPacket('broadcast', opus(6)));
    await rook.settle();
    await juno.settle();
    expect(juno.frames).toEqual([]);

    commander.send({ type: 'ptt_broadcast', transmitting: true });
    // Juno is on two nets and gets one message for each. They are sorted before comparing, so
    // their order is not part of the test.
    const junoNets = [await juno.next('transmitting'), await juno.next('transmitting')];
    expect(junoNets.map((message) => message.net_id).sort()).toEqual(['command', 'logistics']);
    expect(junoNets.every((message) => message.broadcast === true && message.transmitting === true)).toBe(
      true,
    );
    const packet = uplinkPacket('broadcast', opus(7));
    commander.sendRaw(packet);
    await commander.settle();
    await Promise.all([rook.settle(), juno.settle(), pike.settle()]);
    // Rook and Juno are on two nets each, yet the packet must reach them once, not once per net.
    for (const listener of [rook, juno]) {
      expect(listener.frames.map((frame) => Buffer.from(frame))).toEqual([
        Buffer.from(downlinkFrame(DEMO_COMMANDER, packet)),
      ]);
    }
    // Pike is on no net, so a broadcast does not reach him, unlike an announcement.
    expect(pike.frames).toEqual([]);
    expect(commander.frames).toEqual([]);
  });

  it('returns echo packets to their sender alone while the echo test is on', async () => {
    const rook = await join(ROOK);
    const juno = await join(JUNO);
    // The same packet is sent before, during and after the echo test. As the three are identical,
    // it is the count of one returned frame that shows the other two were dropped.
    const packet = uplinkPacket('__echo__', opus(8));
    rook.sendRaw(packet);
    rook.send({ type: 'echo_test', on: true });
    rook.sendRaw(packet);
    rook.send({ type: 'echo_test', on: false });
    rook.sendRaw(packet);
    await rook.settle();
    await juno.settle();
    expect(rook.frames.map((frame) => Buffer.from(frame))).toEqual([
      Buffer.from(downlinkFrame(ROOK, packet)),
    ]);
    expect(juno.frames).toEqual([]);
  });
});

describe('announcements', () => {
  it('refuses members without the broadcast right', async () => {
    const rook = await join(ROOK);
    const juno = await join(JUNO);
    rook.send({ type: 'announce', text: 'hello' });
    await rook.next('error');
    await juno.settle();
    expect(juno.has('announcement')).toBe(false);
  });

  it('sends a commander’s trimmed text, at most 300 characters, to every connected member', async () => {
    const commander = await join(DEMO_COMMANDER);
    const pike = await join(PIKE);
    // Nothing is left of this after trimming, so it must not be sent; the first announcement the
    // peers see is the next one.
    commander.send({ type: 'announce', text: '   ' });
    commander.send({ type: 'announce', text: '  Form up at <b>Port Olisar</b>  ' });
    commander.send({ type: 'announce', text: 'x'.repeat(400) });
    for (const peer of [commander, pike]) {
      expect(await peer.next('announcement')).toEqual({
        type: 'announcement',
        text: 'Form up at <b>Port Olisar</b>',
        sender: 'Cmdr Vale',
      });
      // Cut from 400 characters to 300 and still delivered, not refused.
      expect((await peer.next('announcement')).text).toBe('x'.repeat(300));
      await peer.settle();
      expect(peer.has('announcement')).toBe(false);
    }
  });
});

describe('bad input', () => {
  it('drops malformed messages and wrong-sized frames, counts them and keeps the connection', async () => {
    const rook = await join(ROOK);
    const juno = await join(JUNO);
    rook.send({ type: 'ptt_start', net_id: 'logistics' });
    await juno.next('transmitting');
    // Taken once the transmission is open, so the difference covers just the bad input below.
    const before = server.relay.counters.dropped;
    rook.sendRaw('{not json');
    rook.sendRaw('[1, 2]');
    rook.send({ type: 'no_such_type' });
    rook.send({ type: 'ptt_start' });
    rook.send({ type: 'announce', text: 5 });
    // With a 20-byte id field a frame may be 21 to 4000 bytes long. No audio gives 20, one too
    // short, and 3981 bytes give 4001, one too long.
    rook.sendRaw(uplinkPacket('logistics', new Uint8Array(0)));
    rook.sendRaw(uplinkPacket('logistics', new Uint8Array(3981)));
    rook.sendRaw(new Uint8Array(100_000));
    await rook.settle();
    await juno.settle();
    // Five text messages and three binary frames, so each bad input is counted exactly once.
    expect(server.relay.counters.dropped - before).toBe(8);
    expect(juno.frames).toEqual([]);
    // The longest frame allowed, 20 + 3980 = 4000 bytes; the sender's id adds 20 on the way down,
    // hence 4020. Its arrival also shows that the bad input ended neither the connection nor the
    // transmission.
    const good = uplinkPacket('logistics', new Uint8Array(3980));
    rook.sendRaw(good);
    await rook.settle();
    await juno.settle();
    expect(juno.frames.map((frame) => frame.length)).toEqual([4020]);
  });

  it('logs the first of each kind of bad input once and sums up the rest when the connection ends', async () => {
    const lines: string[] = [];
    const record = (message: string, ...details: unknown[]) => lines.push([message, ...details].join(' '));
    const logged = await startDemoServer({ logger: { info: record, warn: record, error: record } });
    try {
      const rook = await Peer.member(logged, ROOK);
      // The names all differ and run past 1000 characters, so the relay has to group them by kind
      // of fault, not by name, and shorten what it logs.
      for (let index = 0; index < 20; index++) rook.send({ type: `made_up_${index}_${'x'.repeat(1000)}` });
      rook.send({ type: 'ptt_start', net_id: 'command' });
      rook.send({ type: 'ptt_start', net_id: 'medical' });
      expect(await rook.next('error')).toMatchObject({ message: 'not assigned to net command' });
      expect(await rook.next('error')).toMatchObject({ message: 'not assigned to net medical' });
      rook.close();
      // The summary comes when the connection ends, some time after `close` returns, so the test
      // polls for it before looking at the lines.
      await vi.waitFor(() => expect(lines.some((line) => line.includes('unknown type: 20'))).toBe(true));
      const dropped = lines.filter((line) => line.startsWith(`relay: dropped from ${ROOK}:`));
      // 22 bad messages of two kinds leave two lines, one for the first of each kind.
      expect(dropped).toHaveLength(2);
      expect(dropped[0]).toMatch(/unknown type made_up_0_x+$/);
      expect(dropped[0]!.length).toBeLessThan(200);
      expect(dropped[1]).toMatch(/not assigned to net command$/);
      expect(lines.find((line) => line.includes('unknown type: 20'))).toMatch(/not assigned to net: 2/);
    } finally {
      await logged.close();
    }
  });

  it('drops binary frames beyond 60 a second', async () => {
    const rook = await join(ROOK);
    const juno = await join(JUNO);
    rook.send({ type: 'ptt_start', net_id: 'logistics' });
    await juno.next('transmitting');
    for (let index = 0; index < 150; index++) rook.sendRaw(uplinkPacket('logistics', opus(index)));
    await rook.settle();
    await juno.settle();
    // A range, because the bucket refills while the frames come in: over half a second, 60 + 30 =
    // 90 would pass.
    expect(juno.frames.length).toBeGreaterThanOrEqual(60);
    expect(juno.frames.length).toBeLessThan(150);
  });
});
