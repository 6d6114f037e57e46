/**
 * Joining, leaving and access requests, and the two areas under the channel
 * list (waiting crew, All Nets). Every step is confirmed and reported in the
 * console's one dialog; the new picture of the user's nets always comes from
 * a refresh, never from the replies themselves.
 */
import type { CorvaneBridge } from '../../common/bridge.js';
import type { Logger } from '../../common/log.js';
import type { BotApi } from '../bot-api.js';
import type { ConfigStore } from '../config.js';
import { warnFailed } from '../logged.js';
import type { ShowModal } from '../modal.js';
import type { NetConsole } from '../nets/net-console.js';
import { findNet } from '../nets/net-records.js';
import { isUsableName } from '../nets/placeholder-name.js';
import type { NetConsoleSeams } from '../nets/seams.js';
import type { RelayClientPort } from '../relay-port.js';
import { SCREEN_IDS } from '../screen-ids.js';
import type { Session } from '../session.js';
import type { Timers } from '../timers.js';
import { AccessRequests } from './access-requests.js';
import { allNetsRows } from './all-nets-model.js';
import { type AllNetsView, createAllNetsView, renderWaitingChips } from './all-nets-view.js';
import * as texts from './membership-texts.js';

/** After a join is confirmed or a net left, the refresh waits this long. */
export const REFRESH_AFTER_MS = 500;

export interface MembershipDeps {
  doc: Document;
  nets: Pick<
    NetConsole,
    | 'lastNets'
    | 'lastWaiting'
    | 'activeNets'
    | 'toggledNets'
    | 'activatePttUp'
    | 'manualRefresh'
    | 'renderConsole'
    | 'updateNetStatusBar'
    | 'seams'
  >;
  botApi: Pick<BotApi, 'join' | 'cancelRequest' | 'leave' | 'requestStatus'>;
  showModal: ShowModal;
  timers: Timers;
  config: ConfigStore;
  session: Session;
  relay: Pick<RelayClientPort, 'setUserMute' | 'setUserVolume'>;
  bridge: Pick<CorvaneBridge, 'unregisterKeybind'>;
  log: Logger;
}

export interface Membership {
  /** What the net console calls: the leave flow, request statuses and the two areas. */
  readonly seams: Pick<
    NetConsoleSeams,
    'leaveNet' | 'hasRequestStatus' | 'clearRequestStatus' | 'renderWaiting' | 'renderAllNets'
  >;
  readonly requests: AccessRequests;
  /**
   * Keyed by net id, then by Discord id, so muting a member on one net says nothing about another.
   * A member without an entry counts as not muted.
   */
  readonly userMutes: Map<string, Map<string, boolean>>;
  readonly userVolumes: Map<string, Map<string, number>>;
  joinNet(netId: string, accessType: string): Promise<void>;
  doJoinNet(netId: string, password: string | null): Promise<void>;
  cancelRequest(netId: string): Promise<void>;
  retryRequest(netId: string): Promise<void>;
  leaveNet(netId: string, netName: string): Promise<void>;
  toggleNetAccordion(netId: string): void;
  toggleUserMute(netId: string, discordId: string): void;
  setUserVolume(netId: string, discordId: string, volume: number): void;
}

/** The per-member map of one net, made on first use. */
function memberMap<V>(map: Map<string, Map<string, V>>, netId: string): Map<string, V> {
  const members = map.get(netId) ?? new Map<string, V>();
  // Stores a newly made map so that later calls find it; for a known net this puts the same map
  // back and changes nothing.
  map.set(netId, members);
  return members;
}

