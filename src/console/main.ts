/**
 * The console page's entry: the only place that reads globals. It builds the
 * real ports (bridge, relay client, fetch, timers, media devices, DOM root)
 * and hands them to the console's modules.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import { createLogger, LOG_TAGS } from '../common/log.js';
import { scopeTimers } from '../common/timers.js';
import { createBrowserRelayClient } from '../engine/browser-ports.js';
import { installAnnouncements } from './announce/announcements.js';
import { type BindsFeature, createBindsFeature } from './binds/binds-feature.js';
import { browserGamepads } from './binds/browser-gamepads.js';
import type { FetchPort } from './bot-api.js';
import { startConsole } from './console-app.js';
import { CUE_CONTEXT_RATE } from './cues/cue-player.js';
import { browserSpeech } from './cues/speech.js';
import { vaqControl } from './deck/assistance-control.js';
import { installStreamDeckBridge, type StreamDeckBridge } from './deck/stream-deck-bridge.js';
import { browserMicTestPlatform } from './diagnostics/browser-mic-test.js';
import { installMembership } from './membership/membership.js';
import type { NetConsoleFactory } from './net-console-port.js';
import { createNetConsole, installWindowReleases } from './nets/index.js';
import { installOverlayPush } from './overlay/overlay-push.js';
import { installVaq, type VaqFeature } from './vaq/vaq-feature.js';

/**
 * Both lookups can come back empty, and the check below then logs an error and starts nothing.
 */
const bridge = (window as unknown as { corvane?: CorvaneBridge }).corvane;
const root = document.getElementById('app');

if (!bridge || !root) {
  console.error('[Corvane] The page bridge or the page root is missing; the console cannot start.');
} else {
  const relay = createBrowserRelayClient({ workletUrl: 'capture-worklet.js' });
  // These stay null until `makeNetConsole` runs. The callbacks below read them at call time
  // through `?.`, so a call that comes earlier does nothing instead of throwing.
  let binds: BindsFeature | null = null;
  let vaq: VaqFeature | null = null;
  let deck: StreamDeckBridge | null = null;
  let alertContext: AudioContext | null = null;
  // The order matters: the net console comes first because the features below take it, the binds
  // feature precedes vaq, which draws its bind chips, and the deck bridge comes last because it
  // takes both.
  const makeNetConsole: NetConsoleFactory = (deps) => {
    const netConsole = createNetConsole(deps);
    const overlay = installOverlayPush({
      netConsole,
      bridge: deps.bridge,
      config: deps.config,
      log: deps.log,
      // The overlay is installed before `vaq` is assigned, so until then it gets no assistance
      // fields.
      assistance: () => vaq?.overlayFields() ?? {},
    });
    installAnnouncements({ ...deps, doc: document });
    installMembership({ ...deps, nets: netConsole });
    const feature = createBindsFeature({
      ...deps,
      win: window,
      gamepads: browserGamepads(navigator),
      netConsole,
      // The binds feature and vaq need each other. These callbacks look `vaq` up late, which lets
      // the binds feature be created first.
      assistanceRaiseIds: () => vaq?.raiseIds() ?? [],
      vaqKeybind: (id) => vaq?.vaqKeybind(id),
      renderAssistanceBinds: () => vaq?.renderVaqBindsUI(),
    });
    binds = feature;
    vaq = installVaq({
      ...deps,
      doc: document,
      relay,
      netConsole,
      // The alert tones have a generator of their own, made at the first alert.
      audioContext: () => {
        // One context is created and then reused, so repeated alerts do not each open another
        // audio context.
        alertContext ??= new AudioContext();
        return alertContext;
      },
      bindChips: (ownerId) => feature.renderBindChips(ownerId),
      firstBindLabel: (ownerId) => feature.firstBindLabel(ownerId),
      pushOverlay: () => {
        overlay.pushAssistance();
        // `deck` is assigned only after `installVaq` returns, so a push made during the install
        // reaches the overlay alone.
        deck?.pushControlState();
      },
    });
    // TypeScript does not keep a `let` narrowed to non-null inside a callback; this constant does
    // keep it.
    const assistance = vaq;
    deps.bridge.onOverlayAction((action) => assistance.onOverlayAction(action));
    deck = installStreamDeckBridge({
      ...deps,
      netConsole,
      broadcast: feature,
      assistance: vaqControl(assistance),
    });
    installWindowReleases(window, document, {
      releaseAllPtt: () => netConsole.releaseAllPtt(),
      releaseBroadcast: () => feature.broadcastUp(),
    });
    return netConsole;
  };
  // Browsers leave `mediaDevices` undefined outside a secure context, whatever the DOM types say,
  // and the console then gets null for its media port.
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
      micTest: browserMicTestPlatform(window, createLogger(LOG_TAGS.general)),
      // Unlike the alert context above, this makes a new context at each call, at the rate the cue
      // player defines.
      createCueContext: () => new AudioContext({ sampleRate: CUE_CONTEXT_RATE }),
      speech: browserSpeech(window),
      random: Math.random,
    },
    {
      // The hooks are handed over as closures because the features may not exist yet. This one is
      // async, so its caller gets a promise even while `binds` is null.
      registerSavedBinds: async (_cfg, storedHadBindSets) => binds?.registerSavedBinds(storedHadBindSets),
      setBroadcastAllowed: (allowed) => binds?.setBroadcastAllowed(allowed),
      onBroadcastBind: (state) => binds?.onBroadcastBind(state),
      afterDisconnect: () => binds?.afterDisconnect(),
      onVaqBind: (ownerId) => vaq?.vaqKeybind(ownerId),
      registerPickerKeys: () => vaq?.registerVaqPickerKeys(),
    },
  );
}
