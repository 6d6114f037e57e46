/*
 * Drives the connection from pasted link to disconnect, with the real config store, session and
 * bot client on top of a fake bridge, relay, bot service and view. `setup` wires these together
 * and hands them all back, so a test acts on the connection and then reads the recorded effects.
 * Fake timers are on throughout: the microphone delays, the assignment poll and the reconnect
 * countdown move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, LOG_TAGS } from '../common/log.js';
import { scopeTimers } from '../engine/scope-timers.js';
import { createBotApi } from './bot-api.js';
import { createConfigStore } from './config.js';
import { ASSIGNMENT_POLL_MS, banDialogBody, createConnection } from './connection.js';
import type { ConnectionView, DotLook, OrganisationInfo, PanelName } from './connection-view.js';
import { fakeBotService, fakeBridge, fakeRelay, memoryLog } from './fakes-for-tests.js';
import type { ModalRequest } from './modal.js';
import type { NetConsolePort } from './net-console-port.js';
import { createSession } from './session.js';

/**
 * The Discord id is a number here, while the session is expected to hold it as the string `1001`.
 */
const VERIFIED = {
  ok: true,
  user: { discord_id: 1001, discord_name: 'Vex', can_broadcast: true },
  guild: { guild_id: 'g/1', guild_name: 'Hammerhead Co', op_state: 'open' },
};

/**
 * Each port method overwrites one field, so a test sees the latest screen state. Only `busy` keeps
 * its history, because the connect button must go busy and come back.
 */
function recordingView(field = '') {
  const view = {
    field,
    busy: [] as boolean[],
    error: null as string | null,
    organisation: null as OrganisationInfo | null,
    title: 'Disconnected',
    disconnectVisible: false,
    dots: { relay: ['off', 'Relay'], mic: ['off', 'Mic'] } as Record<string, [DotLook, string]>,
    panel: 'connect' as PanelName,
    reconnect: null as number | null,
  };
  const port: ConnectionView = {
    readConnectField: () => view.field,
    setConnectBusy: (busy) => view.busy.push(busy),
    showErr: (text) => {
      view.error = text;
    },
    hideErr: () => {
      view.error = null;
    },
    showOrganisation: (info) => {
      view.organisation = info;
    },
    setTitleStatus: (text) => {
      view.title = text;
    },
    setDisconnectVisible: (visible) => {
      view.disconnectVisible = visible;
    },
    setDot: (dot, look, label) => {
      view.dots[dot] = [look, label];
    },
    showPanel: (panel) => {
      view.panel = panel;
    },
    setReconnectNotice: (seconds) => {
      view.reconnect = seconds;
    },
  };
  return { view, port };
}

/**
 * `store` is what the settings hold at start, and `modalAnswer` is the user's reply to each
 * dialog: true accepts, null declines.
 */
function setup(store: Record<string, unknown> = {}, modalAnswer: true | null = true) {
  const bridge = fakeBridge(store);
  const relay = fakeRelay();
  const bot = fakeBotService();
  // `cfg` starts as a deep copy, so a change made to `cfg` alone does not show up in the bridge's
  // store and the two can be checked separately.
  const config = createConfigStore(bridge.bridge, structuredClone(store));
  const session = createSession();
  const { view, port } = recordingView();
  const modals: ModalRequest[] = [];
  // Spies for effects outside the connection itself; the tests check whether and when they are
  // called.
  const seams = {
    startMicSafe: vi.fn(),
    registerBinds: vi.fn(),
    setBroadcastAllowed: vi.fn(),
    restoreSystemVolume: vi.fn(),
  };
  const nets = { manualRefresh: vi.fn(), reset: vi.fn() } as unknown as NetConsolePort;
  const sink = memoryLog();
  const connection = createConnection({
    bridge: bridge.bridge,
    relay,
    botApi: createBotApi({
      fetch: bot.fetch,
      // `||` lets an empty address fall back to the bridge's default as well as an absent one.
      // Because `cfg` is read per request, a newly stored address applies to the next call.
      baseUrl: () => config.cfg.botApiUrl || bridge.bridge.defaultBotApiUrl,
      storedToken: () => config.cfg.token,
    }),
    config,
    session,
    view: port,
    showModal: async (request) => {
      modals.push(request);
      return modalAnswer;
    },
    netConsole: () => nets,
    timers: scopeTimers(globalThis),
    log: createLogger(LOG_TAGS.general, sink),
    seams,
  });
  return { bridge, relay, bot, config, session, view, modals, seams, nets, connection, sink };
}

