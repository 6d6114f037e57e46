/*
 * Pins down how a thrown value of unknown shape becomes readable text: messageOf uses a non-empty
 * message or text, turns a number into text and otherwise returns the fallback, while
 * nameAndMessageOf puts the error's name in front.
 */
import { describe, expect, it } from 'vitest';
import { messageOf, nameAndMessageOf } from './error-text.js';

describe('messageOf', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('socket closed'), 'socket closed'],
    ['an error without a message', new Error(''), 'Request failed.'],
    ['a thrown text', 'no route', 'no route'],
    ['an empty text', '', 'Request failed.'],
    ['a record with a message', { message: 'denied' }, 'denied'],
    ['a record without one', { code: 4 }, 'Request failed.'],
    ['a record whose message is no text', { message: { nested: true } }, 'Request failed.'],
    ['null', null, 'Request failed.'],
    ['undefined', undefined, 'Request failed.'],
    ['a number', 404, '404'],
  ])('reads %s', (_case, error, text) => {
    expect(messageOf(error, 'Request failed.')).toBe(text);
  });

  it('falls back to "unknown error" unless told otherwise', () => {
    expect(messageOf({})).toBe('unknown error');
  });
});

// Assigning name overrides the inherited 'Error', imitating the named errors that browser media
// calls raise.
it('names the kind of a failure before its message', () => {
  expect(nameAndMessageOf(Object.assign(new Error('busy'), { name: 'NotReadableError' }))).toBe(
    'NotReadableError: busy',
  );
});
