/*
 * Checks when a deep link leads to a connect: held back before the settings are loaded, at once
 * afterwards. Each test gets its own link handler, with the connects and log lines collected in
 * arrays, and moves a fake clock to place the delay exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, LOG_TAGS } from '../common/log.js';
import type { LinkRecord } from '../common/records.js';
import { scopeTimers } from '../engine/scope-timers.js';
import { createDeepLinks, PENDING_LINK_DELAY_MS } from './deep-link.js';
import { memoryLog } from './fakes-for-tests.js';

/**
 * Has to run inside a test, after the fake timers are in place, because it builds the handler's
 * timers from the global ones.
 */
function setup() {
  const connects: LinkRecord[] = [];
  const sink = memoryLog();
  const links = createDeepLinks({
    connectWithLink: async (link) => {
      connects.push(link);
    },
    timers: scopeTimers(globalThis),
    log: createLogger(LOG_TAGS.general, sink),
  });
  return { connects, links, sink };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('deep links', () => {
  // Without a usable token nothing is pending, so `onConfigLoaded` returns false and leaves the
  // stored-token connect to go ahead.
  it.each([null, 'corvane://connect', {}, { token: '' }, { token: 5 }])('ignores %j', (record) => {
    const t = setup();
    t.links.receive(record);
    expect(t.links.pending).toBeNull();
    expect(t.links.onConfigLoaded()).toBe(false);
  });

  it('keeps the newest link until loading ends, then applies it 100 ms later', async () => {
    const t = setup();
    t.links.receive({ token: 'old', relay: 'ws://127.0.0.1:1', api: null });
    t.links.receive({ token: 'new', relay: null, api: 'http://127.0.0.1:2' });
    expect(t.connects).toEqual([]);
    expect(t.links.onConfigLoaded()).toBe(true);
    // Stops one millisecond short, at 99, to prove that the link is still waiting.
    await vi.advanceTimersByTimeAsync(PENDING_LINK_DELAY_MS - 1);
    expect(t.connects).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.connects).toEqual([{ token: 'new', relay: null, api: 'http://127.0.0.1:2' }]);
    expect(t.links.pending).toBeNull();
  });

  it('applies a link at once after loading', async () => {
    const t = setup();
    t.links.onConfigLoaded();
    t.links.receive({ token: 'now', relay: 'ws://127.0.0.1:9/relay', api: null });
    // No timer is involved here; advancing by 0 gives the unawaited connect its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.connects).toEqual([{ token: 'now', relay: 'ws://127.0.0.1:9/relay', api: null }]);
    expect(t.sink.lines).toEqual([
      '[Corvane] Deep link IPC received',
      '[Corvane] Applying deep link — auto-connecting',
    ]);
  });
});
