/*
 * Keeps the console's picture of the nets and draws it as a list of channel cards. State messages,
 * assignments and refreshes replace the net records and the assigned ids, then a render fills one
 * card for each assigned net and passes its saved settings to the relay. Presses go to the
 * transmit control and relay events to the speaker display; both read the shared state through
 * callbacks and repaint cards in place. A rebuild waits while a selector has the focus, a net is
 * transmitting or a broadcast runs. Features plug in through one shared seams object that can be
 * changed later.
 */
import { isRecord } from '../../common/is-record.js';
import type { AssignmentMessage, MemberRecord, NetRecord, StateMessage } from '../../common/protocol.js';
import type { OverlayRecord } from '../../common/records.js';
import type { Routing, TransmitMethod } from '../../common/settings.js';
import type { BotApi } from '../bot-api.js';
import { el, replaceChildrenIfChanged, setText } from '../dom.js';
import { warnFailed } from '../logged.js';
import type { NetConsolePort, NetConsolePortDeps } from '../net-console-port.js';
import { SCREEN_IDS } from '../screen-ids.js';
import { setOpState as showOpStateBadge } from '../screens/sidebar.js';
import { createSpeakerDisplay, type SpeakerDisplay } from '../speakers/speaker-display.js';
import type { SpeakerSet } from '../speakers/speaker-sets.js';
import { showReleased, showTransmitting } from '../transmit/card-look.js';
import { statusLineText, TransmitControl } from '../transmit/transmit-control.js';
import { assignmentNetIds, deriveAssignedNetIds, sameNetSet, sortedAsText } from './assignment.js';
import {
  buildChannelCard,
  type ChannelCardActions,
  type ChannelCardElements,
  fillChannelCard,
  isRouting,
  NOT_ASSIGNED,
  showRouting,
  wireChannelList,
} from './channel-card-view.js';
import { orderedAssignedNets, reorderAfterDrop } from './display-order.js';
import { wireDragReorder } from './drag-reorder.js';
import {
  connectedMemberNames,
  findNet,
  netDisplayName,
  readNetList,
  readWaitingList,
} from './net-records.js';
import { readNetSetting, saveNetSetting } from './per-net-settings.js';
import { type NetConsoleSeams, NO_SEAMS } from './seams.js';

/** What the net console uses of the entry's deps (the rest it does not need), plus its seams. */
export interface NetConsoleDeps
  extends Pick<NetConsolePortDeps, 'doc' | 'container' | 'relay' | 'config' | 'session' | 'log'> {
  /**
   * Both calls are made by manualRefresh alone, the check first and the state request after it.
   */
  botApi: Pick<BotApi, 'verify' | 'state'>;
  /**
   * Seams left out here take their value from NO_SEAMS.
   */
  seams?: Partial<NetConsoleSeams>;
}

/** The speaker display's members, offered as the net console's own. */
type SpeakerMembers = Pick<
  SpeakerDisplay,
  | 'renderHighlight'
  | 'applyNetHighlight'
  | 'getSpeakerLabel'
  | 'lookupName'
  | 'handleTransmitting'
  | 'handleMemberEvent'
>;

/**
 * The maps are live views on the transmit control and the speaker sets, so their content changes
 * under the reader. The two lists are replaced whole with each new picture, so read them again
 * instead of keeping one.
 */
