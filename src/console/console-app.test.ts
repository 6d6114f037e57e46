// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedDefaults } from '../common/settings.js';
import { scopeTimers } from '../engine/scope-timers.js';
import { type ConsoleSeams, startConsole } from './console-app.js';
import { fakeBotService, fakeBridge, fakeRelay, memoryLog } from './fakes-for-tests.js';
import type { NetConsolePort, NetConsolePortDeps } from './net-console-port.js';
import { fillSel } from './screens/fill-select.js';

const VERIFIED = {
  ok: true,
  user: { discord_id: '42', discord_name: '<img src=x onerror=alert(1)>', can_broadcast: false },
  guild: { guild_id: 'g1', guild_name: 'Hammerhead Co', op_state: 'open' },
};

function start(
  store: Record<string, unknown>,
  options: { platform?: 'win32' | 'linux' | 'darwin'; seams?: ConsoleSeams } = {},
) {
  const bridge = fakeBridge(store, options.platform);
  const relay = fakeRelay();
  const bot = fakeBotService();
  const sink = memoryLog();
  const netDeps: NetConsolePortDeps[] = [];
  const nets = {
    handleState: vi.fn(),
    handleAssignment: vi.fn(),
    manualRefresh: vi.fn(),
    renderConsole: vi.fn(),
    reset: vi.fn(),
    pttDown: vi.fn(),
    pttUp: vi.fn(),
    releaseAllPtt: vi.fn(),
  } satisfies NetConsolePort;
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const media = {
    enumerateDevices: async () => [
      { kind: 'audioinput', deviceId: 'mic-1', label: 'Headset Mic' },
      { kind: 'audioinput', deviceId: 'abcdefghijklmnopqrstuvwxyz0123456789', label: '' },
      { kind: 'audiooutput', deviceId: 'out-1', label: 'Speakers' },
      { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
    ],
  };
  const app = startConsole(
    {
      doc: document,
      root,
      bridge: bridge.bridge,
      relay,
      fetch: bot.fetch,
      timers: scopeTimers(globalThis),
      media,
      logSink: sink,
      createNetConsole: (deps) => {
        netDeps.push({ ...deps, config: { ...deps.config, cfg: structuredClone(deps.config.cfg) } });
        return nets;
      },
    },
    options.seams,
  );
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const text = (id: string) => byId(id).textContent;
  return { app, bridge, relay, bot, sink, nets, netDeps, byId, text };
}

/** Picks an entry of a selector as the user would. */
function choose(element: HTMLElement, value: string) {
  const select = element as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  delete document.documentElement.dataset.theme;
});
afterEach(() => vi.useRealTimers());

