import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger, LOG_TAGS } from '../common/log.js';
import { scopeTimers } from '../engine/scope-timers.js';
import { createConfigStore } from './config.js';
import { createDeepLinks, PENDING_LINK_DELAY_MS } from './deep-link.js';
import { fakeBridge, memoryLog } from './fakes-for-tests.js';

function setup() {
  const bridge = fakeBridge();
  const config = createConfigStore(bridge.bridge, {});
  const connects: string[] = [];
  const sink = memoryLog();
  const links = createDeepLinks({
    config,
    tryAutoConnect: async (token) => {
      connects.push(token);
    },
    timers: scopeTimers(globalThis),
    log: createLogger(LOG_TAGS.general, sink),
  });
  return { bridge, config, connects, links, sink };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('deep links', () => {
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
    await vi.advanceTimersByTimeAsync(PENDING_LINK_DELAY_MS - 1);
    expect(t.connects).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.connects).toEqual(['new']);
    expect(t.bridge.store).toEqual({ botApiUrl: 'http://127.0.0.1:2' });
    expect(t.links.pending).toBeNull();
  });

  it('applies a link at once after loading', async () => {
    const t = setup();
    t.links.onConfigLoaded();
    t.links.receive({ token: 'now', relay: 'ws://127.0.0.1:9/relay', api: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.connects).toEqual(['now']);
    expect(t.config.cfg.relayUrl).toBe('ws://127.0.0.1:9/relay');
    expect(t.sink.lines).toEqual([
      '[Corvane] Deep link IPC received',
      '[Corvane] Applying deep link — auto-connecting',
    ]);
  });
});
