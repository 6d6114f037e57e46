/*
 * Runs assistance requests through a demo server started afresh for each test, with peers that
 * send messages and wait for what comes back. Providers connect and claim roles first, then a
 * requester raises on a queue, and the instance_id of the first status is what later answers refer
 * to. The first group follows requests to their end; the second covers refusals, who is left out
 * of an audience, and a requester who disconnects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEntitled } from '../store/assistance-store.js';
import { type DemoServer, Peer, startDemoServer } from '../testing/test-support.js';

const ROOK = '100000000000000002'; // ops, logistics
const KESTREL = '100000000000000003'; // ops, medical
const JUNO = '100000000000000004'; // command, logistics
const ATLAS = '100000000000000005'; // ops, recon
const PIKE = '100000000000000007'; // not entitled, on no net
/**
 * Short enough for a test to wait out a tier, where the desk's default is 45 seconds. Steps meant
 * to happen while one tier is being asked must finish within it.
 */
const TIER_MS = 300;

let server: DemoServer;
const peers: Peer[] = [];
beforeEach(async () => {
  server = await startDemoServer({ assistanceTierMs: TIER_MS });
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands the peers over, so the next test starts with
  // none of these.
  for (const peer of peers.splice(0)) peer.close();
  await server.close();
});

/**
 * Claims are keyed by net id, and each net must be one the member is on, or the desk refuses the
 * claim.
 */
async function member(id: string, claims: Record<string, string[]> = {}): Promise<Peer> {
  const peer = await Peer.member(server, id);
  peers.push(peer);
  for (const [netId, roleIds] of Object.entries(claims))
    peer.send({ type: 'role_claim_set', net_id: netId, role_ids: roleIds });
  // Claims have to be in before anyone raises: the desk picks an audience when a tier opens, so a
  // later claim would count only from the next tier.
  await peer.settle();
  return peer;
}

/**
 * Needs a provider already connected for some tier of the queue. With nobody to ask, the desk
 * expires the request at once and sends no vaq_status.
 */
async function raised(requester: Peer, vaqId: string) {
  requester.send({ type: 'vaq_raise', vaq_id: vaqId });
  return requester.next('vaq_status');
}

describe('assistance flow', () => {
  it('asks the first tier, escalates to the next when its time runs out, and tells everyone who took it', async () => {
    const kestrel = await member(KESTREL, { ops: ['medic'] });
    const rook = await member(ROOK, { ops: ['pilot'] });
    const juno = await member(JUNO);
    const status = await raised(juno, 'medevac');
    // Tiers are sent counting from 1. Only Kestrel claims a role of the first tier, so the
    // audience is 1.
    expect(status).toMatchObject({ title: 'Medical Evacuation', tier: 1, total_tiers: 2, audience_count: 1 });
    const asked = await kestrel.next('vaq');
    expect(asked).toMatchObject({ instance_id: status.instance_id, requester_name: 'Juno', tier: 1 });
    expect(rook.has('vaq')).toBe(false);

    // No one answers, so the tier's timer opens the second tier. The audience grows rather than
    // being replaced: Kestrel stays and Rook joins, which makes 2.
    expect(await juno.next('vaq_status')).toMatchObject({ tier: 2, audience_count: 2 });
    expect(await rook.next('vaq')).toMatchObject({ instance_id: status.instance_id, tier: 2 });
    // Those asked earlier get the request again, now with the new tier number.
    expect(await kestrel.next('vaq')).toMatchObject({ tier: 2 });

    rook.send({ type: 'vaq_accept', instance_id: status.instance_id });
    expect(await juno.next('vaq_taken')).toMatchObject({
      instance_id: status.instance_id,
      accepted_by_name: 'Rook',
    });
    expect(await kestrel.next('vaq_taken')).toMatchObject({ accepted_by_name: 'Rook' });
    await kestrel.next('vaq_closed', (message) => message.instance_id === status.instance_id);
    // Rook took the request, so the desk skips him when it closes the others' cards. Settling
    // first gives a stray vaq_closed the chance to show up.
    await rook.settle();
    expect(rook.has('vaq_closed')).toBe(false);
  });

  it('a request whose last provider says no, and nobody is left, expires for the requester', async () => {
    const rook = await member(ROOK, { ops: ['pilot'] });
    const juno = await member(JUNO);
    const status = await raised(juno, 'transport');
    await rook.next('vaq');
    // Rook is the whole audience, so his no empties it and the desk escalates at once instead of
    // waiting for the timer. Having declined he is not asked again, no tier finds anyone, and the
    // request expires.
    rook.send({ type: 'vaq_deny', instance_id: status.instance_id });
    expect(await juno.next('vaq_expired')).toMatchObject({
      instance_id: status.instance_id,
      title: 'Transport',
    });
  });

  it('nobody taking it through the last tier ends it too, and the providers lose their cards', async () => {
    const atlas = await member(ATLAS, { ops: ['security'] });
    const juno = await member(JUNO);
    const status = await raised(juno, 'escort');
    await atlas.next('vaq');
    // Atlas stays silent, so only the timer moves this request on. An audience that is not empty
    // is carried into every further tier, so the wait lasts one tier time for each tier left.
    await juno.next('vaq_expired');
    await atlas.next('vaq_closed', (message) => message.instance_id === status.instance_id);
  });

  it('the requester cancels: the providers lose their cards', async () => {
    const atlas = await member(ATLAS, { ops: ['security'] });
    const juno = await member(JUNO);
    const status = await raised(juno, 'escort');
    await atlas.next('vaq');
    // A cancel closes the request without a taker: providers get vaq_closed but no vaq_taken.
    juno.send({ type: 'vaq_cancel', instance_id: status.instance_id });
    await atlas.next('vaq_closed', (message) => message.instance_id === status.instance_id);
  });

  it('claims count on any of the member’s nets, never for the requester', async () => {
    const juno = await member(JUNO, { command: ['pilot'] });
    const rook = await member(ROOK, { logistics: ['pilot'] });
    const status = await raised(juno, 'transport');
    // Both members claim the role, on different nets. Counting the requester would give 2.
    expect(status.audience_count).toBe(1);
    await rook.next('vaq');
  });
});

