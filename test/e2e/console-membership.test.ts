/**
 * Joining, requesting and leaving nets from the All Nets list, and muting one
 * member, on the real console against the reference server. The user is Pike
 * of the demo organisation, who starts on no net; two more demo members talk
 * over the relay as plain WebSocket clients.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSpeechPackets } from '../../server/crew/speech-packets.js';
import { Peer } from '../../server/testing/test-support.js';
import { uplinkPacket } from '../../src/common/protocol.js';
import {
  channelCard,
  launchConnected,
  memberLink,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  serverCommand,
  startRelayServer,
  tokenOf,
} from './console-connect-support.js';
import { ATLAS, KESTREL, PIKE } from './engine-relay-server.js';
import type { CorvaneInstance } from './harness.js';

const PASSWORD = 'quartermaster-7';
const WAIT = { timeout: 15_000 };
/**
 * Loaded once and sent in full by each call of talk.
 */
const SPEECH = loadSpeechPackets();

const row = (netId: string) => `#all-nets-list .net-row[data-net-id="${netId}"]`;
const memberLine = (netId: string, discordId: string) =>
  `${row(netId)} .net-member[data-discord-id="${discordId}"]`;

/** Records, in order, the transmit messages sent to the relay and the paths fetched; counts started buffers. */
function recordWire(): void {
  // Passed to the launch helper and run inside the page, so it uses nothing from this module. Its
  // records live on the window object and would start afresh with a reload.
  const scope = window as unknown as { __wire: string[]; __buffers: number };
  scope.__wire = [];
  scope.__buffers = 0;
  // The prototype is patched and not one socket, so the recorder also covers sockets opened later.
  // The original is kept and called with the real socket as its owner.
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    // Binary audio frames and other messages pass unrecorded; the text check also avoids parsing
    // messages that cannot matter. A stop on Operations is stored as "ptt_stop ops".
    if (typeof data === 'string' && data.includes('"ptt_')) {
      const message = JSON.parse(data) as { type: string; net_id: string | null };
      scope.__wire.push(`${message.type} ${message.net_id}`);
    }
    return send.call(this, data);
  };
  const fetch = window.fetch;
  // The path is noted before the request goes out, so the list shows the order of sending and not
  // of answers. The address has to be absolute, since the URL constructor throws on a bare path.
  window.fetch = (input, init) => {
    scope.__wire.push(`fetch ${new URL(String(input)).pathname}`);
    return fetch.call(window, input, init);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    // A node with no buffer, or with one shorter than 960 frames, still starts but is not counted:
    // 959 leaves the counter alone and 960 raises it.
    if (this.buffer && this.buffer.length >= 960) scope.__buffers += 1;
    return start.apply(this, args as []);
  } as typeof start;
}

const wire = (page: Page) => page.evaluate(() => (window as unknown as { __wire: string[] }).__wire);
const buffers = (page: Page) => page.evaluate(() => (window as unknown as { __buffers: number }).__buffers);
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * Reads the whole cell, so a net that offers nothing gives an empty string, and a label and its
 * button run together, as in "⏳PendingCancel".
 */
const action = (page: Page, netId: string) => text(page, `${row(netId)} .net-row-action`);
const dialogTitle = (page: Page) =>
  page.evaluate(() => {
    const modal = document.getElementById('modal');
    return modal && !modal.hidden ? (modal.querySelector('.modal-title')?.textContent ?? null) : null;
  });

/**
 * Several dialogs follow one another in the same modal element. Waiting for the title first keeps
 * the click from pressing OK on the previous one.
 */
async function confirm(page: Page, title: string): Promise<void> {
  await expect.poll(() => dialogTitle(page), WAIT).toBe(title);
  await page.click('#modal .modal-ok');
}

/**
 * Sends one complete transmission with a pause of about 40 ms after each packet, so 50 packets
 * would take roughly two seconds. The stop goes out only after the last packet.
 */
