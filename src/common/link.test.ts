import { describe, expect, it } from 'vitest';
import { isLink, readLink, redactLink } from './link.js';

describe('corvane:// links', () => {
  it.each<[string, ReturnType<typeof readLink>]>([
    ['corvane://connect?token=abc', { token: 'abc', relay: null, api: null }],
    [
      'corvane://other?token=a%20b&relay=ws%3A%2F%2F127.0.0.1%3A1%2Frelay&api=http%3A%2F%2F127.0.0.1%3A2',
      { token: 'a b', relay: 'ws://127.0.0.1:1/relay', api: 'http://127.0.0.1:2' },
    ],
    [
      'Corvane://connect?%74oken=t%2Bx&api=http://127.0.0.1:2',
      { token: 't+x', relay: null, api: 'http://127.0.0.1:2' },
    ],
    ['corvane://connect?token=first&token=second', { token: 'first', relay: null, api: null }],
    ['corvane://connect?token=a+b#relay=x', { token: 'a b', relay: null, api: null }],
    ['corvane://connect?relay=x', { token: '', relay: 'x', api: null }],
    ['corvane://connect', { token: '', relay: null, api: null }],
    ['corvane://connect?token=%E0%A4%A', null],
  ])('reads %s', (link, record) => {
    expect(readLink(link)).toEqual(record);
  });

  it.each([
    ['corvane://connect?token=secret', true],
    ['CORVANE://connect?token=secret', true],
    ['https://example.org/?token=x', false],
    ['', false],
    [7, false],
  ])('knows %j as a link: %s', (text, expected) => {
    expect(isLink(text)).toBe(expected);
  });

  // Every spelling that reads as the token is redacted; what does not read as one may stay.
  it.each([
    ['corvane://connect?token=secret&relay=wss://r', 'corvane://connect?token=[redacted]&relay=wss://r'],
    ['corvane://connect?%74oken=secret', 'corvane://connect?%74oken=[redacted]'],
    ['corvane://connect?%74%6F%6B%65%6E=secret&api=a', 'corvane://connect?%74%6F%6B%65%6E=[redacted]&api=a'],
    ['corvane://connect?relay=r&TOKEN=secret', 'corvane://connect?relay=r&TOKEN=[redacted]'],
    ['corvane://connect?token=one&token=secret', 'corvane://connect?token=[redacted]&token=[redacted]'],
    ['corvane://connect?token=secret#frag', 'corvane://connect?token=[redacted]#frag'],
    ['corvane://connect?%zzoken=secret', 'corvane://connect?%zzoken=[redacted]'],
    ['corvane://connect?api=a', 'corvane://connect?api=a'],
    ['corvane://connect', 'corvane://connect'],
  ])('logs %s as %s', (link, logged) => {
    expect(redactLink(link)).toBe(logged);
    expect(redactLink(link)).not.toContain('secret');
  });

  it('redacts whatever the reader takes as the token', () => {
    const links = [
      'corvane://c?%74oken=secret',
      'corvane://c?t%6Fken=secret&relay=r',
      'corvane://c?token=secret',
    ];
    for (const link of links) {
      expect(readLink(link)?.token).toBe('secret');
      expect(redactLink(link)).not.toContain('secret');
    }
  });
});
