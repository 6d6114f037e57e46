/**
 * Binds put together for the console page: bind sets and their chips on the
 * cards, recording, the broadcast bar and key, in-window mouse routing, the
 * gamepad poll and the purge.
 */
import type { CorvaneBridge } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { KeybindEvent } from '../../common/records.js';
import type { TimerPort } from '../../common/timers.js';
import type { ConfigStore } from '../config.js';
import type { ShowModal } from '../modal.js';
import type { NetConsole } from '../nets/net-console.js';
import type { ConsoleRelayPort } from '../relay-port.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { BROADCAST_OWNER, VAQ_OWNER_PREFIX } from '../startup.js';
import { ADD_CHIP_TEXT, renderBindChips, showRecordingLook } from './bind-chips-view.js';
import { createBindRecorder } from './bind-recorder.js';
import { type BindBridge, createBindSets } from './bind-sets.js';
import { createBroadcast } from './broadcast.js';
import { wireBroadcastBar } from './broadcast-bar.js';
import { isGamepadBind } from './gamepad-binds.js';
import { createGamepadPoll, GAMEPAD_POLL_MS } from './gamepad-poll.js';
import type { GamepadPort } from './gamepad-port.js';
import { installInWindowMouse } from './in-window-mouse.js';
import { isMouseBind } from './mouse-binds.js';

export const PURGE_TITLE = '🗑 Purge All Binds';
export const PURGE_BODY =
  'This will clear all keybinds for all channels and the broadcast bind. You will need to re-bind everything.\n\nAre you sure?';

/** The assistance ids the gamepad poll looks at before the raise ids, in this order. */
export const FIXED_ASSISTANCE_IDS = ['__vaq_accept__', '__vaq_deny__', '__vaqgeneral__', '__vaqconfirm__'];

type Listenable = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface BindsFeatureDeps {
  doc: Document;
  win: Listenable;
  bridge: BindBridge & Pick<CorvaneBridge, 'unregisterKeybind'>;
  config: ConfigStore;
  relay: Pick<ConsoleRelayPort, 'pttBroadcastDown' | 'pttBroadcastUp'>;
  timers: TimerPort;
  log: Logger;
  showModal: ShowModal;
  gamepads: GamepadPort;
  netConsole: NetConsole;
  /** The raise ids of the queues currently offered, in the relay's order. */
  assistanceRaiseIds?(): string[];
  /** An assistance key's action (picker, take, dismiss, raise). */
  vaqKeybind?(ownerId: string): void;
  /** Redraws the assistance chip rows after one of their sets changed. */
  renderAssistanceBinds?(): void;
}

export interface BindsFeature {
  renderBindChips(ownerId: string): HTMLElement;
  /** The label of an owner's first bind, or "" when it has none. */
  firstBindLabel(ownerId: string): string;
  registerSavedBinds(storedHadBindSets: boolean): Promise<void>;
  /** After each successful connect: the bar, and the keyboard broadcast key with the shell. */
  setBroadcastAllowed(allowed: boolean): void;
  onBroadcastBind(state: KeybindEvent['state']): void;
  /** A disconnect withdrew every registration and ends a running broadcast. */
  afterDisconnect(): void;
  broadcastDown(): void;
  broadcastUp(): void;
  isBroadcastActive(): boolean;
  /** The member may broadcast (set after each connect). */
  canBroadcast(): boolean;
  startRecord(ownerId: string): void;
  startBroadcastRecord(): void;
  cancelRecord(): void;
  clearBroadcastBind(): void;
  purgeAllBinds(): Promise<void>;
  gamepadPollTick(): void;
  stop(): void;
}

