/*
 * Exercises the overlay and the banner against a fake desktop and an in-memory store, next to
 * direct checks of the placement rules. Each window test builds its own world, calls the handlers
 * a page would call, and then reads the fake windows' bounds, state and sent records. Many
 * handlers return before their window work is done, so a test has to settle, or advance fake
 * timers, before it looks. Page loading is simulated by emitting the loaded event by hand, which
 * is what releases queued records.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../common/log.js';
import type { DisplayInfo } from '../../common/records.js';
import { SETTINGS, type SettingKey, type Settings } from '../../common/settings.js';
import { PageEventQueue } from '../page-event-queue.js';
import type { SettingsStore } from '../settings-store.js';
import type { ShellContext } from '../shell-context.js';
import { createFakeDesktop, type FakeDesktop, type FakeWindow } from '../testing/fake-desktop.js';
import { bannerRecord, createAnnouncementFeature } from './announcement-window.js';
import { bannerBounds, overlayOrigin, overlaySize } from './overlay-placement.js';
import { createOverlayFeature, POSITION_STORE_DELAY_MS } from './overlay-window.js';

const display = (x: number, y: number, width: number, height: number, primary = false): DisplayInfo => ({
  primary,
  bounds: { x, y, width, height },
  scaleFactor: 1,
});
/**
 * The second display starts at x 1920, so a screen coordinate and an offset from the display
 * differ: offset 20 there is x 1940.
 */
const TWO_DISPLAYS = [display(0, 0, 1920, 1080, true), display(1920, 0, 2560, 1440)];

/**
 * Holds settings in memory and records the key of every set in writes, repeats included, so a test
 * can count how often a setting was stored.
 */
function memoryStore(initial: Partial<Settings> = {}): SettingsStore & { writes: string[] } {
  // A copy, so that set does not alter the object a test passed in.
  const values: Partial<Settings> = { ...initial };
  const writes: string[] = [];
  return {
    writes,
    path: '/memory',
    get<K extends SettingKey>(key: K): Settings[K] {
      // Tests for the key and not for the value, so a setting explicitly given as undefined is
      // returned as such and skips the defaults.
      if (Object.hasOwn(values, key)) return values[key] as Settings[K];
      const spec = SETTINGS[key] as { stored?: Settings[K]; absent: Settings[K] };
      return spec.stored ?? spec.absent;
    },
    set(key, value) {
      writes.push(key);
      values[key] = value;
    },
    getAll: () => ({ ...values }),
  };
}

/**
 * Builds one isolated setup per test: desktop, store, logger and both features over the same
 * context.
 */
function world(platform: NodeJS.Platform, settings: Partial<Settings> = {}, displays = TWO_DISPLAYS) {
  const desktop: FakeDesktop = createFakeDesktop();
  // Must come before createOverlayFeature, which reads the platform once when it is created to
  // decide whether clicks may pass through.
  (desktop as { platform: NodeJS.Platform }).platform = platform;
  desktop.displays = displays;
  const store = memoryStore(settings);
  const sentToMain: { event: string; record: unknown }[] = [];
  const logger: Logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const context = {
    desktop,
    store,
    logger,
    dev: false,
    env: {},
    mainWindow: () => null,
    sendToMain: (event: string, record: unknown) => sentToMain.push({ event, record }),
    sendToAll: () => {},
    // Uses the real PageEventQueue on the fake window, so the tests cover the actual holding of
    // records until the page has loaded.
    trackWindow: (window: FakeWindow) => {
      const queue = new PageEventQueue(logger, window.page);
      queue.attach(window);
      return queue;
    },
    isQuitting: () => false,
    quit: () => {},
  } as unknown as ShellContext;
  // Wraps whichever timer functions are global at this moment, so a test with fake timers has to
  // install them before calling world.
  const timers = { setTimeout: vi.fn(setTimeout), clearTimeout: vi.fn(clearTimeout) };
  const overlay = createOverlayFeature(context, timers);
  const banner = createAnnouncementFeature(context);
  const windowsOf = (page: string) => desktop.windows.filter((w) => w.page === page) as FakeWindow[];
  // A zero timeout fires after the promise callbacks already queued, which lets fire-and-forget
  // handlers finish. Under fake timers it would wait until the clock is advanced.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { desktop, store, logger, sentToMain, overlay, banner, windowsOf, settle };
}