describe('console start-up', () => {
  it('first start: endpoints migrated, controls restored, connect panel shown', async () => {
    const t = start({ ...storedDefaults(), overlayDisplay: 1, announceSize: 'large', announceDuration: 12 });
    await t.app.started;
    await settle();
    expect(t.bridge.store.botApiUrl).toBe('http://127.0.0.1:3999');
    expect(t.bridge.store.relayUrl).toBe('ws://127.0.0.1:4999/relay');
    expect(t.byId('panel-connect').hidden).toBe(false);
    expect(t.byId('panel-console').hidden).toBe(true);
    expect(t.text('title-status')).toBe('Disconnected');
    expect(t.text('theme-name')).toBe('Deep Space');
    expect(document.querySelectorAll('.theme-swatch.active')).toHaveLength(0);
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(t.bridge.callsOf('overlayUpdate')).toEqual([[{ theme: 'dark' }]]);
    expect(t.text('version-text')).toBe('v1.2.3');
    const options = (id: string) =>
      Array.from((t.byId(id) as HTMLSelectElement).options).map((option) => [
        option.value,
        option.text,
        option.selected,
      ]);
    expect(options('input-device')).toEqual([
      ['default', 'System Default', true],
      ['mic-1', 'Headset Mic', false],
      ['abcdefghijklmnopqrstuvwxyz0123456789', 'abcdefghijklmnopqrstuvwxyz0123', false],
    ]);
    expect(options('output-device')).toEqual([
      ['default', 'System Default', true],
      ['out-1', 'Speakers', false],
    ]);
    expect(options('overlay-display').map(([value, , selected]) => [value, selected])).toEqual([
      ['0', false],
      ['1', true],
    ]);
    expect((t.byId('announce-size') as HTMLSelectElement).value).toBe('large');
    expect((t.byId('announce-duration') as HTMLSelectElement).value).toBe('12');
    expect(t.text('help-os-text')).toBe('Showing fixes for Linux');
    expect(t.netDeps[0]?.container.id).toBe('channels');
    expect(t.bot.requests).toEqual([]);
  });

  it('keeps stored loopback addresses, deafens saved nets and plays on the stored output', async () => {
    const t = start({
      botApiUrl: 'http://127.0.0.1:1',
      relayUrl: 'ws://127.0.0.1:2',
      netDeafen: { a: true, b: false },
      outputDevice: 'headset-7',
    });
    await t.app.started;
    expect(t.bridge.callsOf('set')).toEqual([]);
    expect(t.relay.calls.filter((call) => call.name === 'setOutputDevice')).toEqual([
      { name: 'setOutputDevice', args: ['headset-7'] },
    ]);
    expect(t.relay.calls.filter((call) => call.name === 'setNetDeafen').map((call) => call.args)).toEqual([
      ['a', true],
    ]);
  });

  it('shows the stored cue and announcement choices and the admin switch in the settings panel', async () => {
    const t = start(
      { channelOpenSound: 'open_tap', channelAnnounce: true, announceRate: '1.7', runAsAdmin: true },
      { platform: 'win32' },
    );
    t.bridge.answers.isAdmin = () => false;
    await t.app.started;
    await settle();
    const audio = t.byId('settings-audio-cues');
    expect((audio.querySelector('#channel-open-sound') as HTMLSelectElement).value).toBe('open_tap');
    expect((audio.querySelector('#channel-close-sound') as HTMLSelectElement).value).toBe('none');
    expect((audio.querySelector('#channel-announce') as HTMLInputElement).checked).toBe(true);
    expect((audio.querySelector('#announce-rate') as HTMLInputElement).value).toBe('1.7');
    const system = t.byId('settings-system');
    expect((system.querySelector('#run-as-admin') as HTMLInputElement).checked).toBe(true);
    expect((system.querySelector('#admin-hint') as HTMLElement).hidden).toBe(true);
    expect(t.bridge.callsOf('isAdmin')).toEqual([[]]);
  });

  it('creates the net console with the loaded settings', async () => {
    const t = start({ channelOrder: ['c', 'a'] });
    await t.app.started;
    expect(t.netDeps[0]?.config.cfg.channelOrder).toEqual(['c', 'a']);
  });

  it('connects silently with a stored token and shows the member as text', async () => {
    const t = start({ token: 'stored', botApiUrl: 'http://127.0.0.1:3999' });
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.app.started;
    await settle();
    expect(t.bot.requests[0]?.headers.Authorization).toBe('Bearer stored');
    expect(t.byId('panel-console').hidden).toBe(false);
    expect(t.byId('connect-error').hidden).toBe(true);
    expect(t.text('title-status')).toBe('Hammerhead Co - <img src=x onerror=alert(1)>');
    expect(t.text('org-user')).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect(t.byId('broadcast-bar').hidden).toBe(true);
    t.bridge.emit('onKeybind', { netId: 'alpha', state: 'down' });
    t.bridge.emit('onKeybind', { netId: 'alpha', state: 'up' });
    expect(t.nets.pttDown).toHaveBeenCalledWith('alpha');
    expect(t.nets.pttUp).toHaveBeenCalledWith();
    t.relay.emit('state', { type: 'state' });
    t.relay.emit('assignment', { type: 'assignment' });
    expect(t.nets.handleState).toHaveBeenCalledOnce();
    expect(t.nets.handleAssignment).toHaveBeenCalledOnce();
  });

  it('a banned answer to a request of the net console shows the ban dialog and the connect panel', async () => {
    const t = start({ token: 'stored', botApiUrl: 'http://127.0.0.1:3999' });
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.app.started;
    await settle();
    expect(t.byId('panel-console').hidden).toBe(false);
    t.bot.replies['/api/auth/verify'] = { ok: false, banned: true, reason: 'Griefing' };
    await t.netDeps[0]!.botApi.verify();
    await settle();
    expect(document.querySelector('#modal .modal-title')?.textContent).toBe('🔨 Banned from Corvane');
    expect(t.byId('panel-connect').hidden).toBe(false);
    expect(t.relay.calls.map((call) => call.name)).toContain('disconnect');
  });

  it('shows "Reconnecting in N s" while the relay link waits, and Retry now tries at once', async () => {
    const t = start({ token: 'stored', botApiUrl: 'http://127.0.0.1:3999' });
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.app.started;
    await settle();
    t.relay.emit('disconnected', { code: 1006, reason: '' });
    t.relay.emit('reconnecting', { delayMs: 16_000 });
    expect(t.byId('reconnect-item').hidden).toBe(false);
    expect(t.text('reconnect-text')).toBe('Reconnecting in 16 s');
    t.byId('retry-now').click();
    expect(t.relay.calls.at(-1)?.name).toBe('reconnectNow');
    expect(t.text('reconnect-text')).toBe('Reconnecting...');
    t.relay.emit('connected', { type: 'auth_ok' });
    expect(t.byId('reconnect-item').hidden).toBe(true);
  });

  it('stays on the connect panel without an error when the stored token is refused', async () => {
    const t = start({ token: 'expired' });
    t.bot.replies['/api/auth/verify'] = { ok: false, error: 'Token expired' };
    await t.app.started;
    await settle();
    expect(t.byId('panel-connect').hidden).toBe(false);
    expect(t.byId('connect-error').hidden).toBe(true);
    expect(t.bridge.store.token).toBe('expired');
  });

  it('applies a deep link that came during loading 100 ms later, in place of the stored token', async () => {
    const t = start({ token: 'stored' });
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    t.bridge.emit('onDeepLink', { token: 'older', relay: null, api: null });
    t.bridge.emit('onDeepLink', {
      token: 'linked',
      relay: 'ws://127.0.0.1:4600',
      api: 'http://127.0.0.1:3600',
    });
    await t.app.started;
    await settle();
    expect(t.bot.requests).toEqual([]);
    t.bot.replies = { 'http://127.0.0.1:3600/api/auth/verify': VERIFIED };
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    // The link names other hosts than those in use: nothing is sent or stored before the member agrees.
    expect(t.text('modal')).toContain('127.0.0.1:3600');
    expect(t.bot.requests).toEqual([]);
    (document.querySelector('.modal-ok') as HTMLButtonElement).click();
    await settle();
    expect(t.bridge.store.relayUrl).toBe('ws://127.0.0.1:4600');
    expect(t.bridge.store.botApiUrl).toBe('http://127.0.0.1:3600');
    expect(t.bot.requests.map((request) => [request.url, request.headers.Authorization])[0]).toEqual([
      'http://127.0.0.1:3600/api/auth/verify',
      'Bearer linked',
    ]);
    expect(t.sink.lines).toContain('[Corvane] Applying deep link — auto-connecting');
  });

  it('registers saved binds at start, legacy ones only without a bind-set map', async () => {
    const withSets = start({ keybindSets: { a: [{ key: 'F5', label: 'F5' }] }, keybinds: { b: 'F6' } });
    await withSets.app.started;
    expect(withSets.bridge.callsOf('registerKeybind')).toEqual([['a', 'F5']]);
    const legacy = start({ keybinds: { b: 'F6', pad: 'GP1_B0' } });
    await legacy.app.started;
    expect(legacy.bridge.callsOf('registerKeybind')).toEqual([['b', 'F6']]);
  });

  it('logs the hotkey backend and hands other bind owners to their seams', async () => {
    const onBroadcastBind = vi.fn();
    const onVaqBind = vi.fn();
    const t = start({}, { seams: { onBroadcastBind, onVaqBind } });
    await t.app.started;
    t.bridge.emit('onHotkeyMode', { mode: 'none' });
    t.bridge.emit('onKeybind', { netId: '__broadcast__', state: 'down' });
    t.bridge.emit('onKeybind', { netId: '__vaq_deny', state: 'down' });
    expect(t.sink.lines).toContain('[Corvane] Global hotkey backend: none');
    expect(onBroadcastBind).toHaveBeenCalledWith('down');
    expect(onVaqBind).toHaveBeenCalledWith('__vaq_deny');
    expect(t.nets.pttDown).not.toHaveBeenCalled();
  });
});

