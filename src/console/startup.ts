/**
 * `init()`: the console's start-up once the settings store arrives, in a fixed
 * order. Steps whose behaviour belongs to later features are seams; requests
 * whose answers only fill a control are started in order but not awaited, so a
 * slow answer never holds up the stored-token connect.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import type { Logger } from '../common/log.js';
import type { HotkeyModeEvent, KeybindEvent, UpdateStatusRecord } from '../common/records.js';
import type { Cfg, ConfigStore } from './config.js';
import type { DeepLinks } from './deep-link.js';
import { findStoredDevice } from './device-choice.js';
import { isRecord } from './is-record.js';
import { runLogged, warnFailed } from './logged.js';
import type { NetConsolePort } from './net-console-port.js';
import type { RelayClientPort } from './relay-port.js';
import { type DeviceEntry, fillOptions, fillSel, selectValue } from './screens/fill-select.js';
import type { SettingsPanel } from './screens/settings-panel.js';
import type { Themes } from './themes.js';

/**
 * Reserved owner ids that travel in the same netId field as real nets, so routeBindEvent has to
 * test for them before it treats an id as a net.
 */
export const BROADCAST_OWNER = '__broadcast__';
export const VAQ_OWNER_PREFIX = '__vaq';

export interface MediaDevicesPort {
  enumerateDevices(): Promise<{ kind: string; deviceId: string; label: string }[]>;
}

/**
 * Only the controls that init fills or sets, so a caller need not build the whole panel.
 */
export type StartupControls = Pick<
  SettingsPanel,
  | 'inputDevice'
  | 'outputDevice'
  | 'overlayEnabled'
  | 'overlayDisplay'
  | 'announceSize'
  | 'announceDuration'
  | 'setVersion'
>;

/** Later features fill these; each receives `cfg` as loaded. */
export interface StartupSeams {
  restoreCueSettings?(cfg: Cfg): void;
  restoreElevation?(cfg: Cfg): void;
  onUpdateStatus?(record: UpdateStatusRecord): void;
  /**
   * Called for press and release, unlike onVaqBind, which is called for the press only.
   */
  onBroadcastBind?(state: KeybindEvent['state']): void;
  onVaqBind?(ownerId: string): void;
}

export interface StartupDeps {
  bridge: CorvaneBridge;
  relay: RelayClientPort;
  config: ConfigStore;
  themes: Themes;
  controls: StartupControls;
  /**
   * Null where no device list can be asked for; the two device selects are then filled from the
   * stored choice alone.
   */
  media: MediaDevicesPort | null;
  deepLinks: Pick<DeepLinks, 'onConfigLoaded'>;
  tryAutoConnect(token: string): Promise<void>;
  /** Step 3: the net console is created once the settings (and so `channelOrder`) are there. */
  createNetConsole(): void;
  /**
   * A function, because the console does not exist until step 3 has run and may still be null when
   * a bind event arrives.
   */
  netConsole(): NetConsolePort | null;
  /** Step 17; `storedHadBindSets` tells whether the store held a bind-set map. */
  registerSavedBinds(cfg: Cfg, storedHadBindSets: boolean): Promise<void>;
  log: Logger;
  seams?: StartupSeams;
}

/** Stored endpoints that are empty or name "localhost" give way to the defaults. */
export function endpointMigration(
  cfg: Cfg,
  defaults: { defaultBotApiUrl: string; defaultRelayUrl: string },
): { botApiUrl?: string; relayUrl?: string } {
  const stale = (value: unknown) => typeof value !== 'string' || value === '' || value.includes('localhost');
  const changes: { botApiUrl?: string; relayUrl?: string } = {};
  if (stale(cfg.botApiUrl)) changes.botApiUrl = defaults.defaultBotApiUrl;
  if (stale(cfg.relayUrl)) changes.relayUrl = defaults.defaultRelayUrl;
  // Holds only the keys that must change, so init saves nothing for an endpoint that was kept.
  return changes;
}