describe('overlay placement', () => {
  // All four cases use the second display. Offset 9000 is held at 1920 + 2560 - 300 = 4180 so the
  // full width stays visible, and a NaN x discards the whole point, so the valid y of 3 also gives
  // way to 20.
  it.each([
    ['the stored offset from the display corner', { x: 40, y: 30 }, { x: 1960, y: 30 }],
    ['the default offset when none is stored', undefined, { x: 1940, y: 20 }],
    ['an offset beyond the display held inside it', { x: 9000, y: -500 }, { x: 1920 + 2560 - 300, y: 0 }],
    ['a broken offset read as the default', { x: Number.NaN, y: 3 }, { x: 1940, y: 20 }],
  ])('%s', (_what, stored, origin) => {
    expect(overlayOrigin(TWO_DISPLAYS[1]!.bounds, stored, { width: 300, height: 60 })).toEqual(origin);
  });

  // Sizes round up before they are clamped: 333.1 becomes 334, and 100.2 becomes 101 and then the
  // minimum 160. Infinity is refused with null and not clamped to the maximum.
  it.each([
    [[100.2, 10], { width: 160, height: 40 }],
    [[333.1, 61.5], { width: 334, height: 62 }],
    [[900, 5000], { width: 480, height: 800 }],
    [[Number.NaN, 10], null],
    [[Number.POSITIVE_INFINITY, 10], null],
    [['300', 10], null],
  ])('size %j → %j', ([width, height], size) => {
    expect(overlaySize(width, height)).toEqual(size);
  });
});

describe('overlay window', () => {
  it('opens on the chosen display, or the last one when the index is past the list, without the focus', async () => {
    // Index 5 with two displays picks index 1, so the stored x of 10 lands at 1920 + 10 = 1930.
    const w = world('win32', { overlayEnabled: true, overlayDisplay: 5, overlayPosition: { x: 10, y: 12 } });
    await w.overlay.openIfEnabled?.();
    const [window] = w.windowsOf('overlay');
    expect(window?.options).toMatchObject({
      x: 1930,
      y: 12,
      width: 300,
      height: 60,
      minWidth: 160,
      transparent: true,
      frameless: true,
      alwaysOnTop: true,
      focusable: false,
      skipTaskbar: true,
      resizable: false,
      hidden: true,
    });
    expect(window?.state).toBe('shown');
    expect(window?.ignoringMouse).toBe(true);
    expect(w.desktop.calls).not.toContain('focus overlay');
    expect(w.desktop.calls).toContain('raiseToTop overlay');
  });

  it('stays closed when switched off and opens again on a display change', async () => {
    const w = world('win32');
    await w.overlay.openIfEnabled?.();
    expect(w.windowsOf('overlay')).toHaveLength(0);
    expect(await w.overlay.handlers.overlayToggle(true)).toBe(true);
    // The toggle has stored overlayEnabled as true, and that is why the display change builds a
    // new window. The old one is destroyed first.
    await w.overlay.handlers.overlaySetDisplay(1);
    const windows = w.windowsOf('overlay');
    expect(windows).toHaveLength(2);
    expect(windows[0]?.isDestroyed()).toBe(true);
    expect(windows[1]?.options.x).toBe(1940);
    expect(await w.overlay.handlers.overlayToggle(false)).toBe(false);
    expect(windows[1]?.isDestroyed()).toBe(true);
    expect(w.store.get('overlayEnabled')).toBe(false);
  });

  it('passes clicks through except where asked, and stays clickable on Linux where a click-through window gets no moves', async () => {
    for (const [platform, afterPassThrough] of [
      ['win32', true],
      ['linux', false],
    ] as const) {
      const w = world(platform, { overlayEnabled: true });
      await w.overlay.openIfEnabled?.();
      const window = w.windowsOf('overlay')[0]!;
      // The handler returns nothing to await, hence the settle before each check.
      w.overlay.handlers.overlaySetIgnoreMouse(false);
      await w.settle();
      expect(window.ignoringMouse).toBe(false);
      w.overlay.handlers.overlaySetIgnoreMouse(true);
      await w.settle();
      expect(window.ignoringMouse).toBe(afterPassThrough);
    }
  });

  it('moves by finite steps, stores the offset from the display once the drag rests, and refuses broken steps', async () => {
    // Installed before world so that the overlay's storing delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      const w = world('win32', { overlayEnabled: true, overlayDisplay: 1 });
      await w.overlay.openIfEnabled?.();
      const window = w.windowsOf('overlay')[0]!;
      for (let step = 0; step < 5; step++) {
        w.overlay.handlers.overlayMove(10, 4);
        // A move reads the window's bounds asynchronously before setting new ones, so each step is
        // allowed to land before the next one starts from its result.
        await vi.advanceTimersByTimeAsync(0);
      }
      // One broken coordinate rejects the whole step, so the valid 4 and 1 are not applied either.
      w.overlay.handlers.overlayMove(Number.NaN, 4);
      w.overlay.handlers.overlayMove(1, Number.POSITIVE_INFINITY);
      await vi.advanceTimersByTimeAsync(0);
      // Five steps of 10 and 4 add 50 and 20 to the starting corner at 1940, 20.
      expect(window.bounds).toMatchObject({ x: 1940 + 50, y: 20 + 20 });
      expect(w.store.writes.filter((key) => key === 'overlayPosition')).toHaveLength(0);
      // Each move restarts the delay, so five moves end in a single write.
      await vi.advanceTimersByTimeAsync(POSITION_STORE_DELAY_MS);
      expect(w.store.writes.filter((key) => key === 'overlayPosition')).toHaveLength(1);
      // The stored value is relative to the display: 1990 - 1920 = 70 across and 40 - 0 = 40 down.
      expect(w.store.get('overlayPosition')).toEqual({ x: 70, y: 40 });
    } finally {
      // Restored even when an expectation fails, since later tests settle on real timers.
      vi.useRealTimers();
    }
  });

  it('resizes within the clamps from its top-left corner', async () => {
    const w = world('win32', { overlayEnabled: true });
    await w.overlay.openIfEnabled?.();
    const window = w.windowsOf('overlay')[0]!;
    // The width rounds up to 1001 and is cut to 480, and the height of 12 is raised to 40; the
    // corner stays at 20, 20.
    w.overlay.handlers.overlayResize(1000.2, 12);
    await w.settle();
    expect(window.bounds).toEqual({ x: 20, y: 20, width: 480, height: 40 });
    w.overlay.handlers.overlayResize(Number.NaN, 100);
    await w.settle();
    expect(window.bounds.width).toBe(480);
  });

  it('drops records while no window exists and holds them until a new page has loaded', async () => {
    const w = world('win32');
    // With no window this record is dropped, not queued, so it must be absent from the list
    // checked at the end.
    w.overlay.handlers.overlayUpdate({ theme: 'void' });
    await w.overlay.handlers.overlayToggle(true);
    const window = w.windowsOf('overlay')[0]!;
    w.overlay.handlers.overlayUpdate({ txNets: ['Command'], opState: 'open' });
    expect(window.sent).toEqual([]);
    // Loading flushes the held record first; the next update then goes out after it, which keeps
    // the order.
    window.emit('loaded', undefined);
    w.overlay.handlers.overlayUpdate({ opState: 'closed' });
    expect(window.sent).toEqual([
      { event: 'onOverlayData', record: { txNets: ['Command'], opState: 'open' } },
      { event: 'onOverlayData', record: { opState: 'closed' } },
    ]);
  });

  it('hands known actions to the console and drops the rest', () => {
    const w = world('win32');
    // No overlay window is opened here: the handler checks the action's type alone and passes the
    // record on unchanged.
    w.overlay.handlers.overlayAction({ type: 'vaq_pick', index: 2 });
    w.overlay.handlers.overlayAction({ type: 'rm -rf' } as never);
    w.overlay.handlers.overlayAction(null as never);
    expect(w.sentToMain).toEqual([{ event: 'onOverlayAction', record: { type: 'vaq_pick', index: 2 } }]);
  });
});

