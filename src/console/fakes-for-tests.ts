/** In-memory stand-ins for the console's ports, shared by its unit tests. */
import { type Mock, vi } from 'vitest';
import {
  type BridgeEvents,
  type CorvaneBridge,
  EVENT_NAMES,
  type EventName,
  NOTICE_NAMES,
  REQUEST_NAMES,
} from '../common/bridge.js';
import type { LogSink } from '../common/log.js';
import type { Settings } from '../common/settings.js';
import type { FetchPort } from './bot-api.js';
import type { RelayClientPort, RelayEventName } from './relay-port.js';

export interface FakeBridge {
  bridge: CorvaneBridge;
  calls: { name: string; args: unknown[] }[];
  store: Partial<Settings>;
  /**
   * Looked up by name when a request is made, so a test can replace an entry after the bridge has
   * been handed out.
   */
  answers: Partial<Record<string, (...args: unknown[]) => unknown>>;
  emit<K extends EventName>(name: K, record: BridgeEvents[K]): void;
  callsOf(name: string): unknown[][];
}

/**
 * The object passed as `store` is kept, not copied, so a `set` through the bridge changes the
 * caller's object too.
 */
export function fakeBridge(
  store: Partial<Settings> = {},
  platform: 'win32' | 'linux' | 'darwin' = 'linux',
): FakeBridge {
  const calls: { name: string; args: unknown[] }[] = [];
  const listeners = new Map<string, ((record: unknown) => void)[]>();
  const answers: FakeBridge['answers'] = {
    // A clone, so code that edits the settings it was given cannot alter the store without going
    // through `set`.
    getAll: () => structuredClone(store),
    set: (key, value) => {
      (store as Record<string, unknown>)[key as string] = value;
      return true;
    },
    getVersion: () => '1.2.3',
    getDisplays: () => [
      { index: 0, primary: true, label: 'Display 1 — 1920×1080' },
      { index: 1, primary: false, label: 'Display 2 — 2560×1440 @ 125%' },
    ],
    registerKeybind: () => true,
    overlayToggle: (on) => on,
  };
  const bridge: Record<string, unknown> = {
    defaultBotApiUrl: 'http://127.0.0.1:3999',
    defaultRelayUrl: 'ws://127.0.0.1:4999/relay',
    platform,
  };
  for (const name of REQUEST_NAMES) {
    // The call is recorded before its answer runs, so it is listed even when the answer throws.
    // Being async, it turns that throw into a rejection, and a name with no answer resolves to
    // undefined.
    bridge[name] = async (...args: unknown[]) => {
      calls.push({ name, args });
      return answers[name]?.(...args);
    };
  }
  for (const name of NOTICE_NAMES) {
    bridge[name] = (...args: unknown[]) => {
      calls.push({ name, args });
    };
  }
  for (const name of EVENT_NAMES) {
    bridge[name] = (callback: (record: unknown) => void) => {
      // Registering builds a new array, so a callback added while an event is being emitted first
      // runs at the next emit.
      listeners.set(name, [...(listeners.get(name) ?? []), callback]);
    };
  }
  return {
    bridge: bridge as unknown as CorvaneBridge,
    calls,
    store,
    answers,
    emit(name, record) {
      for (const callback of listeners.get(name) ?? []) callback(record);
    },
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
  };
}

/** The members a test asks about one by one are mocks as well as entries of `calls`. */
type Mocked<K extends keyof RelayClientPort> = Mock<
  Extract<RelayClientPort[K], (...args: never[]) => unknown>
>;

/**
 * The plain fields are state the test sets by hand. The methods read them at call time and do not
 * change them.
 */
export interface FakeRelay extends RelayClientPort {
  calls: { name: string; args: unknown[] }[];
  emit(event: RelayEventName, payload?: unknown): void;
  micStream: { active: boolean } | null;
  micResult: { ok: boolean };
  pttDown: Mocked<'pttDown'>;
  pttUp: Mocked<'pttUp'>;
  setVolume: Mocked<'setVolume'>;
  setRouting: Mocked<'setRouting'>;
  setPriority: Mocked<'setPriority'>;
  setNetDeafen: Mocked<'setNetDeafen'>;
  setUserMute: Mocked<'setUserMute'>;
  setUserVolume: Mocked<'setUserVolume'>;
}