/** Routes a global bind event: broadcast, assistance action (press only), or a net. */
export function routeBindEvent(
  event: KeybindEvent,
  targets: {
    broadcast(state: KeybindEvent['state']): void;
    vaq(ownerId: string): void;
    netDown(netId: string): void;
    releaseAll(): void;
  },
): void {
  // The event is checked at run time despite its type: a missing event, an id that is no string or
  // a state other than down and up reaches no target.
  if (typeof event?.netId !== 'string' || (event.state !== 'down' && event.state !== 'up')) return;
  if (event.netId === BROADCAST_OWNER) targets.broadcast(event.state);
  else if (event.netId.startsWith(VAQ_OWNER_PREFIX)) {
    // The release is swallowed here on purpose of the nesting: were the two conditions joined into
    // one, a release would fall through to releaseAll.
    if (event.state === 'down') targets.vaq(event.netId);
  } else if (event.state === 'down') targets.netDown(event.netId);
  else targets.releaseAll();
}

/**
 * The stored device's id among those present: a device whose id changed since
 * the last start is found by its stored label, and the new id is stored.
 */
function refindDevice(
  deps: Pick<StartupDeps, 'config' | 'log'>,
  devices: readonly DeviceEntry[],
  idKey: 'inputDevice' | 'outputDevice',
  labelKey: 'inputDeviceLabel' | 'outputDeviceLabel',
): string {
  // A missing id counts as the default device and a missing label as empty, so a first start has
  // something to compare.
  const stored = { id: deps.config.cfg[idKey] ?? 'default', label: deps.config.cfg[labelKey] ?? '' };
  const found = findStoredDevice(devices, stored);
  // Null means that no present device matched. The stored id is then kept and nothing is written,
  // so a device that is only unplugged stays the user's choice.
  if (found === null || found === stored.id) return stored.id;
  deps.log.info(
    `${idKey === 'inputDevice' ? 'Input' : 'Output'} device found again by its label:`,
    stored.label,
  );
  // The save is not awaited and a failure only warns; the new id is returned and used either way.
  deps.config.saveSetting(idKey, found).catch(warnFailed(deps.log, 'Device choice'));
  return found;
}

/**
 * Waits for two things only: the settings at the beginning and the bind registration at the end.
 * Version, device list and display list may therefore still be on their way when the promise
 * resolves. The stored token is used only if the deep links did not take over and a token is
 * present.
 */
