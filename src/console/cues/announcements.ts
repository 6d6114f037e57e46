/** Spoken channel notices and the speaker list they choose from. */
import { readSetting } from '../../common/settings.js';
import type { Cfg } from '../config.js';
import { fillOptions } from '../screens/fill-select.js';
import type { SpeechPort } from './speech.js';

/** The sentence for a join or leave; "joined" is the one action with its own wording. */
export function announcementText(action: string, name: string, channelName?: string): string {
  const joined = action === 'joined';
  if (channelName) return `${name} ${joined ? 'has joined' : 'has left'} ${channelName}`;
  return `${joined ? 'Joined' : 'Left'} ${name}`;
}

/**
 * A stored decimal as a number; anything non-finite gives the default, because
 * the synthesiser throws on a non-finite value and every notice would fail.
 */
function decimalOr(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : fallback;
}

export interface SliderRange {
  min: number;
  max: number;
}

/** The volume and speed sliders' ranges. */
export const ANNOUNCE_VOLUME_RANGE: SliderRange = { min: 0, max: 1 };
export const ANNOUNCE_RATE_RANGE: SliderRange = { min: 0.5, max: 2 };

/** A stored value outside its slider's range is spoken at the nearer end, as the slider shows it. */
function within(range: SliderRange, value: number): number {
  return Math.min(range.max, Math.max(range.min, value));
}

export function announceChannel(
  speech: SpeechPort | null,
  cfg: Cfg,
  action: string,
  name: string,
  channelName?: string,
): void {
  if (cfg.channelAnnounce !== true || !speech) return;
  speech.cancel();
  const speaker = typeof cfg.announceCorvane === 'string' ? cfg.announceCorvane : '';
  const available = speaker !== '' && speech.speakers().some((entry) => entry.name === speaker);
  speech.speak({
    text: announcementText(action, name, channelName),
    volume: within(
      ANNOUNCE_VOLUME_RANGE,
      decimalOr(cfg.announceVolume, Number(readSetting({}, 'announceVolume'))),
    ),
    rate: within(ANNOUNCE_RATE_RANGE, decimalOr(cfg.announceRate, Number(readSetting({}, 'announceRate')))),
    pitch: decimalOr(cfg.announcePitch, readSetting({}, 'announcePitch')),
    speakerName: available ? speaker : null,
  });
}

/** Leaves the selector alone while the synthesiser lists no speakers yet. */
export function fillSpeakerList(select: HTMLSelectElement, speech: SpeechPort | null, chosen: string): void {
  const speakers = speech?.speakers() ?? [];
  if (speakers.length === 0) return;
  fillOptions(
    select,
    [
      { value: '', label: 'System default' },
      ...speakers.map((speaker) => ({
        value: speaker.name,
        label: `${speaker.name} (${speaker.lang})${speaker.localService ? '' : ' ☁'}`,
      })),
    ],
    chosen,
  );
}