export interface NetConsole extends NetConsolePort, SpeakerMembers {
  readonly lastNets: readonly NetRecord[];
  readonly lastWaiting: readonly MemberRecord[];
  readonly activeNets: ReadonlyMap<string, boolean>;
  readonly toggledNets: Map<string, boolean>;
  readonly receivingNets: Map<string, SpeakerSet>;
  readonly knownNames: Map<string, string>;
  /**
   * The last of the active net ids, or null when no net is active.
   */
  readonly txNetId: string | null;
  /** Later features plug in here; a seam given again replaces the earlier one. */
  useSeams(seams: Partial<NetConsoleSeams>): void;
  /** The seams' cue and overlay push, for features that transmit beside the nets. */
  playChannelSound(sound: string): void;
  pushOverlay(record: OverlayRecord): void;
  /** The seams in force now, for features that call another feature's seam (the cues). */
  readonly seams: Readonly<NetConsoleSeams>;
  getOrderedAssignedNets(): NetRecord[];
  /**
   * May leave the cards as they are when a rebuild has to wait, but it refreshes the look of
   * active cards and the status line in any case.
   */
  renderChannels(): void;
  restoreActiveState(): void;
  updateNetStatusBar(): void;
  setOpState(opState: string | null | undefined): void;
  setRouting(netId: string, routing: Routing): void;
  setVol(netId: string, volume: number): void;
  setMethod(netId: string, method: TransmitMethod): void;
  getMethod(netId: string): TransmitMethod;
  activatePttDown(netId: string): void;
  activatePttUp(netId: string): void;
  anyActive(): boolean;
  updateNetCard(netId: string): void;
  updateStatusBar(): void;
  /** The card's elements, for features that restyle a card in place. */
  card(netId: string): ChannelCardElements | undefined;
}

/**
 * Reads a saved order of unknown shape. A value that is not an array gives an empty order, and
 * entries that are not strings are dropped, so ['C', 5, 'A'] becomes ['C', 'A'].
 */
