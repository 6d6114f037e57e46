// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../common/settings.js';
import { createConfigStore } from '../config.js';
import { fakeRelay } from '../fakes-for-tests.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { buildConsolePanel } from '../screens/console-panel.js';
import { announceDurationMs, annScale } from './announcement-record.js';
import { installAnnouncements } from './announcements.js';

/**
 * The panel and the floating layer go into the body before the install, because
 * installAnnouncements looks up the input, the send button and the layer just once. Leave
 * overlaySwitch out and setup adds no checkbox, so the overlayEnabled setting decides; pass it and
 * the checkbox's state decides.
 */
function setup(settings: Partial<Settings> = {}, overlaySwitch?: boolean) {
  const panel = buildConsolePanel(document, { onRefresh: () => {} });
  const layers = document.createElement('div');
  layers.id = SCREEN_IDS.floatingLayers;
  // Replacing the body's children drops what an earlier setup left, so a lookup by id finds this
  // panel's elements and not old ones with the same ids.
  document.body.replaceChildren(panel.element, layers);
  if (overlaySwitch !== undefined) {
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.id = SCREEN_IDS.overlayEnabled;
    input.checked = overlaySwitch;
    document.body.append(input);
  }
  const relay = fakeRelay();
  const bridge = { announceShow: vi.fn() };
  const config = createConfigStore({ set: async () => true }, settings);
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const announcements = installAnnouncements({
    doc: document,
    relay,
    bridge,
    config,
    timers: { setTimeout, clearTimeout, setInterval, clearInterval },
    log,
  });
  const input = document.getElementById(SCREEN_IDS.announceInput) as HTMLInputElement;
  const banner = layers.querySelector('.main-banner') as HTMLElement;
  return { relay, bridge, announcements, input, banner, log };
}

describe('sending an announcement', () => {
  it('sends the trimmed text on Enter or Send and empties the field; blanks send nothing', () => {
    const t = setup();
    // Three spaces trim to an empty string, so doAnnounce returns before it reaches the relay; the
    // call list below therefore starts with the second Enter.
    t.input.value = '   ';
    t.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    t.input.value = '  Form up  ';
    t.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    t.input.value = 'Second';
    document.getElementById(SCREEN_IDS.announceSend)?.click();
    expect(t.relay.calls.filter((call) => call.name === 'sendAnnounce').map((call) => call.args)).toEqual([
      ['Form up'],
      ['Second'],
    ]);
    expect(t.input.value).toBe('');
  });
});

describe('receiving an announcement', () => {
  it('shows the main banner and, only with the overlay on, the banner window', () => {
    // The fake clock goes in before setup, since setup copies the global setTimeout into the
    // timers object at that moment. Installed later, it would leave the hide timer on the real
    // clock.
    vi.useFakeTimers();
    try {
      const off = setup({ announceDuration: 5, announceSize: 'large' }, false);
      off.relay.emit('announcement', { type: 'announcement', text: '<b>Go</b>', sender: 'Vale' });
      expect(off.banner.hidden).toBe(false);
      expect(off.banner.querySelector('.banner-sender')?.textContent).toBe('📢 Vale — announcement');
      // The tags must appear as plain characters; had the text been parsed as markup, textContent
      // would read just "Go".
      expect(off.banner.querySelector('.banner-text')?.textContent).toBe('<b>Go</b>');
      expect(off.banner.style.getPropertyValue('--scale')).toBe('1.4');
      expect(off.bridge.announceShow).not.toHaveBeenCalled();
      // 5 seconds become 5000 ms, so the banner still shows at 4999 and the next millisecond hides
      // it.
      vi.advanceTimersByTime(4999);
      expect(off.banner.hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect(off.banner.hidden).toBe(true);

      // This setup replaces the body, which removes the unchecked switch added above, so
      // overlayEnabled from the settings now opens the banner window.
      const on = setup({ overlayEnabled: true, theme: 'void' });
      // No sender, size or duration is given, so the record falls back to "Command", scale 1 and
      // 8000 ms.
      on.relay.emit('announcement', { type: 'announcement', text: 'Hi' });
      expect(on.banner.querySelector('.banner-sender')?.textContent).toBe('📢 Command — announcement');
      expect(on.bridge.announceShow).toHaveBeenCalledWith({
        text: 'Hi',
        sender: 'Command',
        theme: 'void',
        scale: 1,
        durationMs: 8000,
      });
    } finally {
      // Restored in finally, so a failed expectation can't leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('a second announcement restarts the full duration', () => {
    vi.useFakeTimers();
    try {
      const t = setup({ announceDuration: 5 });
      t.relay.emit('announcement', { type: 'announcement', text: 'one' });
      vi.advanceTimersByTime(4000);
      t.relay.emit('announcement', { type: 'announcement', text: 'two' });
      vi.advanceTimersByTime(4000);
      // 8000 ms have passed since the first message but 4000 since the second. The banner is still
      // up only because the second message cleared the first one's timer, which was due at 5000.
      expect(t.banner.hidden).toBe(false);
      expect(t.banner.querySelector('.banner-text')?.textContent).toBe('two');
      vi.advanceTimersByTime(1000);
      expect(t.banner.hidden).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores a message that is not an object', () => {
    const t = setup();
    t.announcements.receive('nonsense');
    expect(t.banner.hidden).toBe(true);
    expect(t.log.warn).toHaveBeenCalled();
  });

  it.each([
    ['small', 0.7],
    ['medium', 1],
    ['large', 1.4],
    ['huge', 1],
    [undefined, 1],
  ])('size %s scales %d', (size, scale) => {
    expect(annScale(size)).toBe(scale);
  });

  // Zero and NaN are numbers yet no usable duration; a zero taken literally would hide the banner
  // almost as soon as it appeared.
  it.each([
    [12, 12000],
    [0, 8000],
    [undefined, 8000],
    [Number.NaN, 8000],
  ])('duration %s s is %d ms', (seconds, ms) => {
    expect(announceDurationMs(seconds)).toBe(ms);
  });
});
