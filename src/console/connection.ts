/**
 * Connecting and disconnecting: the token check, the relay link, the microphone
 * start, the assignment poll and the teardown. Screens are reached only through
 * the ConnectionView; later features plug in through ConnectionSeams.
 */
import type { CorvaneBridge } from '../common/bridge.js';
import type { Logger } from '../common/log.js';
import { CLOSE_REFUSED, type VerifyReply } from '../common/protocol.js';
import type { LinkRecord } from '../common/records.js';
import type { BotApi } from './bot-api.js';
import type { ConfigStore } from './config.js';
import { readConnectInput } from './connection-link.js';
import type { ConnectionView } from './connection-view.js';
import { hostsToConfirm, moveDialog } from './link-trust.js';
import { runLogged, warnFailed } from './logged.js';
import type { ModalRequest, ModalResult } from './modal.js';
import type { NetConsolePort } from './net-console-port.js';
import type { RelayClientPort } from './relay-port.js';
import type { Session } from './session.js';
import type { Timers } from './timers.js';

export const MIC_START_AFTER_VERIFY_MS = 800;
export const MIC_START_AFTER_RELAY_MS = 500;
export const ASSIGNMENT_POLL_MS = 5000;
const SECOND_MS = 1000;

export interface ConnectionSeams {
  startMicSafe(): Promise<void> | void;
  /** Saved binds and the fixed picker keys, registered again after a connect. */
  registerBinds(): Promise<void> | void;
  /** Shows or hides the broadcast bar and registers the broadcast bind when allowed. */
  setBroadcastAllowed(allowed: boolean): void;
  /** Ends priority ducking, putting back a saved system volume. */
  restoreSystemVolume(): Promise<void> | void;
  /** Every registration is gone and a running broadcast must end with the link. */
  afterDisconnect?(): void;
}

export interface ConnectionDeps {
  bridge: Pick<CorvaneBridge, 'unregisterAllKeybinds' | 'defaultRelayUrl' | 'defaultBotApiUrl'>;
  relay: RelayClientPort;
  botApi: BotApi;
  config: ConfigStore;
  session: Session;
  view: ConnectionView;
  showModal(request: ModalRequest): Promise<ModalResult>;
  netConsole(): NetConsolePort | null;
  timers: Timers;
  log: Logger;
  seams: ConnectionSeams;
}

export interface Connection {
  connectFromLink(): Promise<void>;
  /** `endpoints`: a link's addresses, used to verify the token and stored only once it verified there. */
  doConnect(token: string, silent: boolean, endpoints?: LinkEndpoints): Promise<void>;
  /** A pasted or clicked link: asks first when it would move the console to another host. */
  connectWithLink(link: LinkRecord, silent: boolean): Promise<void>;
  tryAutoConnect(token: string): Promise<void>;
  doDisconnect(): Promise<void>;
  /** Relay events: status dots, the reconnection notice and the microphone restart. */
  onRelayConnected(): void;
  onRelayDisconnected(event?: { code?: number }): void;
  onRelayReconnecting(event: { delayMs: number }): void;
  /** The status bar's "Retry now": the pending reconnection is tried at once. */
  retryNow(): void;
  /** The bot service answered banned: the dialog, and back to the connect panel. */
  onBanned(reply: VerifyReply): void;
}

export type LinkEndpoints = Pick<LinkRecord, 'api' | 'relay'>;

export function banDialogBody(reason: string | undefined): string {
  const parts = ['You have been banned from using the Corvane desktop client on this server.'];
  if (reason) parts.push(`Reason: ${reason}`);
  parts.push('Contact a commander if you believe this is an error.');
  return parts.join('\n\n');
}

function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || 'Connection failed.';
}

function ignore(): void {}

