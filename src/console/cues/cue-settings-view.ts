/** The settings panel's cue rows: open and close cues, and the spoken announcements. */
import { el } from '../dom.js';
import { row, selectOf, toggleSwitch } from '../screens/settings-panel.js';
import { ANNOUNCE_RATE_RANGE, ANNOUNCE_VOLUME_RANGE, type SliderRange } from './announcements.js';
import { CLOSE_OPTIONS, OPEN_OPTIONS } from './cue-options.js';

/**
 * What the rows report when the user changes them. The view stores nothing itself; saving and
 * previewing are up to whoever supplies these.
 */
export interface CueSettingsActions {
  onOpenSound(sound: string): void;
  onCloseSound(sound: string): void;
  onAnnounceToggle(on: boolean): void;
  onTest(): void;
  onSpeaker(name: string): void;
  /** Slider values are passed on as the slider's text. */
  onVolume(text: string): void;
  onRate(text: string): void;
}

/**
 * The controls are handed out so that the owner can restore saved values into them and refill the
 * speaker list.
 */
export interface CueSettingsView {
  element: HTMLElement;
  openSound: HTMLSelectElement;
  closeSound: HTMLSelectElement;
  announce: HTMLInputElement;
  speaker: HTMLSelectElement;
  volume: HTMLInputElement;
  rate: HTMLInputElement;
  showAnnounceOptions(on: boolean): void;
}

/**
 * `value` is the starting position until a saved one is restored. A range input keeps its value
 * within `min` and `max`, so a restored number outside them is pulled back to the limit.
 */
function slider(doc: Document, id: string, range: SliderRange, value: string): HTMLInputElement {
  return el(doc, 'input', {
    className: 'settings-slider',
    attrs: { id, type: 'range', min: String(range.min), max: String(range.max), step: '0.1', value },
  });
}

export function buildCueSettings(doc: Document, actions: CueSettingsActions): CueSettingsView {
  const openSound = selectOf(doc, 'channel-open-sound', OPEN_OPTIONS);
  const closeSound = selectOf(doc, 'channel-close-sound', CLOSE_OPTIONS);
  openSound.addEventListener('change', () => actions.onOpenSound(openSound.value));
  closeSound.addEventListener('change', () => actions.onCloseSound(closeSound.value));

  const toggle = toggleSwitch(doc, 'channel-announce');
  toggle.input.addEventListener('change', () => actions.onAnnounceToggle(toggle.input.checked));
  const test = el(doc, 'button', {
    text: 'Test',
    attrs: { id: 'announce-test', type: 'button' },
    onClick: () => actions.onTest(),
  });

  // Holds a single entry until the owner fills in the platform's speakers.
  const speaker = selectOf(doc, 'announce-speaker', [{ value: '', label: 'System default' }]);
  speaker.addEventListener('change', () => actions.onSpeaker(speaker.value));
  const volume = slider(doc, 'announce-volume', ANNOUNCE_VOLUME_RANGE, '0.8');
  // `change` fires when the slider is let go, not while it is dragged, so one adjustment leads to
  // one save instead of a stream of them.
  volume.addEventListener('change', () => actions.onVolume(volume.value));
  const rate = slider(doc, 'announce-rate', ANNOUNCE_RATE_RANGE, '1.1');
  rate.addEventListener('change', () => actions.onRate(rate.value));

  // One wrapper around the three rows lets a single `hidden` flag cover them. The Test button sits
  // outside it and stays usable while announcements are off.
  const options = el(doc, 'div', { className: 'announce-options', attrs: { id: 'announce-options' } }, [
    row(doc, 'Speaker', speaker),
    row(doc, 'Volume', volume),
    row(doc, 'Speed', rate),
  ]);
  // Changes visibility only: the toggle and the values in the hidden rows stay as they are, so
  // callers must set the toggle themselves.
  const showAnnounceOptions = (on: boolean) => {
    options.hidden = !on;
  };
  // The rows start hidden, until a restore or the toggle shows them.
  showAnnounceOptions(false);

  const element = el(doc, 'div', { className: 'cue-settings' }, [
    row(doc, 'TX open sound', openSound),
    row(doc, 'TX close sound', closeSound),
    row(
      doc,
      'Channel announcements',
      el(doc, 'div', { className: 'inline-controls' }, [toggle.element, test]),
    ),
    options,
  ]);
  return {
    element,
    openSound,
    closeSound,
    announce: toggle.input,
    speaker,
    volume,
    rate,
    showAnnounceOptions,
  };
}
