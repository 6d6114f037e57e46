/** electron-updater needs Electron's binary, so it is stood in for at its import. */
import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterListeners } from '../updates/updater-port.js';
import { createElectronUpdaterPort } from './electron-updater-port.js';

/**
 * Hoisted because the mock factory below needs it before the imports run; the emitter itself is
 * filled in before each test.
 */
const fake = vi.hoisted(() => ({ autoUpdater: null as unknown as FakeAutoUpdater }));

interface FakeAutoUpdater extends EventEmitter {
  allowDowngrade: boolean;
  setFeedURL: ReturnType<typeof vi.fn>;
  checkForUpdates: ReturnType<typeof vi.fn>;
}

vi.mock('electron-updater', () => ({
  // The mocked module is created once, so a getter is needed for each test to get its own fresh
  // emitter.
  get autoUpdater() {
    return fake.autoUpdater;
  },
}));

const listeners: UpdaterListeners = {
  onAvailable: () => {},
  onProgress: () => {},
  onDownloaded: () => {},
  onError: () => {},
};

beforeEach(() => {
  // allowDowngrade starts as true, so the false expected later can only have been set by the port.
  fake.autoUpdater = Object.assign(new EventEmitter(), {
    allowDowngrade: true,
    setFeedURL: vi.fn(),
    checkForUpdates: vi.fn(async () => ({ updateInfo: { version: '0.2.0' } })),
  });
});

/**
 * The real setTimeout is harmless here: only install uses it, and these tests call only check.
 */
const port = (feedUrl: string | null) => createElectronUpdaterPort({ feedUrl, setTimeout }, listeners);

describe('the Electron updater port', () => {
  it('refuses a plain-HTTP feed away from loopback and never asks it', async () => {
    // The feed is refused in the port's setup, which check awaits first, so the error surfaces as
    // check's rejection and neither updater call is reached.
    await expect(port('http://updates.example.org/').check()).rejects.toThrow('HTTPS only');
    expect(fake.autoUpdater.setFeedURL).not.toHaveBeenCalled();
    expect(fake.autoUpdater.checkForUpdates).not.toHaveBeenCalled();
  });

  it('reads a feed from the environment as a generic one, and never offers an older version', async () => {
    expect(await port('https://mirror.example.org/corvane/').check()).toEqual({ version: '0.2.0' });
    expect(fake.autoUpdater.setFeedURL).toHaveBeenCalledWith({
      provider: 'generic',
      url: 'https://mirror.example.org/corvane/',
    });
    expect(fake.autoUpdater.allowDowngrade).toBe(false);
  });

  it('keeps the feed the package was built with when none is set', async () => {
    await port(null).check();
    expect(fake.autoUpdater.setFeedURL).not.toHaveBeenCalled();
  });
});