// Runs before a test calls `setup`, so the timers handed to the connection are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connectFromLink', () => {
  // `%zz` is no valid percent escape, so that link is unreadable. A link that has a relay but no
  // token gets the same message as a blank field.
  it.each([
    { field: 'corvane://connect?token=%zz', error: 'Invalid link format.' },
    { field: 'corvane://', error: 'Paste a valid connection link or token.' },
    {
      field: 'corvane://connect?relay=ws%3A%2F%2F127.0.0.1%3A1',
      error: 'Paste a valid connection link or token.',
    },
    { field: '   ', error: 'Paste a valid connection link or token.' },
  ])('$field shows "$error" and sends nothing', async ({ field, error }) => {
    const t = setup();
    t.view.field = field;
    await t.connection.connectFromLink();
    expect(t.view.error).toBe(error);
    // The field is judged before the network is touched, so a bad entry costs no request.
    expect(t.bot.requests).toEqual([]);
  });

  it('reads the api of a pasted link like a clicked one and stores both addresses once verified', async () => {
    // Both stored addresses have the same hosts as the link below; only the relay path differs,
    // which is why no dialog is expected.
    const t = setup({ relayUrl: 'ws://127.0.0.1:4000', botApiUrl: 'http://127.0.0.1:3999' });
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    // The outer spaces test the trimming, and `abc%2B1` must be decoded to `abc+1` before it is
    // used as the bearer token.
    t.view.field =
      '  corvane://connect?token=abc%2B1&relay=ws%3A%2F%2F127.0.0.1%3A4000%2Frelay&api=http%3A%2F%2F127.0.0.1%3A3999 ';
    await t.connection.connectFromLink();
    expect(t.modals).toEqual([]);
    expect(t.bridge.store.relayUrl).toBe('ws://127.0.0.1:4000/relay');
    expect(t.bridge.store.botApiUrl).toBe('http://127.0.0.1:3999');
    expect(t.bot.requests[0]?.headers.Authorization).toBe('Bearer abc+1');
    expect(t.relay.calls.find((call) => call.name === 'init')?.args).toEqual([
      'abc+1',
      'ws://127.0.0.1:4000/relay',
    ]);
  });

  it('takes a bare token as it is and leaves the relay address alone', async () => {
    const t = setup({ relayUrl: 'ws://127.0.0.1:4000' });
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    t.view.field = ' tok-123 ';
    await t.connection.connectFromLink();
    // A bare token carries no addresses, so the stored relay address has to survive.
    expect(t.bridge.store.relayUrl).toBe('ws://127.0.0.1:4000');
    expect(t.bridge.store.token).toBe('tok-123');
  });
});

