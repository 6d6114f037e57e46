import { describe, expect, it } from 'vitest';
import { createLogger, LOG_TAGS } from '../common/log.js';
import type { LinkRecord } from '../common/records.js';
import { createDeepLinkFeature, parseDeepLink } from './deep-links.js';

/**
 * Each call starts with empty arrays, so no case sees another's output. Passing false makes
 * mainWindow answer null, as it does during startup.
 */
function harness(hasWindow = true) {
  const lines: string[] = [];
  const sent: LinkRecord[] = [];
  const shown: string[] = [];
  const window = {
    show: async () => void shown.push('show'),
    focus: async () => void shown.push('focus'),
  };
  const feature = createDeepLinkFeature({
    logger: {
      info: (...parts) => lines.push(parts.join(' ')),
      warn: (...parts) => lines.push(`warn ${parts.join(' ')}`),
      // Joining turns an Error into its name and message, which is why the malformed link is
      // expected as "error Deep link parse error: Error: malformed percent escape in the link".
      error: (...parts) => lines.push(`error ${parts.join(' ')}`),
    },
    mainWindow: () => (hasWindow ? (window as never) : null),
    sendToMain: (_event, record) => void sent.push(record as LinkRecord),
  });
  return { feature, lines, sent, shown };
}

describe('deep links', () => {
  // Parameter names are decoded before they are matched: %74 is t, so %74oken=t sets the token. A
  // missing token becomes an empty string, a missing relay or api becomes null.
  it.each([
    ['corvane://connect?token=abc', { token: 'abc', relay: null, api: null }],
    [
      'corvane://other?token=a%20b&relay=ws%3A%2F%2F127.0.0.1%3A1%2Frelay&api=http%3A%2F%2F127.0.0.1%3A2',
      { token: 'a b', relay: 'ws://127.0.0.1:1/relay', api: 'http://127.0.0.1:2' },
    ],
    ['corvane://connect?relay=x', { token: '', relay: 'x', api: null }],
    // Read as a pasted link is: the same parameters, the same escapes.
    ['corvane://connect?%74oken=t&relay=r', { token: 't', relay: 'r', api: null }],
  ])('parses %s', (link, record) => {
    expect(parseDeepLink(link)).toEqual(record);
  });

  // The launch link is found in any case, so it must be handled in any case too.
  it.each(['corvane', 'Corvane'])(
    'forwards a %s:// link with a token, shows the window and never logs the token',
    (scheme) => {
      const { feature, lines, sent, shown } = harness();
      feature.handleLink(`${scheme}://connect?token=secret&relay=ws%3A%2F%2Fh`);
      expect(sent).toEqual([{ token: 'secret', relay: 'ws://h', api: null }]);
      expect(shown).toContain('show');
      expect(lines.join('\n')).not.toContain('secret');
      expect(lines).toContain('Deep link dispatched to renderer');
    },
  );

  // The shell's own logger, which prints an error's message only: Node's URL errors also carry
  // the text they could not read, link and token included.
  it.each([
    'corvane://host:port?token=secret',
    'corvane://connect?token=sec%zzret',
    'corvane://connect?TOKEN=secret',
    'corvane://connect?tok%65n=secret&token=',
  ])('never lets the token of %s reach the shell log', (link) => {
    const lines: string[] = [];
    const logger = createLogger(LOG_TAGS.general, {
      info: (line) => lines.push(line),
      warn: (line) => lines.push(line),
      error: (line) => lines.push(line),
    });
    createDeepLinkFeature({ logger, mainWindow: () => null, sendToMain: () => {} }).handleLink(link);
    // Without a logged line the next expectation would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('secret');
  });

  it.each([
    ['', []],
    ['https://example.org/?token=x', []],
    ['corvane://connect?relay=ws%3A%2F%2Fh', ['warn Deep link missing token']],
    [
      'corvane://connect?token=%zz',
      ['error Deep link parse error: Error: malformed percent escape in the link'],
    ],
  ])('ignores %j', (link, warnings) => {
    const { feature, lines, sent } = harness();
    feature.handleLink(link);
    expect(sent).toEqual([]);
    // A corvane link is also logged at info level when it arrives, so only lines with a warn or
    // error prefix are compared.
    expect(lines.filter((line) => /^(warn|error)/.test(line))).toEqual(warnings);
  });

  // The record waits in the main window's queue while the program is still starting.
  it('hands a link on even when the main window does not exist yet', () => {
    const { feature, sent } = harness(false);
    feature.handleLink('corvane://connect?token=t');
    expect(sent).toEqual([{ token: 't', relay: null, api: null }]);
  });
});
