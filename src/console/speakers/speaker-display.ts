/** Names the speakers heard on each net and shows them on its card. */

import { isRecord } from '../../common/is-record.js';
import type { Logger } from '../../common/log.js';
import type { NetRecord } from '../../common/protocol.js';
import type { Cfg } from '../config.js';
import type { ChannelCardElements } from '../nets/channel-card-view.js';
import { findNet, idText } from '../nets/net-records.js';
import { readNetSetting } from '../nets/per-net-settings.js';
import type { NetConsoleSeams } from '../nets/seams.js';
import { receiveLook } from './receive-look.js';
import { showReceiveLook } from './receive-look-view.js';
import { getSpeakerLabel, lookupName, type SpeakerLabel } from './speaker-label.js';
import { readTransmitEvent, SpeakerSets } from './speaker-sets.js';

/**
 * Settings, seams and nets are passed as functions and read again at each use, so a replaced net
 * list or config is seen without building the display anew.
 */
export interface SpeakerDisplayDeps {
  doc: Document;
  cfg(): Cfg;
  log: Logger;
  seams(): NetConsoleSeams;
  lastNets(): readonly NetRecord[];
  card(netId: string): ChannelCardElements | undefined;
  isTransmitting(netId: string): boolean;
  anyTransmitting(): boolean;
  myDiscordId(): string | null;
}

export interface SpeakerDisplay {
  readonly sets: SpeakerSets;
  renderHighlight(
    discordId: string | null,
    netId: string | null,
    transmitting: boolean,
    name: string | null,
    broadcast: boolean,
  ): void;
  applyNetHighlight(netId: string): void;
  getSpeakerLabel(discordId: string, net: NetRecord | null | undefined, broadcast: boolean): SpeakerLabel;
  lookupName(discordId: string): string | null;
  handleTransmitting(message: unknown): void;
  handleMemberEvent(message: unknown): void;
}

/**
 * Holds one SpeakerSets for the life of the display. Events change it first and the card is then
 * drawn from it, so a redraw at any other time gives the same result as the event did.
 */
export function createSpeakerDisplay(deps: SpeakerDisplayDeps): SpeakerDisplay {
  const sets = new SpeakerSets();

  const labelFor = (discordId: string, net: NetRecord | null | undefined, broadcast: boolean) =>
    getSpeakerLabel(discordId, net, broadcast, sets.knownNames, deps.lastNets());

  // Draws the whole look from the set rather than from one event. It returns without drawing when
  // the net has no card, when the user is transmitting on it, or when the last state does not hold
  // it. The set is kept in each case, so a later call can still show the speakers.
  function applyNetHighlight(netId: string): void {
    const card = deps.card(netId);
    if (!card || deps.isTransmitting(netId)) return;
    const net = findNet(deps.lastNets(), netId);
    if (!net) return;
    const look = receiveLook(net, sets.speakers(netId), (id, broadcast) => labelFor(id, net, broadcast));
    showReceiveLook(deps.doc, card, look);
  }

  // The set is updated before anything reads it: the squelch depends on the outcome, and the card
  // is drawn from the new contents. The priority check and the overlay push follow for starts and
  // stops alike.
  function renderHighlight(
    discordId: string | null,
    netId: string | null,
    transmitting: boolean,
    name: string | null,
    broadcast: boolean,
  ): void {
    const outcome = sets.apply({ discordId, netId, transmitting, name, broadcast });
    if (!outcome) return;
    const seams = deps.seams();
    // True only for the stop that empties the set. With two speakers the first stop gives false,
    // and a repeated stop on an empty set does too.
    if (outcome.fellSilent) {
      const sound = readNetSetting(deps.cfg(), 'squelchSounds', outcome.netId);
      if (sound && sound !== 'none') seams.playSquelch(sound);
    }
    applyNetHighlight(outcome.netId);
    seams.checkPriorityRx();
    seams.pushOverlay({ netName: null, transmitting: deps.anyTransmitting(), opState: 'open' });
  }

  return {
    sets,
    renderHighlight,
    applyNetHighlight,
    getSpeakerLabel: labelFor,
    lookupName: (discordId) => lookupName(discordId, sets.knownNames, deps.lastNets()),
    handleTransmitting(message) {
      if (!isRecord(message)) {
        deps.log.warn('Ignoring transmitting message - not an object');
        return;
      }
      const event = readTransmitEvent(message);
      if (!event.netId) {
        deps.log.warn('Ignoring transmitting message without net_id');
        return;
      }
      renderHighlight(event.discordId, event.netId, event.transmitting, event.name, event.broadcast);
    },
    handleMemberEvent(message) {
      if (!isRecord(message)) {
        deps.log.warn('Ignoring member_event message - not an object');
        return;
      }
      // Only a literal true turns announcements on; a missing or ill-typed setting keeps them off.
      if (deps.cfg().channelAnnounce !== true) return;
      const who = idText(message.discord_id);
      // The null test matters when the user's own id is not known yet: without it an event lacking
      // an id would equal null and be dropped as the user's own.
      if (who !== null && who === deps.myDiscordId()) return;
      const name = typeof message.discord_name === 'string' ? message.discord_name : '';
      const action = typeof message.action === 'string' ? message.action : '';
      const netName =
        typeof message.net_name === 'string' && message.net_name !== '' ? message.net_name : undefined;
      deps.seams().announceChannel(action, name, netName);
    },
  };
}
