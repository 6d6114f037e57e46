/**
 * The console page's entry: the only place that reads globals. It builds the
 * real ports (bridge, relay client, fetch, timers, media devices, DOM root)
 * and hands them to the console's modules.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import { createBrowserRelayClient } from '../engine/browser-ports.js';
import { scopeTimers } from '../engine/scope-timers.js';
import { installAnnouncements } from './announce/announcements.js';
import { type BindsFeature, createBindsFeature } from './binds/binds-feature.js';
import { browserGamepads } from './binds/browser-gamepads.js';
import type { FetchPort } from './bot-api.js';
import { startConsole } from './console-app.js';
import { installStreamDeckBridge } from './deck/stream-deck-bridge.js';
import type { NetConsoleFactory } from './net-console-port.js';
import { createNetConsole, installWindowReleases } from './nets/index.js';
import { installOverlayPush } from './overlay/overlay-push.js';

const bridge = (window as unknown as { corvane?: CorvaneBridge }).corvane;
const root = document.getElementById('app');

if (!bridge || !root) {
  console.error('[Corvane] The page bridge or the page root is missing; the console cannot start.');
} else {
  const relay = createBrowserRelayClient({ workletUrl: 'capture-worklet.js' });
  let binds: BindsFeature | null = null;
  const makeNetConsole: NetConsoleFactory = (deps) => {
    const netConsole = createNetConsole(deps);
    installOverlayPush({ netConsole, bridge: deps.bridge, config: deps.config, log: deps.log });
    installAnnouncements({ ...deps, doc: document });
    const feature = createBindsFeature({
      ...deps,
      win: window,
      gamepads: browserGamepads(navigator),
      netConsole,
    });
    binds = feature;
    installStreamDeckBridge({ ...deps, netConsole, broadcast: feature });
    installWindowReleases(window, document, {
      releaseAllPtt: () => netConsole.releaseAllPtt(),
      releaseBroadcast: () => feature.broadcastUp(),
    });
    return netConsole;
  };
  const devices = navigator.mediaDevices;
  startConsole(
    {
      doc: document,
      root,
      bridge,
      relay,
      fetch: ((url, init) => window.fetch(url, init)) as FetchPort,
      timers: scopeTimers(window),
      media: devices ? { enumerateDevices: () => devices.enumerateDevices() } : null,
      createNetConsole: makeNetConsole,
    },
    {
      registerSavedBinds: async (_cfg, storedHadBindSets) => binds?.registerSavedBinds(storedHadBindSets),
      setBroadcastAllowed: (allowed) => binds?.setBroadcastAllowed(allowed),
      onBroadcastBind: (state) => binds?.onBroadcastBind(state),
      afterDisconnect: () => binds?.afterDisconnect(),
    },
  );
}
