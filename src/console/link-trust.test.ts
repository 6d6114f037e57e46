/*
 * Checks which hosts of a link need the member's confirmation, by running each pair of addresses
 * against one fixed set of known endpoints and comparing the exact list, order included. The last
 * test covers how a single address is turned into the name shown.
 */
import { describe, expect, it } from 'vitest';
import { hostOf, hostsToConfirm } from './link-trust.js';

/**
 * The first entry of each list plays the address in use, the second the program default.
 */
const known = {
  api: ['https://bot.org.example', 'https://bot.corvane.app'],
  relay: ['wss://relay.org.example/relay', 'wss://relay.corvane.app/relay'],
};

describe('hosts a link would move the console to', () => {
  it.each<[string, { api: string | null; relay: string | null }, string[]]>([
    ['no addresses', { api: null, relay: null }, []],
    [
      'the hosts in use, on other paths and schemes',
      { api: 'http://bot.org.example/v2', relay: 'ws://relay.org.example/x' },
      [],
    ],
    ['the program defaults', { api: 'https://bot.corvane.app', relay: 'wss://relay.corvane.app/relay' }, []],
    ['another bot service', { api: 'https://evil.example', relay: null }, ['evil.example']],
    [
      'another port of the same machine',
      { api: 'https://bot.org.example:8443', relay: null },
      ['bot.org.example:8443'],
    ],
    [
      'one new host for both',
      { api: 'https://evil.example/api', relay: 'wss://evil.example/relay' },
      ['evil.example'],
    ],
    [
      'two new hosts',
      { api: 'https://a.example', relay: 'wss://b.example/relay' },
      ['a.example', 'b.example'],
    ],
    ['an address that is no address', { api: 'not a url', relay: null }, ['not a url']],
    ['a relay only', { api: null, relay: 'wss://b.example/relay' }, ['b.example']],
  ])('%s', (_case, link, hosts) => {
    expect(hostsToConfirm(link, known)).toEqual(hosts);
  });

  it('names hosts with their port', () => {
    expect(hostOf('ws://127.0.0.1:4000/relay')).toBe('127.0.0.1:4000');
    // This parses as a URL but has an empty host, so the whole address is returned instead.
    expect(hostOf('javascript:alert(1)')).toBe('javascript:alert(1)');
  });
});