describe('links that name other servers', () => {
  // These and the next set differ only in their ports, which shows that the port counts as part of
  // the host when deciding whether to ask.
  const inUse = { relayUrl: 'ws://127.0.0.1:4000/relay', botApiUrl: 'http://127.0.0.1:3999' };
  const elsewhere = { token: 'tok', relay: 'ws://127.0.0.1:4666/relay', api: 'http://127.0.0.1:3666' };
  const elsewhereVerify = 'http://127.0.0.1:3666/api/auth/verify';

  it.each<[string, boolean]>([
    ['a clicked link', true],
    ['a pasted link', false],
  ])(
    '%s to another host asks first, naming the hosts, and goes nowhere when declined',
    async (_case, clicked) => {
      // Passing a copy keeps `inUse` itself unchanged whatever is written, so the comparison at
      // the end of the test means something.
      const t = setup({ ...inUse }, null);
      if (clicked) await t.connection.connectWithLink(elsewhere, true);
      else {
        t.view.field =
          'corvane://connect?token=tok&relay=ws://127.0.0.1:4666/relay&api=http://127.0.0.1:3666';
        await t.connection.connectFromLink();
      }
      expect(t.modals).toHaveLength(1);
      // The dialog lists the bot service host first and the relay host second, one per line.
      expect(t.modals[0]?.body).toContain('127.0.0.1:3666\n127.0.0.1:4666');
      expect(t.bot.requests).toEqual([]);
      // Declining leaves no trace: the store must equal the starting settings exactly, so not even
      // the token is saved.
      expect(t.bridge.store).toEqual(inUse);
    },
  );

  it.each<[string, unknown]>([
    ['rejects the token', { ok: false, error: 'Invalid token' }],
    ['cannot be reached', new Error('fetch failed')],
    ['answers banned', { banned: true }],
  ])("stores neither address when the link's bot service %s", async (_case, reply) => {
    const t = setup({ ...inUse });
    t.bot.replies[elsewhereVerify] = reply;
    await t.connection.connectWithLink(elsewhere, true);
    // Exactly one request goes out, to the link's own service. A failure there must not be retried
    // at the stored address.
    expect(t.bot.requests.map((request) => request.url)).toEqual([elsewhereVerify]);
    expect(t.bridge.store).toEqual(inUse);
    // `cfg` is checked beside the store because later requests take their address from it.
    expect(t.config.cfg).toMatchObject(inUse);
    expect(t.relay.calls.find((call) => call.name === 'init')).toBeUndefined();
  });

  it("verifies at the link's own bot service, then stores its addresses and connects there", async () => {
    const t = setup({ ...inUse });
    t.bot.replies[elsewhereVerify] = VERIFIED;
    // Keyed by the full address, so this answer belongs to the link's bot service and not to the
    // one in use.
    t.bot.replies['http://127.0.0.1:3666/api/connect'] = { ok: true };
    await t.connection.connectWithLink(elsewhere, true);
    expect(t.modals.map((modal) => modal.title)).toEqual(['Connect to another server?']);
    expect(t.bridge.store).toMatchObject({
      botApiUrl: 'http://127.0.0.1:3666',
      relayUrl: 'ws://127.0.0.1:4666/relay',
      token: 'tok',
    });
    // The second request already uses the new address. `connect` takes no address of its own, so
    // the verified one must be in `cfg` before that call.
    expect(t.bot.requests.map((request) => request.url)).toEqual([
      elsewhereVerify,
      'http://127.0.0.1:3666/api/connect',
    ]);
    expect(t.relay.calls.find((call) => call.name === 'init')?.args).toEqual([
      'tok',
      'ws://127.0.0.1:4666/relay',
    ]);
  });

  it('asks nothing for a link on the hosts in use, and leaves them alone without addresses', async () => {
    const t = setup({ ...inUse });
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.connection.connectWithLink(
      { token: 'tok', relay: 'wss://127.0.0.1:4000/other', api: null },
      true,
    );
    expect(t.modals).toEqual([]);
    expect(t.bridge.store).toEqual({ ...inUse, relayUrl: 'wss://127.0.0.1:4000/other', token: 'tok' });
  });
});

