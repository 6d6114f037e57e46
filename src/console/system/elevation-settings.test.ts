// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scopeTimers } from '../../engine/scope-timers.js';
import { memoryLogger } from '../../engine/testing/memory-logger.js';
import { type Cfg, createConfigStore } from '../config.js';
import type { ModalRequest, ModalResult } from '../modal.js';
import { createElevationSettings, GAME_POLL_MS } from './elevation-settings.js';

type Answer<T> = () => Promise<T>;

/**
 * Builds the settings around fakes whose answers the test chooses. What is saved lands in store,
 * dialogs and relaunches are recorded, and the platform defaults to the one on which the hints can
 * appear.
 */
function world(
  stored: Cfg,
  answers: { admin: Answer<boolean>; game: Answer<boolean>; modal?: ModalResult },
  platform: 'win32' | 'linux' | 'darwin' = 'win32',
) {
  // Starts empty even when stored has values, so a key found here was written during the test.
  const store: Record<string, unknown> = {};
  const config = createConfigStore(
    {
      set: async (key, value) => {
        store[key] = value;
        return true;
      },
    },
    stored,
  );
  const dialogs: ModalRequest[] = [];
  // Answers as if the relaunch had been declined, so the test goes on in the same process and can
  // count the calls.
  const relaunchAsAdmin = vi.fn(async () => ({ ok: false, reason: 'cancelled' }));
  const slot = document.createElement('div');
  const settings = createElevationSettings({
    doc: document,
    slot,
    bridge: { isAdmin: answers.admin, isScRunning: answers.game, relaunchAsAdmin, platform },
    config,
    showModal: async (request) => {
      dialogs.push(request);
      // A test that gives no modal answer gets null, the same as a cancelled dialog.
      return answers.modal ?? null;
    },
    timers: scopeTimers(globalThis),
    log: memoryLogger(),
  });
  return { settings, store, dialogs, relaunchAsAdmin, slot, config };
}

const yes = async () => true;
const no = async () => false;
/**
 * Rejects rather than answering false, because a failed question and a plain no lead to different
 * hints.
 */
const fails = async (): Promise<boolean> => {
  throw new Error('not available yet');
};
/**
 * Advancing by 0 ms lets pending promise callbacks run without coming nearer to the first game
 * poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Each test gets fake timers, so the ten-second poll can be stepped through exactly and at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the admin hint at start', () => {
  // The hint shows in the first row only. A failed question hides it just as an elevated process
  // does, so no advice is given on an unknown state.
  it.each([
    ['not elevated, switch off', {}, no, false],
    ['not elevated, switch on', { runAsAdmin: true }, no, true],
    ['elevated', {}, yes, true],
    ['the question failed', {}, fails, true],
  ])('%s: hidden is %s', async (_case, stored, admin, hidden) => {
    const t = world(stored, { admin, game: no });
    // The same settings and answers on Linux, where the hint stays hidden in each row, including
    // the one that shows it on Windows.
    const linux = world(stored, { admin, game: no }, 'linux');
    linux.settings.restoreElevation(linux.config.cfg);
    t.settings.restoreElevation(t.config.cfg);
    await settle();
    // The switch follows the stored value alone and does not depend on the answer about elevation.
    expect(t.settings.runAsAdmin.checked).toBe((stored as Cfg).runAsAdmin === true);
    expect(t.settings.adminHint.hidden).toBe(hidden);
    expect(linux.settings.adminHint.hidden).toBe(true);
    expect(t.settings.adminHint.textContent).toBe(
      '⚠ PTT not working in Star Citizen? Enable this and relaunch Corvane. Required for some EU/EAC configurations.',
    );
  });
});

describe('the game hint, every 10 s', () => {
  // The hint needs two definite answers: the game runs, and this process is not elevated. A failed
  // admin question hides it.
  it.each([
    ['the game runs unelevated', yes, no, false],
    ['the game runs elevated', yes, yes, true],
    ['no game', no, no, true],
    ['the admin question failed', yes, fails, true],
  ])('%s: hidden is %s', async (_case, game, admin, hidden) => {
    const t = world({}, { admin, game });
    t.settings.restoreElevation(t.config.cfg);
    // One millisecond before the interval ends the hint is still hidden even in the first row, so
    // nothing is shown at the start itself; the next millisecond brings the first poll.
    await vi.advanceTimersByTimeAsync(GAME_POLL_MS - 1);
    expect(t.settings.gameHint.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.settings.gameHint.hidden).toBe(hidden);
  });

  it('keeps its state when the game question fails', async () => {
    // A variable behind an arrow function, so the answer can be swapped between two polls of the
    // same world.
    let game: Answer<boolean> = yes;
    const t = world({}, { admin: no, game: () => game() });
    t.settings.restoreElevation(t.config.cfg);
    await vi.advanceTimersByTimeAsync(GAME_POLL_MS);
    // The first poll has shown the hint. The second one fails, and the hint must stay as it was
    // instead of being hidden as in the case of a plain no.
    game = fails;
    await vi.advanceTimersByTimeAsync(GAME_POLL_MS);
    expect(t.settings.gameHint.hidden).toBe(false);
    expect(t.settings.gameHint.textContent).toBe(
      '🎮 Star Citizen detected — if PTT binds aren’t working, enable Run as Administrator above and relaunch Corvane.',
    );
  });
});

describe('the switch', () => {
  it('on: stores it and asks; OK relaunches', async () => {
    const t = world({}, { admin: no, game: no, modal: true });
    await t.settings.toggleRunAsAdmin(true);
    expect(t.store.runAsAdmin).toBe(true);
    expect(t.dialogs).toEqual([
      {
        title: '🔒 Run as Administrator',
        body: 'Corvane will relaunch as Administrator.\n\nWindows will show a UAC prompt — click Yes to continue.',
      },
    ]);
    expect(t.relaunchAsAdmin).toHaveBeenCalledOnce();
  });

  it('on and cancelled: the setting and the switch stay on, nothing relaunches', async () => {
    const t = world({}, { admin: no, game: no, modal: null });
    // The handler is called directly, without a click, so the test sets the box itself to match
    // what a user would have done.
    t.settings.runAsAdmin.checked = true;
    await t.settings.toggleRunAsAdmin(true);
    // The choice is stored whatever the dialog answers; cancelling only skips the relaunch.
    expect(t.store.runAsAdmin).toBe(true);
    expect(t.settings.runAsAdmin.checked).toBe(true);
    expect(t.relaunchAsAdmin).not.toHaveBeenCalled();
  });

  it('off: stores it and hides the admin hint', async () => {
    const t = world({}, { admin: no, game: no });
    // With no elevation and the switch off, this start shows the admin hint, so the hidden state
    // below is the work of the toggle.
    t.settings.restoreElevation(t.config.cfg);
    await settle();
    await t.settings.toggleRunAsAdmin(false);
    expect(t.store.runAsAdmin).toBe(false);
    expect(t.settings.adminHint.hidden).toBe(true);
    // Switching off asks nothing, since only switching on offers a relaunch.
    expect(t.dialogs).toEqual([]);
  });
});