export function fakeRelay(): FakeRelay {
  const listeners = new Map<string, ((payload: never) => void)[]>();
  const calls: { name: string; args: unknown[] }[] = [];
  // Each use makes a separate mock that pushes into the one shared `calls`, so the order of calls
  // across different members can be checked as well as each mock's own history.
  const record = (name: string) =>
    vi.fn((...args: unknown[]) => {
      calls.push({ name, args });
    });
  const relay: FakeRelay = {
    calls,
    micStream: null,
    micResult: { ok: true },
    connected: false,
    currentNetId: null,
    transmitting: false,
    on(event, callback) {
      listeners.set(event, [...(listeners.get(event) ?? []), callback]);
    },
    emit(event, payload) {
      for (const callback of listeners.get(event) ?? []) callback(payload as never);
    },
    // Resolves without setting `connected` or emitting anything; a test that needs a connection
    // sets the field and emits the event itself.
    async init(token, relayUrl) {
      calls.push({ name: 'init', args: [token, relayUrl] });
    },
    disconnect: record('disconnect'),
    // Reads the field on `relay` at call time, so a later `relay.connected = true` is seen.
    // `disconnect` only records and leaves it as it was.
    isConnected: () => relay.connected,
    pttDown: record('pttDown'),
    pttUp: record('pttUp'),
    pttBroadcastDown: record('pttBroadcastDown'),
    pttBroadcastUp: record('pttBroadcastUp'),
    reconnectNow: () => {
      calls.push({ name: 'reconnectNow', args: [] });
      return true;
    },
    sendAnnounce: record('sendAnnounce'),
    async startMicSafe(deviceId) {
      calls.push({ name: 'startMicSafe', args: [deviceId] });
      return relay.micResult;
    },
    setVolume: record('setVolume'),
    setRouting: record('setRouting'),
    setPriority: record('setPriority'),
    setNetDeafen: record('setNetDeafen'),
    async startLoopbackTest(deviceId) {
      calls.push({ name: 'startLoopbackTest', args: [deviceId] });
      return { ok: false, error: 'not in this test' };
    },
    stopLoopbackTest: record('stopLoopbackTest'),
    async startServerEchoTest(deviceId) {
      calls.push({ name: 'startServerEchoTest', args: [deviceId] });
      return { ok: false, error: 'not_connected' };
    },
    stopServerEchoTest: record('stopServerEchoTest'),
    setUserMute: record('setUserMute'),
    setUserVolume: record('setUserVolume'),
    setPriorityReceiving: record('setPriorityReceiving'),
    async setOutputDevice(deviceId) {
      calls.push({ name: 'setOutputDevice', args: [deviceId] });
    },
  };
  return relay;
}

export interface FakeBotService {
  fetch: FetchPort;
  requests: { url: string; method: string; headers: Record<string, string>; body?: string }[];
  /** Reply per path (without the base): a JSON value, an Error to fail the request, or a function giving either (awaited). */
  replies: Record<string, unknown>;
}

export function fakeBotService(base = 'http://127.0.0.1:3999'): FakeBotService {
  const service: FakeBotService = {
    requests: [],
    replies: {},
    fetch: async (url, init) => {
      // Recorded before the reply is awaited, so a request still waiting for its answer can
      // already be counted.
      service.requests.push({ url, ...init });
      const path = url.startsWith(base) ? url.slice(base.length) : url;
      // A path with no reply of its own answers `{ ok: false }`. The own-property check keeps
      // names inherited from Object.prototype from counting as replies.
      const stored = Object.hasOwn(service.replies, path) ? service.replies[path] : { ok: false };
      const reply = typeof stored === 'function' ? await stored() : stored;
      if (reply instanceof Error) throw reply;
      return {
        json: async () => {
          // A string is parsed as the body text, so `<html>` lets the fetch succeed and makes
          // `json()` reject. Other values are cloned, so a reader cannot change the stored reply
          // for the next request.
          if (typeof reply === 'string') return JSON.parse(reply);
          return structuredClone(reply);
        },
      };
    },
  };
  return service;
}

/**
 * All three levels go into one array in call order, without a mark of their level.
 */
export function memoryLog(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    error: (line) => lines.push(line),
  };
}