export function createConnection(deps: ConnectionDeps): Connection {
  const { config, session, view, relay, timers, log } = deps;
  let latestAttempt = 0;
  let poll: unknown = null;
  /** Microphone starts still waiting for their delay; a disconnect cancels them. */
  const pendingMicStarts = new Set<unknown>();
  let reconnectTicker: unknown = null;
  let banDialogOpen = false;

  function startMicLater(delayMs: number): void {
    const handle = timers.setTimeout(() => {
      pendingMicStarts.delete(handle);
      runLogged(log, 'Mic start', deps.seams.startMicSafe);
    }, delayMs);
    pendingMicStarts.add(handle);
  }

  function cancelMicStarts(): void {
    for (const handle of pendingMicStarts) timers.clearTimeout(handle);
    pendingMicStarts.clear();
  }

  function stopReconnectTicker(): void {
    if (reconnectTicker !== null) timers.clearInterval(reconnectTicker);
    reconnectTicker = null;
  }

  function hideReconnectNotice(): void {
    stopReconnectTicker();
    view.setReconnectNotice(null);
  }

  /** Counts down to the link's next attempt; 0 while the attempt is under way. */
  function showReconnectWait(delayMs: number): void {
    stopReconnectTicker();
    let seconds = Math.max(1, Math.ceil(delayMs / SECOND_MS));
    view.setReconnectNotice(seconds);
    reconnectTicker = timers.setInterval(() => {
      seconds -= 1;
      view.setReconnectNotice(Math.max(0, seconds));
      if (seconds <= 0) stopReconnectTicker();
    }, SECOND_MS);
  }

  function stopAssignmentPoll(): void {
    if (poll !== null) timers.clearInterval(poll);
    poll = null;
  }

  function showBanDialog(reply: VerifyReply): void {
    // A relay refusal and a refresh can both report the same ban.
    if (banDialogOpen) return;
    banDialogOpen = true;
    deps
      .showModal({ title: '🔨 Banned from Corvane', body: banDialogBody(reply.reason), okOnly: true })
      .catch(warnFailed(log, 'Ban dialog'))
      .finally(() => {
        banDialogOpen = false;
      });
  }

  function startAssignmentPoll(): void {
    stopAssignmentPoll();
    const handle = timers.setInterval(() => {
      if (!config.cfg.token) {
        timers.clearInterval(handle);
        if (poll === handle) poll = null;
        return;
      }
      const nets = deps.netConsole();
      if (nets) runLogged(log, 'Assignment refresh', () => nets.manualRefresh());
    }, ASSIGNMENT_POLL_MS);
    poll = handle;
  }

  async function acceptVerifiedToken(token: string, reply: VerifyReply, attempt: number): Promise<void> {
    const { user, guild } = reply;
    if (!user || !guild) throw new Error('Connection failed.');
    await config.saveSetting('token', token);
    if (attempt !== latestAttempt) return;
    const guildName = String(guild.guild_name ?? '');
    const userName = String(user.discord_name ?? '');
    session.myDiscordId = String(user.discord_id);
    session.myCanBroadcast = user.can_broadcast === true;
    session.guildId = String(guild.guild_id);
    session.opState = String(guild.op_state ?? '');
    view.showOrganisation({ guildName, userName, opState: session.opState });
    runLogged(log, 'Relay start', () =>
      relay.init(token, config.cfg.relayUrl || deps.bridge.defaultRelayUrl),
    );
    deps.botApi.connect(token).catch(ignore);
    view.showPanel('console');
    view.setDisconnectVisible(true);
    view.setTitleStatus(`${guildName} - ${userName}`);
    startMicLater(MIC_START_AFTER_VERIFY_MS);
    runLogged(log, 'Bind registration', deps.seams.registerBinds);
    deps.seams.setBroadcastAllowed(session.myCanBroadcast);
    startAssignmentPoll();
  }

  async function doConnect(token: string, silent: boolean, endpoints?: LinkEndpoints): Promise<void> {
    latestAttempt += 1;
    const attempt = latestAttempt;
    view.setConnectBusy(true);
    view.hideErr();
    try {
      const api = endpoints?.api ?? null;
      const reply = await (api === null ? deps.botApi.verify(token) : deps.botApi.verify(token, api));
      // A newer connect started while this one waited; the later one wins.
      if (attempt !== latestAttempt) return;
      if (reply.banned === true) {
        showBanDialog(reply);
        return;
      }
      if (reply.ok !== true) {
        throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : 'Auth failed');
      }
      // The token has verified at the link's bot service: only now do its addresses count.
      if (api !== null) await config.saveSetting('botApiUrl', api);
      if (endpoints?.relay) await config.saveSetting('relayUrl', endpoints.relay);
      await acceptVerifiedToken(token, reply, attempt);
    } catch (error) {
      const message = failureMessage(error);
      log.warn('Connect failed:', message);
      if (!silent && attempt === latestAttempt) view.showErr(message);
    } finally {
      if (attempt === latestAttempt) view.setConnectBusy(false);
    }
  }

  async function connectWithLink(link: LinkRecord, silent: boolean): Promise<void> {
    const { bridge } = deps;
    const hosts = hostsToConfirm(link, {
      api: [config.cfg.botApiUrl || bridge.defaultBotApiUrl, bridge.defaultBotApiUrl],
      relay: [config.cfg.relayUrl || bridge.defaultRelayUrl, bridge.defaultRelayUrl],
    });
    if (hosts.length > 0 && (await deps.showModal(moveDialog(hosts))) === null) {
      log.info('Link to another server declined');
      return;
    }
    await doConnect(link.token, silent, { api: link.api, relay: link.relay });
  }

  async function connectFromLink(): Promise<void> {
    const input = readConnectInput(view.readConnectField());
    if (input.kind === 'invalid-link') {
      view.showErr('Invalid link format.');
      return;
    }
    if (input.kind === 'missing-token') {
      view.showErr('Paste a valid connection link or token.');
      return;
    }
    await connectWithLink(input, false);
  }

  /** Back to the connect panel. A ban keeps the token, so every start shows the ban again. */
  async function endSession(forgetToken: boolean): Promise<void> {
    // A connect still waiting for its answers is abandoned.
    latestAttempt += 1;
    view.setConnectBusy(false);
    cancelMicStarts();
    stopAssignmentPoll();
    hideReconnectNotice();
    const token = config.cfg.token;
    if (token) deps.botApi.disconnect(token).catch(ignore);
    relay.disconnect();
    deps.bridge.unregisterAllKeybinds().catch(warnFailed(log, 'Bind withdrawal'));
    const stored = forgetToken ? config.saveSetting('token', null) : Promise.resolve();
    session.myNetIds = [];
    session.myDiscordId = null;
    deps.netConsole()?.reset();
    runLogged(log, 'After disconnect', () => deps.seams.afterDisconnect?.());
    runLogged(log, 'System volume restore', deps.seams.restoreSystemVolume);
    view.showOrganisation(null);
    view.setDisconnectVisible(false);
    view.setTitleStatus('Disconnected');
    view.setDot('relay', 'off', 'Relay');
    view.setDot('mic', 'off', 'Mic');
    view.showPanel('connect');
    await stored.catch(warnFailed(log, 'Token removal'));
  }

  function onBanned(reply: VerifyReply): void {
    showBanDialog(reply);
    if (session.myDiscordId !== null) void endSession(false);
  }

  /** The relay refuses a member it has banned (and one who connected elsewhere): the bot service tells which. */
  async function checkBanAfterRefusal(): Promise<void> {
    const token = config.cfg.token;
    if (!token || session.myDiscordId === null) return;
    try {
      const reply = await deps.botApi.verify(token);
      if (reply.banned === true && config.cfg.token === token) onBanned(reply);
    } catch (error) {
      log.warn('Ban check failed:', failureMessage(error));
    }
  }

  function onRelayConnected(): void {
    log.info('Relay connected');
    hideReconnectNotice();
    view.setDot('relay', 'ok', 'Relay');
    const stream = relay.micStream;
    if (!stream?.active) startMicLater(MIC_START_AFTER_RELAY_MS);
  }

  function onRelayDisconnected(event?: { code?: number }): void {
    view.setDot('relay', 'off', 'Relay');
    // A retry, if any, announces itself next with its own wait.
    hideReconnectNotice();
    if (event?.code === CLOSE_REFUSED) void checkBanAfterRefusal();
  }

  function onRelayReconnecting(event: { delayMs: number }): void {
    if (session.myDiscordId === null) return;
    showReconnectWait(Number(event?.delayMs) || 0);
  }

  function retryNow(): void {
    if (!relay.reconnectNow()) return;
    stopReconnectTicker();
    view.setReconnectNotice(0);
  }

  return {
    connectFromLink,
    doConnect,
    connectWithLink,
    tryAutoConnect: (token) => doConnect(token, true),
    doDisconnect: () => endSession(true),
    onRelayConnected,
    onRelayDisconnected,
    onRelayReconnecting,
    retryNow,
    onBanned,
  };
}
