/*
 * Calls the dispatcher directly, with no browser, and feeds it values a page could send. One
 * handler set serves all cases: getVersion succeeds, isAdmin throws something that cannot become
 * text, and the rest stays unavailable. Bad input has to come back as a failure answer or a log
 * line, not as an exception. The log array is shared between cases, so a case that reads it
 * empties it first.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from '../common/log.js';
import { answerPageMessage, answerRequest, deliverNotice } from './bridge-dispatch.js';
import { composeServices, notAvailableServices } from './services/not-available.js';

const lines: string[] = [];
const logger: Logger = {
  info: (message) => lines.push(message),
  warn: (message, ...details) => lines.push([message, ...details].join(' ')),
  error: (message, ...details) => lines.push([message, ...details].join(' ')),
};
const handlers = composeServices(notAvailableServices(logger), {
  getVersion: () => '1.2.3',
  isAdmin: () => {
    // A failure whose own text cannot be produced.
    throw { toString: 1 };
  },
});

// Values a page can put in a message; the last ones refuse to become text.
const malformedNames: [string, unknown][] = [
  ['an unknown name', 'constructor'],
  ['a number', 5],
  ['null', null],
  ['undefined', undefined],
  ['a list', ['getVersion']],
  ['a record', { name: 'getVersion' }],
  ['a record with an unusable toString', { toString: 1 }],
  ['a record without a prototype', Object.create(null)],
];

describe('bridge dispatch', () => {
  it.each(malformedNames)('answers a request named by %s with a failure', async (_case, name) => {
    // A plain object inherits "constructor", so a bare property lookup would find a function
    // there; the name check has to come before the lookup.
    const answer = await answerRequest(handlers, name, []);
    expect(answer).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it.each(malformedNames)('logs and drops a notice named by %s', (_case, name) => {
    // Emptied in place because the logger holds this same array. Without it, the line from an
    // earlier case would satisfy the match below.
    lines.length = 0;
    expect(() => deliverNotice(handlers, name, [], logger)).not.toThrow();
    expect(lines.join('\n')).toMatch(/Refused unknown bridge notice/);
  });

  it('answers a failure whose error has no text with the same failure shape', async () => {
    // The thrown record is neither an Error nor a string, so failureText falls through to the
    // handler's name plus "failed" without converting it.
    expect(await answerRequest(handlers, 'isAdmin', [])).toEqual({
      ok: false,
      error: 'isAdmin failed',
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a request', { kind: 'request', name: 'getVersion', args: [] }, { ok: true, value: '1.2.3' }],
    [
      'a request with arguments that are not a list',
      { kind: 'request', name: 'getVersion', args: 7 },
      {
        ok: true,
        value: '1.2.3',
      },
    ],
    ['a notice', { kind: 'notice', name: 'announceDone', args: [] }, null],
    ['a message of no known kind', { kind: 'other', name: 'getVersion' }, { ok: false }],
    ['a message without a kind', { name: 'getVersion' }, { ok: false }],
    ['a text', 'getVersion', { ok: false }],
    ['null', null, { ok: false }],
    ['a kind that is not text', { kind: { toString: 1 }, name: 'getVersion' }, { ok: false }],
  ])('answers %s from a page', async (_case, message, expected) => {
    const answer = await answerPageMessage(handlers, message, logger);
    // Notices answer null, which toMatchObject cannot compare. For the rest a partial match is
    // enough, so { ok: false } leaves the error text open.
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(expected as object);
  });
});
