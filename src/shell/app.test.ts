/*
 * Runs the whole start-up and quit sequence against a fake desktop, which records the calls made
 * to it in order and lets a test fire window and system events by hand. The settings store is a
 * real one in a temporary directory, and single features are swapped in through the seams. Timers
 * are faked after that setup, so the start-up delays are stepped through without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_AVAILABLE_YET } from '../common/bridge.js';
import type { Logger } from '../common/log.js';
import { APP_ID, type StartOptions, startShell } from './app.js';
import { parseCommandLine } from './command-line.js';
import { createDeepLinkFeature } from './deep-links.js';
import type { ShellSeams } from './seams.js';
import { openSettingsStore } from './settings-store.js';
import { createFakeDesktop, type FakeDesktop } from './testing/fake-desktop.js';

describe('shell start-up', () => {
  let directory: string;
  let desktop: FakeDesktop;
  let lines: string[];
  let logger: Logger;

  beforeEach(() => {
    // A directory of its own for each test keeps settings stored by one from reaching the next.
    directory = mkdtempSync(path.join(os.tmpdir(), 'corvane-app-'));
    desktop = createFakeDesktop(directory);
    lines = [];
    // Info and error messages land in one list with their parts joined by spaces, as the log
    // checks below expect; warnings are dropped.
    logger = {
      info: (...parts) => lines.push(parts.join(' ')),
      warn: () => {},
      error: (...parts) => lines.push(parts.join(' ')),
    };
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(directory, { recursive: true, force: true });
  });

  // Reports the window system ready at once, so awaiting started is enough to get a main window.
  // The extra options are spread last and can replace any default given here.
  const start = (argv: string[] = [], seams: Partial<ShellSeams> = {}, extra: Partial<StartOptions> = {}) => {
    const shell = startShell({
      desktop,
      commandLine: parseCommandLine(argv),
      env: {},
      logger,
      seams,
      openStore: (dir) => openSettingsStore({ directory: dir, logger }),
      ...extra,
    });
    desktop.ready();
    return shell;
  };

  it('follows the start-up order: switches, services, app id, lock, scheme, then windows once ready', async () => {
    const seams: Partial<ShellSeams> = {
      // The scheme seam calls the fake desktop itself, so that its place in the start-up order
      // shows up in the recorded calls.
      scheme: () => ({
        register() {
          desktop.registerScheme('corvane');
        },
      }),
    };
    const { started } = start(['corvane://connect?token=t'], seams);
    expect(await started).toBe(true);
    // The order matters: rendering switches must come before the window system is ready, and the
    // lock comes before the scheme and any window, so that a second instance stops early.
    expect(desktop.calls.slice(0, 8)).toEqual([
      'switches {"disableOcclusionTracking":true,"disableHardwareAcceleration":false}',
      'serveBridge',
      `appId ${APP_ID}`,
      'lock {"link":"corvane://connect?token=t"}',
      'registerScheme corvane',
      'whenReady',
      'createWindow console',
      'createTray',
    ]);
    expect(desktop.windows[0]?.options).toMatchObject({
      width: 860,
      height: 650,
      minWidth: 780,
      minHeight: 540,
      title: 'Corvane',
      backgroundColor: '#0d0d0f',
      frameless: true,
    });
    expect(desktop.tray?.tooltip).toBe('Corvane — Meridane');
    expect(desktop.tray?.menu.map((item) => ('label' in item ? item.label : '—'))).toEqual([
      'Open Corvane',
      '—',
      'Quit',
    ]);
  });

  it('opens no window and quits when another instance holds the lock', async () => {
    desktop.lockHeldElsewhere = true;
    const { started } = start(['corvane://connect?token=t']);
    // Losing the lock is a normal outcome: the promise resolves to false and does not reject.
    expect(await started).toBe(false);
    expect(desktop.windows).toHaveLength(0);
    expect(desktop.calls).toContain('quit');
  });

  it('stores every resize, hides on close, and closes for real once quitting', async () => {
    const held: string[] = [];
    const { started, context } = start([], {
      // The closures read context only when the features are stopped. By then the destructuring on
      // the line above has finished, although the closures are created during that very call.
      controlServer: () => ({ stop: () => void held.push(`control stop quitting=${context.isQuitting()}`) }),
      hotkeys: () => ({ stop: () => void held.push(`hotkeys stop quitting=${context.isQuitting()}`) }),
    });
    await started;
    const window = desktop.windows[0]!;
    window.emit('resize', { width: 900, height: 700 });
    window.emit('resize', { width: 1024, height: 768 });
    expect(context.store.get('windowBounds')).toEqual({ width: 1024, height: 768 });

    await window.close();
    // Before quitting, closing only hides the window, so the same object is still alive for the
    // second close at the end.
    expect(window.isDestroyed()).toBe(false);
    expect(window.state).toBe('hidden');

    const quit = desktop.tray?.menu.find((item) => 'label' in item && item.label === 'Quit');
    if (quit && 'click' in quit) quit.click();
    // The menu click starts an asynchronous quit sequence and returns nothing to await, so the
    // test polls for its last call.
    await vi.waitFor(() => expect(desktop.calls).toContain('quit'));
    // The quitting flag turns true between the two stops: the control server still sees a running
    // program, the hotkeys one that is quitting.
    expect(held).toEqual(['control stop quitting=false', 'hotkeys stop quitting=true']);
    expect(desktop.calls.indexOf('unregisterAllShortcuts')).toBeLessThan(desktop.calls.indexOf('quit'));
    await window.close();
    // With the flag set, the same close call now destroys the window.
    expect(window.isDestroyed()).toBe(true);
  });

  it('shows the main window for a second instance and logs its link redacted', async () => {
    const links: string[] = [];
    const { started } = start([], { deepLinks: () => ({ handleLink: (link) => void links.push(link) }) });
    await started;
    const window = desktop.windows[0]!;
    await window.hide();
    // The link comes from the data handed over with the lock; argv is empty, so it cannot be the
    // source.
    desktop.secondInstance({ argv: [], data: { link: 'corvane://connect?token=secret&relay=wss://r' } });
    await vi.waitFor(() => expect(window.state).toBe('shown'));
    expect(lines).toContain('Second instance detected');
    expect(lines).toContain(
      'Forwarding deep link from second instance: corvane://connect?token=[redacted]&relay=wss://r',
    );
    expect(lines.join('\n')).not.toContain('secret');
    // Redaction applies to the log alone: the feature gets the link with its token intact.
    expect(links).toEqual(['corvane://connect?token=secret&relay=wss://r']);
  });

  // A second launch a moment after the first: the lock is held, but there is no window yet.
  it('delivers a link from a second instance during start-up once the console page has loaded', async () => {
    // Calls startShell directly because the start helper reports ready at once, which would leave
    // no gap for the second instance to arrive in.
    const { started } = startShell({
      desktop,
      commandLine: parseCommandLine([]),
      env: {},
      logger,
      seams: { deepLinks: (context) => createDeepLinkFeature(context) },
      openStore: (dir) => openSettingsStore({ directory: dir, logger }),
    });
    // The second-instance listener is registered before whenReady is called, so from here on the
    // event is heard although no window exists yet.
    await vi.waitFor(() => expect(desktop.calls).toContain('whenReady'));
    desktop.secondInstance({ argv: [], data: { link: 'corvane://connect?token=early' } });
    expect(desktop.windows).toEqual([]);
    desktop.ready();
    await started;
    const window = desktop.windows[0]!;
    // The window exists but its page has not loaded, so the event is still waiting in the main
    // window's queue.
    expect(window.sent).toEqual([]);
    window.emit('loaded', undefined);
    // Parts the link does not carry arrive as null, not as missing fields.
    expect(window.sent).toEqual([
      { event: 'onDeepLink', record: { token: 'early', relay: null, api: null } },
    ]);
  });

  it('hands the launch link over 1500 ms after the first load, and checks for updates 5000 ms after ready', async () => {
    const links: string[] = [];
    const check = vi.fn(async () => {});
    const { started } = start(['corvane://connect?token=t'], {
      deepLinks: () => ({ handleLink: (link) => void links.push(link) }),
      updater: () => ({ checkAtStart: check }),
    });
    await started;
    // The link's delay starts at this event, not at ready; hence the steps of 1499 and then 1
    // millisecond.
    desktop.windows[0]!.emit('loaded', undefined);
    await vi.advanceTimersByTimeAsync(1499);
    expect(links).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(links).toEqual(['corvane://connect?token=t']);
    // A reload fires the same event again. The wait that follows is far longer than 1500 ms, so a
    // second delivery would show up in the count.
    desktop.windows[0]!.emit('loaded', undefined);
    await vi.advanceTimersByTimeAsync(5000);
    // The update timer was set during start-up, so these 5000 ms on top of the earlier 1500 are
    // enough for its single run.
    expect(links).toHaveLength(1);
    expect(check).toHaveBeenCalledOnce();
  });

  it('logs a launch link only redacted, as does the link seam before a feature takes it', async () => {
    // No deep-link feature is passed, so the default seam receives the link and writes the second
    // log line checked below.
    const { started } = start(['corvane://connect?token=secret&relay=wss://r']);
    await started;
    desktop.windows[0]!.emit('loaded', undefined);
    await vi.advanceTimersByTimeAsync(1500);
    expect(lines).toContain('Cold launch with deep link: corvane://connect?token=[redacted]&relay=wss://r');
    expect(lines).toContain(
      'Link received (not handled yet): corvane://connect?token=[redacted]&relay=wss://r',
    );
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('skips the update check and opens developer tools with --dev', async () => {
    const check = vi.fn(async () => {});
    const { started } = start(['--dev'], { updater: () => ({ checkAtStart: check }) });
    await started;
    // Twice the normal update delay, so a check that was merely scheduled would have run by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(check).not.toHaveBeenCalled();
    expect(desktop.calls).toContain('openDevTools console');
  });

  it('switches hardware acceleration off before the window system is ready when disableHwAccel is true', async () => {
    // Written through a separate store on the same directory before start-up, because the shell
    // reads this setting as soon as it has opened its own.
    openSettingsStore({ directory, logger }).set('disableHwAccel', true);
    await start().started;
    expect(desktop.calls[0]).toBe(
      'switches {"disableOcclusionTracking":true,"disableHardwareAcceleration":true}',
    );
    // Being above zero also rules out -1, so this proves that whenReady was called at all.
    expect(desktop.calls.indexOf('whenReady')).toBeGreaterThan(0);
  });

  it('starts no control server when streamdeckEnabled is false', async () => {
    const store = openSettingsStore({ directory, logger });
    store.set('streamdeckEnabled', false);
    const controlServer = vi.fn(() => ({}));
    await start([], { controlServer }).started;
    // The factory itself is not called, so a disabled control server is never even created.
    expect(controlServer).not.toHaveBeenCalled();
  });

  it('answers members no feature provides with "not available yet", and the window controls act on the main window', async () => {
    await start().started;
    const handlers = desktop.handlers!;
    // Calling the handler inside then turns a direct throw into a rejection, so the check holds
    // whether the member throws or returns a rejected promise.
    await expect(Promise.resolve().then(() => handlers.isAdmin())).rejects.toThrow(
      `isAdmin: ${NOT_AVAILABLE_YET}`,
    );
    await handlers.maximize();
    expect(desktop.windows[0]?.state).toBe('maximized');
    // The same handler works as a toggle: called on a maximized window, it restores it.
    await handlers.maximize();
    expect(desktop.windows[0]?.state).toBe('shown');
    await handlers.close();
    // The page's close button follows the same rule as the window's own close: it hides the window
    // while the program is not quitting.
    expect(desktop.windows[0]?.state).toBe('hidden');
    expect(handlers.set('theme', 'void')).toBe(true);
    expect(handlers.get('theme')).toBe('void');
  });

  it('repaints the page when the main window gains the focus', async () => {
    await start().started;
    desktop.windows[0]!.emit('focus', undefined);
    expect(desktop.calls).toContain('repaint console');
  });
});
