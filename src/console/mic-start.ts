import type { ConfigStore } from './config.js';
import type { DotLook, DotName } from './connection-view.js';
import type { RelayClientPort } from './relay-port.js';

/** Starts the microphone with the stored input device; the outcome shows on the Mic dot. Never fails. */
export function createStartMicSafe(deps: {
  relay: Pick<RelayClientPort, 'startMicSafe'>;
  config: ConfigStore;
  setDot(dot: DotName, look: DotLook, label: string): void;
}): () => Promise<void> {
  return async () => {
    let ok = false;
    try {
      const result = (await deps.relay.startMicSafe(deps.config.cfg.inputDevice || 'default')) as {
        ok?: unknown;
        cancelled?: unknown;
      } | null;
      // A disconnect overtook the start: the dot already shows the disconnect.
      if (result?.cancelled === true) return;
      ok = result?.ok === true;
    } catch {
      ok = false;
    }
    deps.setDot('mic', ok ? 'ok' : 'warn', ok ? 'Mic' : 'No Mic');
  };
}