describe('connect panel', () => {
  it('shows "Connecting..." on a disabled button while the token is checked', async () => {
    const t = start({});
    await t.app.started;
    let answer: (reply: unknown) => void = () => {};
    t.bot.replies['/api/auth/verify'] = () => new Promise((resolve) => (answer = resolve));
    (t.byId('connect-input') as HTMLInputElement).value = 'tok';
    t.byId('connect-button').click();
    await settle();
    const button = t.byId('connect-button') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, 'Connecting...']);
    answer({ ok: false, error: 'Token expired' });
    await settle();
    expect([button.disabled, button.textContent]).toEqual([false, 'Connect']);
    expect(t.byId('connect-error').hidden).toBe(false);
    expect(t.text('connect-error')).toBe('Token expired');
  });

  it('disconnects back to the connect panel with no sidebar item marked', async () => {
    const t = start({ token: 'stored' });
    t.bot.replies['/api/auth/verify'] = VERIFIED;
    await t.app.started;
    await settle();
    expect(document.querySelector('.nav-item.active')?.getAttribute('data-panel')).toBe('console');
    t.byId('disconnect-button').click();
    await settle();
    expect(t.byId('panel-connect').hidden).toBe(false);
    expect(document.querySelectorAll('.nav-item.active')).toHaveLength(0);
    expect(t.byId('org-block').hidden).toBe(true);
    expect(t.bridge.store.token).toBeNull();
    expect(t.nets.reset).toHaveBeenCalledOnce();
  });
});

