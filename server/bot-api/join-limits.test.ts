/*
 * Drives the join guard directly at time 0, so that no wait runs out and no allowance refills
 * between calls.
 */
import { expect, it } from 'vitest';
import { DEFAULT_JOIN_LIMITS, JoinGuard } from './join-limits.js';

/**
 * One attempt per 1000 s makes a remembered entry easy to tell from a new one.
 */
const limits = { ...DEFAULT_JOIN_LIMITS, attempts: { burst: 1, perSecond: 0.001 } };

it('starts the wrong-password count again after a right password', () => {
  const guard = new JoinGuard({ ...limits, attempts: { burst: 100, perSecond: 1 } });
  for (let index = 0; index < 2; index++) guard.wrongPassword('m', 'n', 0);
  guard.rightPassword('m', 'n');
  // Without the reset this would be the third mistake and block until 1000.
  guard.wrongPassword('m', 'n', 0);
  expect(guard.admit('m', 'n', 0)).toEqual({ ok: true });
});

it('forgets the quietest member and net beyond the entries it keeps, never one that must still wait', () => {
  const guard = new JoinGuard({ ...limits, entriesKept: 2 });
  expect(guard.admit('blocked', 'n', 0).ok).toBe(true);
  for (let index = 0; index < 3; index++) guard.wrongPassword('blocked', 'n', 0);
  expect(guard.admit('quiet', 'n', 0).ok).toBe(true);
  expect(guard.admit('quiet', 'n', 0).ok).toBe(false);
  // A third entry exceeds the two kept; 'blocked' is older but waits until 1000, so 'quiet' is
  // dropped.
  guard.admit('new', 'n', 0);
  // The quiet entry went (a fresh allowance); the blocked one stayed.
  expect(guard.admit('quiet', 'n', 0).ok).toBe(true);
  expect(guard.admit('blocked', 'n', 0).ok).toBe(false);
});
