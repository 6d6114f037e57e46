/**
 * The console page put together from its ports, in the order the page starts:
 * screens and dialog, deep-link subscription, relay listeners, help filter,
 * then `init()`. Later features plug in through ConsoleSeams.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import { createLogger, LOG_TAGS, type LogSink } from '../common/log.js';
import type { TimerPort } from '../common/timers.js';
import { type BotApi, createBotApi, type FetchPort } from './bot-api.js';
import { type Cfg, type ConfigStore, createConfigStore } from './config.js';
import { type Connection, type ConnectionSeams, createConnection } from './connection.js';
import { createCueFeature } from './cues/cue-feature.js';
import { type CueContext, createCuePlayer } from './cues/cue-player.js';
import type { SpeechPort } from './cues/speech.js';
import { createDeepLinks, type DeepLinks } from './deep-link.js';
import { createMicTest, type MicTest, type MicTestPlatform } from './diagnostics/mic-test.js';
import { warnFailed } from './logged.js';
import { createStartMicSafe } from './mic-start.js';
import { createModal, type ShowModal } from './modal.js';
import type { NetConsoleFactory, NetConsolePort } from './net-console-port.js';
import { createPriorityControl, type ListeningHost } from './priority/priority-control.js';
import { createVolumeDuck } from './priority/volume-duck.js';
import type { ConsoleRelayPort } from './relay-port.js';
import { registerSavedBinds } from './saved-binds.js';
import { SCREEN_IDS } from './screen-ids.js';
import { buildScreens, type Screens } from './screens/index.js';
import { createSession, type Session } from './session.js';
import { init, type MediaDevicesPort, type StartupSeams } from './startup.js';
import { createElevationSettings } from './system/elevation-settings.js';
import { createThemes, type Themes } from './themes.js';
import { wireUpdateControls } from './updates/update-controls.js';

export interface ConsolePorts {
  doc: Document;
  root: HTMLElement;
  bridge: CorvaneBridge;
  relay: ConsoleRelayPort;
  fetch: FetchPort;
  timers: TimerPort;
  media: MediaDevicesPort | null;
  logSink?: LogSink;
  /**
   * Without this factory `netConsole()` stays null, so relay state and assignment messages are
   * dropped and a manual refresh does nothing.
   */
  createNetConsole?: NetConsoleFactory;
  /** The Mic Test box's microphone, meter graph and display refresh; without it the box is left out. */
  micTest?: MicTestPlatform;
  /** A new audio context at 48000 Hz for the cues; without one the cues stay silent. */
  createCueContext?: () => CueContext;
  /** The speech synthesiser; null where the platform has none. */
  speech?: SpeechPort | null;
  /** Uniform in [0, 1): noise and random cue picks. */
  random?: () => number;
}

/**
 * `startMicSafe` is omitted because `startConsole` builds it itself. Start-up seams given here win
 * over the built-in ones of the same name, since they are spread last into the call to `init()`.
 */
export interface ConsoleSeams extends StartupSeams, Partial<Omit<ConnectionSeams, 'startMicSafe'>> {
  /** Replaces the built-in registration of saved binds (start-up and after each connect). */
  registerSavedBinds?(cfg: Cfg, storedHadBindSets: boolean): Promise<void>;
  /** Picker keys registered with the saved binds after a connect. */
  registerPickerKeys?(): Promise<void> | void;
  /** Stops the microphone meter, codec and relay tests when another panel is shown. */
  stopDiagnostics?(): void;
  /**
   * Called after the save of the new device has been started but not awaited, so the stored
   * setting may still be pending.
   */
  onInputDeviceChanged?(deviceId: string): void;
}

export interface ConsoleApp {
  config: ConfigStore;
  session: Session;
  botApi: BotApi;
  connection: Connection;
  deepLinks: DeepLinks;
  screens: Screens;
  themes: Themes;
  showModal: ShowModal;
  /**
   * A function rather than a field, because the net console is created later through `init()` and
   * is null until then.
   */
  netConsole(): NetConsolePort | null;
  micTest: MicTest | null;
  /** Resolves once every start-up step has been started. */
  started: Promise<void>;
}

/**
 * Builds the page's parts and links them through closures over the variables below, which lets
 * parts that need each other be created one after another. It returns without waiting for
 * start-up; callers that depend on that must await `started`.
 */
