/** The console's overlay pushes: every push becomes a full record sent through the shell. */
import type { CorvaneBridge } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { ConfigStore } from '../config.js';
import type { NetConsole } from '../nets/net-console.js';
import { findTheme } from '../themes.js';
import { type AssistanceOverlayFields, buildOverlayRecord, type OverlayPush } from './overlay-record.js';

export interface OverlayPushDeps {
  netConsole: NetConsole;
  bridge: Pick<CorvaneBridge, 'overlayUpdate'>;
  config: ConfigStore;
  log: Logger;
  /** The assistance queue's cards, bind labels and picker; none until it plugs in. */
  assistance?(): AssistanceOverlayFields;
}

export interface OverlayPusher {
  push(push: OverlayPush): void;
  /** An assistance-queue change: the last op state, nothing transmitting. */
  pushAssistance(): void;
}

/**
 * Makes push the net console's overlay seam and also returns it, so both routes share one
 * remembered op state.
 */
export function installOverlayPush(deps: OverlayPushDeps): OverlayPusher {
  const { netConsole } = deps;
  let lastOpState = 'closed';
  // Entries switched off can remain in activeNets, so the flag is checked and not just the
  // presence of the id.
  const activeNetIds = () => [...netConsole.activeNets].filter(([, on]) => on).map(([netId]) => netId);

  function push(pushed: OverlayPush): void {
    // A push without an op state leaves the remembered one alone, yet its own record says
    // "closed", the builder's default. For example, after "open", a push of only a net name sends
    // "closed" while lastOpState stays "open".
    if (typeof pushed.opState === 'string') lastOpState = pushed.opState;
    const theme = deps.config.cfg.theme;
    const record = buildOverlayRecord(pushed, {
      activeNetIds: activeNetIds(),
      receivingNets: netConsole.receivingNets,
      lastNets: netConsole.lastNets,
      theme: (typeof theme === 'string' ? findTheme(theme)?.key : undefined) ?? '',
      speakerLabel: (discordId, net, broadcast) => netConsole.getSpeakerLabel(discordId, net, broadcast),
      assistance: deps.assistance?.() ?? {},
    });
    // The update is not awaited: push returns at once, and a rejected update is logged and not
    // retried.
    deps.bridge.overlayUpdate(record).catch((error) => deps.log.warn('Overlay update failed:', error));
  }

  netConsole.useSeams({ pushOverlay: push });
  return {
    push,
    // Passes the remembered op state explicitly, because the builder would otherwise fall back to
    // "closed".
    pushAssistance: () => push({ netName: null, transmitting: false, opState: lastOpState }),
  };
}
