/**
 * The priority and deafen switches: the stored maps, the engine's marks, the
 * cards' looks and the system volume, kept in step with who is heard.
 */
import type { Logger } from '../../common/log.js';
import type { ConfigStore } from '../config.js';
import { warnFailed } from '../logged.js';
import { type ChannelCardElements, showDeafen } from '../nets/channel-card-view.js';
import { readNetSetting, saveNetSetting } from '../nets/per-net-settings.js';
import type { SpeakerSet } from '../speakers/speaker-sets.js';
import type { VolumeDuck } from './volume-duck.js';

export const PRIORITY_RX_CLASS = 'is-priority-rx';

/** What the feature uses of the engine. */
export interface ListeningMarks {
  setPriority(netId: string, on: boolean): void;
  setPriorityReceiving(netId: string, active: boolean): void;
  setNetDeafen(netId: string, on: boolean): void;
}

/** What the feature uses of the net console. */
export interface ListeningHost {
  readonly receivingNets: Map<string, SpeakerSet>;
  card(netId: string): ChannelCardElements | undefined;
  renderConsole(): void;
  applyNetHighlight(netId: string): void;
}

export interface PriorityDeps {
  config: ConfigStore;
  engine: ListeningMarks;
  duck: VolumeDuck;
  host(): ListeningHost | null;
  log: Logger;
}

export interface PriorityControl {
  togglePriority(netId: string): void;
  toggleDeafen(netId: string): void;
  checkPriorityRx(): void;
  /** Disconnect: nobody is heard any more; restore the volume. */
  onDisconnect(): void;
}

export function createPriorityControl(deps: PriorityDeps): PriorityControl {
  const { config, engine, duck, log } = deps;
  const saving = (what: string) => warnFailed(log, `Saving ${what}`);
  const isDeafened = (netId: string) => readNetSetting(config.cfg, 'netDeafen', netId) === true;

  /**
   * Heard for priority: someone on it who is not a commander broadcast (that
   * reaches every net and takes nobody's ears), and the net is not deafened.
   */
  function heard(netId: string): boolean {
    if (isDeafened(netId)) return false;
    for (const entry of deps.host()?.receivingNets.get(netId)?.values() ?? [])
      if (!entry.broadcast) return true;
    return false;
  }

  function priorityMap(): Record<string, boolean> | null {
    const map = config.cfg.priority;
    return map && typeof map === 'object' ? map : null;
  }

  function checkPriorityRx(): void {
    const map = priorityMap();
    if (!map) return;
    let any = false;
    for (const [netId, on] of Object.entries(map)) {
      if (on !== true) continue;
      const isHeard = heard(netId);
      any ||= isHeard;
      deps.host()?.card(netId)?.root.classList.toggle(PRIORITY_RX_CLASS, isHeard);
      engine.setPriorityReceiving(netId, isHeard);
    }
    duck.follow(any);
  }

  function togglePriority(netId: string): void {
    const on = readNetSetting(config.cfg, 'priority', netId) !== true;
    saveNetSetting(config, 'priority', netId, on).catch(saving('priority'));
    engine.setPriority(netId, on);
    // A mark left from before would silence every other net the moment priority comes back on.
    engine.setPriorityReceiving(netId, on && heard(netId));
    log.info('Priority', on ? 'ON' : 'OFF', 'for net', netId);
    deps.host()?.renderConsole();
  }

  function toggleDeafen(netId: string): void {
    const on = !isDeafened(netId);
    saveNetSetting(config, 'netDeafen', netId, on).catch(saving('netDeafen'));
    engine.setNetDeafen(netId, on);
    log.info('Channel', on ? 'deafened' : 'undeafened', 'for net', netId);
    const host = deps.host();
    const card = host?.card(netId);
    if (card) showDeafen(card, on);
    const speakers = host?.receivingNets.get(netId);
    if (on && speakers && speakers.size > 0) {
      speakers.clear();
      host?.applyNetHighlight(netId);
    }
    // A deafened priority net no longer takes the user's ears.
    checkPriorityRx();
  }

  function onDisconnect(): void {
    for (const [netId, on] of Object.entries(priorityMap() ?? {})) {
      if (on === true) engine.setPriorityReceiving(netId, false);
    }
    duck.restore();
  }

  return { togglePriority, toggleDeafen, checkPriorityRx, onDisconnect };
}
