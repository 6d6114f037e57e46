/**
 * What the connection and start-up code needs of the net console (net list,
 * channel cards, transmit control, speakers). The nets module implements it with
 * `createNetConsole(deps)`, where deps are:
 *   { doc, container, relay, config, bridge, botApi, session, timers, log }
 * - doc: the page's Document; the other areas (net label, refresh button, PTT
 *   status line, waiting and All Nets lists, op badge) are found by SCREEN_IDS.
 * - container: the channel list element (id "channels") in the console panel.
 * - relay: RelayClientPort; config: ConfigStore (created once the settings have
 *   arrived, so `channelOrder` can be read from config.cfg at creation);
 *   bridge: CorvaneBridge; botApi: BotApi; session: Session; timers: Timers;
 *   log: Logger with the "[Corvane]" tag; showModal: the console's one dialog.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import type { Logger } from '../common/log.js';
import type { AssignmentMessage, StateMessage } from '../common/protocol.js';
import type { BotApi } from './bot-api.js';
import type { ConfigStore } from './config.js';
import type { ShowModal } from './modal.js';
import type { NetConsoleSeams } from './nets/seams.js';
import type { RelayClientPort } from './relay-port.js';
import type { Session } from './session.js';
import type { Timers } from './timers.js';

export interface NetConsolePortDeps {
  doc: Document;
  container: HTMLElement;
  relay: RelayClientPort;
  config: ConfigStore;
  bridge: CorvaneBridge;
  botApi: BotApi;
  session: Session;
  timers: Timers;
  log: Logger;
  showModal: ShowModal;
}

export type NetConsoleFactory = (deps: NetConsolePortDeps) => NetConsolePort;

export interface NetConsolePort {
  handleState(message: StateMessage): void;
  handleAssignment(message: AssignmentMessage): void;
  manualRefresh(): Promise<void> | void;
  renderConsole(): void;
  /** Forget receiving, transmitting and toggled nets (a disconnect). */
  reset(): void;
  pttDown(netId: string): void;
  pttUp(netId?: string): void;
  releaseAllPtt(): void;
  /** Where the cue, priority and other features plug in; a seam given again replaces the earlier one. */
  useSeams?(seams: Partial<NetConsoleSeams>): void;
}
