/**
 * Own transmission state per net and what each press and release changes.
 * The looks, cues and relay messages go through the ports, so the decisions
 * are testable without a page.
 */
import type { TransmitMethod } from '../../common/settings.js';

export interface TransmitPorts {
  isAssigned(netId: string): boolean;
  getMethod(netId: string): TransmitMethod;
  relayPttDown(netId: string): void;
  relayPttUp(netId: string): void;
  playOpenCue(): void;
  playCloseCue(): void;
  updateNetCard(netId: string): void;
  updateStatusBar(): void;
}

export class TransmitControl {
  /** Entries stay (false after a stop), so the map's order is the order of first start. */
  readonly activeNets = new Map<string, boolean>();
  readonly toggledNets = new Map<string, boolean>();

  constructor(private readonly ports: TransmitPorts) {}

  isActive(netId: string): boolean {
    return this.activeNets.get(netId) === true;
  }

  activeNetIds(): string[] {
    return [...this.activeNets].filter(([, on]) => on).map(([id]) => id);
  }

  anyActive(): boolean {
    return this.activeNetIds().length > 0;
  }

  pttDown(netId: string): void {
    if (!this.ports.isAssigned(netId)) return;
    if (this.ports.getMethod(netId) === 'toggle') {
      if (this.toggledNets.get(netId) === true) {
        this.toggledNets.set(netId, false);
        this.activatePttUp(netId);
      } else {
        this.toggledNets.set(netId, true);
        this.activatePttDown(netId);
      }
      return;
    }
    if (!this.isActive(netId)) this.activatePttDown(netId);
  }

  /** With a net: that net unless it is a toggle net. Without one: the general release. */
  pttUp(netId?: string | null): void {
    if (netId === undefined || netId === null) {
      this.releaseAllPtt();
      return;
    }
    if (this.ports.getMethod(netId) === 'toggle') return;
    this.activatePttUp(netId);
  }

  /** Every active push-to-talk net, in first-start order; toggle nets stay on. */
  releaseAllPtt(): void {
    for (const netId of this.activeNetIds()) {
      if (this.ports.getMethod(netId) !== 'toggle') this.activatePttUp(netId);
    }
  }

  /** Each call starts: the press rules above keep a hold from starting twice. */
  activatePttDown(netId: string): void {
    this.activeNets.set(netId, true);
    this.ports.relayPttDown(netId);
    this.ports.updateNetCard(netId);
    this.ports.updateStatusBar();
    this.ports.playOpenCue();
  }

  activatePttUp(netId: string): void {
    if (!this.isActive(netId)) return;
    this.activeNets.set(netId, false);
    this.ports.relayPttUp(netId);
    this.ports.updateNetCard(netId);
    this.ports.updateStatusBar();
    this.ports.playCloseCue();
  }

  /** A switch to push-to-talk ends a toggle transmission that is on. */
  methodChanged(netId: string, method: TransmitMethod): void {
    if (method === 'ptt' && this.toggledNets.get(netId) === true) {
      this.toggledNets.set(netId, false);
      this.activatePttUp(netId);
    }
  }

  /** A disconnect forgets everything without messages: the link is closed there. */
  reset(): void {
    this.activeNets.clear();
    this.toggledNets.clear();
  }
}

export const NO_LINK = 'NO LINK';

/** "PTT Idle", or "TX: " and the active nets' names in first-start order; "NO LINK: " while nothing can go out. */
export function statusLineText(activeNames: readonly string[], linked = true): string {
  if (activeNames.length === 0) return 'PTT Idle';
  return `${linked ? 'TX' : NO_LINK}: ${activeNames.join(', ')}`;
}

export function badgeTextForActive(method: TransmitMethod): string {
  return method === 'toggle' ? 'ON AIR' : 'TRANSMITTING';
}