export async function init(deps: StartupDeps): Promise<void> {
  const { bridge, config, log, controls } = deps;
  const seams = deps.seams ?? {};
  const warn = (what: string) => warnFailed(log, what);
  const seam = (what: string, action: () => unknown) => runLogged(log, what, action);

  // Stays empty when the store fails or answers with something else, so start-up goes on with
  // empty settings instead of stopping.
  let loaded: Cfg = {};
  try {
    const record: unknown = await bridge.getAll();
    if (isRecord(record)) loaded = record as Cfg;
    else log.error('Settings load failed: the store did not answer with a record');
  } catch (error) {
    log.error('Settings load failed:', error);
  }
  // 1
  config.load(loaded);
  const cfg = config.cfg;
  // 2
  for (const [key, value] of Object.entries(endpointMigration(cfg, bridge))) {
    // Not awaited, so a slow or failing write does not hold up the steps below.
    config.saveSetting(key as 'botApiUrl' | 'relayUrl', value).catch(warn('Endpoint migration'));
  }
  // 3
  seam('Net console', deps.createNetConsole);
  // 4
  const storedHadBindSets = typeof cfg.keybindSets === 'object' && cfg.keybindSets !== null;
  // The flag is taken before this line because afterwards a map is present in either case. Step 17
  // needs to know whether it came from the store.
  if (!storedHadBindSets) cfg.keybindSets = {};
  // 5
  for (const [netId, deafened] of Object.entries(cfg.netDeafen ?? {})) {
    // Only a literal true is sent; nets stored as false need no message.
    if (deafened === true) seam('Net deafen', () => deps.relay.setNetDeafen(netId, true));
  }
  // 6
  const theme = typeof cfg.theme === 'string' ? cfg.theme : '';
  deps.themes.applyTheme(theme);
  bridge.overlayUpdate({ theme }).catch(warn('Overlay theme'));
  // 7, 8
  seam('Cue settings', () => seams.restoreCueSettings?.(cfg));
  seam('Elevation', () => seams.restoreElevation?.(cfg));
  // 9
  controls.overlayEnabled.checked = cfg.overlayEnabled === true;
  selectValue(controls.announceSize, cfg.announceSize ?? 'medium');
  // Option values are strings, so a stored 8 has to become '8' to be matched.
  selectValue(controls.announceDuration, String(cfg.announceDuration ?? 8));
  // 10
  bridge
    .getVersion()
    .then((version) => controls.setVersion(version))
    .catch(warn('Version'));
  // 11
  if (deps.media) {
    // The answer arrives after the rest of init has moved on, so the stored output device has
    // already been sent to the relay by the time this callback runs.
    deps.media
      .enumerateDevices()
      .then((devices) => {
        // Entries with an empty id are left out: browsers report devices that way until access is
        // granted, and such an entry could not be selected or stored.
        const of = (kind: string): DeviceEntry[] =>
          devices.filter((device) => device.kind === kind && device.deviceId !== '');
        const inputs = of('audioinput');
        const outputs = of('audiooutput');
        // Read before refindDevice, which may save a new id; the comparison below needs the id
        // that was sent at first.
        const storedOutput = cfg.outputDevice ?? 'default';
        const input = refindDevice(deps, inputs, 'inputDevice', 'inputDeviceLabel');
        const output = refindDevice(deps, outputs, 'outputDevice', 'outputDeviceLabel');
        // The relay already has the stored id, so it is told again only when the label led to
        // another one. If the id 'x1' is now 'x2', the relay gets 'x1' first and 'x2' here.
        if (output !== storedOutput) {
          deps.relay.setOutputDevice?.(output)?.catch(warn('Output device'));
        }
        fillSel(controls.inputDevice, inputs, input);
        fillSel(controls.outputDevice, outputs, output);
      })
      .catch(warn('Device list'));
  } else {
    // With no devices to list, the stored id is still passed as the selection, so the select can
    // reflect the saved choice.
    fillSel(controls.inputDevice, [], cfg.inputDevice ?? 'default');
    fillSel(controls.outputDevice, [], cfg.outputDevice ?? 'default');
  }
  // The engine keeps the choice and applies it to every audio context it makes.
  deps.relay.setOutputDevice?.(cfg.outputDevice ?? 'default')?.catch(warn('Output device'));
  // 12
  bridge
    .getDisplays()
    .then((displays) =>
      fillOptions(
        controls.overlayDisplay,
        displays.map((display) => ({ value: String(display.index), label: display.label })),
        String(cfg.overlayDisplay ?? 0),
      ),
    )
    .catch(warn('Display list'));
  // 13
  bridge.onUpdateStatus((record) => seam('Update status', () => seams.onUpdateStatus?.(record)));
  // 14
  bridge.onKeybind((event) =>
    seam('Bind event', () =>
      routeBindEvent(event, {
        // The seams are optional; a bind whose feature is absent does nothing.
        broadcast: (state) => seams.onBroadcastBind?.(state),
        vaq: (ownerId) => seams.onVaqBind?.(ownerId),
        // The console is looked up at each event, not when the handler is registered, so a press
        // without a console is simply ignored.
        netDown: (netId) => deps.netConsole()?.pttDown(netId),
        releaseAll: () => deps.netConsole()?.pttUp(),
      }),
    ),
  );
  // 15
  bridge.onHotkeyMode((event: HotkeyModeEvent) => log.info('Global hotkey backend:', event?.mode));
  // 16
  if (!deps.deepLinks.onConfigLoaded() && cfg.token) void deps.tryAutoConnect(cfg.token);
  // 17
  await deps.registerSavedBinds(cfg, storedHadBindSets).catch(warn('Bind registration'));
}
