// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '../../engine/testing/memory-logger.js';
import { type Cfg, createConfigStore } from '../config.js';
import { announceChannel, announcementText } from './announcements.js';
import { createCueFeature } from './cue-feature.js';
import type { SpeakerEntry, SpeechPort, Utterance } from './speech.js';

/**
 * Records calls in order, with cancels as the plain string 'cancel'. `speakers()` hands back the
 * very array passed in, so a test can push entries later to imitate a list that arrives late.
 */
function fakeSpeech(speakers: SpeakerEntry[] = []) {
  const said: (Utterance | 'cancel')[] = [];
  let changed = () => {};
  const port: SpeechPort = {
    cancel: () => void said.push('cancel'),
    speak: (utterance) => void said.push(utterance),
    speakers: () => speakers,
    onSpeakersChanged: (listener) => {
      changed = listener;
    },
  };
  // `changed` is wrapped in a function because the listener is registered after this object is
  // returned; handing out the variable itself would give the initial empty function.
  return { port, said, speakers, changed: () => changed() };
}

describe('announcement sentences', () => {
  // The "kicked" row shows that any action other than "joined" reads as leaving. In the rows
  // without a channel name, the name itself is what was joined or left.
  it.each([
    ['joined', 'Vex', 'Alpha', 'Vex has joined Alpha'],
    ['left', 'Vex', 'Alpha', 'Vex has left Alpha'],
    ['kicked', 'Vex', 'Alpha', 'Vex has left Alpha'],
    ['joined', 'Alpha', undefined, 'Joined Alpha'],
    ['left', 'Alpha', undefined, 'Left Alpha'],
  ])('%s %s %s → %j', (action, name, net, text) => {
    expect(announcementText(action, name, net)).toBe(text);
  });
});

describe('announceChannel', () => {
  const on: Cfg = { channelAnnounce: true };

  // Nothing at all may be recorded, not even a cancel, because the checks come before the queue is
  // touched. The null case has no recorder and passes by not throwing.
  it('says nothing while off or without a synthesiser', () => {
    const speech = fakeSpeech();
    announceChannel(speech.port, {}, 'joined', 'Vex', 'Alpha');
    announceChannel(null, on, 'joined', 'Vex', 'Alpha');
    expect(speech.said).toEqual([]);
  });

  // Unusable values and out-of-range values are handled differently: '-Infinity' as rate is not
  // finite and gives the default 1.1, whereas '0.1' is a valid number and is raised to the
  // slider's lower end, 0.5.
  it.each([
    ['absent values', {}, { volume: 0.8, rate: 1.1, pitch: 1 }],
    [
      'stored values',
      { announceVolume: '0', announceRate: '1.5', announcePitch: 0.9 },
      { volume: 0, rate: 1.5, pitch: 0.9 },
    ],
    [
      'non-finite values',
      { announceVolume: 'NaN', announceRate: 'fast', announcePitch: Number.NaN },
      { volume: 0.8, rate: 1.1, pitch: 1 },
    ],
    [
      'infinite values',
      { announceVolume: 'Infinity', announceRate: '-Infinity' },
      { volume: 0.8, rate: 1.1, pitch: 1 },
    ],
    [
      'values above the sliders, at their ends',
      { announceVolume: '7', announceRate: '9.5' },
      { volume: 1, rate: 2, pitch: 1 },
    ],
    [
      'values below the sliders, at their ends',
      { announceVolume: '-0.4', announceRate: '0.1' },
      { volume: 0, rate: 0.5, pitch: 1 },
    ],
  ])('cancels what is queued, then speaks with %s', (_case, stored, expected) => {
    const speech = fakeSpeech();
    announceChannel(speech.port, { ...on, ...(stored as Cfg) }, 'joined', 'Vex', 'Alpha');
    // Comparing the whole list proves the order and that exactly one sentence follows the cancel.
    // The speaker is null because none was chosen.
    expect(speech.said).toEqual(['cancel', { text: 'Vex has joined Alpha', speakerName: null, ...expected }]);
  });

  // 'Gone' is not in the list, so null is passed instead of a name the synthesiser does not offer.
  it('uses the chosen speaker only while it is available', () => {
    const speech = fakeSpeech([{ name: 'Daniel', lang: 'en-GB', localService: true }]);
    announceChannel(speech.port, { ...on, announceCorvane: 'Daniel' }, 'left', 'Bravo');
    announceChannel(speech.port, { ...on, announceCorvane: 'Gone' }, 'left', 'Bravo');
    const names = speech.said.filter((entry) => entry !== 'cancel').map((entry) => entry.speakerName);
    expect(names).toEqual(['Daniel', null]);
  });
});

/**
 * Builds the feature around a real config store with an in-memory backend; `store` then holds just
 * the keys saved during the test, not the initial settings. The stored values are cloned so that
 * saves cannot alter the object a test passed in.
 */