describe('screens', () => {
  it('keeps the connect panel for "Radio Console" while disconnected; marks the shown item', async () => {
    const stopDiagnostics = vi.fn();
    const t = start({}, { seams: { stopDiagnostics } });
    await t.app.started;
    const nav = (label: string) =>
      Array.from(document.querySelectorAll<HTMLElement>('.nav-item')).find((item) =>
        item.textContent?.includes(label),
      );
    nav('Radio Console')?.click();
    expect(t.byId('panel-connect').hidden).toBe(false);
    expect(document.querySelectorAll('.nav-item.active')).toHaveLength(0);
    stopDiagnostics.mockClear();
    nav('Settings')?.click();
    expect(stopDiagnostics).not.toHaveBeenCalled();
    expect(t.byId('panel-settings').hidden).toBe(false);
    expect(nav('Settings')?.classList.contains('active')).toBe(true);
    nav('Help')?.click();
    expect(stopDiagnostics).toHaveBeenCalledOnce();
    expect(t.byId('panel-help').hidden).toBe(false);
    expect(t.byId('panel-settings').hidden).toBe(true);
  });

  it('switches the theme: palette, marked swatch, name, stored, sent to the overlay', async () => {
    const t = start({ theme: 'dark' });
    await t.app.started;
    document.querySelector<HTMLElement>('.theme-swatch[data-theme="nebula"]')?.click();
    expect(document.documentElement.dataset.theme).toBe('nebula');
    expect(t.text('theme-name')).toBe('Nebula');
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('.theme-swatch.active')).map((s) => s.title),
    ).toEqual(['Nebula']);
    expect(t.bridge.store.theme).toBe('nebula');
    expect(t.bridge.callsOf('overlayUpdate').at(-1)).toEqual([{ theme: 'nebula' }]);
    document.querySelector<HTMLElement>('.theme-swatch[data-theme=""]')?.click();
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(t.text('theme-name')).toBe('Deep Space');
  });

  it.each([
    { platform: 'win32', tag: 'Showing fixes for Windows', shown: ['win32'] },
    { platform: 'darwin', tag: 'Showing fixes for macOS', shown: ['darwin'] },
    { platform: 'freebsd', tag: 'Showing fixes for freebsd', shown: ['win32', 'linux', 'darwin'] },
  ])('filters the help answers for $platform', async ({ platform, tag, shown }) => {
    const t = start({}, { platform: platform as 'win32' });
    const blocks = Array.from(
      document.querySelectorAll<HTMLElement>('.faq')[0]?.querySelectorAll<HTMLElement>('.help-fixes') ?? [],
    );
    expect(blocks.filter((block) => !block.hidden).map((block) => block.dataset.system)).toEqual(shown);
    expect(t.text('help-os-text')).toBe(tag);
    expect(document.querySelectorAll('.faq')).toHaveLength(6);
    expect(document.querySelectorAll('.faq')[5]?.querySelectorAll('.help-fixes')).toHaveLength(0);
  });

  it('opens and closes help questions independently', () => {
    const t = start({});
    const faqs = document.querySelectorAll<HTMLElement>('.faq');
    faqs[0]?.querySelector<HTMLElement>('.faq-question')?.click();
    t.app.screens.helpPanel.toggleFaq(2);
    expect(Array.from(faqs).map((faq) => faq.classList.contains('open'))).toEqual([
      true,
      false,
      true,
      false,
      false,
      false,
    ]);
    t.app.screens.helpPanel.toggleFaq(0);
    expect(faqs[0]?.classList.contains('open')).toBe(false);
  });

  it('wires the window buttons and the settings rows that only store a value', async () => {
    const t = start({});
    await t.app.started;
    for (const title of ['Minimize', 'Maximize', 'Close']) {
      document.querySelector<HTMLElement>(`.window-button[title="${title}"]`)?.click();
    }
    expect(t.bridge.calls.map((call) => call.name)).toEqual(
      expect.arrayContaining(['minimize', 'maximize', 'close']),
    );
    const change = (id: string, value: string) => choose(t.byId(id), value);
    change('announce-duration', '20');
    change('input-device', 'default');
    change('overlay-display', '1');
    const overlay = t.byId('overlay-enabled') as HTMLInputElement;
    overlay.checked = true;
    overlay.dispatchEvent(new Event('change'));
    expect(t.bridge.store.announceDuration).toBe(20);
    expect(t.bridge.store.inputDevice).toBe('default');
    expect(t.bridge.callsOf('overlaySetDisplay')).toEqual([[1]]);
    expect(t.bridge.callsOf('overlayToggle')).toEqual([[true]]);
  });
});

