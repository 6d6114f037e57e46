/*
 * Tests the parts of the start-up that can run alone: which stored endpoints are replaced, where a
 * bind event is routed, and which saved binds are handed on for registration. Each is called with
 * plain data and checked by its return value or by the calls it makes, so no bridge, relay or
 * settings store is needed.
 */
import { describe, expect, it } from 'vitest';
import { savedBindPairs } from './saved-binds.js';
import { endpointMigration, routeBindEvent } from './startup.js';

const DEFAULTS = { defaultBotApiUrl: 'https://bot.example', defaultRelayUrl: 'wss://relay.example/relay' };

describe('endpoint migration', () => {
  // The second row keeps its relay address because the match on localhost is case-sensitive. The
  // last row keeps both, since a loopback address written in digits does not contain that word.
  it.each([
    { stored: {}, changes: { botApiUrl: DEFAULTS.defaultBotApiUrl, relayUrl: DEFAULTS.defaultRelayUrl } },
    {
      stored: { botApiUrl: 'http://localhost:3000', relayUrl: 'ws://LOCALHOST:4000' },
      changes: { botApiUrl: DEFAULTS.defaultBotApiUrl },
    },
    {
      stored: { botApiUrl: '', relayUrl: 'ws://localhost:4000' },
      changes: { botApiUrl: DEFAULTS.defaultBotApiUrl, relayUrl: DEFAULTS.defaultRelayUrl },
    },
    { stored: { botApiUrl: 'http://127.0.0.1:3000', relayUrl: 'ws://127.0.0.1:4000' }, changes: {} },
  ])('$stored', ({ stored, changes }) => {
    expect(endpointMigration(stored, DEFAULTS)).toEqual(changes);
  });
});

describe('bind events', () => {
  // Only broadcast gets both press and release. A net's release reaches releaseAll without an id,
  // and the last two rows are dropped for an id that is no string and an unknown state.
  it.each([
    { event: { netId: '__broadcast__', state: 'down' }, calls: [['broadcast', 'down']] },
    { event: { netId: '__broadcast__', state: 'up' }, calls: [['broadcast', 'up']] },
    { event: { netId: '__vaq_accept', state: 'down' }, calls: [['vaq', '__vaq_accept']] },
    { event: { netId: '__vaq_accept', state: 'up' }, calls: [] },
    { event: { netId: 'alpha', state: 'down' }, calls: [['netDown', 'alpha']] },
    { event: { netId: 'alpha', state: 'up' }, calls: [['releaseAll']] },
    { event: { netId: 7, state: 'down' }, calls: [] },
    { event: { netId: 'alpha', state: 'sideways' }, calls: [] },
  ])('$event.netId $event.state', ({ event, calls }) => {
    // Collects each call with its target's name first, so one comparison covers the target, the
    // arguments and the absence of further calls.
    const seen: unknown[][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        seen.push([name, ...args]);
    routeBindEvent(event as never, {
      broadcast: record('broadcast'),
      vaq: record('vaq'),
      netDown: record('netDown'),
      releaseAll: record('releaseAll'),
    });
    expect(seen).toEqual(calls);
  });
});

describe('saved binds', () => {
  // Holds both shapes of stored binds. The entry that is no list and the empty key must be passed
  // over without an error.
  const cfg = {
    keybindSets: {
      alpha: [
        { key: 'F1', label: 'F1' },
        { key: 'GP0_B3', label: 'Pad 3' },
      ],
      __vaq_accept: [{ key: 'Ctrl+1', label: 'Ctrl+1' }],
      broken: 'nope' as never,
    },
    keybinds: { bravo: 'F2', charlie: '' },
  };
  it('takes every bind set except gamepad binds', () => {
    // The flag selects the source: with true the legacy map is not consulted, so bravo is missing
    // here although it is stored.
    expect(savedBindPairs(cfg, true)).toEqual([
      ['alpha', 'F1'],
      ['__vaq_accept', 'Ctrl+1'],
    ]);
  });
  it('falls back to the legacy single binds', () => {
    expect(savedBindPairs(cfg, false)).toEqual([['bravo', 'F2']]);
  });
  it('ignores a missing map', () => {
    expect(savedBindPairs({}, false)).toEqual([]);
    expect(savedBindPairs({}, true)).toEqual([]);
  });
});