function feature(stored: Cfg = {}, speakers: SpeakerEntry[] = []) {
  const store: Record<string, unknown> = {};
  const config = createConfigStore(
    {
      set: async (key, value) => {
        store[key] = value;
        return true;
      },
    },
    structuredClone(stored),
  );
  // The slot is never attached to the document, so tests must search inside `slot`.
  const slot = document.createElement('div');
  const player = { playSquelch: vi.fn(), playChannelSound: vi.fn(), setOutputDevice: vi.fn() };
  const speech = fakeSpeech(speakers);
  const cues = createCueFeature({
    doc: document,
    slot,
    config,
    player,
    speech: speech.port,
    log: memoryLogger(),
  });
  // Setting a value from script fires no event, so the change event is dispatched by hand. A
  // boolean is taken to mean a checkbox.
  const change = (element: HTMLSelectElement | HTMLInputElement, value: string | boolean) => {
    if (typeof value === 'boolean') (element as HTMLInputElement).checked = value;
    else element.value = value;
    element.dispatchEvent(new Event('change'));
  };
  const labels = () => Array.from(slot.querySelectorAll('.settings-label')).map((label) => label.textContent);
  return { cues, config, store, slot, player, speech, change, labels };
}

describe('the cue settings rows', () => {
  it('sit in the slot with their labels, the announcement options hidden while off', () => {
    const t = feature();
    expect(t.labels()).toEqual([
      'TX open sound',
      'TX close sound',
      'Channel announcements',
      'Speaker',
      'Volume',
      'Speed',
    ]);
    expect(t.cues.view.openSound.options[1]?.text).toBe('🎲 Random');
    expect((t.slot.querySelector('#announce-options') as HTMLElement).hidden).toBe(true);
  });

  // Both choices are saved but just one preview is played, since 'none' has no sound to preview.
  it('store a cue choice and preview it, except "none"', () => {
    const t = feature();
    t.change(t.cues.view.openSound, 'open_chime');
    t.change(t.cues.view.closeSound, 'none');
    expect(t.store).toEqual({ channelOpenSound: 'open_chime', channelCloseSound: 'none' });
    expect(t.player.playChannelSound.mock.calls).toEqual([['open_chime']]);
  });

  it('store the announcement switch, speaker and slider texts; Test speaks only while on', () => {
    const t = feature();
    t.cues.view.volume.value = '0.3';
    t.change(t.cues.view.volume, '0.3');
    t.change(t.cues.view.rate, '1.5');
    (t.slot.querySelector('#announce-test') as HTMLButtonElement).click();
    // Announcements are still off here, so the click leaves no trace, not even a cancel.
    expect(t.speech.said).toEqual([]);
    t.change(t.cues.view.announce, true);
    expect((t.slot.querySelector('#announce-options') as HTMLElement).hidden).toBe(false);
    (t.slot.querySelector('#announce-test') as HTMLButtonElement).click();
    expect(t.store).toMatchObject({ announceVolume: '0.3', announceRate: '1.5', channelAnnounce: true });
    // The last entry is checked because each notice records a cancel before its sentence. The
    // sliders store text such as '0.3', which is spoken as the number 0.3.
    expect(t.speech.said.at(-1)).toMatchObject({
      text: 'Test Pilot has joined Alpha',
      volume: 0.3,
      rate: 1.5,
    });
  });

  it('show the stored values at start and fill the speaker list when it arrives', () => {
    // Kept in a variable so the test can fill this same array after the feature has been built.
    const speakers: SpeakerEntry[] = [];
    const t = feature(
      {
        channelAnnounce: true,
        announceVolume: '0.5',
        announceRate: '2',
        channelCloseSound: 'close_tap',
        announceCorvane: 'Zira',
      },
      speakers,
    );
    t.cues.restoreCueSettings(t.config.cfg);
    expect(t.cues.view.announce.checked).toBe(true);
    expect([t.cues.view.volume.value, t.cues.view.rate.value]).toEqual(['0.5', '2']);
    expect(t.cues.view.closeSound.value).toBe('close_tap');
    expect(t.cues.view.openSound.value).toBe('none');
    // An empty speaker list leaves the selector untouched, so it still has its single initial
    // option.
    expect(t.cues.view.speaker.options).toHaveLength(1);
    speakers.push(
      { name: 'Zira', lang: 'en-US', localService: true },
      { name: 'Cloud', lang: 'de-DE', localService: false },
    );
    // Pushing the entries alone changes nothing on screen; the listener has to run for the list to
    // be rebuilt.
    t.speech.changed();
    const options = Array.from(t.cues.view.speaker.options).map((option) => [
      option.value,
      option.text,
      option.selected,
    ]);
    // The stored name 'Zira' becomes selected once its option exists. The cloud sign marks a
    // speaker that is not a local service.
    expect(options).toEqual([
      ['', 'System default', false],
      ['Zira', 'Zira (en-US)', true],
      ['Cloud', 'Cloud (de-DE) ☁', false],
    ]);
  });
});

describe('the squelch selector seam', () => {
  // Starting from alpha 'beep', the first call adds bravo 'ping' and the second turns alpha to
  // 'none'. Bravo must survive that second save, which shows that the whole map is written and not
  // just the changed entry.
  it('stores the whole map and previews the sound, except "none"', () => {
    const t = feature({ squelchSounds: { alpha: 'beep' } });
    t.cues.netSeams.setSquelch?.('bravo', 'ping');
    t.cues.netSeams.setSquelch?.('alpha', 'none');
    expect(t.store.squelchSounds).toEqual({ alpha: 'none', bravo: 'ping' });
    expect(t.player.playSquelch.mock.calls).toEqual([['ping']]);
  });
});