function readOrder(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * Builds the console around an existing container and attaches its listeners at once. Nothing here
 * removes them again, so call it once for each container and relay. The helpers below share their
 * state through this closure.
 */
export function createNetConsole(deps: NetConsoleDeps): NetConsole {
  const { doc, container, relay, config, session, log } = deps;
  // A new object, so that plugging in seams later does not change NO_SEAMS. The object itself
  // stays the same for the life of the console, and callers look up each seam at the moment of
  // use.
  const seams: NetConsoleSeams = { ...NO_SEAMS, ...deps.seams };
  const byId = (id: string) => doc.getElementById(id);

  let lastNets: NetRecord[] = [];
  let lastWaiting: MemberRecord[] = [];
  // Read from the settings once. After that a drop updates this variable and the saved setting
  // together.
  let channelOrder: string[] = readOrder(config.cfg.channelOrder);
  // The cards of the last build by net id. Nets without a card are simply missing, so each lookup
  // has to allow for undefined.
  const cards = new Map<string, ChannelCardElements>();

  // Saving is not awaited. A failed write becomes a warning in the log, and the choice already
  // made on screen stays in force.
  function persist(what: string, write: Promise<void>): void {
    write.catch(warnFailed(log, `Saving ${what}`));
  }

  // Anything other than 'toggle', including a missing or odd saved value, counts as push to talk.
  const getMethod = (netId: string): TransmitMethod =>
    readNetSetting(config.cfg, 'methods', netId) === 'toggle' ? 'toggle' : 'ptt';

  const transmit = new TransmitControl({
    // Asked at each call, because the session's list of ids is replaced and not edited.
    isAssigned: (netId) => session.myNetIds.includes(netId),
    getMethod,
    relayPttDown: (netId) => relay.pttDown(netId),
    relayPttUp: (netId) => relay.pttUp(netId),
    // The sound is read from the settings when the cue plays, so a changed choice applies to the
    // next press. An unset one plays as 'none'.
    playOpenCue: () => seams.playChannelSound(config.cfg.channelOpenSound ?? 'none'),
    playCloseCue: () => seams.playChannelSound(config.cfg.channelCloseSound ?? 'none'),
    updateNetCard,
    updateStatusBar,
  });

  const speakers = createSpeakerDisplay({
    doc,
    cfg: () => config.cfg,
    log,
    seams: () => seams,
    // A function and not the list itself: lastNets is reassigned with each new picture, and a list
    // passed here would stay the first, empty one.
    lastNets: () => lastNets,
    card: (netId) => cards.get(netId),
    isTransmitting: (netId) => transmit.isActive(netId),
    anyTransmitting: () => transmit.anyActive(),
    myDiscordId: () => session.myDiscordId,
  });

  // Repaints one card in place, without a rebuild, and does nothing for a net that has no card.
  // Transmitting takes precedence over receiving.
  function updateNetCard(netId: string): void {
    const card = cards.get(netId);
    if (!card) return;
    if (transmit.isActive(netId)) {
      showTransmitting(card, getMethod(netId), relay.isConnected());
      return;
    }
    // The released look comes first as a clean base, then the speaker display adds the highlight
    // if someone is being heard on the net.
    showReleased(card);
    speakers.applyNetHighlight(netId);
  }

  function updateStatusBar(): void {
    // A running broadcast owns the line and the overlay; its stop hands them back.
    if (seams.isBroadcastActive()) return;
    const active = transmit.activeNetIds();
    const linked = relay.isConnected();
    setText(
      byId(SCREEN_IDS.pttStatus),
      statusLineText(
        active.map((id) => netDisplayName(lastNets, id)),
        linked,
      ),
    );
    // With several nets held, the status line lists them all while the overlay gets only the last
    // one.
    const txNetId = active.at(-1) ?? null;
    // The overlay gets null for a net without a record, unlike the status line, which goes through
    // the display name.
    const netName = txNetId === null ? null : (findNet(lastNets, txNetId)?.name ?? null);
    // A held net counts as transmitting only while the relay is connected.
    seams.pushOverlay({ netName, transmitting: linked && active.length > 0, opState: 'open' });
  }

  /**
   * The link dropped or came back: the relay no longer vouches for who was
   * heard (their stops may have been lost), and held nets change between
   * "NO LINK" and sending. Nobody fell silent on air, so no squelch plays.
   */
  function onLinkChanged(): void {
    // Emptied before the cards are repainted, otherwise the repaint would bring back the speakers
    // of the old link.
    speakers.sets.reset();
    for (const netId of cards.keys()) updateNetCard(netId);
    updateStatusBar();
    seams.checkPriorityRx();
  }

  function getOrderedAssignedNets(): NetRecord[] {
    return orderedAssignedNets(lastNets, session.myNetIds, channelOrder);
  }

  // A net whose record is not yet known appears by its id: an assignment of b and a that comes
  // before any state message reads 'b, a'. The text is not rewritten when the records arrive
  // later.
  function updateNetStatusBar(): void {
    const item = byId(SCREEN_IDS.netItem);
    const ids = session.myNetIds;
    setText(byId(SCREEN_IDS.netLabel), ids.map((id) => netDisplayName(lastNets, id)).join(', '));
    if (item) item.hidden = ids.length === 0;
  }

  // Only a selector inside the console panel counts, so one elsewhere on the page does not hold up
  // the cards. If the panel is not found, the whole body is searched instead.
  function selectorHasFocus(): boolean {
    const active = doc.activeElement;
    if (active?.tagName !== 'SELECT') return false;
    const panel = byId(SCREEN_IDS.consolePanel) ?? doc.body;
    return panel.contains(active);
  }

  // While this is true the cards stay as they are. Nothing schedules a retry, so the change shows
  // with the first render after all three reasons have gone.
  function rebuildMustWait(): boolean {
    return selectorHasFocus() || transmit.anyActive() || seams.isBroadcastActive();
  }

  const actions: ChannelCardActions = {
    pttDown: (netId) => transmit.pttDown(netId),
    pttUp: (netId) => transmit.pttUp(netId),
    setMethod,
    setSquelch: (netId, sound) => {
      // A plugged-in seam takes over both the effect and the saving. Without one the choice is
      // saved here, so that it is not lost.
      if (seams.setSquelch) seams.setSquelch(netId, sound);
      else persist('squelchSounds', saveNetSetting(config, 'squelchSounds', netId, sound));
    },
    togglePriority: (netId) => seams.togglePriority(netId),
    toggleDeafen: (netId) => seams.toggleDeafen(netId),
    setRouting,
    setVol,
    // The name is looked up at the click, so a net renamed since the card was built passes its
    // current name.
    leave: (netId) => seams.leaveNet(netId, netDisplayName(lastNets, netId)),
  };

  // Works on the order in which the cards are shown, not on the saved one. With A, B, C, D shown,
  // dropping A onto C gives B, C, A, D.
  function onDrop(draggedId: string, targetId: string): void {
    const next = reorderAfterDrop(
      getOrderedAssignedNets().map((net) => net.net_id),
      draggedId,
      targetId,
    );
    // No new order means that nothing moved, as when a card is dropped onto itself, so nothing is
    // saved or redrawn.
    if (!next) return;
    // Has to be set before the render below, which sorts the cards by this variable.
    channelOrder = next;
    persist('channelOrder', config.saveSetting('channelOrder', next));
    renderChannels();
  }

  // Fills a new or a reused card completely, so that nothing of an earlier build shows through.
  // The number is the card's place in the list, counted from 1.
  function fillCard(card: ChannelCardElements, net: NetRecord, number: number): void {
    const netId = net.net_id;
    const routing = readNetSetting(config.cfg, 'routing', netId);
    // Only a stored true switches priority on. Any other stored value counts as off.
    const priority = readNetSetting(config.cfg, 'priority', netId) === true;
    const volume = readNetSetting(config.cfg, 'volumes', netId);
    // Saved per-net settings take effect from the first build after start-up.
    relay.setRouting(netId, routing);
    relay.setPriority(netId, priority);
    relay.setVolume(netId, volume);
    fillChannelCard(
      card,
      {
        net,
        number,
        priority,
        deafened: readNetSetting(config.cfg, 'netDeafen', netId) === true,
        method: getMethod(netId),
        squelch: readNetSetting(config.cfg, 'squelchSounds', netId),
        routing,
        volume,
        memberNames: connectedMemberNames(net),
      },
      [seams.renderBindChips(netId), seams.renderClaimRow(netId)],
    );
  }

  function renderChannels(): void {
    // Rebuilding under an open selector would close it, and under a held
    // transmit button would lose its release; the rebuild waits for the next one.
    if (!rebuildMustWait()) {
      // The copy has to be taken before the map is emptied. Cards of nets still assigned are taken
      // from it and filled again, and those of nets no longer assigned are dropped with it.
      const previous = new Map(cards);
      cards.clear();
      const ordered = getOrderedAssignedNets();
      if (ordered.length === 0) {
        // The map is already empty at this point, so no lookup can find a card that is no longer
        // on the page.
        container.replaceChildren(el(doc, 'div', { className: 'channels-empty', text: NOT_ASSIGNED }));
      } else {
        const roots = ordered.map((net, index) => {
          const card = previous.get(net.net_id) ?? buildChannelCard(doc);
          fillCard(card, net, index + 1);
          cards.set(net.net_id, card);
          return card.root;
        });
        replaceChildrenIfChanged(container, roots);
      }
    }
    // Runs after a skipped rebuild too. Filling a card does not show who is sending or heard, so
    // those looks have to be put back on top.
    restoreActiveState();
  }

  function restoreActiveState(): void {
    for (const netId of transmit.activeNetIds()) updateNetCard(netId);
    for (const netId of speakers.sets.receivingNets.keys()) {
      // An active net already got its transmitting look in the loop above, and the receiving look
      // must not cover it.
      if (!transmit.isActive(netId)) speakers.applyNetHighlight(netId);
    }
    updateStatusBar();
  }

  function renderConsole(): void {
    renderChannels();
    seams.renderWaiting();
    seams.renderAllNets();
  }

  // The session stores 'closed' when the state is missing, while the badge receives the value as
  // it came.
  function setOpState(opState: string | null | undefined): void {
    session.opState = opState ?? 'closed';
    showOpStateBadge(doc, opState);
  }

  // Takes over a new picture from the relay. The records have to be stored before the ids are
  // derived and the cards drawn, since both steps read them. A message that is not an object
  // leaves the earlier picture untouched.
  function handleState(message: StateMessage): void {
    if (!isRecord(message)) {
      log.warn('Ignoring state message - not an object');
      return;
    }
    const nets = readNetList(message.nets, log);
    log.info('State received - nets:', nets.length, 'myNetIds:', session.myNetIds);
    const opState = typeof message.op_state === 'string' ? message.op_state : undefined;
    setOpState(opState);
    lastNets = nets;
    lastWaiting = readWaitingList(message.waiting, log);
    seams.onAssistanceState({
      vaqs: Array.isArray(message.vaqs) ? message.vaqs : [],
      vaqRoles: Array.isArray(message.vaqRoles) ? message.vaqRoles : [],
      entitled: message.entitled === true,
    });
    // Deriving only fills an empty set. Once an assignment has named net c, a state message that
    // also lists the own member in net a does not add it.
    if (session.myNetIds.length === 0 && session.myDiscordId) {
      const derived = deriveAssignedNetIds(lastNets, session.myDiscordId);
      if (derived.length > 0) {
        session.myNetIds = derived;
        updateNetStatusBar();
      }
    }
    renderConsole();
    seams.pushOverlay({ netName: null, transmitting: false, opState });
  }

  function handleAssignment(message: AssignmentMessage): void {
    if (!isRecord(message)) {
      log.warn('Ignoring assignment message - not an object');
      return;
    }
    // Replaces the whole set, even with an empty one. That is the difference from a state message,
    // which never empties it.
    session.myNetIds = assignmentNetIds(message);
    log.info('Assignment received - nets:', session.myNetIds);
    updateNetStatusBar();
    renderConsole();
  }

  // Compares two sets of ids and announces joins before leaves. Going from b, gone to b, c, a
  // announces c and then a as joined.
  function announceAssignmentChanges(before: readonly string[], after: readonly string[]): void {
    if (config.cfg.channelAnnounce !== true) return;
    const announce = (action: string, netId: string) => {
      const net = findNet(lastNets, netId);
      // Only a net with a record in the newest picture can be named. A net that has vanished from
      // it leaves without an announcement.
      if (net) seams.announceChannel(action, net.name);
    };
    for (const netId of after) if (!before.includes(netId)) announce('joined', netId);
    for (const netId of before) if (!after.includes(netId)) announce('left', netId);
  }

  // Fetches the picture on request instead of waiting for a message. A missing token ends it
  // before the caption changes. The early returns inside the try block still pass through finally,
  // so the button gets its caption back each time.
  async function manualRefresh(): Promise<void> {
    if (!config.cfg.token) return;
    const button = byId(SCREEN_IDS.refreshButton);
    setText(button, '↻ Refreshing...');
    try {
      const check = await deps.botApi.verify();
      const guildId = check?.ok === true ? check.guild?.guild_id : undefined;
      if (guildId === undefined || guildId === null) return;
      const reply = await deps.botApi.state(String(guildId));
      if (reply?.ok !== true) return;
      // Up to here a failed or refused request has changed nothing. From this line on the new
      // picture replaces the old one.
      lastNets = readNetList(reply.nets, log);
      lastWaiting = readWaitingList(reply.waiting, log);
      if (session.myDiscordId) {
        const derived = deriveAssignedNetIds(lastNets, session.myDiscordId);
        // The order of the ids does not count, so the same nets in another order cause no
        // announcement and no change to the session. Unlike in handleState, an empty result counts
        // as a change and clears the set.
        if (!sameNetSet(derived, session.myNetIds)) {
          const before = session.myNetIds;
          log.info('Refresh: assignments changed to', derived);
          // Has to come after the records are replaced, because the name of a newly joined net is
          // looked up in them.
          announceAssignmentChanges(before, derived);
          for (const netId of derived) {
            if (!seams.hasRequestStatus(netId)) continue;
            seams.clearRequestStatus(netId);
            log.info('Cleared request status for net', netId, '— now assigned');
          }
          // Sorting gives the set a steady order whatever the reply's was: b, c, a is stored as a,
          // b, c.
          session.myNetIds = sortedAsText(derived);
          updateNetStatusBar();
        }
      }
      renderConsole();
      // Every 5 s while connected: a routine line, kept out of the default level.
      log.debug?.('Refresh complete — nets:', lastNets.length, 'assigned:', session.myNetIds);
    } catch (error) {
      log.error('Refresh error:', error);
    } finally {
      setText(button, '↻ Refresh');
    }
  }

  // The value is checked at run time, and an unknown one is neither sent nor saved. A card on
  // screen is updated in place, so the choice shows even while rebuilds wait.
  function setRouting(netId: string, routing: Routing): void {
    if (!isRouting(routing)) {
      log.warn('Ignoring unknown routing', routing, 'for net', netId);
      return;
    }
    relay.setRouting(netId, routing);
    persist('routing', saveNetSetting(config, 'routing', netId, routing));
    const card = cards.get(netId);
    if (card) showRouting(card, routing);
  }

  function setVol(netId: string, volume: number): void {
    // Rounding comes before the limits, so 42.6 becomes 43 and 150 becomes 100. Values that give
    // no finite number, such as NaN or infinity, leave the volume as it was.
    const value = Math.round(Number(volume));
    if (!Number.isFinite(value)) return;
    const clamped = Math.min(100, Math.max(0, value));
    relay.setVolume(netId, clamped);
    persist('volumes', saveNetSetting(config, 'volumes', netId, clamped));
  }

  function setMethod(netId: string, method: TransmitMethod): void {
    const next: TransmitMethod = method === 'toggle' ? 'toggle' : 'ptt';
    persist('methods', saveNetSetting(config, 'methods', netId, next));
    // The transmit control hears of the change directly and does not depend on the render below,
    // which may have to wait when the choice came from a selector that still has the focus.
    transmit.methodChanged(netId, next);
    renderChannels();
  }

  // Ends transmitting and forgets who was heard. The net records, the assigned ids and the cards
  // stay, and the next build gives the cards their new look.
  function reset(): void {
    transmit.reset();
    speakers.sets.reset();
    setText(byId(SCREEN_IDS.pttStatus), statusLineText([]));
  }

  // The listeners sit on the container and not on the cards, so cards built later work without
  // wiring of their own.
  wireChannelList(container, actions);
  wireDragReorder(container, onDrop);
  deps.relay.on('transmitting', (message) => speakers.handleTransmitting(message));
  deps.relay.on('member_event', (message) => speakers.handleMemberEvent(message));
  deps.relay.on('connected', onLinkChanged);
  deps.relay.on('disconnected', onLinkChanged);

  return {
    // A getter, because the variable is reassigned with each new picture. A plain property would
    // keep the empty list from the start.
    get lastNets() {
      return lastNets;
    },
    get lastWaiting() {
      return lastWaiting;
    },
    get txNetId() {
      return transmit.activeNetIds().at(-1) ?? null;
    },
    activeNets: transmit.activeNets,
    toggledNets: transmit.toggledNets,
    receivingNets: speakers.sets.receivingNets,
    knownNames: speakers.sets.knownNames,
    useSeams(more) {
      // Changes the shared object in place, so the transmit control, the speaker display and the
      // actions above use the new seams from their next call on.
      Object.assign(seams, more);
    },
    // Looks the seam up at each call. Handing out the function itself would tie callers to the one
    // in force at creation.
    playChannelSound: (sound) => seams.playChannelSound(sound),
    pushOverlay: (record) => seams.pushOverlay(record),
    seams,
    handleState,
    handleAssignment,
    manualRefresh,
    renderConsole,
    renderChannels,
    restoreActiveState,
    updateNetStatusBar,
    setOpState,
    getOrderedAssignedNets,
    setRouting,
    setVol,
    setMethod,
    getMethod,
    reset,
    pttDown: (netId) => transmit.pttDown(netId),
    pttUp: (netId) => transmit.pttUp(netId),
    releaseAllPtt: () => transmit.releaseAllPtt(),
    activatePttDown: (netId) => transmit.activatePttDown(netId),
    activatePttUp: (netId) => transmit.activatePttUp(netId),
    anyActive: () => transmit.anyActive(),
    updateNetCard,
    updateStatusBar,
    renderHighlight: speakers.renderHighlight,
    applyNetHighlight: speakers.applyNetHighlight,
    getSpeakerLabel: speakers.getSpeakerLabel,
    lookupName: speakers.lookupName,
    handleTransmitting: speakers.handleTransmitting,
    handleMemberEvent: speakers.handleMemberEvent,
    // Returns undefined for a net without a card, and a card taken here may leave the page with a
    // later build.
    card: (netId) => cards.get(netId),
  };
}
