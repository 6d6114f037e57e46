import type { PanelName } from '../connection-view.js';

export interface PanelSwitcherDeps {
  panels: Record<PanelName, HTMLElement>;
  markNav(panel: PanelName): void;
  isConnected(): boolean;
  /** Stops the microphone meter, codec and relay tests. */
  stopDiagnostics(): void;
}

/** The panel actually shown for a request: the console panel needs a connection. */
function resolvePanel(requested: PanelName, connected: boolean): PanelName {
  return requested === 'console' && !connected ? 'connect' : requested;
}

export function createPanelSwitcher(deps: PanelSwitcherDeps): { showPanel(panel: PanelName): PanelName } {
  return {
    showPanel(requested) {
      if (requested !== 'settings') deps.stopDiagnostics();
      const panel = resolvePanel(requested, deps.isConnected());
      for (const [name, element] of Object.entries(deps.panels)) element.hidden = name !== panel;
      deps.markNav(panel);
      return panel;
    },
  };
}
