/**
 * The Stream Deck control connection against the real program in the browser
 * host: a plugin (a ws client) drives push-to-talk, the broadcast and the
 * assistance queue, a peer on the reference relay sees what it does, and web
 * pages cannot get in.
 */
import { createServer, type Server } from 'node:http';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Peer } from '../../server/testing/test-support.js';
import { chromiumLaunchOptions, installedChromium } from '../../src/shell/browser-host/chromium-arguments.js';
import { ControlClient as Plugin } from '../support/control-client.js';
import {
  COMMANDER,
  channelCard,
  connectAs,
  memberLink,
  type RelayServer,
  relayDataDirectory,
  removeDirectory,
  serverEnv,
  startRelayServer,
  tokenOf,
  writeSettings,
} from './console-connect-support.js';
import { type CorvaneInstance, freePort, launchCorvane, temporaryDirectory } from './harness.js';

/** The demo's second commander: on "command" and "ops", like the commander at the console. */
const MARSHAL = '100000000000000008';

// One relay, one console and one peer serve the whole suite, so whatever a test leaves running
// would still be there in the next. That is why each down command is followed by its up, and the
// picker is closed again.
describe('Stream Deck control', () => {
  let dataDir: string;
  let server: RelayServer;
  let userDataDir: string;
  let corvane: CorvaneInstance;
  let controlPort: number;
  let peer: Peer;
  const plugins: Plugin[] = [];
  // A plugin is listed for the final clean-up only once its handshake succeeds; a refused one
  // rejects here and is not added. The port is read at call time, because beforeAll assigns it.
  const open = async (options?: WebSocket.ClientOptions) => {
    const plugin = await Plugin.open(controlPort, options);
    plugins.push(plugin);
    return plugin;
  };

  // The order is fixed by what each step needs: the console's environment comes from the running
  // relay, and its port and settings are ready before it launches. The peer joins last, once the
  // console shows its ops card. The 120 seconds replace the project's 60-second hook limit.
  beforeAll(async () => {
    dataDir = relayDataDirectory();
    server = await startRelayServer(dataDir, {}, ['--vaq-tier-seconds', '30']);
    userDataDir = temporaryDirectory('corvane-deck-');
    controlPort = await freePort();
    // The console offers Pilot on Operations, so the peer's Transport request reaches it.
    writeSettings(userDataDir, { controlPort, vaqClaims: { ops: ['pilot'] } });
    corvane = await launchCorvane({
      userDataDir,
      env: serverEnv(server),
    });
    const page = await corvane.mainPage();
    await connectAs(page, server, COMMANDER);
    await page.waitForSelector(channelCard('ops'), { timeout: 20_000 });
    peer = await Peer.open(server.relayUrl);
    peer.send({ type: 'auth', token: tokenOf(await memberLink(dataDir, MARSHAL)) });
    await peer.next('auth_ok');
    // Offering medic on ops makes the peer the audience for the medical evacuation request that a
    // later test raises.
    peer.send({ type: 'role_claim_set', net_id: 'ops', role_ids: ['medic'] });
    await peer.settle();
  }, 120_000);

  // The optional calls cover a beforeAll that failed before assigning them. The console and the
  // relay are stopped before the folders are deleted.
  afterAll(async () => {
    for (const plugin of plugins) plugin.close();
    peer?.close();
    await corvane?.stop();
    await server?.kill('SIGTERM');
    removeDirectory(dataDir);
    removeDirectory(userDataDir);
  });

  it('sends a new plugin the state within a second, with the nets in display order', async () => {
    const plugin = await open();
    await expect.poll(() => plugin.states.length, { timeout: 1000, interval: 20 }).toBeGreaterThan(0);
    // stateWhere ignores what has already arrived, so this line needs a further state, sent
    // without any command from the plugin.
    const state = await plugin.stateWhere((s) => s.slots.length === 2);
    // JSON.parse keeps the order of such keys, so this checks that type comes first in the message
    // as sent.
    expect(Object.keys(state)[0]).toBe('type');
    expect(state).toMatchObject({
      type: 'state',
      connected: true,
      canBroadcast: true,
      broadcastActive: false,
    });
    // Slots count from 1 while the array counts from 0: slot 1 is slots[0], which the later tests
    // rely on.
    expect(state.slots.map((slot) => slot.slot)).toEqual([1, 2]);
  });

  it('slot 1 down and up start and stop a transmission the relay passes on', async () => {
    const plugin = await open();
    const first = (await plugin.stateWhere((s) => s.slots.length === 2)).slots[0]!;
    plugin.send({ cmd: 'down', target: 'slot', slot: 1 });
    const started = await peer.next(
      'transmitting',
      (m) => m.net_id === first.netId && m.transmitting === true,
    );
    expect(started.discord_id).toBe(COMMANDER);
    await plugin.stateWhere((s) => s.slots[0]?.active === true);
    plugin.send({ cmd: 'up', target: 'slot', slot: 1 });
    await peer.next('transmitting', (m) => m.net_id === first.netId && m.transmitting === false);
    await plugin.stateWhere((s) => s.slots[0]?.active === false);
  });

  it('the broadcast command transmits to every net', async () => {
    const plugin = await open();
    plugin.send({ cmd: 'down', target: 'broadcast' });
    await peer.next('transmitting', (m) => m.broadcast === true && m.transmitting === true);
    await plugin.stateWhere((s) => s.broadcastActive);
    plugin.send({ cmd: 'up', target: 'broadcast' });
    await plugin.stateWhere((s) => !s.broadcastActive);
  });

  it('a raise from the plugin reaches the peer that offers its role', async () => {
    const plugin = await open();
    const state = await plugin.stateWhere((s) => s.vaqs.length > 0);
    expect(state.vaqEntitled).toBe(true);
    const first = state.vaqs[0]!;
    expect(first).toMatchObject({ slot: 1, vaqId: 'medevac', title: 'Medical Evacuation' });
    plugin.send({ cmd: 'raise', target: 'vaq', slot: 1 });
    // The title the plugin was shown is the one looked for at the peer, which ties the slot number
    // in the command to the request that came out.
    const asked = await peer.next('vaq', (m) => m.title === first.title);
    expect(asked.requester_name).toBe('Cmdr Vale');
  });

  it("the peer's request shows on the plugin, and accept takes it for the console", async () => {
    const plugin = await open();
    // A transmission from the console reaches the relay after the claims it sent on connecting.
    plugin.send({ cmd: 'down', target: 'slot', slot: 1 });
    await peer.next('transmitting', (m) => m.discord_id === COMMANDER && m.transmitting === true);
    plugin.send({ cmd: 'up', target: 'slot', slot: 1 });
    await peer.next('transmitting', (m) => m.discord_id === COMMANDER && m.transmitting === false);

    // The relay now holds the console's pilot claim. Raised any earlier, the request could find
    // nobody to ask, and the audience of 1 checked below would fail.
    peer.send({ type: 'vaq_raise', vaq_id: 'transport' });
    expect(await peer.next('vaq_status')).toMatchObject({ title: 'Transport', audience_count: 1 });
    await plugin.stateWhere((s) => s.vaqIncoming === 1 && s.vaqLatest === 'Transport');
    plugin.send({ cmd: 'accept', target: 'vaq' });
    expect(await peer.next('vaq_taken')).toMatchObject({ title: 'Transport', accepted_by_name: 'Cmdr Vale' });
    await plugin.stateWhere((s) => s.vaqIncoming === 0 && s.vaqLatest === '');
  });

  it('the general key opens the picker and cancel closes it', async () => {
    const plugin = await open();
    plugin.send({ cmd: 'general', target: 'vaq' });
    await plugin.stateWhere((s) => s.vaqPickerOpen);
    plugin.send({ cmd: 'cancel', target: 'vaq' });
    await plugin.stateWhere((s) => !s.vaqPickerOpen);
  });

  it('two plugins both get every state', async () => {
    const [a, b] = [await open(), await open()];
    await a.stateWhere(() => true);
    const from = [a.states.length, b.states.length];
    // The smaller gain decides, so both must receive at least two more states: gains of 3 and 1
    // give 1, and the poll goes on.
    await expect
      .poll(() => Math.min(a.states.length - from[0]!, b.states.length - from[1]!), { timeout: 5000 })
      .toBeGreaterThanOrEqual(2);
  });

  it('an oversized frame closes only the client that sent it', async () => {
    const [big, other] = [await open(), await open()];
    big.send({ cmd: 'getState', pad: 'x'.repeat(100_000) });
    // 1009 is the WebSocket close code for a message too big to process; the padding alone is
    // 100,000 characters.
    expect(await big.closed).toBe(1009);
    // A fresh state shows that the other client is still being served, which an open socket by
    // itself would not.
    await other.stateWhere(() => true);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('a wrong Host header is refused', async () => {
    await expect(open({ headers: { host: `rebound.example:${controlPort}` } })).rejects.toThrow(/401/);
  });

  it('a web page on another loopback origin cannot connect', async () => {
    // The port is part of an origin, so a page served from here is foreign to the control port
    // although both are on 127.0.0.1.
    const pageServer: Server = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><title>elsewhere</title>');
    });
    const pagePort = await freePort();
    await new Promise<void>((resolve) => pageServer.listen(pagePort, '127.0.0.1', resolve));
    const browser = await chromium.launch(
      chromiumLaunchOptions(
        {
          headless: true,
          remoteDebuggingPort: null,
          fakeMic: null,
          disableHardwareAcceleration: false,
          devTools: false,
        },
        installedChromium(process.env),
      ),
    );
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${pagePort}/`);
      const outcome = await page.evaluate(
        (port) =>
          new Promise<string>((resolve) => {
            const socket = new window.WebSocket(`ws://127.0.0.1:${port}`);
            socket.onopen = () => resolve('open');
            socket.onerror = () => resolve('refused');
          }),
        controlPort,
      );
      expect(outcome).toBe('refused');
      // The browser tells a page nothing about why a WebSocket failed, so the log is needed to
      // tell a refusal over the origin from, say, a port with no listener.
      expect(
        corvane.logs.some((line) => line.includes('[Corvane Control] refused a connection: web origin')),
      ).toBe(true);
    } finally {
      await browser.close();
      pageServer.close();
    }
  });
});

describe('Stream Deck control switched off', () => {
  it('with streamdeckEnabled false nothing listens on the control port', async () => {
    const userDataDir = temporaryDirectory('corvane-deck-off-');
    const controlPort = await freePort();
    writeSettings(userDataDir, { controlPort, streamdeckEnabled: false });
    const corvane = await launchCorvane({ userDataDir });
    try {
      // ECONNREFUSED means no socket is listening; a control server that turned the plugin away
      // would answer the handshake instead.
      await expect(Plugin.open(controlPort)).rejects.toThrow(/ECONNREFUSED/);
      expect(corvane.logs.some((line) => line.includes('[Corvane Control]'))).toBe(false);
    } finally {
      await corvane.stop();
      removeDirectory(userDataDir);
    }
  });
});
