/*
 * Runs the demo crew against a demo server and watches it through a Peer, a further member that
 * records what the relay sends it. Each test gets a fresh server and sets short periods for just
 * the behaviour it checks, while startCrew keeps the rest quiet. The server and the current crew
 * are shared variables, so that the cleanup can end both even after a failed test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { parseDownlink } from '../../src/common/protocol.js';
import { DEMO_COMMANDER } from '../demo-seed.js';
import { type DemoServer, Peer, silentLogger, startDemoServer } from '../testing/test-support.js';
import { CREW_ANNOUNCEMENTS, type CrewOptions, type RunningCrew, runCrew } from './crew.js';
import { loadSpeechPackets } from './speech-packets.js';

let server: DemoServer;
let crew: RunningCrew | null = null;
beforeEach(async () => {
  server = await startDemoServer();
});
afterEach(async () => {
  // The crew goes first, so that it is not left connected to a server that closes.
  crew?.stop();
  await server.close();
});

/** A crew on the test server: one member, quiet unless told otherwise, its choices the first ones. */
function startCrew(options: Partial<CrewOptions> = {}): Promise<RunningCrew> {
  return runCrew({
    relayUrl: server.relayUrl,
    dataDir: server.dataDir,
    members: 1,
    talkEverySeconds: 3600,
    logger: silentLogger,
    // A fixed choice makes speaker, net and text predictable; real chance would break the exact
    // values expected below.
    random: () => 0,
    ...options,
  });
}

it('connects demo members over the relay and talks fixture speech between ptt_start and ptt_stop', async () => {
  const listener = await Peer.member(server, DEMO_COMMANDER);
  const packets = loadSpeechPackets();
  crew = await startCrew({
    members: 2,
    talkEverySeconds: 0.05,
  });
  expect(crew.memberIds).toEqual(['100000000000000002', '100000000000000003']);
  const start = await listener.next('transmitting', (message) => message.transmitting === true);
  expect(start).toMatchObject({ discord_id: '100000000000000002', net_id: 'ops', broadcast: false });
  // Waits for the end of the first speech before the frames are examined. With a period of 0.05
  // seconds the same member may start again, so just its first packets.length frames are compared.
  await listener.next(
    'transmitting',
    (message) => message.transmitting === false && message.discord_id === '100000000000000002',
  );
  await listener.settle();
  // A second crew member may start on the same net meanwhile; follow the first speaker's stream.
  const payloads = listener.frames
    .filter((frame) => parseDownlink(frame).senderId === '100000000000000002')
    .slice(0, packets.length)
    .map((frame) => Buffer.from(parseDownlink(frame).payload));
  // Compared in order and byte for byte, so a lost, repeated or changed packet fails the test.
  expect(payloads).toEqual(packets.map((packet) => Buffer.from(packet)));
  listener.close();
});

it('a commander of the crew broadcasts the speech to every net now and then, and only when asked', async () => {
  const listener = await Peer.member(server, '100000000000000004');
  crew = await startCrew({
    broadcastEverySeconds: 0.05,
    skip: [DEMO_COMMANDER],
  });
  // With DEMO_COMMANDER skipped, the broadcaster has to be another member who may broadcast.
  expect(crew.broadcasterId).toBe('100000000000000008');
  const start = await listener.next('transmitting', (message) => message.transmitting === true);
  expect(start).toMatchObject({ discord_id: '100000000000000008', broadcast: true });
  await listener.next(
    'transmitting',
    (message) => message.transmitting === false && message.broadcast === true,
  );
  expect(listener.frames.some((frame) => parseDownlink(frame).senderId === '100000000000000008')).toBe(true);
  // afterEach stops only the crew held in the variable, so this one is stopped before the variable
  // is given the next.
  crew.stop();

  crew = await startCrew();
  expect(crew.broadcasterId).toBeNull();
  listener.close();
});

it("the crew's commander posts announcements when asked", async () => {
  const listener = await Peer.member(server, '100000000000000004');
  crew = await startCrew({
    announceEverySeconds: 0.05,
    skip: [DEMO_COMMANDER],
  });
  const first = await listener.next('announcement');
  expect(first).toMatchObject({ text: CREW_ANNOUNCEMENTS[0], sender: 'Marshal Ide' });
  listener.close();
});

it('crew members claim roles and take an assistance request that reaches them, and raise requests when asked', async () => {
  const juno = await Peer.member(server, '100000000000000004');
  crew = await startCrew({
    members: 2,
    takeAfterSeconds: 0.05,
    raiseEverySeconds: 0.05,
  });
  // The crew's first member (Rook) claims the first role (medic); raise once its claim has arrived.
  // A raise before the claim arrived ends at once (vaq_expired); three raises fit the raise limit.
  for (let attempt = 0; attempt < 3 && !juno.has('vaq_status'); attempt++) {
    // Each of up to three attempts first gives the claim 300 ms to arrive; the loop ends as soon
    // as a vaq_status has come in.
    await new Promise((resolve) => setTimeout(resolve, 300));
    juno.send({ type: 'vaq_raise', vaq_id: 'medevac' });
    await juno.settle();
  }
  expect(await juno.next('vaq_taken')).toMatchObject({ accepted_by_name: 'Rook' });
  juno.close();
});

it("the crew's commander claims no role, so the relay refuses nothing the crew sends", async () => {
  // The server from beforeEach was started without this logger, so it is replaced by one that
  // records warnings; afterEach then closes the replacement.
  await server.close();
  const warnings: string[] = [];
  server = await startDemoServer({
    logger: { ...silentLogger, warn: (...parts: unknown[]) => warnings.push(parts.join(' ')) },
  });
  const juno = await Peer.member(server, '100000000000000004');
  crew = await startCrew({
    members: 2,
    takeAfterSeconds: 0.05,
    announceEverySeconds: 0.05,
    skip: [DEMO_COMMANDER],
  });
  // An announcement proves that the commander is connected and active, so an empty list below does
  // not come from a crew that never got in.
  await juno.next('announcement');
  // The commander's claims would follow its state and assignment, which may come after it announced.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(warnings.filter((line) => line.includes('role_claim_set'))).toEqual([]);
  juno.close();
});