export function createBindsFeature(deps: BindsFeatureDeps): BindsFeature {
  const { doc, config, bridge, log, netConsole } = deps;
  // Rows built once per owner id and handed out again until an entry is deleted. A cached row does
  // not follow later changes by itself, so code that changes binds or registrations has to drop
  // the entry before it redraws.
  const chipRows = new Map<string, HTMLElement>();
  // Reads `config.cfg` at call time, so the closures below see the present settings rather than
  // those at construction.
  const cfg = () => config.cfg;
  // Takes the name of the step and returns a handler that fits both `.catch()` and a direct call
  // in a catch block.
  const warn = (what: string) => (error: unknown) => log.warn(`${what} failed:`, error);

  // The entry is dropped before the redraw, because `renderChips` would otherwise hand back the
  // old row. Owner ids with the assistance prefix redraw the assistance rows; other ids are taken
  // as nets and redraw the channels.
  function afterChange(ownerId: string): void {
    chipRows.delete(ownerId);
    if (ownerId.startsWith(VAQ_OWNER_PREFIX)) deps.renderAssistanceBinds?.();
    else netConsole.renderChannels();
  }

  const bindSets = createBindSets({ config, bridge, log, afterChange });
  const recorder = createBindRecorder(doc, deps.timers, deps.gamepads);

  // Returns the same element on repeated calls for an owner. A row built while that owner is being
  // recorded gets the recording look from the `recording` flag; a row that already exists is
  // switched by `showAddChip` instead.
  function renderChips(ownerId: string): HTMLElement {
    const cached = chipRows.get(ownerId);
    if (cached) return cached;
    const row = renderBindChips(
      doc,
      {
        ownerId,
        binds: bindSets.getBindSets(ownerId),
        recording: recorder.recording === ownerId,
        isRefused: (key) => bindSets.isRefused(ownerId, key),
      },
      { remove: (id, key) => bindSets.removeBind(id, key), record: (id) => startRecord(id) },
    );
    chipRows.set(ownerId, row);
    return row;
  }

  // Works on the cached row in place, without a rebuild. If the owner has no cached row, nothing
  // happens, and the next `renderChips` picks up the recorder's state.
  function showAddChip(ownerId: string, recording: boolean): void {
    const add = chipRows.get(ownerId)?.querySelector<HTMLElement>('.bind-add');
    if (add) showRecordingLook(add, recording, ADD_CHIP_TEXT);
  }

  function startRecord(ownerId: string): void {
    recorder.start({
      target: ownerId,
      padNameInLabel: true,
      commit: (key, label) => {
        // Done before the bind is added, so the row is already back to normal if `addBind` changes
        // nothing and the row stays cached.
        showAddChip(ownerId, false);
        bindSets.addBind(ownerId, key, label);
      },
      cancelled: () => showAddChip(ownerId, false),
    });
    // Set after `recorder.start` returns, so a callback fired during the start cannot wipe the new
    // recording look.
    showAddChip(ownerId, true);
  }

  // ---- broadcast --------------------------------------------------------

  const savedBroadcastLabel = (): string | null => {
    const key = cfg().broadcastBind;
    if (typeof key !== 'string' || key === '') return null;
    const label = cfg().broadcastBindLabel;
    // A missing or empty label falls back to the key itself: a bind saved as "GP0:B3" with label
    // "" shows as "GP0:B3".
    return typeof label === 'string' && label !== '' ? label : key;
  };

  // The bar and the broadcast need each other: the bar calls `broadcast`, which is declared
  // further down and takes the bar as its look. The arrow functions put off that lookup until a
  // press; passing `broadcast.broadcastDown` directly would throw here.
  const bar = wireBroadcastBar(doc, {
    broadcastDown: () => broadcast.broadcastDown(),
    broadcastUp: () => broadcast.broadcastUp(),
    startRecord: () => startBroadcastRecord(),
    clearBind: () => clearBroadcastBind(),
  });

  const broadcast = createBroadcast({
    relay: deps.relay,
    look: bar,
    setStatusLine: (text) => {
      const line = doc.getElementById(SCREEN_IDS.pttStatus);
      if (line) line.textContent = text;
    },
    restoreTransmitStatus: () => netConsole.updateStatusBar(),
    pushOverlay: (record) => netConsole.pushOverlay(record),
    playOpenCue: () => netConsole.playChannelSound(cfg().channelOpenSound ?? 'none'),
    playCloseCue: () => netConsole.playChannelSound(cfg().channelCloseSound ?? 'none'),
    log,
  });

  // Tells which binds go to the shell. Mouse and gamepad keys are handled in this page by the
  // mouse routing and the poll, so "GP0:B3" gives false and is not registered.
  const isKeyboardBind = (key: string) => !isMouseBind(key) && !isGamepadBind(key);

  // Both saves are settled first, and a failed one does not stop the rest. The old key is then
  // withdrawn before the new one is registered, under the same owner id.
  async function saveBroadcastBind(key: string, label: string, register: boolean): Promise<void> {
    await Promise.allSettled([
      config.saveSetting('broadcastBind', key),
      config.saveSetting('broadcastBindLabel', label),
    ]);
    bar.showBind(label, false);
    log.info('Broadcast bind set:', label, key);
    try {
      // Awaited so that a late withdrawal cannot hit the registration that follows. It also runs
      // for mouse and gamepad binds: going from a keyboard key to "GP0:B3" must release the old
      // key. A failure is logged and the registration is still tried.
      await bridge.unregisterKeybind(BROADCAST_OWNER);
    } catch (error) {
      warn('Broadcast bind withdrawal')(error);
    }
    if (register && isKeyboardBind(key)) {
      await bridge.registerKeybind(BROADCAST_OWNER, key).catch(warn('Broadcast bind registration'));
    }
  }

  function startBroadcastRecord(): void {
    recorder.start({
      target: BROADCAST_OWNER,
      padNameInLabel: false,
      commit: (key, label, source) => void saveBroadcastBind(key, label, source === 'keyboard'),
      // Nothing was saved yet, so the chip goes back to the stored label, or to its unbound text
      // if there is none.
      cancelled: () => bar.showBind(savedBroadcastLabel(), false),
    });
    bar.showBind(savedBroadcastLabel(), true);
  }

  function clearBroadcastBind(): void {
    Promise.allSettled([
      config.saveSetting('broadcastBind', null),
      config.saveSetting('broadcastBindLabel', null),
    ]).catch(warn('Saving the broadcast bind'));
    bridge.unregisterKeybind(BROADCAST_OWNER).catch(warn('Broadcast bind withdrawal'));
    bar.showBind(null, false);
    log.info('Broadcast bind cleared');
  }

  // The permission is set first, since `broadcastDown` ignores presses until it is true. The chip
  // keeps its recording look when a recording of the broadcast key is under way.
  function setBroadcastAllowed(allowed: boolean): void {
    broadcast.setAllowed(allowed);
    bar.showBind(savedBroadcastLabel(), recorder.recording === BROADCAST_OWNER);
    const key = cfg().broadcastBind;
    if (allowed && typeof key === 'string' && key !== '' && isKeyboardBind(key)) {
      bridge.registerKeybind(BROADCAST_OWNER, key).catch(warn('Broadcast bind registration'));
    }
  }

  // ---- purge ------------------------------------------------------------

  async function purgeAllBinds(): Promise<void> {
    const answer = await deps.showModal({ title: PURGE_TITLE, body: PURGE_BODY, danger: true });
    // Any answer other than exactly `true` leaves the binds untouched.
    if (answer !== true) return;
    // Ends a running recording first, so it cannot commit a new bind in the middle of the purge.
    recorder.cancel();
    await bindSets.clearAll();
    await Promise.allSettled([
      config.saveSetting('broadcastBind', null),
      config.saveSetting('broadcastBindLabel', null),
    ]);
    // Has to come before the redraws, which would otherwise reuse rows that still show the purged
    // binds.
    chipRows.clear();
    netConsole.renderChannels();
    deps.renderAssistanceBinds?.();
    bar.showBind(null, false);
    log.info('All binds purged');
  }
  doc.getElementById(SCREEN_IDS.purgeBinds)?.addEventListener('click', () => {
    purgeAllBinds().catch(warn('Purge'));
  });

  // ---- presses ----------------------------------------------------------

  const assignedNetIds = () => netConsole.getOrderedAssignedNets().map((net) => net.net_id);

  const stopMouse = installInWindowMouse(deps.win, {
    // Permission and key are passed as functions, so a new bind or a changed permission applies
    // without installing the routing again.
    canBroadcast: () => broadcast.allowed,
    broadcastBind: () => cfg().broadcastBind ?? null,
    broadcastDown: () => broadcast.broadcastDown(),
    broadcastUp: () => broadcast.broadcastUp(),
    // A button the shell took is reported by the shell, over this window too: one press per press.
    netsBoundTo: (key) =>
      assignedNetIds().filter(
        (netId) =>
          bindSets.getBindSets(netId).some((bind) => bind.key === key) && !bindSets.isRegistered(netId, key),
      ),
    pttDown: (netId) => netConsole.pttDown(netId),
    pttUp: (netId) => netConsole.pttUp(netId),
  });

  const poll = createGamepadPoll(
    deps.gamepads,
    {
      canBroadcast: () => broadcast.allowed,
      broadcastBind: () => cfg().broadcastBind ?? null,
      broadcastDown: () => broadcast.broadcastDown(),
      broadcastUp: () => broadcast.broadcastUp(),
      // Built anew on each call, so the raise ids follow the queues on offer at that tick; without
      // the optional callback only the fixed ids are polled.
      assistanceIds: () => [...FIXED_ASSISTANCE_IDS, ...(deps.assistanceRaiseIds?.() ?? [])],
      vaqKeybind: (id) => deps.vaqKeybind?.(id),
      assignedNetIds,
      bindSet: (id) => bindSets.getBindSets(id),
      getMethod: (netId) => netConsole.getMethod(netId),
      // A net with no entry counts as inactive. The poll skips a press on an active net, so its
      // release cannot end a hold that another source started.
      isActive: (netId) => netConsole.activeNets.get(netId) === true,
      // The toggle rule of an on-screen press is the same: the transmit control owns it.
      flipToggle: (netId) => netConsole.pttDown(netId),
      // The poll has already sorted out toggle nets through `getMethod`, so these two calls serve
      // the other methods, as a plain start and stop.
      activatePttDown: (netId) => netConsole.activatePttDown(netId),
      activatePttUp: (netId) => netConsole.activatePttUp(netId),
    },
    log,
  );
  // An error ends that tick, is logged, and leaves the interval running for the next one.
  const pollTimer = deps.timers.setInterval(() => {
    try {
      poll.tick();
    } catch (error) {
      warn('Gamepad poll')(error);
    }
  }, GAMEPAD_POLL_MS);

  // Gives the net console the cached chip rows and a live view of the broadcast state.
  netConsole.useSeams({ renderBindChips: renderChips, isBroadcastActive: () => broadcast.active });

  return {
    renderBindChips: renderChips,
    firstBindLabel: (ownerId) => bindSets.getBindSets(ownerId)[0]?.label ?? '',
    registerSavedBinds: (storedHadBindSets) => bindSets.registerAll(storedHadBindSets),
    setBroadcastAllowed,
    // Any state other than 'down' counts as a release. Repeats are harmless, because the broadcast
    // ignores a start while active and a stop while idle.
    onBroadcastBind: (state) => (state === 'down' ? broadcast.broadcastDown() : broadcast.broadcastUp()),
    // The broadcast is stopped first, which does nothing when none runs. The registrations are
    // forgotten and the cached rows dropped before the channels redraw, so the new chips are built
    // from the state after the disconnect.
    afterDisconnect() {
      broadcast.broadcastUp();
      bindSets.forgetRegistrations();
      chipRows.clear();
      netConsole.renderChannels();
    },
    broadcastDown: () => broadcast.broadcastDown(),
    broadcastUp: () => broadcast.broadcastUp(),
    isBroadcastActive: () => broadcast.active,
    canBroadcast: () => broadcast.allowed,
    startRecord,
    startBroadcastRecord,
    cancelRecord: () => recorder.cancel(),
    clearBroadcastBind,
    purgeAllBinds,
    gamepadPollTick: () => poll.tick(),
    // Removes the mouse routing, the poll interval and a running recording, which would otherwise
    // outlive the feature.
    stop() {
      stopMouse();
      deps.timers.clearInterval(pollTimer);
      recorder.cancel();
    },
  };
}
