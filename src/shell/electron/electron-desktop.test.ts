/*
 * Checks that the bridge answers only the top frame of a page from the shell's own origin. The
 * fake ipcMain keeps what serveBridge registers in two maps by channel, and the test calls those
 * functions directly with made-up sender frames. The desktop is built once for all cases and must
 * have passed whenReady, because until then it knows no page origin and refuses every caller.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../common/log.js';
import { REFUSED_OUTSIDE_PAGES } from '../bridge-dispatch.js';
import { channelOf } from '../bridge-surface.js';
import { composeServices, notAvailableServices } from '../services/not-available.js';
import { createElectronDesktop } from './electron-desktop.js';

const ORIGIN = 'http://127.0.0.1:47001';

type Handler = (event: { senderFrame: unknown }, ...args: unknown[]) => unknown;
/**
 * Vitest moves vi.mock calls above the imports, so the maps their factories use have to be created
 * by vi.hoisted.
 */
const electron = vi.hoisted(() => ({
  handlers: new Map<string, unknown>(),
  listeners: new Map<string, unknown>(),
}));
vi.mock('electron', () => ({
  app: { whenReady: async () => {}, setPath: () => {}, getPath: () => '/nowhere', on: () => {} },
  ipcMain: {
    handle: (channel: string, handler: unknown) => electron.handlers.set(channel, handler),
    on: (channel: string, listener: unknown) => electron.listeners.set(channel, listener),
  },
  BrowserWindow: class {},
  Menu: {},
  Tray: class {},
  globalShortcut: {},
  nativeImage: {},
  screen: {},
}));
// A fixed origin replaces the real page server, so no port is opened and the frame addresses below
// can be written out.
vi.mock('../page-origin.js', () => ({
  startRememberedPageServer: async () => ({
    origin: ORIGIN,
    urlOf: (file: string) => `${ORIGIN}/${file}`,
    close: async () => {},
  }),
}));

const logger: Logger = { info: () => {}, warn: () => {}, error: () => {} };
const moved = vi.fn();

beforeAll(async () => {
  const desktop = await createElectronDesktop({
    pagesDirectory: '/nowhere',
    assetsDirectory: '/nowhere',
    preloadPath: '/nowhere/preload.cjs',
    userDataDir: null,
    values: {} as never,
    logger,
  });
  desktop.serveBridge(
    composeServices(notAvailableServices(logger), { get: () => 'stored' as never, overlayMove: moved }),
  );
  await desktop.whenReady();
});

const mainFrame = (url: string) => ({ url, parent: null });

describe('Electron host bridge', () => {
  it.each([
    { caller: 'the program page', frame: mainFrame(`${ORIGIN}/console.html`), answered: true },
    {
      caller: 'a page of another origin',
      frame: mainFrame('http://127.0.0.1:47002/console.html'),
      answered: false,
    },
    {
      caller: 'a subframe at a program page address',
      frame: { url: `${ORIGIN}/console.html`, parent: mainFrame(`${ORIGIN}/console.html`) },
      answered: false,
    },
    { caller: 'a frame that is gone', frame: null, answered: false },
  ])('answers $caller: $answered', async ({ frame, answered }) => {
    const request = electron.handlers.get(channelOf('get')) as Handler;
    expect(await request({ senderFrame: frame }, 'theme')).toEqual(
      answered ? { ok: true, value: 'stored' } : REFUSED_OUTSIDE_PAGES,
    );
    // The spy is shared by the cases, so earlier calls must be cleared before counting.
    moved.mockClear();
    const notice = electron.listeners.get(channelOf('overlayMove')) as Handler;
    notice({ senderFrame: frame }, 1, 2);
    // A notice has no reply; whether the service was called is the only sign of a refusal.
    expect(moved).toHaveBeenCalledTimes(answered ? 1 : 0);
  });
});
