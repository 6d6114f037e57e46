/**
 * The console page's entry: the only place that reads globals. It builds the
 * real ports (bridge, relay client, fetch, timers, media devices, DOM root)
 * and hands them to the console's modules.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import { createBrowserRelayClient } from '../engine/browser-ports.js';
import { scopeTimers } from '../engine/scope-timers.js';
import type { FetchPort } from './bot-api.js';
import { startConsole } from './console-app.js';
import { CUE_CONTEXT_RATE } from './cues/cue-player.js';
import { browserSpeech } from './cues/speech.js';
import type { NetConsoleFactory } from './net-console-port.js';
import { createNetConsole, installWindowReleases } from './nets/index.js';

const bridge = (window as unknown as { corvane?: CorvaneBridge }).corvane;
const root = document.getElementById('app');

if (!bridge || !root) {
  console.error('[Corvane] The page bridge or the page root is missing; the console cannot start.');
} else {
  const relay = createBrowserRelayClient({ workletUrl: 'capture-worklet.js' });
  const makeNetConsole: NetConsoleFactory = (deps) => {
    const netConsole = createNetConsole(deps);
    installWindowReleases(window, document, netConsole);
    return netConsole;
  };
  const devices = navigator.mediaDevices;
  startConsole({
    doc: document,
    root,
    bridge,
    relay,
    fetch: ((url, init) => window.fetch(url, init)) as FetchPort,
    timers: scopeTimers(window),
    media: devices ? { enumerateDevices: () => devices.enumerateDevices() } : null,
    createNetConsole: makeNetConsole,
    createCueContext: () => new AudioContext({ sampleRate: CUE_CONTEXT_RATE }),
    speech: browserSpeech(window),
    random: Math.random,
  });
}
