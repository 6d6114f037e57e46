/**
 * Cues and spoken notices as one console feature: the player and speech port
 * underneath, the settings rows on top, and the seams the net console and
 * start-up call.
 */
import type { Logger } from '../../common/log.js';
import type { Cfg, ConfigStore } from '../config.js';
import { warnFailed } from '../logged.js';
import { saveNetSetting } from '../nets/per-net-settings.js';
import type { NetConsoleSeams } from '../nets/seams.js';
import { selectValue } from '../screens/fill-select.js';
import { announceChannel, fillSpeakerList } from './announcements.js';
import type { CuePlayer } from './cue-player.js';
import { buildCueSettings, type CueSettingsView } from './cue-settings-view.js';
import type { SpeechPort } from './speech.js';

/** The "Test" button speaks a join of this member to "Alpha". */
export const TEST_MEMBER_NAME = 'Test Pilot';
export const TEST_NET_NAME = 'Alpha';

export interface CueFeatureDeps {
  doc: Document;
  /** The settings panel's cue slot; the rows are built even without one. */
  slot: HTMLElement | null;
  config: ConfigStore;
  player: CuePlayer;
  speech: SpeechPort | null;
  log: Logger;
}

export interface CueFeature {
  readonly view: CueSettingsView;
  netSeams: Pick<NetConsoleSeams, 'playChannelSound' | 'playSquelch' | 'setSquelch' | 'announceChannel'>;
  restoreCueSettings(cfg: Cfg): void;
  setOutputDevice(deviceId: string): void;
}

export function createCueFeature(deps: CueFeatureDeps): CueFeature {
  const { config, player, speech, log } = deps;
  // Makes the rejection handler for one setting, labelled with its key. Every save below is
  // started without waiting, so this handler is what keeps a failed write from becoming an
  // unhandled rejection, while the sound or the view update goes ahead regardless.
  const saving = (what: string) => warnFailed(log, `Saving ${what}`);
  // Reads `config.cfg` at each call, so a changed announcement setting counts from the next notice
  // on. The Test button and the net console share this one path.
  const announce = (action: string, name: string, channelName?: string) =>
    announceChannel(speech, config.cfg, action, name, channelName);

  // The preview does not wait for the save and plays even if the save later fails. A random entry
  // is stored by its own name, so the preview is just one pick and later cues draw again.
  const chooseAndPreview = (key: 'channelOpenSound' | 'channelCloseSound', sound: string) => {
    config.saveSetting(key, sound).catch(saving(key));
    if (sound !== 'none') player.playChannelSound(sound);
  };

  const view = buildCueSettings(deps.doc, {
    onOpenSound: (sound) => chooseAndPreview('channelOpenSound', sound),
    onCloseSound: (sound) => chooseAndPreview('channelCloseSound', sound),
    // `view` is still unassigned while `buildCueSettings` runs. This handler may use it only
    // because it runs on a later change event; calling it during the build would throw.
    onAnnounceToggle(on) {
      config.saveSetting('channelAnnounce', on).catch(saving('channelAnnounce'));
      view.showAnnounceOptions(on);
    },
    onTest: () => announce('joined', TEST_MEMBER_NAME, TEST_NET_NAME),
    onSpeaker: (name) => void config.saveSetting('announceCorvane', name).catch(saving('announceCorvane')),
    onVolume: (text) => void config.saveSetting('announceVolume', text).catch(saving('announceVolume')),
    onRate: (text) => void config.saveSetting('announceRate', text).catch(saving('announceRate')),
  });
  deps.slot?.append(view.element);

  const refillSpeakers = () =>
    fillSpeakerList(
      view.speaker,
      speech,
      typeof config.cfg.announceCorvane === 'string' ? config.cfg.announceCorvane : '',
    );
  // Browsers may load their voices after the page, so the list is filled again whenever the set of
  // speakers changes.
  speech?.onSpeakersChanged(refillSpeakers);

  return {
    view,
    netSeams: {
      playChannelSound: (sound) => player.playChannelSound(sound),
      playSquelch: (sound) => player.playSquelch(sound),
      setSquelch(netId, sound) {
        saveNetSetting(config, 'squelchSounds', netId, sound).catch(saving('squelchSounds'));
        if (sound !== 'none') player.playSquelch(sound);
      },
      announceChannel: announce,
    },
    // Setting `checked` or `value` from code fires no change event, so restoring saves nothing
    // back, and the option rows must be shown or hidden by hand. Values of another type leave the
    // control as it was. The speaker comes from `config.cfg`, not from the argument, so the store
    // must already hold the restored settings.
    restoreCueSettings(cfg) {
      const on = cfg.channelAnnounce === true;
      view.announce.checked = on;
      view.showAnnounceOptions(on);
      if (typeof cfg.announceVolume === 'string') view.volume.value = cfg.announceVolume;
      if (typeof cfg.announceRate === 'string') view.rate.value = cfg.announceRate;
      if (typeof cfg.channelOpenSound === 'string') selectValue(view.openSound, cfg.channelOpenSound);
      if (typeof cfg.channelCloseSound === 'string') selectValue(view.closeSound, cfg.channelCloseSound);
      refillSpeakers();
    },
    setOutputDevice: (deviceId) => player.setOutputDevice(deviceId),
  };
}
