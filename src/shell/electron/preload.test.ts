/*
 * Runs the preload against a fake Electron and checks the bridge it exposes to the page. Importing
 * the module is what runs it, so the values must already be in process.argv by then. The bridge is
 * read back from the recorded exposeInMainWorld call, and the test then tries a request, a notice
 * and an event on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { EVENT_NAMES, NOTICE_NAMES, REQUEST_NAMES } from '../../common/bridge.js';
import { VALUES_ARGUMENT } from '../bridge-surface.js';

const electron = vi.hoisted(() => ({
  contextBridge: { exposeInMainWorld: vi.fn() },
  ipcRenderer: {
    invoke: vi.fn(async (): Promise<unknown> => ({ ok: true, value: 'answer' })),
    send: vi.fn(),
    on: vi.fn(),
  },
}));
vi.mock('electron', () => electron);

const values = {
  defaultBotApiUrl: 'https://bot.test',
  defaultRelayUrl: 'wss://relay.test/relay',
  platform: 'win32',
};

async function exposed(): Promise<Record<string, unknown>> {
  const argument = `${VALUES_ARGUMENT}${JSON.stringify(values)}`;
  process.argv.push(argument);
  try {
    await import('./preload.js');
  } finally {
    // Runs even when the import fails, so the extra argument does not stay in the test process.
    process.argv.splice(process.argv.indexOf(argument), 1);
  }
  const [name, bridge] = electron.contextBridge.exposeInMainWorld.mock.calls[0] ?? [];
  expect(name).toBe('corvane');
  return bridge as Record<string, unknown>;
}

describe('Electron preload', () => {
  it('exposes the contract members on their own channels, and the values', async () => {
    const bridge = await exposed();
    // Compares the full list of names, so an extra member fails just as a missing one does.
    expect(Object.keys(bridge).sort()).toEqual(
      [...REQUEST_NAMES, ...NOTICE_NAMES, ...EVENT_NAMES, ...Object.keys(values)].sort(),
    );
    expect(bridge).toMatchObject(values);

    await expect((bridge.get as (key: string) => Promise<unknown>)('theme')).resolves.toBe('answer');
    expect(electron.ipcRenderer.invoke).toHaveBeenCalledWith('corvane:get', 'theme');
    // Applies to the next invoke only. An answer with ok: false must reach the page as a rejection
    // carrying its error text.
    electron.ipcRenderer.invoke.mockResolvedValueOnce({ ok: false, error: 'isAdmin: not available yet' });
    await expect((bridge.isAdmin as () => Promise<unknown>)()).rejects.toThrow('isAdmin: not available yet');

    expect((bridge.overlayMove as (dx: number, dy: number) => unknown)(2, 3)).toBeUndefined();
    expect(electron.ipcRenderer.send).toHaveBeenCalledWith('corvane:overlayMove', 2, 3);

    const received: unknown[] = [];
    (bridge.onKeybind as (callback: (record: unknown) => void) => void)((record) => received.push(record));
    const [channel, listener] = electron.ipcRenderer.on.mock.calls[0] as unknown as [
      string,
      (event: unknown, record: unknown) => void,
    ];
    expect(channel).toBe('corvane:onKeybind');
    // The IPC event comes first and must not be passed on: the page's callback receives the record
    // alone.
    listener({ sender: 'ipc' }, { netId: 'ops', state: 'up' });
    expect(received).toEqual([{ netId: 'ops', state: 'up' }]);
    expect(() => (bridge.onDeepLink as (callback: unknown) => void)('nope')).toThrow(TypeError);
  });
});
