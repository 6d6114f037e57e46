// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ANNOUNCEMENT_MAX_LENGTH } from '../common/protocol.js';
import { buildBanner, durationOf, scaleOf, senderLine, showBanner } from './banner-view.js';

describe('the banner page reads a record', () => {
  // Only a finite number above zero is used. Zero, a negative, infinity, numeric text and a
  // missing record all give the 8000 ms default.
  it.each([
    [{ durationMs: 12000 }, 12000],
    [{ durationMs: 0 }, 8000],
    [{ durationMs: -5 }, 8000],
    [{ durationMs: Number.POSITIVE_INFINITY }, 8000],
    [{ durationMs: '5000' }, 8000],
    [null, 8000],
  ])('duration of %j is %d ms', (record, ms) => {
    // The cast lets malformed records past the type check, since the page must cope with them at
    // run time.
    expect(durationOf(record as never)).toBe(ms);
  });

  // Same rule as for the duration, with 1 as the neutral size.
  it.each([
    [{ scale: 1.4 }, 1.4],
    [{ scale: 0 }, 1],
    [{ scale: -1 }, 1],
    [{ scale: Number.NaN }, 1],
    [{}, 1],
  ])('size factor of %j is %d', (record, scale) => {
    expect(scaleOf(record as never)).toBe(scale);
  });

  it.each([
    ['Vale', '📢 Vale'],
    ['', '📢 Command'],
    [undefined, '📢 Command'],
  ])('sender %j reads %j', (sender, line) => {
    expect(senderLine(sender)).toBe(line);
  });
});

describe('showing a banner', () => {
  it('shows the sender and the text as plain text, cut to the announcement limit', () => {
    const elements = buildBanner(document, 'banner');
    document.body.replaceChildren(elements.banner);
    // The marked-up part is 14 characters long, so the text exceeds the limit by 14 and the cut
    // drops that many trailing x's.
    const long = `<b>Form up</b>${'x'.repeat(ANNOUNCEMENT_MAX_LENGTH)}`;
    showBanner(elements, { sender: '📢 <i>Vale</i>', text: long, scale: 1.4, durationMs: 5000 });
    expect(elements.banner.hidden).toBe(false);
    // No b or i element may exist: the markup has to arrive as literal characters.
    expect(elements.banner.querySelector('b, i')).toBeNull();
    // The sender appears exactly as passed, because the prefix comes from senderLine and not from
    // showBanner.
    expect(elements.sender.textContent).toBe('📢 <i>Vale</i>');
    expect(elements.text.textContent).toBe(long.slice(0, ANNOUNCEMENT_MAX_LENGTH));
    expect(elements.banner.style.getPropertyValue('--scale')).toBe('1.4');
    expect(elements.banner.style.getPropertyValue('--duration')).toBe('5000ms');
    expect(elements.banner.classList.contains('playing')).toBe(true);
  });
});
