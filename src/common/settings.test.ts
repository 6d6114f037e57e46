import { describe, expect, it } from 'vitest';
import { endpointDefaults, readSetting, storedDefaults } from './settings.js';

describe('settings table', () => {
  it('reads a key without stored default as its absent value, and copies it', () => {
    const record = storedDefaults();
    expect(record.channelOrder).toBeUndefined();
    const order = readSetting(record, 'channelOrder');
    order.push('x');
    expect(readSetting(record, 'channelOrder')).toEqual([]);
    expect(readSetting({ theme: 'void' }, 'theme')).toBe('void');
    expect(readSetting({ token: null }, 'token')).toBeNull();
  });

  it('stores the loopback endpoints the console migrates away from', () => {
    expect(storedDefaults().relayUrl).toContain('localhost');
    expect(storedDefaults().botApiUrl).toContain('localhost');
  });

  it.each([
    [{}, 'https://bot.corvane.app', 'wss://relay.corvane.app/relay'],
    [
      { CORVANE_BOT_API_URL: '', CORVANE_RELAY_URL: '' },
      'https://bot.corvane.app',
      'wss://relay.corvane.app/relay',
    ],
    [
      { CORVANE_BOT_API_URL: 'http://127.0.0.1:1', CORVANE_RELAY_URL: 'ws://127.0.0.1:2/relay' },
      'http://127.0.0.1:1',
      'ws://127.0.0.1:2/relay',
    ],
  ])('endpoint defaults from %j', (env, bot, relay) => {
    expect(endpointDefaults(env)).toEqual({ defaultBotApiUrl: bot, defaultRelayUrl: relay });
  });
});