describe('chosen devices', () => {
  it('stores the label beside the id of a chosen device', async () => {
    const t = start({});
    await t.app.started;
    await settle();
    const pick = (id: string, value: string) => choose(t.byId(id), value);
    pick('input-device', 'mic-1');
    pick('output-device', 'out-1');
    expect(t.bridge.store).toMatchObject({
      inputDevice: 'mic-1',
      inputDeviceLabel: 'Headset Mic',
      outputDevice: 'out-1',
      outputDeviceLabel: 'Speakers',
    });
    pick('input-device', 'abcdefghijklmnopqrstuvwxyz0123456789');
    pick('output-device', 'default');
    expect(t.bridge.store).toMatchObject({ inputDeviceLabel: '', outputDeviceLabel: '' });
  });

  it('finds a device whose id changed since the last start again by its label, and plays on it', async () => {
    const t = start({
      inputDevice: 'mic-before',
      inputDeviceLabel: 'Headset Mic',
      outputDevice: 'out-before',
      outputDeviceLabel: 'Speakers',
    });
    await t.app.started;
    await settle();
    expect(t.bridge.store).toMatchObject({ inputDevice: 'mic-1', outputDevice: 'out-1' });
    expect(t.app.config.cfg).toMatchObject({ inputDevice: 'mic-1', outputDevice: 'out-1' });
    expect((t.byId('input-device') as HTMLSelectElement).value).toBe('mic-1');
    expect((t.byId('output-device') as HTMLSelectElement).value).toBe('out-1');
    expect(t.relay.calls.filter((call) => call.name === 'setOutputDevice').at(-1)?.args).toEqual(['out-1']);
  });
});

describe('fillSel', () => {
  it('selects nothing but the first entry when the current device is gone', () => {
    const select = document.createElement('select');
    fillSel(select, [{ deviceId: 'a', label: 'A' }], 'missing');
    expect(select.value).toBe('default');
    fillSel(select, [{ deviceId: 'a', label: 'A' }], 'a');
    expect(select.value).toBe('a');
  });
});