describe('announcement banner window', () => {
  it('is made at the first announcement across the top of the overlay display and gets the record once loaded', async () => {
    const w = world('win32', { overlayDisplay: 1 });
    expect(w.windowsOf('announce')).toHaveLength(0);
    // The text is longer than the limit and the sender is empty, so one call covers both the cut
    // to 300 characters and the Command fallback.
    w.banner.handlers.announceShow({
      text: 'x'.repeat(400),
      sender: '',
      theme: 'void',
      scale: 1.4,
      durationMs: 5000,
    });
    await w.settle();
    await w.settle();
    const window = w.windowsOf('announce')[0]!;
    expect(window.options).toMatchObject({
      width: 800,
      height: 200,
      hidden: true,
      focusable: false,
      transparent: true,
    });
    // The window is created at 800 x 200 and then given the display's width and 22 % of its
    // height: 1440 * 0.22 = 316.8, rounded to 317.
    expect(window.bounds).toEqual({ x: 1920, y: 0, width: 2560, height: 317 });
    expect(window.state).toBe('shown');
    expect(window.ignoringMouse).toBe(true);
    expect(window.sent).toEqual([]);
    window.emit('loaded', undefined);
    expect(window.sent).toHaveLength(1);
    expect(window.sent[0]?.record).toMatchObject({ sender: 'Command', scale: 1.4, durationMs: 5000 });
    expect((window.sent[0]?.record as { text?: string } | undefined)?.text).toHaveLength(300);

    w.banner.handlers.announceShow({ text: 'again', sender: 'Vale', theme: '', scale: 1, durationMs: 8000 });
    await w.settle();
    await w.settle();
    // The second announcement reuses the window, whose page has already loaded, so its record
    // arrives without another loaded event.
    expect(w.windowsOf('announce')).toHaveLength(1);
    expect(window.sent.at(-1)?.record).toMatchObject({ text: 'again' });
    w.banner.handlers.announceDone();
    await w.settle();
    expect(window.state).toBe('hidden');
    expect(w.desktop.calls).not.toContain('focus announce');
  });

  // 1080 * 0.22 = 237.6 rounds to 238, while 400 * 0.22 = 88 falls below the minimum and becomes
  // 120.
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }, 238],
    [{ x: 0, y: 0, width: 800, height: 400 }, 120],
  ])('a %j display gets a banner %i pixels high', (bounds, height) => {
    expect(bannerBounds(bounds).height).toBe(height);
  });

  it('fills a broken record with the defaults', () => {
    // NaN is not finite and -1 is not positive, so both numbers fall back just as the missing
    // fields do.
    expect(bannerRecord({ durationMs: Number.NaN, scale: -1 } as never)).toEqual({
      text: '',
      sender: 'Command',
      theme: '',
      scale: 1,
      durationMs: 8000,
    });
  });
});