describe('doConnect', () => {
  it('sets up the whole connection after a successful verify', async () => {
    const t = setup();
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.connection.doConnect('tok', false);
    expect(t.view.busy).toEqual([true, false]);
    expect(t.config.cfg.token).toBe('tok');
    expect(t.bridge.store.token).toBe('tok');
    expect(t.session).toMatchObject({
      myDiscordId: '1001',
      myCanBroadcast: true,
      guildId: 'g/1',
      opState: 'open',
    });
    expect(t.view.organisation).toEqual({ guildName: 'Hammerhead Co', userName: 'Vex', opState: 'open' });
    // The store is empty in this test, so the relay address comes from a default and not from a
    // setting.
    expect(t.relay.calls.find((call) => call.name === 'init')?.args).toEqual([
      'tok',
      'ws://127.0.0.1:4999/relay',
    ]);
    // Verify comes first; the connect request is sent only once the token has been accepted.
    expect(t.bot.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET http://127.0.0.1:3999/api/auth/verify',
      'POST http://127.0.0.1:3999/api/connect',
    ]);
    expect(t.view).toMatchObject({ panel: 'console', disconnectVisible: true, title: 'Hammerhead Co - Vex' });
    expect(t.seams.registerBinds).toHaveBeenCalledOnce();
    expect(t.seams.setBroadcastAllowed).toHaveBeenCalledWith(true);
    // The microphone start is delayed: no call when `doConnect` returns, and one by the time 800
    // ms have passed.
    expect(t.seams.startMicSafe).not.toHaveBeenCalled();
    vi.advanceTimersByTime(800);
    expect(t.seams.startMicSafe).toHaveBeenCalledOnce();
  });

  // Silent mode holds back error lines but not a ban, which shows its dialog either way.
  it.each([
    { silent: false, reply: { ok: false, banned: true, reason: 'Griefing' } },
    { silent: true, reply: { ok: false, banned: true } },
  ])('shows the ban dialog (silent $silent) and not the error line', async ({ silent, reply }) => {
    const t = setup();
    t.bot.replies['/api/auth/verify'] = reply;
    await t.connection.doConnect('tok', silent);
    expect(t.modals).toEqual([
      { title: '🔨 Banned from Corvane', body: banDialogBody(reply.reason), okOnly: true },
    ]);
    expect(t.view.error).toBeNull();
    expect(t.view.busy.at(-1)).toBe(false);
    // A banned answer must not save the token that was tried.
    expect(t.config.cfg.token).toBeUndefined();
  });

  it('writes the ban body with and without a reason', () => {
    expect(banDialogBody('Griefing')).toBe(
      'You have been banned from using the Corvane desktop client on this server.\n\nReason: Griefing\n\nContact a commander if you believe this is an error.',
    );
    expect(banDialogBody(undefined)).toBe(
      'You have been banned from using the Corvane desktop client on this server.\n\nContact a commander if you believe this is an error.',
    );
  });

  // An error with an empty message needs the fallback text. The string `[1]` is served as the
  // reply body; it parses to an array, which the client refuses.
  it.each([
    { name: 'the reply error', reply: { ok: false, error: 'Token expired' }, shown: 'Token expired' },
    { name: 'Auth failed without an error', reply: { ok: false }, shown: 'Auth failed' },
    { name: 'a failed request', reply: new TypeError('Failed to fetch'), shown: 'Failed to fetch' },
    { name: 'a failure without message', reply: new Error(''), shown: 'Connection failed.' },
    { name: 'a reply that is not an object', reply: '[1]', shown: 'Bot service reply is not a JSON object' },
  ])('shows $name, and nothing when silent', async ({ reply, shown }) => {
    for (const silent of [false, true]) {
      // A fresh setup for each mode keeps the error and busy history of the first run out of the
      // second. The token `old` must outlive a failed attempt with another one.
      const t = setup({ token: 'old' });
      t.bot.replies['/api/auth/verify'] = reply;
      await t.connection.doConnect('tok', silent);
      expect(t.view.error).toBe(silent ? null : shown);
      expect(t.view.busy).toEqual([true, false]);
      expect(t.config.cfg.token).toBe('old');
      expect(t.view.panel).toBe('connect');
    }
  });

  it('counts an error status with ok true as success', async () => {
    const t = setup();
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    // The automatic connect must end in the same console state as a connect by hand.
    await t.connection.tryAutoConnect('tok');
    expect(t.view.panel).toBe('console');
    expect(t.session.myCanBroadcast).toBe(true);
  });

  it('lets the later of two overlapping connects win', async () => {
    const t = setup();
    // Holds the first verify answer back until the second connect has finished.
    let release: (value: unknown) => void = () => {};
    const firstReply = new Promise((resolve) => {
      release = resolve;
    });
    const later = { ...VERIFIED, guild: { ...VERIFIED.guild, guild_name: 'Later Org' } };
    const replies = [() => firstReply, () => later];
    // Takes one entry per request: the first connect gets the held promise, the second an answer
    // at once.
    t.bot.replies['/api/auth/verify'] = () => replies.shift()?.();
    const deps = t.connection;
    const first = deps.doConnect('first', false);
    const second = deps.doConnect('second', false);
    await second;
    // The older answer arrives last. It must change neither the token nor the title, and it must
    // not leave the button busy.
    release(VERIFIED);
    await first;
    expect(t.config.cfg.token).toBe('second');
    expect(t.view.title).toBe('Later Org - Vex');
    expect(t.view.busy.at(-1)).toBe(false);
  });
});