export function createMembership(deps: MembershipDeps): Membership {
  const { doc, nets, botApi, showModal, timers, config, session, log } = deps;
  const logFailure = warnFailed(log, 'Membership action');
  const userMutes = new Map<string, Map<string, boolean>>();
  const userVolumes = new Map<string, Map<string, number>>();
  // Nets with a join request under way. An id is added before the request and removed on both the
  // reply and the failure path; one left behind would block further joins of that net and keep its
  // button on "Sending...".
  const sending = new Set<string>();
  // Built on first use and then kept. While the list element is absent it stays null, and the next
  // render tries again.
  let view: AllNetsView | null = null;

  // A copy per opening: the dialog tells its openings apart by the request object.
  const show = (request: Parameters<ShowModal>[0]) => showModal({ ...request });
  const refreshSoon = () =>
    timers.setTimeout(() => {
      Promise.resolve(nets.manualRefresh()).catch(logFailure);
    }, REFRESH_AFTER_MS);

  const requests = new AccessRequests({
    requestStatus: (netId) => botApi.requestStatus(netId),
    timers,
    log,
    currentMember: () => session.myDiscordId,
    hasToken: () => Boolean(config.cfg.token),
    // An approval only asks for a refresh, without the 500 ms wait; the net itself arrives with
    // the refreshed picture.
    onApproved: () => {
      Promise.resolve(nets.manualRefresh()).catch(logFailure);
    },
    // Draws the list before opening the dialog, so the row already shows the refusal behind it.
    // The dialog is not waited for.
    onDenied: () => {
      renderAllNets();
      void show(texts.REQUEST_DENIED);
    },
    onCleared: () => renderAllNets(),
  });

  function allNetsView(): AllNetsView | null {
    if (view) return view;
    const list = doc.getElementById(SCREEN_IDS.allNetsList);
    if (!list) return null;
    view = createAllNetsView(doc, list, {
      join: (netId, accessType) => void joinNet(netId, accessType).catch(logFailure),
      cancel: (netId) => void cancelRequest(netId).catch(logFailure),
      retry: (netId) => void retryRequest(netId).catch(logFailure),
      toggleMute: toggleUserMute,
      setVolume: setUserVolume,
    });
    return view;
  }

  // Statuses are settled first and rows built afterwards, because the rows read those statuses.
  // Drawing first would show an assigned net as still requested.
  function renderAllNets(): void {
    requests.reconcile();
    // The relay's assignment message can bring a requested net before any refresh or poll does.
    for (const netId of session.myNetIds) {
      // Skips nets without a request status, so the log line below appears once per cleared
      // request and not on each render.
      if (!requests.has(netId)) continue;
      requests.clear(netId);
      log.info('Cleared request status for net', netId, '— now assigned');
    }
    allNetsView()?.render(
      allNetsRows({
        nets: nets.lastNets,
        myNetIds: session.myNetIds,
        myDiscordId: session.myDiscordId,
        requestStatus: (netId) => requests.status(netId),
        sending,
        userMutes,
        userVolumes,
      }),
    );
  }

  function renderWaiting(): void {
    const list = doc.getElementById(SCREEN_IDS.waitingList);
    if (!list) return;
    const names = nets.lastWaiting.map((record) => record.discord_name).filter(isUsableName);
    renderWaitingChips(doc, list, names);
  }

  // The dialog answers null for Cancel, the typed text when it has an input, and true for a plain
  // OK. For an open net, true leads to a join with password null; for a password net, a typed
  // "abc" is passed on as it stands. An access type without a dialog ends here silently.
  async function joinNet(netId: string, accessType: string): Promise<void> {
    if (!texts.isJoinable(accessType)) return;
    const result = await show(texts.JOIN_DIALOGS[accessType]);
    if (result === null) return;
    if (accessType === 'password') {
      // An empty password counts as Cancel.
      if (typeof result !== 'string' || result === '') return;
      await doJoinNet(netId, result);
      return;
    }
    await doJoinNet(netId, null);
  }

  // Marks the net as sending, asks the service, takes the mark off and then acts on the reply. It
  // opens no confirmation of its own, so callers that need one go through joinNet. The password
  // goes to the request only and is kept out of the log lines.
  async function doJoinNet(netId: string, password: string | null): Promise<void> {
    // A second click on a button that is sending finds it disabled.
    if (sending.has(netId)) return;
    sending.add(netId);
    renderAllNets();
    let reply: Awaited<ReturnType<typeof botApi.join>>;
    try {
      reply = await botApi.join(netId, password);
    } catch (error) {
      // The mark has to go before the render, or the button would be drawn as sending again and
      // stay disabled.
      sending.delete(netId);
      renderAllNets();
      log.warn('Join failed for net', netId, '-', texts.failureMessage(error));
      // Failure dialogs are not awaited, so the call ends while the message is still on screen.
      void show(texts.connectionError(texts.failureMessage(error)));
      return;
    }
    sending.delete(netId);
    renderAllNets();
    // Only a literal true counts as success; a reply without the field is treated as a refusal.
    if (reply.ok !== true) {
      log.info('Join refused for net', netId, '- status', reply.status ?? 'none');
      void show(reply.status === 'wrong_password' ? texts.WRONG_PASSWORD : texts.couldNotJoin(reply.error));
      return;
    }
    // Plays before the status is looked at, so an access request that is now pending gets the cue
    // as well as a completed join.
    nets.seams.playChannelSound(config.cfg.channelOpenSound ?? 'none');
    if (reply.status === 'joined') {
      requests.clear(netId);
      renderAllNets();
      log.info('Joined net', netId);
      // Waits until the user closes the dialog. The 500 ms to the refresh start only then, so the
      // card does not appear behind the message.
      await show(texts.joined(reply.net_name));
      refreshSoon();
    } else if (reply.status === 'pending') {
      // The status is recorded before the render so the row shows it at once, and polling starts
      // last, when there is a pending request to ask about.
      requests.markPending(netId);
      renderAllNets();
      log.info('Access requested for net', netId);
      void show(texts.REQUEST_SENT);
      requests.startPoll(netId);
    }
  }

  // Ends the same way whether the service accepted, failed or was not asked: the local status is
  // cleared and the row drawn again. A failed call is only logged.
  async function cancelRequest(netId: string): Promise<void> {
    const result = await show(texts.CANCEL_REQUEST);
    if (result === null) return;
    // A request of a member who is no longer connected is forgotten, never cancelled with another's token.
    if (requests.ownedByCurrentMember()) {
      try {
        await botApi.cancelRequest(netId);
      } catch (error) {
        log.warn('Cancel request failed for net', netId, '-', texts.failureMessage(error));
      }
    }
    requests.clear(netId);
    renderAllNets();
  }

  // The old status is dropped before the dialog opens, so cancelling that dialog leaves the row
  // without a status, not back at denied.
  async function retryRequest(netId: string): Promise<void> {
    requests.clear(netId);
    renderAllNets();
    await joinNet(netId, 'request');
  }

  async function leaveNet(netId: string, netName: string): Promise<void> {
    const result = await show(texts.leaveDialog(netName));
    if (result === null) return;
    // Both steps come before the request, so transmission stops even if the service is slow or
    // refuses. The toggle is switched off first, since a net still recorded as toggled on could be
    // put back on the air by a later render. A refused leave does not restore it.
    if (nets.toggledNets.get(netId) === true) nets.toggledNets.set(netId, false);
    if (nets.activeNets.get(netId) === true) nets.activatePttUp(netId);
    let reply: Awaited<ReturnType<typeof botApi.leave>>;
    try {
      reply = await botApi.leave(netId);
    } catch (error) {
      log.warn('Leave failed for net', netId, '-', texts.failureMessage(error));
      void show(texts.connectionError(texts.failureMessage(error)));
      return;
    }
    if (reply.ok !== true) {
      void show(texts.leaveRefused(reply.error));
      return;
    }
    log.info('Left net', netId);
    // Removed locally at once, so the render below drops the card without waiting for the refresh.
    // This runs only after an accepted leave; refusals and errors have returned above.
    session.myNetIds = session.myNetIds.filter((id) => id !== netId);
    nets.seams.playChannelSound(config.cfg.channelCloseSound ?? 'none');
    // The refresh that follows sees no change, so the own-leave notice is spoken here.
    if (config.cfg.channelAnnounce === true) {
      // The last known nets still contain this one because no refresh has run yet. If it is
      // missing there, nothing is spoken.
      const net = findNet(nets.lastNets, netId);
      if (net) nets.seams.announceChannel('left', net.name);
    }
    // Not awaited, so a failed withdrawal is logged under its own label while the screen still
    // updates.
    Promise.resolve(deps.bridge.unregisterKeybind(netId)).catch(warnFailed(log, 'Bind withdrawal'));
    nets.updateNetStatusBar();
    nets.renderConsole();
    refreshSoon();
  }

  function toggleUserMute(netId: string, discordId: string): void {
    const mutes = memberMap(userMutes, netId);
    // A missing entry counts as not muted: the first call for a member gives true, the second
    // false.
    const muted = mutes.get(discordId) !== true;
    mutes.set(discordId, muted);
    deps.relay.setUserMute(netId, discordId, muted);
    renderAllNets();
  }

  function setUserVolume(netId: string, discordId: string, volume: number): void {
    // Rounds first and clamps afterwards: 55.6 becomes 56, 140 becomes 100 and -3 becomes 0.
    // Values that are not finite numbers are dropped before they reach the map or the relay.
    // Unlike muting, this does not draw the list again.
    const value = Math.round(Number(volume));
    if (!Number.isFinite(value)) return;
    const clamped = Math.min(100, Math.max(0, value));
    memberMap(userVolumes, netId).set(discordId, clamped);
    deps.relay.setUserVolume(netId, discordId, clamped);
  }

  // "No one waiting" and "No nets" until the first picture arrives.
  renderWaiting();
  renderAllNets();

  return {
    seams: {
      // The net console gets no promise back, so errors have to be caught and logged here.
      leaveNet: (netId, netName) => void leaveNet(netId, netName).catch(logFailure),
      hasRequestStatus: (netId) => requests.has(netId),
      clearRequestStatus: (netId) => requests.clear(netId),
      renderWaiting,
      renderAllNets,
    },
    requests,
    userMutes,
    userVolumes,
    joinNet,
    doJoinNet,
    cancelRequest,
    retryRequest,
    leaveNet,
    toggleNetAccordion: (netId) => allNetsView()?.toggleAccordion(netId),
    toggleUserMute,
    setUserVolume,
  };
}

/** Plugs membership into a net console. */
export function installMembership(deps: MembershipDeps & { nets: Pick<NetConsole, 'useSeams'> }): Membership {
  // Creating membership already draws both areas once; the console can call them itself only after
  // the seams are handed over below.
  const membership = createMembership(deps);
  deps.nets.useSeams(membership.seams);
  return membership;
}
