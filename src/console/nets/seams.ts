/**
 * Where later features plug into the net console. Each defaults to doing
 * nothing, so the cards, transmit control and speaker display work alone.
 */

import type { VaqRecord, VaqRoleRecord } from '../../common/protocol.js';
import type { OverlayRecord } from '../../common/records.js';

export interface AssistanceStateFields {
  vaqs: VaqRecord[];
  vaqRoles: VaqRoleRecord[];
  entitled: boolean;
}

export interface NetConsoleSeams {
  /** Open and close cues: the `channelOpenSound` / `channelCloseSound` name ("none" plays nothing). */
  playChannelSound(sound: string): void;
  /** A net's squelch tail when it falls silent; never called with "none". */
  playSquelch(sound: string): void;
  /** The card's squelch selector; the default only stores the choice. */
  setSquelch?(netId: string, sound: string): void;
  pushOverlay(record: OverlayRecord): void;
  /** Spoken notice: "joined" or another action, a name, an optional net name. */
  announceChannel(action: string, name: string, channelName?: string): void;
  /** After every transmit-state event. */
  checkPriorityRx(): void;
  togglePriority(netId: string): void;
  toggleDeafen(netId: string): void;
  /** The leave flow, from the card's "✕ Leave". */
  leaveNet(netId: string, netName: string): void;
  /** The card's bind-chip row; null for none. */
  renderBindChips(netId: string): Node | null;
  /** The card's assistance claim row; null for none. */
  renderClaimRow(netId: string): Node | null;
  /** The assistance-queue fields of a state message, handed over before any rebuild. */
  onAssistanceState(fields: AssistanceStateFields): void;
  /** Access-request state of a net; a refresh clears it (and its poll) once the net is assigned. */
  hasRequestStatus(netId: string): boolean;
  clearRequestStatus(netId: string): void;
  renderWaiting(): void;
  renderAllNets(): void;
  isBroadcastActive(): boolean;
}

function nothing(): void {}

export const NO_SEAMS: NetConsoleSeams = {
  playChannelSound: nothing,
  playSquelch: nothing,
  pushOverlay: nothing,
  announceChannel: nothing,
  checkPriorityRx: nothing,
  togglePriority: nothing,
  toggleDeafen: nothing,
  leaveNet: nothing,
  renderBindChips: () => null,
  renderClaimRow: () => null,
  onAssistanceState: nothing,
  hasRequestStatus: () => false,
  clearRequestStatus: nothing,
  renderWaiting: nothing,
  renderAllNets: nothing,
  isBroadcastActive: () => false,
};