describe('refused assistance messages', () => {
  // Each row breaks one rule and expects that rule's reason. An accept with an unknown instance id
  // gets the same answer as one from a member who was not asked.
  it.each([
    [
      'a member without the assistance queue raises',
      PIKE,
      { type: 'vaq_raise', vaq_id: 'transport' },
      'assistance is not open to you',
    ],
    ['an unknown queue', JUNO, { type: 'vaq_raise', vaq_id: 'pizza' }, 'unknown assistance queue'],
    [
      'a claim on a net that is not the member’s',
      JUNO,
      { type: 'role_claim_set', net_id: 'ops', role_ids: ['medic'] },
      'role claims only for your own nets',
    ],
    [
      'a claim of an unknown role',
      JUNO,
      { type: 'role_claim_set', net_id: 'command', role_ids: ['admin'] },
      'unknown role',
    ],
    [
      'an accept of a request the member was not asked',
      JUNO,
      { type: 'vaq_accept', instance_id: 'abc' },
      'not asked to take this request',
    ],
  ])('%s', async (_what, id, message, reason) => {
    const peer = await member(id);
    peer.send(message);
    expect((await peer.next('error')).message).toBe(reason);
  });

  it('one open request per member and queue, the requester alone cancels, and raises are limited', async () => {
    const rook = await member(ROOK, { ops: ['pilot'] });
    const juno = await member(JUNO);
    const status = await raised(juno, 'transport');
    // The duplicate is refused before the raise limit is touched, so it uses up none of the three
    // raises allowed in 30 seconds.
    juno.send({ type: 'vaq_raise', vaq_id: 'transport' });
    expect((await juno.next('error')).message).toBe('you already have an open request on this queue');
    rook.send({ type: 'vaq_cancel', instance_id: status.instance_id });
    expect((await rook.next('error')).message).toBe('only the requester cancels a request');
    rook.send({ type: 'vaq_deny', instance_id: 'not-a-request' });
    expect((await rook.next('error')).message).toBe('not asked to take this request');
    // Nobody claims these: they end at once, but count against the limit all the same.
    for (const vaqId of ['repair', 'escort']) {
      juno.send({ type: 'vaq_raise', vaq_id: vaqId });
      // Rook never answers the transport request, so it may expire during this loop; the filter
      // keeps its expiry from being taken for that of the queue just raised.
      await juno.next('vaq_expired', (message) => message.title !== 'Transport');
    }
    // Transport, repair and escort were the three counted raises, so this fourth one is over the
    // limit.
    juno.send({ type: 'vaq_raise', vaq_id: 'medevac' });
    expect((await juno.next('error')).message).toBe('too many assistance requests');
  });

  it.each([
    ['vaq_accept', 'the requester', JUNO],
    ['vaq_deny', 'the requester', JUNO],
    ['vaq_accept', 'a member the request was not put to', ATLAS],
    ['vaq_deny', 'a member the request was not put to', ATLAS],
  ])('%s by %s is refused and the request stays with its audience', async (type, _who, answerer) => {
    const rook = await member(ROOK, { ops: ['pilot'] });
    const atlas = await member(ATLAS, { ops: ['security'] });
    const juno = await member(JUNO);
    const status = await raised(juno, 'transport');
    await rook.next('vaq');
    const peer = { [JUNO]: juno, [ATLAS]: atlas }[answerer]!;
    peer.send({ type, instance_id: status.instance_id });
    expect((await peer.next('error')).message).toBe('not asked to take this request');
    // The accept still goes through, which shows that the refused answer neither closed the
    // request nor took Rook out of its audience.
    rook.send({ type: 'vaq_accept', instance_id: status.instance_id });
    expect(await juno.next('vaq_taken')).toMatchObject({ accepted_by_name: 'Rook' });
  });

  it('a member without the assistance queue is not asked, whatever it claims', async () => {
    const rook = await member(ROOK, { ops: ['pilot'] });
    // Atlas makes the claim while still entitled, so it is stored; the audience check has to look
    // at entitlement separately.
    const atlas = await member(ATLAS, { ops: ['pilot'] });
    server.admin((store) => setEntitled(store.db, ATLAS, false));
    // The raise must wait until the relay works with the changed entitlement, and this state
    // message shows that it does.
    await atlas.next('state', (message) => message.entitled === false);
    const juno = await member(JUNO);
    const status = await raised(juno, 'transport');
    expect(status.audience_count).toBe(1);
    await rook.next('vaq');
    await atlas.settle();
    expect(atlas.has('vaq')).toBe(false);
  });

  it('a requester who leaves ends the request for the providers', async () => {
    const rook = await member(ROOK, { ops: ['pilot'] });
    const juno = await member(JUNO);
    const status = await raised(juno, 'transport');
    await rook.next('vaq');
    juno.close();
    await rook.next('vaq_closed', (message) => message.instance_id === status.instance_id);
  });
});