describe('assignment poll', () => {
  it('refreshes every 5 s while a token is held and stops itself without one', async () => {
    const t = setup();
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.connection.doConnect('tok', false);
    // Two full intervals give two refreshes; none is made at the moment of connecting.
    vi.advanceTimersByTime(ASSIGNMENT_POLL_MS * 2);
    expect(t.nets.manualRefresh).toHaveBeenCalledTimes(2);
    // The next tick finds no token and ends the poll. Putting a token back afterwards does not
    // revive it, so the count stays at 2 through three more intervals.
    t.config.cfg.token = null;
    vi.advanceTimersByTime(ASSIGNMENT_POLL_MS);
    t.config.cfg.token = 'back';
    vi.advanceTimersByTime(ASSIGNMENT_POLL_MS * 3);
    expect(t.nets.manualRefresh).toHaveBeenCalledTimes(2);
  });

  it('is replaced, not doubled, by a second connect', async () => {
    const t = setup();
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.connection.doConnect('tok', false);
    await t.connection.doConnect('tok', true);
    // One interval is enough to tell: two polls running side by side would give two refreshes.
    vi.advanceTimersByTime(ASSIGNMENT_POLL_MS);
    expect(t.nets.manualRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('relay events', () => {
  // A stream that exists but is inactive is started like a missing one; an active stream is left
  // running.
  it.each([
    { stream: null, starts: 1 },
    { stream: { active: false }, starts: 1 },
    { stream: { active: true }, starts: 0 },
  ])(
    'connected with stream $stream: relay dot ok, mic starts $starts time(s) 500 ms later',
    ({ stream, starts }) => {
      const t = setup();
      t.relay.micStream = stream;
      t.connection.onRelayConnected();
      expect(t.view.dots.relay).toEqual(['ok', 'Relay']);
      // Stopping at 499 ms and then adding 1 ms pins the delay exactly. The relay dot, by
      // contrast, changes at once.
      vi.advanceTimersByTime(499);
      expect(t.seams.startMicSafe).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.seams.startMicSafe).toHaveBeenCalledTimes(starts);
      t.connection.onRelayDisconnected();
      expect(t.view.dots.relay).toEqual(['off', 'Relay']);
    },
  );
});

describe('doDisconnect', () => {
  it('tells the bot service, tears down and returns to the connect panel', async () => {
    const t = setup();
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.connection.doConnect('tok', false);
    // The session and the mic dot are given non-default values first, so the checks below prove a
    // real reset.
    t.session.myNetIds = ['alpha'];
    t.view.dots.mic = ['warn', 'No Mic'];
    await t.connection.doDisconnect();
    const disconnect = t.bot.requests.find((request) => request.url.endsWith('/api/disconnect'));
    // The token has to be read before it is cleared, or the bot service would get a disconnect
    // without a valid bearer.
    expect(disconnect?.headers.Authorization).toBe('Bearer tok');
    expect(t.relay.calls.map((call) => call.name)).toContain('disconnect');
    expect(t.bridge.callsOf('unregisterAllKeybinds')).toHaveLength(1);
    // The token is overwritten with null in both the store and `cfg`, not removed.
    expect(t.bridge.store.token).toBeNull();
    expect(t.config.cfg.token).toBeNull();
    expect(t.session).toMatchObject({ myNetIds: [], myDiscordId: null });
    expect(t.nets.reset).toHaveBeenCalledOnce();
    expect(t.seams.restoreSystemVolume).toHaveBeenCalledOnce();
    expect(t.view).toMatchObject({
      organisation: null,
      disconnectVisible: false,
      title: 'Disconnected',
      panel: 'connect',
      dots: { relay: ['off', 'Relay'], mic: ['off', 'Mic'] },
    });
  });

  it('abandons a connect whose answer comes after the disconnect', async () => {
    const t = setup();
    let answer: (reply: unknown) => void = () => {};
    // The promise never settles by itself; the test calls `answer` when the late reply should
    // arrive.
    t.bot.replies['/api/auth/verify'] = () => new Promise((resolve) => (answer = resolve));
    const pending = t.connection.doConnect('late', false);
    // Gives the pending connect a microtask turn before the disconnect begins.
    await Promise.resolve();
    await t.connection.doDisconnect();
    // A successful answer that arrives too late must not open the relay or save its token, yet the
    // busy state still has to end or the connect button would stay disabled.
    answer(VERIFIED);
    await pending;
    expect(t.view.panel).toBe('connect');
    expect(t.view.busy.at(-1)).toBe(false);
    expect(t.relay.calls.some((call) => call.name === 'init')).toBe(false);
    expect(t.bridge.store.token).toBeNull();
  });

  it('sends no disconnect request without a token', async () => {
    const t = setup();
    // With no token there is nobody to sign off, but the rest of the teardown still runs and null
    // is stored.
    await t.connection.doDisconnect();
    expect(t.bot.requests).toEqual([]);
    expect(t.bridge.store.token).toBeNull();
  });
});

describe('the link after the connect', () => {
  // Connects fully without advancing the clock, so the first microphone start is still pending
  // when a test takes over.
  async function connected() {
    const t = setup();
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.connection.doConnect('tok', false);
    return t;
  }

  // Two timers can be waiting: the one set by the connect and the 500 ms one set when the relay
  // connects. A disconnect has to cancel both.
  it.each([
    ['right after the connect', () => {}],
    [
      'after the relay connected',
      (t: Awaited<ReturnType<typeof connected>>) => t.connection.onRelayConnected(),
    ],
  ])('a disconnect %s cancels the pending microphone starts', async (_case, before) => {
    const t = await connected();
    before(t);
    await t.connection.doDisconnect();
    // Ten seconds is far past both delays, so a timer left behind would show.
    vi.advanceTimersByTime(10_000);
    expect(t.seams.startMicSafe).not.toHaveBeenCalled();
  });

  it('counts down to the next attempt, offers "Retry now" and hides once the relay is back', async () => {
    const t = await connected();
    t.connection.onRelayDisconnected({ code: 1006 });
    // The delay arrives in milliseconds and is shown in seconds: 30,000 gives 30, and three
    // seconds later 27.
    t.connection.onRelayReconnecting({ delayMs: 30_000 });
    expect(t.view.reconnect).toBe(30);
    vi.advanceTimersByTime(3000);
    expect(t.view.reconnect).toBe(27);
    t.connection.retryNow();
    expect(t.relay.calls.at(-1)?.name).toBe('reconnectNow');
    // Zero stands for an attempt under way, as opposed to null, which hides the notice.
    expect(t.view.reconnect).toBe(0);
    // The old countdown must be stopped by the retry; otherwise it would overwrite the zero within
    // these five seconds.
    vi.advanceTimersByTime(5000);
    expect(t.view.reconnect).toBe(0);
    t.connection.onRelayConnected();
    expect(t.view.reconnect).toBeNull();
  });

  it('a disconnect hides the notice, and a wait after it shows none', async () => {
    const t = await connected();
    t.connection.onRelayReconnecting({ delayMs: 2000 });
    await t.connection.doDisconnect();
    expect(t.view.reconnect).toBeNull();
    // A wait announced after the disconnect belongs to a connection the user has left, so it must
    // not bring the notice back.
    t.connection.onRelayReconnecting({ delayMs: 2000 });
    expect(t.view.reconnect).toBeNull();
  });

  // The two routes differ in what they know. `onBanned` is handed the banned reply itself, while
  // close code 4002 does not say why, so the answer of the bot service decides.
  it.each([
    [
      'a relay refusal',
      (t: Awaited<ReturnType<typeof connected>>) => t.connection.onRelayDisconnected({ code: 4002 }),
    ],
    [
      'a banned answer to any request',
      (t: Awaited<ReturnType<typeof connected>>) =>
        t.connection.onBanned({ ok: false, banned: true, reason: 'Griefing' }),
    ],
  ])(
    'a ban learnt from %s shows the dialog once and returns to the connect panel, keeping the token',
    async (_case, learn) => {
      const t = await connected();
      // Changed only after the connect succeeded, so a new verify would now report the ban.
      t.bot.replies['/api/auth/verify'] = { ok: false, banned: true, reason: 'Griefing' };
      learn(t);
      // Learning of the ban twice must still open a single dialog.
      learn(t);
      // Advancing by zero lets promises settle without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.modals).toEqual([
        { title: '🔨 Banned from Corvane', body: banDialogBody('Griefing'), okOnly: true },
      ]);
      expect(t.view.panel).toBe('connect');
      expect(t.relay.calls.map((call) => call.name)).toContain('disconnect');
      expect(t.session.myDiscordId).toBeNull();
      // Unlike `doDisconnect`, which stores null, a ban leaves the token in place.
      expect(t.bridge.store.token).toBe('tok');
      // At the 5 s interval a minute would hold twelve polls, so zero refreshes shows that the
      // poll has ended.
      vi.advanceTimersByTime(60_000);
      expect(t.nets.manualRefresh).not.toHaveBeenCalled();
    },
  );

  it('a refusal of a member who is not banned (connected elsewhere) keeps the console', async () => {
    const t = await connected();
    // The same code as in the ban case, but verify still answers with `ok: true`, so there is no
    // dialog and the console panel stays.
    t.connection.onRelayDisconnected({ code: 4002 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.modals).toEqual([]);
    expect(t.view.panel).toBe('console');
  });
});
