/**
 * The commander broadcast: who may, and what a start and a stop do. Repeated
 * starts or stops do nothing, so the button, the key, the mouse and the pad can
 * overlap without double messages.
 */
import type { Logger } from '../../common/log.js';
import type { OverlayRecord } from '../../common/records.js';
import type { RelayClientPort } from '../relay-port.js';

export const BROADCAST_STATUS = '📡 BROADCAST ALL';
export const BROADCAST_NET_NAME = 'ALL NETS';

export interface BroadcastLook {
  showActive(active: boolean): void;
}

export interface BroadcastDeps {
  relay: Pick<RelayClientPort, 'pttBroadcastDown' | 'pttBroadcastUp'>;
  look: BroadcastLook;
  setStatusLine(text: string): void;
  /** Puts the transmit status line and the overlay back to the nets' own state. */
  restoreTransmitStatus(): void;
  pushOverlay(record: OverlayRecord): void;
  playOpenCue(): void;
  playCloseCue(): void;
  log: Logger;
}

export interface Broadcast {
  readonly allowed: boolean;
  readonly active: boolean;
  setAllowed(allowed: boolean): void;
  broadcastDown(): void;
  broadcastUp(): void;
}

export function createBroadcast(deps: BroadcastDeps): Broadcast {
  let allowed = false;
  let active = false;
  return {
    get allowed() {
      return allowed;
    },
    get active() {
      return active;
    },
    setAllowed(value) {
      allowed = value;
    },
    broadcastDown() {
      if (!allowed || active) return;
      active = true;
      deps.relay.pttBroadcastDown();
      deps.look.showActive(true);
      deps.setStatusLine(BROADCAST_STATUS);
      deps.pushOverlay({ netName: BROADCAST_NET_NAME, transmitting: true, opState: 'open' });
      deps.playOpenCue();
      deps.log.info('Broadcast PTT down');
    },
    broadcastUp() {
      if (!active) return;
      active = false;
      deps.relay.pttBroadcastUp();
      deps.look.showActive(false);
      deps.restoreTransmitStatus();
      deps.playCloseCue();
      deps.log.info('Broadcast PTT up');
    },
  };
}