export function startConsole(ports: ConsolePorts, seams: ConsoleSeams = {}): ConsoleApp {
  const { doc, bridge, relay, timers } = ports;
  const log = createLogger(LOG_TAGS.general, ports.logSink);
  const logError = warnFailed(log, 'Console action');
  const config = createConfigStore(bridge);
  const session = createSession();
  const botApi = createBotApi({
    fetch: ports.fetch,
    // A function, so the setting is read when the address is needed and not at this point. `||`
    // makes an empty stored address fall back to the bridge's default, just as a missing one does.
    baseUrl: () => config.cfg.botApiUrl || bridge.defaultBotApiUrl,
    storedToken: () => config.cfg.token,
  });
  // These variables start as null because the screen callbacks below refer to parts that are
  // created after the screens. The callbacks use optional chaining, so an action that comes too
  // early is ignored instead of throwing.
  let netConsole: NetConsolePort | null = null;
  let connection: Connection | null = null;
  // Written by `saved()` and read again when binds are registered after a connect.
  let storedHadBindSets = false;
  let themes: Themes | null = null;
  let micTest: MicTest | null = null;
  let cues: ReturnType<typeof createCueFeature> | null = null;

  // The screens come first because later parts need their slots, view, status bar and modal layer.
  const screens = buildScreens(doc, ports.root, bridge, {
    onConnect: () => void connection?.connectFromLink(),
    onDisconnect: () => void connection?.doDisconnect(),
    // The optional call gives undefined while there is no net console; `Promise.resolve` turns
    // that into something `.catch` can be called on.
    onRefresh: () => void Promise.resolve(netConsole?.manualRefresh()).catch(logError),
    onRetryNow: () => connection?.retryNow(),
    // Being connected is judged by the session's ID, not by the state of the relay.
    isConnected: () => session.myDiscordId !== null,
    stopDiagnostics: () => {
      micTest?.stopAll();
      seams.stopDiagnostics?.();
    },
    onError: logError,
    settings: {
      // Each save has its own catch, so one that is rejected does not keep the other save, the mic
      // test or the seam from running.
      onInputDevice: (deviceId, label) => {
        config.saveSetting('inputDevice', deviceId).catch(logError);
        config.saveSetting('inputDeviceLabel', label).catch(logError);
        micTest?.onInputDeviceChanged();
        seams.onInputDeviceChanged?.(deviceId);
      },
      onOutputDevice: (deviceId, label) => {
        config.saveSetting('outputDevice', deviceId).catch(logError);
        config.saveSetting('outputDeviceLabel', label).catch(logError);
        // The first `?.` covers a relay without this method, the second a method that returns no
        // promise.
        relay.setOutputDevice?.(deviceId)?.catch(logError);
        cues?.setOutputDevice(deviceId);
      },
      onOverlayToggle: (on) => void bridge.overlayToggle(on).catch(logError),
      onOverlayDisplay: (index) => void bridge.overlaySetDisplay(index).catch(logError),
      onTheme: (key) => themes?.setTheme(key),
      onAnnounceSize: (size) => void config.saveSetting('announceSize', size).catch(logError),
      onAnnounceDuration: (seconds) => void config.saveSetting('announceDuration', seconds).catch(logError),
    },
  });
  if (ports.micTest) {
    micTest = createMicTest({
      doc,
      relay,
      platform: ports.micTest,
      timers,
      // Reads the selector itself, so a fresh choice counts even while its save is still pending.
      chosenDevice: () => screens.settingsPanel.inputDevice.value || 'default',
      outputDevice: () => config.cfg.outputDevice || 'default',
      log,
    });
    ports.root.querySelector(`#${SCREEN_IDS.settingsMicTest}`)?.append(micTest.view.element);
  }
  const cueSlot = screens.settingsPanel.element.querySelector<HTMLElement>(
    `#${SCREEN_IDS.settingsAudioCues}`,
  );
  cues = createCueFeature({
    doc,
    slot: cueSlot,
    config,
    player: createCuePlayer({
      createContext: ports.createCueContext ?? null,
      random: ports.random ?? Math.random,
      log,
      outputDevice: () => config.cfg.outputDevice ?? 'default',
    }),
    speech: ports.speech ?? null,
    log,
  });
  // A constant keeps its non-null type inside the `createNetConsole` callback, where TypeScript
  // would treat the reassignable `cues` as possibly null.
  const cueFeature = cues;

  // Looks the net console up on every call, since it does not exist yet when the priority control
  // is built. All four members must be present: one that lacks just `renderConsole` gives null, as
  // does having no net console.
  const listeningHost = (): ListeningHost | null => {
    const nets = netConsole as Partial<ListeningHost> | null;
    return nets?.receivingNets && nets.card && nets.applyNetHighlight && nets.renderConsole
      ? (nets as ListeningHost)
      : null;
  };
  const priority = createPriorityControl({
    config,
    engine: relay,
    duck: createVolumeDuck(bridge, log),
    host: listeningHost,
    log,
  });
  const updates = wireUpdateControls(doc, bridge, log);
  const modal = createModal(doc, timers, logError);
  screens.modalLayer.append(modal.element);
  const elevation = createElevationSettings({
    doc,
    slot: screens.settingsPanel.element.querySelector<HTMLElement>(`#${SCREEN_IDS.settingsSystem}`),
    bridge,
    config,
    showModal: modal.showModal,
    timers,
    log,
  });
  themes = createThemes({
    root: doc.documentElement,
    swatches: screens.settingsPanel.swatches,
    config,
    bridge,
    onError: logError,
  });

  // Shared by start-up and by each later connect. The flag is stored before the registration runs,
  // so it is kept even if that fails.
  const saved = (cfg: Cfg, hadBindSets: boolean) => {
    storedHadBindSets = hadBindSets;
    return seams.registerSavedBinds
      ? seams.registerSavedBinds(cfg, hadBindSets)
      : registerSavedBinds(bridge, cfg, hadBindSets, log);
  };

  connection = createConnection({
    bridge,
    relay,
    botApi,
    config,
    session,
    view: screens.view,
    showModal: modal.showModal,
    // A getter, because the connection is built before the net console; passing the value would
    // fix it at null.
    netConsole: () => netConsole,
    timers,
    log,
    seams: {
      startMicSafe: createStartMicSafe({ relay, config, setDot: screens.statusBar.setDot }),
      // Picker keys wait for the saved binds; if registering those rejects, the picker keys are
      // not registered.
      registerBinds: async () => {
        // Sets added since start-up count too. If start-up passed false and the user then stored
        // one set, the key count is 1, so true is passed. `saved()` stores that true, and later
        // connects keep it even when the sets are gone.
        await saved(config.cfg, storedHadBindSets || Object.keys(config.cfg.keybindSets ?? {}).length > 0);
        await seams.registerPickerKeys?.();
      },
      // The bar is updated here and the seam is told as well; it does not replace this step.
      setBroadcastAllowed: (allowed) => {
        screens.consolePanel.broadcastBar.hidden = !allowed;
        seams.setBroadcastAllowed?.(allowed);
      },
      // Here the seam does replace the built-in step: when one is given, `priority.onDisconnect()`
      // is not called from this callback.
      restoreSystemVolume: () =>
        seams.restoreSystemVolume ? seams.restoreSystemVolume() : priority.onDisconnect(),
      afterDisconnect: () => seams.afterDisconnect?.(),
    },
  });
  const connectionReady = connection;

  const deepLinks = createDeepLinks({
    connectWithLink: (link) => connectionReady.connectWithLink(link, true),
    timers,
    log,
  });
  // Subscribed before `init()` runs, so a link that arrives during start-up already has a
  // receiver.
  bridge.onDeepLink((record) => deepLinks.receive(record));

  // The relay listeners are attached before `init()`, which is handed `tryAutoConnect`; events of
  // a connection made during start-up would otherwise be missed.
  relay.on('connected', () => connectionReady.onRelayConnected());
  relay.on('disconnected', (event) => connectionReady.onRelayDisconnected(event));
  relay.on('reconnecting', (event) => connectionReady.onRelayReconnecting(event));
  // A ban can show in any answer of the bot service, such as the 5 s refresh's token check.
  const watchedBotApi: BotApi = {
    ...botApi,
    // The ban is reported before the caller gets the reply, and the reply is passed on unchanged.
    // The net console receives this wrapped version, while the connection was given the plain
    // `botApi`.
    verify: async (token) => {
      const reply = await botApi.verify(token);
      if (reply?.banned === true) connectionReady.onBanned(reply);
      return reply;
    },
  };
  // Messages that arrive before the net console exists are dropped, not queued.
  relay.on('state', (message) => netConsole?.handleState(message));
  relay.on('assignment', (message) => netConsole?.handleAssignment(message));

  screens.helpPanel.initHelpOs(bridge.platform);

  const started = init({
    bridge,
    relay,
    config,
    themes,
    controls: screens.settingsPanel,
    media: ports.media,
    deepLinks,
    tryAutoConnect: connection.tryAutoConnect,
    // Assigning the shared variable makes the net console visible at once to every getter above,
    // including the connection's and the priority control's.
    createNetConsole: () => {
      if (!ports.createNetConsole) return;
      netConsole = ports.createNetConsole({
        doc,
        container: screens.consolePanel.channels,
        relay,
        config,
        bridge,
        botApi: watchedBotApi,
        session,
        timers,
        log,
        showModal: modal.showModal,
      });
      // The cue seams are spread first, so the priority functions win if a name occurs in both.
      netConsole.useSeams?.({
        ...cueFeature.netSeams,
        togglePriority: priority.togglePriority,
        toggleDeafen: priority.toggleDeafen,
        checkPriorityRx: priority.checkPriorityRx,
      });
    },
    netConsole: () => netConsole,
    registerSavedBinds: saved,
    log,
    seams: {
      onUpdateStatus: updates.onUpdateStatus,
      restoreCueSettings: cueFeature.restoreCueSettings,
      restoreElevation: elevation.restoreElevation,
      ...seams,
    },
  });

  return {
    config,
    session,
    botApi,
    connection,
    deepLinks,
    screens,
    themes,
    showModal: modal.showModal,
    // Reads the variable at each call; a plain property would keep whatever value it had when this
    // object was built.
    netConsole: () => netConsole,
    micTest,
    started,
  };
}
