/*
 * Tests the automatic decisions on access requests and the `requests` admin command against a demo
 * server started anew for each test. Requests are made over HTTP, while the decision loop works
 * directly on the same server's store. Its clock and timer are supplied by the test, so a check
 * runs only when tick is called and request age is set by assigning now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOT_API } from '../../src/common/protocol.js';
import type { TimerPort } from '../../src/common/timers.js';
import { runAdminCommand } from '../admin-commands.js';
import type { ChangeFeed } from '../change-feed.js';
import { type DemoServer, silentLogger, startDemoServer } from '../testing/test-support.js';
import { type DemoDecision, startRequestDecisions } from './request-decisions.js';

const PIKE = '100000000000000007'; // on no net
const ROOK = '100000000000000002'; // ops, logistics

let server: DemoServer;
beforeEach(async () => {
  server = await startDemoServer();
});
afterEach(async () => {
  await server.close();
});

async function post(memberId: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(server.apiUrl + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.token(memberId)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function requestStatus(memberId: string, netId: string): Promise<unknown> {
  const response = await fetch(`${server.apiUrl}${BOT_API.requestStatus}?net_id=${netId}`, {
    headers: { Authorization: `Bearer ${server.token(memberId)}` },
  });
  return ((await response.json()) as { status?: unknown }).status;
}

/** A timer port whose one interval the test runs by hand. */
function manualTimers(): TimerPort & { tick(): void } {
  // Keeps one callback only, so a second setInterval would replace the first. After clearInterval
  // a tick does nothing.
  let callback: (() => void) | null = null;
  return {
    setTimeout: () => null,
    clearTimeout: () => {},
    setInterval: (run) => {
      callback = run;
      return 1;
    },
    clearInterval: () => {
      callback = null;
    },
    tick: () => callback?.(),
  };
}

/**
 * Goes through the admin command and not the store, so the assertions cover what an operator would
 * see, one JSON line per request.
 */
const pending = () => server.admin((store) => runAdminCommand(['requests'], {}, store, Date.now()));

describe('the demo crew deciding access requests', () => {
  it.each<[DemoDecision, string, string[]]>([
    ['approve', 'approved', ['medical']],
    ['deny', 'denied', []],
  ])('%s: a request is decided once it has waited long enough', async (decision, status, nets) => {
    // The clock closure reads this variable on each call, so assigning it later moves time for the
    // running loop.
    let now = Date.now();
    const timers = manualTimers();
    let changes = 0;
    // Counts notifications only; the loop calls nothing else on the feed.
    const feed = { changed: () => changes++ } as unknown as ChangeFeed;
    const decisions = startRequestDecisions({
      store: server.store,
      feed,
      clock: { now: () => now },
      timers,
      logger: silentLogger,
      afterMs: 5000,
      decision,
    });
    expect(await post(PIKE, BOT_API.join, { net_id: 'medical', password: null })).toMatchObject({
      ok: true,
      status: 'pending',
    });
    // Measured from the stored creation time, not from the test's own clock, so the age is exactly
    // 4999 ms: one short of the 5000 ms limit.
    now = server.store.pendingRequests()[0]!.created_at + 4999;
    timers.tick();
    expect(await requestStatus(PIKE, 'medical')).toBe('pending');
    expect(changes).toBe(0);
    // The age is now exactly 5000 ms, which shows that the limit itself already counts as waited
    // long enough.
    now += 1;
    timers.tick();
    expect(await requestStatus(PIKE, 'medical')).toBe(status);
    // Pike starts on no net, so approval must leave exactly medical and denial must leave nothing.
    expect(server.store.memberNetIds(PIKE)).toEqual(nets);
    expect(pending()).toEqual([]);
    // The relay is told, so the member's console gets the new picture at once.
    expect(changes).toBe(1);
    decisions.stop();
  });

  it('a request the member cancelled first is left alone', async () => {
    let now = Date.now();
    const timers = manualTimers();
    startRequestDecisions({
      store: server.store,
      feed: { changed: () => {} } as unknown as ChangeFeed,
      clock: { now: () => now },
      timers,
      logger: silentLogger,
      afterMs: 1000,
      decision: 'approve',
    });
    await post(PIKE, BOT_API.join, { net_id: 'medical', password: null });
    // At 2000 ms the request is past the 1000 ms limit, so only the cancellation can keep the next
    // tick from approving it.
    now = server.store.pendingRequests()[0]!.created_at + 2000;
    await post(PIKE, BOT_API.cancelRequest, { net_id: 'medical' });
    timers.tick();
    expect(await requestStatus(PIKE, 'medical')).toBe('cancelled');
    expect(server.store.memberNetIds(PIKE)).toEqual([]);
  });
});

describe('the requests admin command', () => {
  it('lists pending requests oldest first, with names; decided ones drop out', async () => {
    expect(pending()).toEqual([]);
    await post(PIKE, BOT_API.join, { net_id: 'medical', password: null });
    await post(ROOK, BOT_API.join, { net_id: 'medical', password: null });
    const lines = pending().map((line) => JSON.parse(line));
    // The time of the request differs from run to run, so it is taken out of this comparison and
    // checked below only for being a readable date.
    expect(lines.map(({ requested_at, ...rest }) => rest)).toEqual([
      { discord_id: PIKE, discord_name: 'Pike', net_id: 'medical', net_name: 'Medical' },
      { discord_id: ROOK, discord_name: 'Rook', net_id: 'medical', net_name: 'Medical' },
    ]);
    expect(Number.isNaN(Date.parse(lines[0].requested_at))).toBe(false);
    // Approving one of two requests for the same net shows that the other member's request stays
    // listed.
    server.admin((store) => runAdminCommand(['approve', PIKE, 'medical'], {}, store, Date.now()));
    expect(pending().map((line) => JSON.parse(line).discord_id)).toEqual([ROOK]);
  });
});