async function talk(peer: Peer, netId: string): Promise<void> {
  peer.send({ type: 'ptt_start', net_id: netId });
  for (const packet of SPEECH) {
    peer.sendRaw(uplinkPacket(netId, packet));
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  peer.send({ type: 'ptt_stop', net_id: netId });
  await peer.settle();
}

/** Buffers started while the peer talks, once the last frames have had time to land. */
async function heardWhile(page: Page, speaking: Promise<void>): Promise<number> {
  const before = await buffers(page);
  await speaking;
  await new Promise((resolve) => setTimeout(resolve, 800));
  return (await buffers(page)) - before;
}

/**
 * Waits for the relay's acceptance before returning, so that what the caller sends next comes from
 * an authenticated member. The connection stays open, and the caller must close it.
 */
async function speaker(server: RelayServer, dataDir: string, memberId: string): Promise<Peer> {
  const peer = await Peer.open(server.relayUrl);
  peer.send({ type: 'auth', token: tokenOf(await memberLink(dataDir, memberId)) });
  await peer.next('auth_ok');
  return peer;
}

// The tests share one page and build on each other in order: Operations is joined in the second,
// heard in the third and left in the last. Running one of the later ones alone would lack the net
// it needs.
describe('joining, requesting and leaving nets', () => {
  let dataDir: string;
  let server: RelayServer;
  let corvane: CorvaneInstance;
  let page: Page;
  const peers: Peer[] = [];

  beforeAll(async () => {
    dataDir = relayDataDirectory();
    // Requests wait for this test's own approve.
    server = await startRelayServer(dataDir, {}, ['--demo-password', PASSWORD, '--demo-decide-after', '0']);
    // The recorder goes in with the launch, so the suite's later requests and transmissions are on
    // record from the start.
    ({ corvane, page } = await launchConnected(server, PIKE, recordWire));
    await page.waitForSelector(row('medical'), WAIT);
  }, 120_000);

  afterAll(async () => {
    for (const peer of peers) peer.close();
    await corvane?.stop();
    await server?.kill('SIGTERM');
    removeDirectory(dataDir);
  });

  it('lists the organisation’s nets with their access and the action each allows', async () => {
    // Returns the ids in document order, so the comparison checks the order of the list as well as
    // its contents.
    const rows = await page.$$eval('#all-nets-list .net-row', (elements) =>
      elements.map((element) => (element as HTMLElement).dataset.netId),
    );
    // The hidden net is not shown to someone who is not on it.
    expect(rows).toEqual(['command', 'ops', 'logistics', 'medical']);
    expect(await text(page, `${row('command')} .net-row-access`)).toBe('(Assigned only)');
    expect(await action(page, 'command')).toBe('');
    expect(await action(page, 'ops')).toBe('Join');
    expect(await action(page, 'logistics')).toBe('Join (Password)');
    expect(await action(page, 'medical')).toBe('Request Access');
    expect(await text(page, '#waiting-list')).toContain('Pike');
  });

  it('an open net: joined, and the card appears', async () => {
    await page.click(`${row('ops')} .net-row-join`);
    await confirm(page, '🌐 Join Net');
    await expect.poll(() => dialogTitle(page), WAIT).toBe('✅ Joined');
    expect(await text(page, '#modal .modal-body')).toBe(
      'You have joined Operations. The channel will appear shortly.',
    );
    await page.click('#modal .modal-ok');
    // The dialog only announces the card, which may arrive later, so it needs a wait of its own.
    await page.waitForSelector(channelCard('ops'), WAIT);
    expect(await action(page, 'ops')).toBe('✓ Joined');
  });

  it('muting a crew member stops that member’s frames being played; another member’s still are', async () => {
    const kestrel = await speaker(server, dataDir, KESTREL);
    const atlas = await speaker(server, dataDir, ATLAS);
    // Kept in the shared list so that afterAll closes both connections even if an expectation
    // below fails.
    peers.push(kestrel, atlas);
    await page.click(`${row('ops')} .net-row-expand`);
    await page.waitForSelector(memberLine('ops', KESTREL), WAIT);
    expect(await text(page, `${memberLine('ops', PIKE)} .net-member-you`)).toBe('(you)');
    await page.click(`${memberLine('ops', KESTREL)} .net-member-mute`);
    expect(await text(page, `${memberLine('ops', KESTREL)} .net-member-mute`)).toBe('🔇');

    expect(await heardWhile(page, talk(kestrel, 'ops'))).toBe(0);
    // Same net and same speech from another member: hearing it shows that the mute is tied to one
    // person and not to the net.
    expect(await heardWhile(page, talk(atlas, 'ops'))).toBeGreaterThan(10);
    // Unmuted, the same member is heard again, so the silence above was the mute.
    await page.click(`${memberLine('ops', KESTREL)} .net-member-mute`);
    expect(await heardWhile(page, talk(kestrel, 'ops'))).toBeGreaterThan(10);
  });

  it('a password net: a wrong password is refused, the right one joins; neither is logged', async () => {
    // Ends at the Enter key and leaves the result dialog open, because its title differs between a
    // wrong and a right password and the caller has to confirm it.
    const attempt = async (password: string) => {
      await page.click(`${row('logistics')} .net-row-join`);
      await expect.poll(() => dialogTitle(page), WAIT).toBe('🔑 Password Required');
      expect(await page.getAttribute('#modal .modal-input', 'type')).toBe('password');
      await page.fill('#modal .modal-input', password);
      await page.press('#modal .modal-input', 'Enter');
    };
    await attempt('not-the-password');
    await confirm(page, '❌ Wrong Password');
    // The refusal must leave the net as it was, so that the second attempt can start from the same
    // button.
    expect(await action(page, 'logistics')).toBe('Join (Password)');
    await attempt(PASSWORD);
    await confirm(page, '✅ Joined');
    await page.waitForSelector(channelCard('logistics'), WAIT);
    // Read after both attempts, so one look covers the refused password and the accepted one.
    const logs = corvane.logs.join('\n');
    expect(logs).not.toContain(PASSWORD);
    expect(logs).not.toContain('not-the-password');
  });

  it('a request: pending, an admin approves, and within one poll the card appears', async () => {
    await page.click(`${row('medical')} .net-row-join`);
    await confirm(page, '📋 Request Access');
    await confirm(page, '📋 Request Sent');
    expect(await action(page, 'medical')).toBe('⏳PendingCancel');
    // The command prints one JSON object per line. The comparison allows further fields in the
    // object but wants exactly one request, and empty output would already fail in the parse.
    const pending = (await serverCommand(dataDir, ['requests'])).split('\n').map((line) => JSON.parse(line));
    expect(pending).toMatchObject([{ discord_id: PIKE, net_id: 'medical', net_name: 'Medical' }]);
    await serverCommand(dataDir, ['approve', PIKE, 'medical']);
    await page.waitForSelector(channelCard('medical'), { timeout: 25_000 });
    // The relay's new assignment may bring the card even before the first status check.
    const checks = (await wire(page)).filter((entry) => entry === 'fetch /api/net/request-status');
    expect(checks.length).toBeLessThanOrEqual(1);
    await expect.poll(() => action(page, 'medical'), WAIT).toBe('✓ Joined');
    // Polled, since the log entry may be written after the row has changed.
    await expect
      .poll(() => corvane.logs.join('\n'), WAIT)
      .toContain('Cleared request status for net medical');
  });

  it('leaving a net while on the air stops the transmission before the leave request', async () => {
    // Toggle mode keeps the net on air after the click, which leaves the pointer free to press the
    // leave button during the transmission.
    await page.selectOption(`${channelCard('ops')} .channel-method`, 'toggle');
    await page.click(`${channelCard('ops')} .channel-ptt`);
    expect(await text(page, `${channelCard('ops')} .channel-badge`)).toBe('ON AIR');
    // The record runs through all the tests, so its length is noted here and earlier entries are
    // cut off: with 7 entries before, the slice starts at index 7.
    const before = (await wire(page)).length;
    await page.click(`${channelCard('ops')} .channel-leave`);
    await confirm(page, 'Leave Operations');
    await page.waitForSelector(channelCard('ops'), { state: 'detached', ...WAIT });
    const after = (await wire(page)).slice(before);
    const stop = after.indexOf('ptt_stop ops');
    const leave = after.indexOf('fetch /api/net/leave');
    // indexOf gives -1 for a missing entry. Without this check, a stop that was never sent (-1)
    // and a leave at position 0 would still satisfy the comparison below.
    expect(stop).toBeGreaterThanOrEqual(0);
    expect(leave).toBeGreaterThan(stop);
    expect(await text(page, '#ptt-status')).toBe('PTT Idle');
    // Having left, Pike is offered the open net again, so the row has returned to its state before
    // the join.
    await expect.poll(() => action(page, 'ops'), WAIT).toBe('Join');
  });
});
